// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chineseFonts, requireChineseFont } from './chinese-font';

const dir = mkdtempSync(join(tmpdir(), 'solvarin-fonts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A fontconfig configuration that sees only the font folders given. */
function fontconfig(name: string, folders: string[]): NodeJS.ProcessEnv {
  const file = join(dir, `${name}.conf`);
  // Each name has a cache folder of its own, so what one configuration scanned is not reused by
  // another.
  writeFileSync(file, `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>${folders.map((f) => `<dir>${f}</dir>`).join('')}<cachedir>${join(dir, `${name}-cache`)}</cachedir></fontconfig>`);
  // The rest of the environment stays, PATH included, so that fc-list is still found.
  return { ...process.env, FONTCONFIG_FILE: file };
}

/**
 * Read while the file loads, because skipIf needs its answer before any test runs; undefined when
 * fc-list is missing or lists nothing.
 */
const machineFont = chineseFonts()?.[0];

describe('the Chinese font the journeys need', () => {
  it('is missing where fontconfig sees no font, and the message says what to install', () => {
    expect(() => requireChineseFont(fontconfig('none', []))).toThrow(/^no Chinese font: apt-get install fonts-noto-cjk/);
  });

  it.skipIf(machineFont === undefined)('is found in a folder that holds one', () => {
    // The folder of the machine's first Chinese font becomes the only one listed.
    const env = fontconfig('one', [dirname(machineFont!)]);
    expect(chineseFonts(env)!.length).toBeGreaterThan(0);
    expect(() => requireChineseFont(env)).not.toThrow();
  });
});
