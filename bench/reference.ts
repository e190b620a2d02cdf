// Builds the one-card reference page with the app's own Vite, Vue and Vant, compressed as the app's
// build is, into a folder the club server can serve.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompress } from '../scripts/precompress';

/**
 * A document that is its own first card, with no script and no style: what a start costs the
 * browser alone (the tab, the commit, the parse, the paint) on top of the link.
 */
export const BLANK_PAGE = 'blank.html';
const BLANK_DOCUMENT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Solvarin</title></head>
<body><div class="course-card">青少年羽毛球基础班 ¥2880</div></body></html>
`;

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
  writeFileSync(join(outDir, BLANK_PAGE), BLANK_DOCUMENT);
  precompress(outDir);
  return outDir;
}
