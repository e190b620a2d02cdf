// The entry is what every start runs. Chromium compiles a script that opens with this hint as it
// streams in, off the main thread, instead of function by function as the start first calls
// them. The hint must open the file, so it goes in after the build has put its own lines on top.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function entryCompileHint(): Plugin {
  return {
    name: 'solvarin-entry-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // The source map, where the build writes one, starts a line lower.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}
