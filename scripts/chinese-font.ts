// The journeys measure the layout of Chinese text. Without a font that has Chinese glyphs the
// browser draws each character as a narrow box, and a journey reports a layout fault no phone
// shows. So the run stops first, naming what is missing. Chromium on Linux finds its fonts
// through fontconfig, so fontconfig's answer (FONTCONFIG_FILE included) is the browser's.
import { execFileSync } from 'node:child_process';

export const NO_CHINESE_FONT = 'no Chinese font: apt-get install fonts-noto-cjk';

/** The files of the Chinese fonts fontconfig finds; undefined when fc-list is not there to ask. */
export function chineseFonts(env: NodeJS.ProcessEnv = process.env): string[] | undefined {
  try {
    return execFileSync('fc-list', [':lang=zh', 'file'], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      .split('\n').map((line) => line.replace(/:\s*$/, '').trim()).filter(Boolean);
  } catch {
    return undefined;
  }
}

/** Stops with the one line that says what to install when no Chinese font is there. */
export function requireChineseFont(env: NodeJS.ProcessEnv = process.env): void {
  const fonts = chineseFonts(env);
  if (fonts === undefined) {
    console.warn('Solvarin journeys: fc-list is missing, so whether a Chinese font is installed is not checked (apt-get install fontconfig).');
    return;
  }
  if (fonts.length === 0) throw new Error(`${NO_CHINESE_FONT} (fc-list :lang=zh finds none; the journeys measure the layout of Chinese text)`);
}

// Playwright's global setup.
export default function globalSetup(): void {
  requireChineseFont();
}
