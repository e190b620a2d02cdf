// How an order's state moves: unpaid orders close themselves after the payment time, a cancel
// gives the coupons back, a payment uses them and grants the course. Each move is one
// statement or one transaction, conditional on the state it starts from, so a move runs once.

import type { Database } from 'better-sqlite3';
import { OrderStatus } from '../../app/frame/wire/order';
import { PAY_WINDOW } from './order-record';
import { prepared } from '../db/statements';

/** Coupons held by the family's cancelled or closed orders come back to their trainees. */
function releaseCoupons(db: Database, familyId: number): void {
  prepared(db, `
    UPDATE trainee_coupons SET order_id = NULL
    WHERE used_at IS NULL AND order_id IN (SELECT id FROM orders WHERE family_id = ? AND status = ?)`).run(familyId, OrderStatus.cancelled);
}

/**
 * Closes the family's unpaid orders past their payment time. Run before an ordering request of
 * the family reads or changes its orders, so nobody sees or pays an order that should be closed;
 * another family's orders are closed when that family asks. A read finds whether anything is due
 * first, so a plain list read takes no write lock (orders_family serves both statements).
 */
export function closeOverdue(db: Database, familyId: number): void {
  const due = prepared(db, `SELECT 1 FROM orders WHERE family_id = ? AND status = ? AND create_time <= datetime('now', ?) LIMIT 1`);
  if (!due.get(familyId, OrderStatus.unpaid, PAY_WINDOW)) return;
  db.transaction(() => {
    const closed = prepared(db, `UPDATE orders SET status = ? WHERE family_id = ? AND status = ? AND create_time <= datetime('now', ?)`)
      .run(OrderStatus.cancelled, familyId, OrderStatus.unpaid, PAY_WINDOW).changes;
    if (closed > 0) releaseCoupons(db, familyId);
  })();
}

/** Cancels an unpaid order; false when it was not unpaid any more. */
export function cancelOrder(db: Database, orderId: number): boolean {
  return db.transaction(() => {
    const changed = prepared(db, 'UPDATE orders SET status = ? WHERE id = ? AND status = ?')
      .run(OrderStatus.cancelled, orderId, OrderStatus.unpaid).changes;
    if (changed === 1) prepared(db, 'UPDATE trainee_coupons SET order_id = NULL WHERE used_at IS NULL AND order_id = ?').run(orderId);
    return changed === 1;
  })();
}

export interface PaidCourse {
  traineeId: number;
  courseId: number;
  quantity: number;
  expiryDays: number | null;
}

/** Days a bought course stays valid when the course names no validity. */
export const DEFAULT_EXPIRY_DAYS = 365;

export type PayOutcome = 'paid' | 'already-paid' | 'closed';

/**
 * Pays an order in one transaction: the order becomes completed, the payment record paid, its
 * coupons used and the course granted to the trainee. The order's state is the guard: a
 * second confirmation, concurrent or later, finds it paid and changes nothing.
 */
export function payOrder(db: Database, orderId: number, prepayId: string, course: PaidCourse): PayOutcome {
  return db.transaction((): PayOutcome => {
    const changed = prepared(db, `
      UPDATE orders SET status = ?, paid_at = datetime('now')
      WHERE id = ? AND status = ? AND create_time > datetime('now', ?)`)
      .run(OrderStatus.completed, orderId, OrderStatus.unpaid, PAY_WINDOW).changes;
    if (changed === 0) {
      const row = prepared(db, 'SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number } | undefined;
      return row?.status === OrderStatus.completed ? 'already-paid' : 'closed';
    }
    prepared(db, "UPDATE payments SET paid_at = datetime('now') WHERE prepay_id = ?").run(prepayId);
    prepared(db, "UPDATE trainee_coupons SET used_at = datetime('now') WHERE order_id = ? AND used_at IS NULL").run(orderId);
    const expiry = `+${course.expiryDays ?? DEFAULT_EXPIRY_DAYS} days`;
    prepared(db, `
      INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, start_date, expire_date)
      VALUES (?, ?, ?, ?, club_today(), date(club_today(), ?))`)
      .run(course.traineeId, course.courseId, orderId, course.quantity, expiry);
    return 'paid';
  })();
}

/** The lesson hours an order grants: lessons per unit for a lesson-package fee, else the units bought. */
export function grantedQuantity(feeType: number, lessons: number | null, courseNum: number): number {
  return feeType === 2 && lessons ? lessons * courseNum : courseNum;
}
