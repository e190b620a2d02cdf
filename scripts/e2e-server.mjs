// The journeys' server: npm start on a database made fresh for the run.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { followChild } from './child-exit.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = join(root, process.env.DATA_DIR ?? '.e2e-data');
rmSync(dataDir, { recursive: true, force: true });
const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: dataDir },
});
followChild(child);
