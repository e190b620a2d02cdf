// @vitest-environment node
// A start never replaces a club's data or keys: what it cannot use stops it with one line.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './data/engine/database';
import { migrations } from './data/engine/migrations';
import { keptSandboxKey, repoRoot } from './settings';
import { StartupError } from './startup-error';

/**
 * Puts unusable files where the server keeps its database and its payment sandbox key, and checks
 * that each is refused with an error naming the file, which is left unchanged. The functions that
 * open them are called directly first; then whole servers run as child processes, judged by exit
 * status and stderr. A Fixture is a function that makes the broken thing at the path it is given.
 * Temporary folders are noted in dirs, which is emptied after each test.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'solvarin-start-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) hands over all entries and empties the list in one step, so the next test starts
  // with none and no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** What a file holds, or a mark for a folder, to show that a refused start left it alone. */
const contentOf = (path: string) => (statSync(path).isDirectory() ? 'a folder' : readFileSync(path).toString('base64'));

type Fixture = (path: string) => void;
/**
 * Turns a setup into a Fixture that makes a real SQLite file. The database is closed before the
 * test goes on, so contentOf reads a finished file and openDatabase meets no other open
 * connection.
 */
const sqlite = (setup: (db: Database.Database) => void): Fixture => (path) => {
  const db = new Database(path);
  setup(db);
  db.close();
};

/**
 * Each pattern ties a cause to its own advice: a foreign file is to be moved away, while a newer
 * database calls for a newer server. The newer one is marked one above the last migration's
 * version, so the row stays true when migrations are added.
 */
const badDatabases: [string, Fixture, RegExp][] = [
  ['an empty file', (p) => writeFileSync(p, ''), /is empty.*move it away/],
  ['a text file', (p) => writeFileSync(p, 'these are not the club records\n'.repeat(40)), /cannot be read as a database.*move it away/],
  ['a folder', (p) => mkdirSync(p), /not a file.*DATA_DIR/],
  ['a database of another program', sqlite((db) => db.exec('CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES (1)')), /no Solvarin schema.*move it away/],
  ['a database from a newer server', sqlite((db) => { db.exec('CREATE TABLE courses (id INTEGER PRIMARY KEY)'); db.pragma(`user_version = ${migrations.at(-1)!.version + 1}`); }), /newer than this server.*newer server/],
];

describe('database file', () => {
  it.each(badDatabases)('refuses %s and leaves it as it was', async (_label, make, says) => {
    const file = join(tempDir(), 'solvarin.db');
    make(file);
    const before = contentOf(file);
    // The error is caught by hand so that several checks can look at the one thrown by a single
    // call. If nothing is thrown it stays undefined, and the instance check fails.
    let thrown: unknown;
    try {
      await openDatabase({ file });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StartupError);
    const message = (thrown as Error).message;
    expect(message).toContain(file);
    expect(message).toMatch(says);
    expect(message).not.toContain('\n');
    expect(contentOf(file)).toBe(before);
  });

  it('creates and seeds a database only where no file is', async () => {
    const file = join(tempDir(), 'solvarin.db');
    const db = await openDatabase({ file });
    expect((await db.get<{ n: number }>('SELECT count(*) AS n FROM courses'))!.n).toBeGreaterThan(0);
    await db.close();
    expect(existsSync(file)).toBe(true);
  });
});

describe('payment sandbox key file of an earlier server', () => {
  const HEX = 'a'.repeat(64);
  it.each([
    ['uppercase hex', HEX.toUpperCase() + '\n'],
    ['an operator key of another form', 'Zm9yIHRoZSBzYW5kYm94IG9ubHkgLSBub3QgYSByZWFsIGtleQ==\n'],
    ['a key without a line end', HEX],
  ])('keeps %s as it is', (_label, text) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'pay-sandbox.key'), text);
    // Only the returned value is trimmed. The file keeps its case, its form and its line end or
    // lack of one, as the next check shows byte for byte.
    expect(keptSandboxKey(dir)).toBe(text.trim());
    expect(readFileSync(join(dir, 'pay-sandbox.key'), 'utf8')).toBe(text);
  });

  // EISDIR is the system's code for reading a folder as a file; the last row wants that reason to
  // show in the message.
  it.each<[string, Fixture, RegExp]>([
    ['an empty file', (p) => writeFileSync(p, ''), /is not a key/],
    ['a short key', (p) => writeFileSync(p, 'abc123\n'), /is not a key/],
    ['binary bytes', (p) => writeFileSync(p, Buffer.from([0, 1, 2, 200, 255, 10].concat(Array(40).fill(65)))), /is not a key/],
    ['a folder', (p) => mkdirSync(p), /cannot read.*EISDIR/],
  ])('stops at %s and leaves it as it was', (_label, make, says) => {
    const dir = tempDir();
    const file = join(dir, 'pay-sandbox.key');
    make(file);
    const before = contentOf(file);
    // toThrow checks one thing at a time, so the call is made three times: for the class, the
    // wording and the path. The file is compared after all three, so a refusal that changed it on
    // a repeated call would show as well.
    expect(() => keptSandboxKey(dir)).toThrow(StartupError);
    expect(() => keptSandboxKey(dir)).toThrow(says);
    expect(() => keptSandboxKey(dir)).toThrow(file);
    expect(contentOf(file)).toBe(before);
  });

  it('is none where no file is, and none is written', () => {
    const dir = tempDir();
    expect(keptSandboxKey(dir)).toBeUndefined();
    expect(existsSync(join(dir, 'pay-sandbox.key'))).toBe(false);
  });
});

