/*
 * Checks the statement cache with two in-memory databases: asking again for a text gives the same
 * statement object, and another database gets its own.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { prepared } from './statements';

describe('prepared', () => {
  it('prepares a text once per database and runs it with each call\'s values', () => {
    const a = new Database(':memory:');
    const b = new Database(':memory:');
    try {
      const sql = 'SELECT ? + 1 AS n';
      const first = prepared(a, sql);
      expect(prepared(a, sql)).toBe(first);
      // A statement is bound to the connection that prepared it.
      expect(prepared(b, sql)).not.toBe(first);
      expect([prepared(a, sql).get(1), prepared(a, sql).get(41)]).toEqual([{ n: 2 }, { n: 42 }]);
    } finally {
      a.close();
      b.close();
    }
  });
});
