// Which files a build of the app was made from, so that npm start rebuilds when any of them
// changed: the modules the bundle took in (app/ and wire/ alike), the configuration and the
// scripts it loads, and the lock file of the packages. The build writes the list beside Vite's
// own manifest; the start compares the files' times with the time the build began.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';

const LIST = join('.vite', 'inputs.json');
// Read by the build otherwise than as modules (the packages installed, the compiler's options).
const ALWAYS = ['package.json', 'package-lock.json', 'tsconfig.json'];
// Read as folders (pictures copied as they are, env files): any file added or changed counts.
const FOLDERS = ['app'];

/** The Vite plugin that writes the list of the build's inputs into the build. */
export function recordBuildInputs() {
  let project = process.cwd();
  let outDir = '';
  let configFiles = [];
  let startedAt = 0;
  let modules = [];
  return {
    name: 'solvarin-build-inputs',
    apply: 'build',
    configResolved(config) {
      if (config.configFile) project = dirname(config.configFile);
      outDir = resolve(config.root, config.build.outDir);
      configFiles = config.configFileDependencies;
    },
    buildStart() {
      startedAt = Date.now();
    },
    generateBundle() {
      modules = [...this.getModuleIds()];
    },
    closeBundle: {
      order: 'post',
      handler() {
        const files = new Set(ALWAYS);
        for (const id of [...modules, ...configFiles]) {
          const path = id.split('?')[0];
          if (!isAbsolute(path) || path.includes('/node_modules/')) continue;
          const name = relative(project, path);
          if (!name.startsWith('..')) files.add(name);
        }
        const file = join(outDir, LIST);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, JSON.stringify({ startedAt, files: [...files].sort() }, null, 1));
      },
    },
  };
}

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const mtime = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Infinity; // gone: the build named a file that is no longer there
  }
};

/** Why the build in `outDir` of `project` must be made again, or null when it is up to date. */
export function staleBuild(project, outDir = 'dist') {
  let list;
  try {
    statSync(join(project, outDir, 'index.html'));
    list = JSON.parse(readFileSync(join(project, outDir, LIST), 'utf8'));
  } catch {
    return 'no build';
  }
  const changed = list.files.find((name) => mtime(join(project, name)) > list.startedAt);
  if (changed) return `${changed} changed`;
  const folder = FOLDERS.find((name) => newest(join(project, name)) > list.startedAt);
  return folder ? `${folder}/ changed` : null;
}
