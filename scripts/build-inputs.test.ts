// @vitest-environment node
// A build lists what it was made of, and a start finds it stale when any of that changed: a small
// project of the same shape (the page under app/, shared code in wire/, a configuration that
// loads a script of its own) built by Vite with the plugin.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staleBuild } from './build-inputs.mjs';

const plugin = join(dirname(fileURLToPath(import.meta.url)), 'build-inputs.mjs');
let project: string;

const files: Record<string, string> = {
  'package.json': '{"type":"module"}',
  'package-lock.json': '{}',
  'tsconfig.json': '{}',
  'app/index.html': '<!doctype html><script type="module" src="./main.js"></script>',
  'app/main.js': "import { greeting } from '../wire/greeting.js';\ndocument.title = greeting;",
  'app/static/picture.svg': '<svg/>',
  'wire/greeting.js': "export const greeting = 'hi';",
  'scripts/banner.js': "export const banner = () => ({ name: 'banner' });",
  'vite.config.js': `import { recordBuildInputs } from ${JSON.stringify(plugin)};
import { banner } from './scripts/banner.js';
export default { root: 'app', logLevel: 'silent', build: { outDir: '../dist', emptyOutDir: true }, plugins: [banner(), recordBuildInputs()] };`,
};

/** Sets a file's time `seconds` after now, as an edit made after the build would. */
const touch = (name: string, seconds = 5) => {
  const at = new Date(Date.now() + seconds * 1000);
  utimesSync(join(project, name), at, at);
};

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'solvarin-inputs-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(project, name)), { recursive: true });
    writeFileSync(join(project, name), text);
  }
  // Every file dates from before the build.
  for (const name of Object.keys(files)) touch(name, -60);
  await build({ configFile: join(project, 'vite.config.js'), root: join(project, 'app') });
}, 30_000);
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('the build\'s inputs', () => {
  it('leave a fresh build as it is', () => {
    expect(staleBuild(project)).toBeNull();
  });

  it.each([
    'wire/greeting.js', 'vite.config.js', 'scripts/banner.js', 'package-lock.json', 'tsconfig.json', 'app/index.html', 'app/static/picture.svg',
  ])('make the build stale when %s changes', (name) => {
    touch(name);
    try {
      expect(staleBuild(project)).toMatch(/changed$/);
    } finally {
      touch(name, -60);
    }
  });

  it('make it stale when a file is added under app/ or one it read is gone', () => {
    writeFileSync(join(project, 'app/new.js'), '');
    expect(staleBuild(project)).toBe('app/ changed');
    rmSync(join(project, 'app/new.js'));
    expect(staleBuild(project)).toBeNull();
    rmSync(join(project, 'scripts/banner.js'));
    expect(staleBuild(project)).toBe('scripts/banner.js changed');
  });

  it('count a build without its list as none', () => {
    rmSync(join(project, 'dist/.vite'), { recursive: true });
    expect(staleBuild(project)).toBe('no build');
  });
});
