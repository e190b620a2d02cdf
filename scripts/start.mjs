// npm start: builds the app when any input of the last build changed, then starts the club
// server, which serves the app and the API on one port.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { staleBuild } from './build-inputs.mjs';
import { followChild } from './child-exit.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const stale = staleBuild(root);
if (stale) {
  console.log(`Solvarin: building the app (${stale}) …`);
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
