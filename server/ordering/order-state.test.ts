/*
 * Runs closeOverdue against a real SQLite file that each test gets fresh in its own temporary
 * directory. The tests lean on rows openDatabase leaves there: families with trainees, a course
 * and an unused coupon. unpaidOrder adds orders with their age written into create_time, so
 * nothing has to wait or fake a clock. One test follows statuses and a coupon across two families;
 * the other holds a second connection to the same file to see whether a lock is needed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/database';
import { closeOverdue } from './order-state';

let dir: string;
let db: DB;
let families: number[];

/**
 * The age is an SQLite modifier such as '-13 hours', counted back from the database's own now, the
 * clock closeOverdue compares with. No status is inserted, so the column's default has to mean
 * unpaid.
 */
function unpaidOrder(familyId: number, age: string): number {
  const trainee = db.prepare('SELECT id FROM trainees WHERE family_id = ? ORDER BY id LIMIT 1').get(familyId) as { id: number };
  const course = db.prepare('SELECT id FROM courses ORDER BY id LIMIT 1').get() as { id: number };
  return Number(db.prepare(`
    INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, create_time)
    VALUES (?, ?, ?, ?, 1, 100, 100, 100, 100, datetime('now', ?))`).run(`T${Math.random()}`, familyId, trainee.id, course.id, age).lastInsertRowid);
}
const statusOf = (id: number) => (db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'solvarin-overdue-'));
  db = openDatabase(join(dir, 'club.db'));
  families = (db.prepare('SELECT id FROM families ORDER BY id').all() as { id: number }[]).map((f) => f.id);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('closeOverdue', () => {
  it("closes the family's own overdue orders, gives their coupons back, and leaves other families' alone", () => {
    const [mine, theirs] = families as [number, number];
    const late = unpaidOrder(mine, '-13 hours');
    const fresh = unpaidOrder(mine, '-1 hours');
    const other = unpaidOrder(theirs, '-13 hours');
    const coupon = db.prepare('SELECT tc.id FROM trainee_coupons tc JOIN trainees t ON t.id = tc.trainee_id WHERE t.family_id = ? AND tc.used_at IS NULL LIMIT 1').get(mine) as { id: number };
    db.prepare('UPDATE trainee_coupons SET order_id = ? WHERE id = ?').run(late, coupon.id);

    closeOverdue(db, mine);
    expect([statusOf(late), statusOf(fresh), statusOf(other)]).toEqual([5, 1, 1]);
    expect(db.prepare('SELECT order_id AS orderId FROM trainee_coupons WHERE id = ?').get(coupon.id)).toEqual({ orderId: null });
    // Closing on its own family's call shows this order was already due above, and that only the
    // family filter spared it.
    closeOverdue(db, theirs);
    expect(statusOf(other)).toBe(5);
  });

  it('takes no write lock when nothing is due, so a read beside another writer does not wait', () => {
    const [mine] = families as [number];
    unpaidOrder(mine, '-1 hours');
    const writer = new Database(join(dir, 'club.db'));
    writer.exec('BEGIN IMMEDIATE');
    try {
      // Without a wait, any write attempted while the other connection holds the lock fails at
      // once, so a needless UPDATE would throw here.
      db.pragma('busy_timeout = 0');
      expect(() => closeOverdue(db, mine)).not.toThrow();
    } finally {
      writer.exec('ROLLBACK');
      writer.close();
    }
  });

});
