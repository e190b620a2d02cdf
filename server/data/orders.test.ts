/*
 * Runs closeOverdue against a real SQLite file, opened afresh for each test in its own temporary
 * directory. The tests insert orders with a backdated create_time, run the close for one family,
 * then read statuses and coupons straight from the tables. They rely on openDatabase giving a new
 * file two families with trainees, a course and an unused coupon for the first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Sql } from './engine/database';
import { couponsStore } from './coupons';
import { ordersStore } from './orders';

let dir: string;
let db: Sql;
let families: number[];

const closeOverdue = (familyId: number) => ordersStore(db, couponsStore(db)).closeOverdue(familyId);

/**
 * The age is an SQLite modifier: '-13 hours' lies past the 12-hour payment time, '-1 hours' within
 * it. Status is left to the column's default, which the tests expect to be 1, unpaid.
 */
async function unpaidOrder(familyId: number, age: string): Promise<number> {
  const trainee = (await db.get<{ id: number }>('SELECT id FROM trainees WHERE family_id = ? ORDER BY id LIMIT 1', [familyId]))!;
  const course = (await db.get<{ id: number }>('SELECT id FROM courses ORDER BY id LIMIT 1'))!;
  return db.insert(`
    INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, create_time)
    VALUES (?, ?, ?, ?, 1, 100, 100, 100, 100, datetime('now', ?))`, [`T${Math.random()}`, familyId, trainee.id, course.id, age]);
}
const statusOf = async (id: number) => (await db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [id]))!.status;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'solvarin-overdue-'));
  db = await openDatabase({ file: join(dir, 'club.db') });
  families = (await db.all<{ id: number }>('SELECT id FROM families ORDER BY id')).map((f) => f.id);
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('closeOverdue', () => {
  it("closes the family's own overdue orders, gives their coupons back, and leaves other families' alone", async () => {
    const [mine, theirs] = families as [number, number];
    const late = await unpaidOrder(mine, '-13 hours');
    const fresh = await unpaidOrder(mine, '-1 hours');
    const other = await unpaidOrder(theirs, '-13 hours');
    const coupon = (await db.get<{ id: number }>('SELECT tc.id FROM trainee_coupons tc JOIN trainees t ON t.id = tc.trainee_id WHERE t.family_id = ? AND tc.used_at IS NULL LIMIT 1', [mine]))!;
    // Only order_id is set; used_at stays null, because the release skips used coupons.
    await db.run('UPDATE trainee_coupons SET order_id = ? WHERE id = ?', [late, coupon.id]);

    await closeOverdue(mine);
    expect([await statusOf(late), await statusOf(fresh), await statusOf(other)]).toEqual([5, 1, 1]);
    expect(await db.get('SELECT order_id AS orderId FROM trainee_coupons WHERE id = ?', [coupon.id])).toEqual({ orderId: null });
    // Closing now shows this order was overdue all along, so only the family filter spared it
    // before.
    await closeOverdue(theirs);
    expect(await statusOf(other)).toBe(5);
  });

  it('takes no write lock when nothing is due, so a read beside another writer does not wait', async () => {
    const [mine] = families as [number];
    await unpaidOrder(mine, '-1 hours');
    const writer = new Database(join(dir, 'club.db'));
    // Holds the write lock from a second connection, so the order must be inserted before this.
    writer.exec('BEGIN IMMEDIATE');
    try {
      // With no waiting, a write attempt would fail at once instead of stalling the test.
      await db.exec('PRAGMA busy_timeout = 0');
      await expect(closeOverdue(mine)).resolves.toBeUndefined();
    } finally {
      writer.exec('ROLLBACK');
      writer.close();
    }
  });

});
