/*
 * Calls the plugin's handler directly on a hand-made bundle, which it changes in place, so no
 * build is run.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { COMPILE_HINT, entryCompileHint } from './compile-hint';

describe('the compile hint of the entry', () => {
  it('opens the entry, above what the build put on top, with its source map a line lower; other chunks stay as built', () => {
    const bundle = {
      'assets/index-1.js': { type: 'chunk', isEntry: true, fileName: 'assets/index-1.js', code: 'const __vite__mapDeps=0;\nrun();' },
      'assets/index-1.js.map': { type: 'asset', fileName: 'assets/index-1.js.map', source: JSON.stringify({ version: 3, mappings: ';AAAA' }) },
      'assets/about-2.js': { type: 'chunk', isEntry: false, fileName: 'assets/about-2.js', code: 'about();' },
    } as unknown as Rolldown.OutputBundle;
    // The hook is an object with an order, so its function is under `handler`.
    const hook = entryCompileHint().generateBundle as { handler: (options: unknown, bundle: Rolldown.OutputBundle) => void };
    hook.handler({}, bundle);
    const entry = bundle['assets/index-1.js'] as { code: string };
    expect(entry.code.split('\n')).toEqual([COMPILE_HINT, 'const __vite__mapDeps=0;', 'run();']);
    // Each semicolon ends a generated line: `;AAAA` mapped nothing on the first line and `run();`
    // on the second; with the hint above them `run();` is on the third, hence `;;AAAA`.
    expect(JSON.parse(String((bundle['assets/index-1.js.map'] as { source: string }).source)).mappings).toBe(';;AAAA');
    expect((bundle['assets/about-2.js'] as { code: string }).code).toBe('about();');
  });
});
