// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { sqliteSql } from './sqlite';

describe('SQLite under the asynchronous data layer', () => {
  it('keeps a write from outside out of a transaction that waits between its statements', async () => {
    const db = sqliteSql(new Database(':memory:'));
    await db.exec('CREATE TABLE notes (body TEXT NOT NULL)');
    // Another request, begun outside the transaction, writes while it waits for something else.
    let outside: Promise<number> | undefined;
    // The timer is set before the transaction opens, so its callback carries no transaction
    // context and counts as an outside caller. Set inside the transaction's work, it would inherit
    // that context and join. It fires at about 5 ms, during the 30 ms wait, finds the queue busy
    // and waits its turn.
    setTimeout(() => (outside = db.run("INSERT INTO notes VALUES ('outside')")), 5);
    const failed = db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes VALUES ('inside')");
      await new Promise((r) => setTimeout(r, 30));
      // Shows the outside write was requested during the wait; without that overlap the final
      // check would prove nothing.
      expect(outside).toBeDefined();
      // A call through the shared object, made within the transaction's work, joins it.
      expect(await db.get("SELECT count(*) AS n FROM notes WHERE body = 'inside'")).toEqual({ n: 1 });
      // Forces a rollback: had the outside insert joined the transaction, its row would vanish
      // too.
      throw new Error('rolled back');
    });
    await expect(failed).rejects.toThrow('rolled back');
    await outside;
    expect(await db.all('SELECT body FROM notes')).toEqual([{ body: 'outside' }]);
    await db.close();
  });

  it("prepares a text once per database and runs it with each call's values", async () => {
    const a = new Database(':memory:');
    const b = new Database(':memory:');
    const prepareA = vi.spyOn(a, 'prepare');
    const prepareB = vi.spyOn(b, 'prepare');
    const [dbA, dbB] = [sqliteSql(a), sqliteSql(b)];
    const sql = 'SELECT ? + 1 AS n';
    expect([await dbA.get(sql, [1]), await dbA.get(sql, [41]), await dbB.get(sql, [2])]).toEqual([{ n: 2 }, { n: 42 }, { n: 3 }]);
    // Only calls with this text are counted, so other statements prepared on the connection don't
    // matter.
    expect(prepareA.mock.calls.filter(([text]) => text === sql)).toHaveLength(1);
    expect(prepareB.mock.calls.filter(([text]) => text === sql)).toHaveLength(1);
    await Promise.all([dbA.close(), dbB.close()]);
  });

  it('gives the rows better-sqlite3 itself gives, keys in order, whatever the column names', async () => {
    const raw = new Database(':memory:');
    const db = sqliteSql(raw);
    await db.exec("CREATE TABLE a (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO a VALUES (1, '甲'), (2, NULL)");
    await db.exec("CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER); INSERT INTO b VALUES (7, 1)");
    // In the join both tables have an `id`, and the later column wins: the first row's `id` is 7,
    // the second's null.
    const texts = [
      'SELECT * FROM a LEFT JOIN b ON b.a_id = a.id ORDER BY a.id',
      `SELECT id AS "it's", name AS "a \\ ""b""", id + 0.5 AS "x y", name AS camelCase FROM a ORDER BY id`,
      'SELECT 1 AS n, 2 AS n',
      'SELECT id FROM a WHERE id > 5',
    ];
    for (const text of texts) {
      const own = raw.prepare(text).all();
      const ours = await db.all(text);
      expect(ours).toEqual(own);
      // `toEqual` ignores key order, so the order is compared separately.
      expect(ours.map((row) => Object.keys(row))).toEqual(own.map((row) => Object.keys(row as object)));
      expect(await db.get(text)).toEqual(raw.prepare(text).get());
    }
    // `RETURNING` makes this a statement with rows, yet the id must still come from
    // `lastInsertRowid`: 1 and 2 are taken, so 3.
    expect(await db.insert("INSERT INTO a (name) VALUES ('乙') RETURNING id")).toBe(3);
    await db.close();
  });
});
