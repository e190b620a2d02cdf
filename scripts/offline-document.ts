// The document the offline worker serves: the app's own, whose entry holds the paint until it has
// run. The entry draws the first page in its own task, and the worker has the script at hand, so
// a paint before it (the start picture: 30-40 ms of style, layout and raster at phone speed) only
// delays the first cards. The server's document keeps its start picture: there the script still
// has the link to cross, and a phone on a slow one shows the picture meanwhile.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const OFFLINE_DOCUMENT = 'offline.html';

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

export function holdPaintForEntry(html: string): string {
  if (!ENTRY.test(html)) throw new Error('the document has no entry script to hold the paint for');
  return html.replace(ENTRY, '<script type="module" crossorigin blocking="render" src="$1"></script>');
}

export function offlineDocument(): Plugin {
  let outDir = '';
  return {
    name: 'solvarin-offline-document',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // Written before the worker's precache list is made, which then includes it.
    writeBundle: {
      sequential: true,
      handler() {
        writeFileSync(join(outDir, OFFLINE_DOCUMENT), holdPaintForEntry(readFileSync(join(outDir, 'index.html'), 'utf8')));
      },
    },
  };
}