/** Runs a node program to its end; returns its status and what it wrote to stderr. */
function run(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ status: number | null; stderr: string }>((done) => {
    // The given variables are spread last, so they win over those of the test run. Only stderr is
    // piped; stdout is ignored and cannot fill up and hold the child.
    const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (part) => (stderr += part));
    // status is null when a signal ended the process, so a test that expects a number also shows
    // that the program exited by itself.
    child.on('exit', (status) => done({ status, stderr }));
  });
}

describe('a real start', () => {
  it.each<[string, Fixture, string]>([
    ['an empty database', (dir) => writeFileSync(join(dir, 'solvarin.db'), ''), 'solvarin.db'],
    ['a database that is not one', (dir) => writeFileSync(join(dir, 'solvarin.db'), 'x'.repeat(2048)), 'solvarin.db'],
    ['an unreadable key', (dir) => mkdirSync(join(dir, 'pay-sandbox.key')), 'pay-sandbox.key'],
  ])('with %s ends with status 1 and one line naming the file', async (_label, make, name) => {
    const dir = tempDir();
    make(dir);
    // Port 0 lets the system pick a free port, so a server that did start would not collide with
    // another. The variables set here replace any of the same name on the developer's machine.
    const { status, stderr } = await run(['--import', 'tsx', 'server/main.ts'], { DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', PAY_SANDBOX_KEY: '', DATABASE_URL: '' });
    expect(status).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(join(dir, name));
    // Matches a stack frame such as "at open (main.ts:12:3)", which must not reach the operator.
    expect(stderr).not.toMatch(/\bat .*\.ts:\d+/);
  });

  it('before its SQLite module is built ends with one line naming the module, not the database', async () => {
    const dir = tempDir();
    // Loaded before the server: makes the native module's lookup fail as it does before npm ci built it.
    const unbuilt = join(dir, 'unbuilt-sqlite.cjs');
    // A CommonJS file, because --require loads it, and does so before the server's own modules. It
    // passes on every request except 'bindings', whose export better-sqlite3 calls to get its
    // native part; here that call throws. The message thrown has a line break in it, so the single
    // line expected below also shows that it is not printed as it came.
    writeFileSync(unbuilt, `
      const Module = require('node:module');
      const load = Module._load;
      Module._load = function (request, ...rest) {
        if (request === 'bindings') return () => { throw new Error('Could not locate the bindings file. Tried:\\n → build/better_sqlite3.node'); };
        return load.call(this, request, ...rest);
      };`);
    // DATA_DIR is a subfolder, which keeps the hook file out of the server's data.
    const { status, stderr } = await run(['--require', unbuilt, '--import', 'tsx', 'server/main.ts'], { DATA_DIR: join(dir, 'data'), PORT: '0', HOST: '127.0.0.1', PAY_SANDBOX_KEY: '', DATABASE_URL: '' });
    expect(status).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain('better-sqlite3');
    expect(stderr).toContain('npm ci');
    expect(stderr).not.toMatch(/backup|move it away/);
  });

  // An end by signal is expected as 128 plus the signal's number, as shells report it: 137 for
  // SIGKILL and 143 for SIGTERM.
  it.each([
    ['its child ends well', 'process.exit(0)', 0],
    ['its child fails', 'process.exit(3)', 3],
    ['a kill signal ends its child', "process.kill(process.pid, 'SIGKILL')", 128 + 9],
    ['a terminate signal ends its child', "process.kill(process.pid, 'SIGTERM')", 128 + 15],
  ])('the launcher passes it on when %s', async (_label, childCode, expected) => {
    // JSON.stringify writes the path and the child's code as quoted literals, so quotes or
    // backslashes in them cannot break the launcher's source. The source uses import, hence
    // --input-type=module below.
    const launcher = `
      import { spawn } from 'node:child_process';
      import { followChild } from ${JSON.stringify(resolve(repoRoot, 'scripts/child-exit.mjs'))};
      followChild(spawn(process.execPath, ['-e', ${JSON.stringify(childCode)}], { stdio: 'inherit' }));`;
    const { status } = await run(['--input-type=module', '-e', launcher]);
    expect(status).toBe(expected);
  });
});
