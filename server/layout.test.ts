// @vitest-environment node
// How the server's modules depend on each other: no two of them need each other, and a module
// among them that none imports is a way in, not a helper only tests use.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './settings';

const isModule = (file: string) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('.d.ts');

function modulesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && isModule(entry.name))
    .map((entry) => relative(repoRoot, join(entry.parentPath, entry.name)));
}

/** The modules of the repository that a module imports by a relative path (type imports included). */
function importsOf(module: string): string[] {
  const text = readFileSync(join(repoRoot, module), 'utf8');
  const found = [...text.matchAll(/^(?:import|export)\b(?:[^;]*?\bfrom)?\s*'(\.[^']+)'/gms)].map((m) => m[1]!);
  return found.map((spec) => {
    const path = relative(repoRoot, resolve(repoRoot, dirname(module), spec));
    if (path.endsWith('.ts')) return path;
    return existsSync(join(repoRoot, `${path}.ts`)) ? `${path}.ts` : join(path, 'index.ts');
  });
}

const modules = [...modulesUnder(join(repoRoot, 'server')), ...modulesUnder(join(repoRoot, 'wire'))];
const graph = new Map(modules.map((m) => [m, importsOf(m).filter((i) => modules.includes(i))]));

/** Every cycle of imports, each once, as the path that closes it. */
function cycles(): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const walk = (module: string, path: string[]) => {
    const at = path.indexOf(module);
    if (at >= 0) return void found.push([...path.slice(at), module]);
    if (done.has(module)) return;
    for (const next of graph.get(module) ?? []) walk(next, [...path, module]);
    done.add(module);
  };
  for (const module of modules) walk(module, []);
  return found;
}

// Run as programs, or the harness the tests start servers with.
const WAYS_IN = ['server/main.ts', 'server/cluster.ts', 'server/test-support.ts'];

describe('the server\'s modules', () => {
  it('import each other in one direction only', () => {
    expect(cycles()).toEqual([]);
  });

  it('are each imported by another, unless they are a way in', () => {
    const imported = new Set([...graph.values()].flat());
    expect(modules.filter((m) => m.startsWith('server/') && !imported.has(m) && !WAYS_IN.includes(m))).toEqual([]);
  });
});
