// Builds the one-card reference page with the app's own Vite, Vue and Vant, compressed as the app's
// build is, into a folder the club server can serve.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompress } from '../scripts/precompress';

export async function buildReference(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'solvarin-reference-'));
  await build({
    root: fileURLToPath(new URL('./reference', import.meta.url)),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  precompress(outDir);
  return outDir;
}
