// @vitest-environment node
// npm warns at install when a locked package wants a newer Node than package.json promises.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

/**
 * createRequire gives this ES module a CommonJS require, and the cast types just the two functions
 * used here.
 */
const { minVersion, satisfies } = createRequire(import.meta.url)('semver') as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

const read = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'));

describe('the locked packages', () => {
  it('all run on the oldest Node that package.json promises', () => {
    const promise: string = read('package.json').engines.node;
    // The lowest version in the range is the strictest test: for a range such as >=20.1 it is
    // 20.1.0.
    const oldest = minVersion(promise)!.version;
    const packages = read('package-lock.json').packages as Record<string, { version?: string; engines?: { node?: string } }>;
    // The empty key is the project itself, not a dependency. Packages that state no Node range are
    // passed over.
    const wanting = Object.entries(packages)
      .filter(([path, pkg]) => path !== '' && pkg.engines?.node && !satisfies(oldest, pkg.engines.node))
      .map(([path, pkg]) => `${path}@${pkg.version} wants node ${pkg.engines!.node}`);
    // Comparing with an empty list makes a failure print each offending package and its range.
    expect(wanting).toEqual([]);
  });
});
