// @vitest-environment node
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../../test-support';
import { migrate, migrations, schemaVersion } from './migrations';
import { sqliteSql } from './sqlite';
import type { Sql } from './sql';
import { seedCounts, seedIfEmpty } from './seed';

/**
 * Folders made by the running test, shared between tempDir, which adds to it, and the afterEach
 * hook, which empties it.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'solvarin-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) returns the folders and empties the list in one go, so a folder is removed once and
  // the next test starts with none. force keeps a folder that is already gone from failing the
  // hook.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text itself; pass literals
 * only. The non-null assertion holds because count(*) without GROUP BY gives one row even for an
 * empty table, with n = 0.
 */
const count = async (db: Sql, table: string) => (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;

describe('database file', () => {
  it('survives a restart without being seeded again', async () => {
    const dir = tempDir();
    const dbFile = join(dir, 'solvarin.db');

    const first = await startServer({ dbFile });
    const token = await first.login(1);
    // The new name marks this database: if the second start seeded again, the name read back
    // through the API further down would not be this one.
    await first.app.db.run("UPDATE courses SET name = '改名后的课程' WHERE id = 1");
    const key = first.app.settings.paySandboxKey;
    await first.close();

    const second = await startServer({ dbFile });
    const { db } = second.app;
    expect(await count(db, 'courses')).toBe(seedCounts.courses);
    expect(await count(db, 'families')).toBe(2);
    expect(await count(db, 'place_contacts')).toBe(seedCounts.contacts);
    // One login was made, on the first server, so one row shows that the session was carried over
    // and that the restart added none.
    expect(await count(db, 'sessions')).toBe(1);
    expect((await second.get('/v2/course/getTrainingCourseListById', { id: '1' })).data.name).toBe('改名后的课程');
    // The session opened before the restart still works.
    expect(await second.get('/v2/trainee/reminderExp', { userId: '1' }, token)).toMatchObject({ resultCode: 1 });
    // The sandbox key is made once and kept in the database, with no file beside it.
    expect(second.app.settings.paySandboxKey).toBe(key);
    expect(existsSync(join(dir, 'pay-sandbox.key'))).toBe(false);
    await second.close();
  });

  it('takes the sandbox key an earlier server kept beside the database, and then keeps its own', async () => {
    const dir = tempDir();
    const dbFile = join(dir, 'solvarin.db');
    const kept = 'f'.repeat(64);
    // The file ends in a newline but the expected key does not, so the start has to strip it when
    // it takes the key over.
    writeFileSync(join(dir, 'pay-sandbox.key'), `${kept}\n`);
    const first = await startServer({ dbFile });
    expect(first.app.settings.paySandboxKey).toBe(kept);
    await first.close();
    // With the file gone, the second start can get this key only from the database, which proves
    // that the first start copied it there.
    rmSync(join(dir, 'pay-sandbox.key'));
    const second = await startServer({ dbFile });
    expect(second.app.settings.paySandboxKey).toBe(kept);
    await second.close();
  });

  it('keeps only the hash of a session token', async () => {
    const server = await startServer({ dbFile: join(tempDir(), 'solvarin.db') });
    const token = await server.login(1);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const stored = await server.app.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(stored).toHaveLength(1);
    // not.toContain is stricter than not.toBe: it also fails when the token is stored with
    // something before or after it.
    expect(stored[0]!.token_hash).not.toContain(token);
    await server.close();
  });

  it('gives each fresh in-memory server its own sandbox key and writes no file', async () => {
    const a = await startServer();
    const b = await startServer();
    expect(a.app.settings.paySandboxKey).toMatch(/^[0-9a-f]{64}$/);
    expect(a.app.settings.paySandboxKey).not.toBe(b.app.settings.paySandboxKey);
    await Promise.all([a.close(), b.close()]);
    expect(existsSync(join(process.cwd(), 'pay-sandbox.key'))).toBe(false);
  });
});

describe('migrations', () => {
  it('brings a new database to the last version and applies nothing twice', async () => {
    // Each ':memory:' database is separate and empty, so this starts at version 0 and shares
    // nothing with the other tests.
    const db = sqliteSql(new Database(':memory:'));
    expect(await migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(await schemaVersion(db)).toBe(migrations.at(-1)!.version);
    expect(await migrate(db)).toEqual([]);
    await db.close();
  });

  it('applies only the steps newer than the database', async () => {
    const db = sqliteSql(new Database(':memory:'));
    await migrate(db);
    // Taken from the database instead of written as a number, so the test holds when steps are
    // added. With 17 steps it is 18.
    const next = (await schemaVersion(db)) + 1;
    const applied = await migrate(db, [...migrations, { version: next, name: 'test step', sql: 'CREATE TABLE extra (id INTEGER)' }]);
    expect(applied).toEqual([next]);
    expect(await schemaVersion(db)).toBe(next);
    await db.close();
  });

  it('rolls back a failing step and leaves the version', async () => {
    const db = sqliteSql(new Database(':memory:'));
    await migrate(db);
    const before = await schemaVersion(db);
    // The first statement is valid and the second names a table that does not exist. The failure
    // therefore comes after half was created, which is what makes the rollback visible.
    const broken = { version: before + 1, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);' };
    await expect(migrate(db, [...migrations, broken])).rejects.toThrow();
    expect(await schemaVersion(db)).toBe(before);
    // sqlite_master lists the tables that exist, so a count of 0 means the CREATE TABLE was undone
    // together with the version.
    expect(await db.get("SELECT count(*) AS n FROM sqlite_master WHERE name = 'half'")).toEqual({ n: 0 });
    await db.close();
  });

  it('seeds only an empty database', async () => {
    const db = sqliteSql(new Database(':memory:'));
    await migrate(db);
    expect(await seedIfEmpty(db)).toBe(true);
    expect(await seedIfEmpty(db)).toBe(false);
    // Checked after both calls: a second seeding that added courses would raise the count above
    // seedCounts.courses.
    expect(await count(db, 'courses')).toBe(seedCounts.courses);
    await db.close();
  });

  it('prices no year-long course by the day or the hour', async () => {
    const db = sqliteSql(new Database(':memory:'));
    await migrate(db);
    await seedIfEmpty(db);
    // fee types 3 and 4 are by the hour and by the day
    const perUnit = await db.all('SELECT name FROM courses WHERE expiry_days >= 365 AND fee_type IN (3, 4)');
    expect(perUnit).toEqual([]);
    await db.close();
  });
});

describe('seeded orders', () => {
  it('read as createOrder writes them: prices of the quantity bought, times in UTC', async () => {
    // 01:30 in Xi'an: the seed's days are the club's, its stored times UTC.
    const server = await startServer({ now: () => Date.parse('2026-12-24T17:30:00Z') });
    try {
      const { db } = server.app;
      const orders = await db.all<{ num: number; unit: number; orig: number; price: number; real: number; ordinary: number; name: string; createdMs: number; startDate: string }>(`
        SELECT o.course_num AS num, o.unit_price AS unit, o.orig_price AS orig, o.course_price AS price, o.real_price AS real,
          CASE WHEN c.fee_type = 2 THEN c.fee ELSE c.unit_price END AS ordinary, c.name,
          CAST(strftime('%s', o.create_time) AS INTEGER) * 1000 AS createdMs, tc.start_date AS startDate
        FROM orders o JOIN courses c ON c.id = o.course_id JOIN trainee_courses tc ON tc.order_id = o.id
        WHERE o.status = 2`);
      // Without this an empty result would let the loop below pass without checking anything.
      expect(orders.length).toBeGreaterThan(1);
      // The name stands on both sides only so that a failure shows which order is wrong. orig uses
      // the course's ordinary price, price the unit price stored with the order, each times the
      // quantity.
      for (const o of orders) expect({ name: o.name, orig: o.orig, price: o.price }).toEqual({ name: o.name, orig: o.ordinary * o.num, price: o.unit * o.num });
      const tenLessons = orders.find((o) => o.name === '成人一对一私教')!;
      // Ten lessons with an original price of 3500 mean an ordinary price of 350 a lesson.
      expect([tenLessons.num, tenLessons.orig]).toEqual([10, 3500]);
      // Paid at 10:30 in Xi'an ten days before the club's today, 25 December.
      const inXian = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' });
      // 17:30 UTC on 24 December is 01:30 on the 25th at UTC+8, and ten days earlier is the 15th.
      // Counting from the UTC date would give the 14th. The sv-SE locale prints year-month-day, so
      // the text compares directly.
      expect([inXian.format(tenLessons.createdMs), tenLessons.startDate]).toEqual(['2026-12-15 10:30:00', '2026-12-15']);
    } finally {
      // In finally, so that a failed expectation still closes the server.
      await server.close();
    }
  });
});
