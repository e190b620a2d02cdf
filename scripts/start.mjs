// npm start: builds the app when its sources are newer than the build, then starts the club
// server, which serves the app and the API on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { followChild } from './child-exit.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const built = join(root, 'dist', 'index.html');
// The service worker's configuration is part of the build too.
const sources = Math.max(newest(join(root, 'app')), ...['vite.config.ts', 'scripts/offline-worker.ts'].map((f) => statSync(join(root, f)).mtimeMs));
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Solvarin: building the app …');
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env },
});
followChild(server);
