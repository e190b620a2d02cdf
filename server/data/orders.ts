// How an order's state moves: unpaid orders close themselves after the payment time, a cancel
// gives the coupons back, a payment uses them and grants the course. Each move is one
// statement or one transaction, conditional on the state it starts from, so a move runs once,
// however many servers run it at the same moment: the conditional UPDATE waits for the row lock
// of a concurrent one and then finds the state moved.

import type { Sql } from './engine/sql';
import { OrderStatus } from '../../wire/order';
import { PAY_WINDOW } from '../ordering/order-record';
import { DEFAULT_EXPIRY_DAYS } from '../ordering/grant';

/** Coupons held by the family's cancelled or closed orders come back to their trainees. */
async function releaseCoupons(db: Sql, familyId: number): Promise<void> {
  await db.run(`
    UPDATE trainee_coupons SET order_id = NULL
    WHERE used_at IS NULL AND order_id IN (SELECT id FROM orders WHERE family_id = ? AND status = ?)`, [familyId, OrderStatus.cancelled]);
}

/**
 * Closes the family's unpaid orders past their payment time. Run before an ordering request of
 * the family reads or changes its orders, so nobody sees or pays an order that should be closed;
 * another family's orders are closed when that family asks. A read finds whether anything is due
 * first, so a plain list read takes no write lock (orders_family serves both statements).
 */
export async function closeOverdue(db: Sql, familyId: number): Promise<void> {
  const due = await db.get(`SELECT 1 FROM orders WHERE family_id = ? AND status = ? AND create_time <= datetime('now', ?) LIMIT 1`,
    [familyId, OrderStatus.unpaid, PAY_WINDOW]);
  if (!due) return;
  await db.transaction(async (tx) => {
    const closed = await tx.run(`UPDATE orders SET status = ? WHERE family_id = ? AND status = ? AND create_time <= datetime('now', ?)`,
      [OrderStatus.cancelled, familyId, OrderStatus.unpaid, PAY_WINDOW]);
    if (closed > 0) await releaseCoupons(tx, familyId);
  });
}

/** Cancels an unpaid order; false when it was not unpaid any more. */
export async function cancelOrder(db: Sql, orderId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = await tx.run('UPDATE orders SET status = ? WHERE id = ? AND status = ?',
      [OrderStatus.cancelled, orderId, OrderStatus.unpaid]);
    if (changed === 1) await tx.run('UPDATE trainee_coupons SET order_id = NULL WHERE used_at IS NULL AND order_id = ?', [orderId]);
    return changed === 1;
  });
}

export interface PaidCourse {
  traineeId: number;
  courseId: number;
  quantity: number;
  expiryDays: number | null;
}

export type PayOutcome = 'paid' | 'already-paid' | 'closed';

/**
 * Pays an order in one transaction: the order becomes completed, the payment record paid, its
 * coupons used and the course granted to the trainee. The order's state is the guard: a
 * second confirmation, concurrent or later, finds it paid and changes nothing.
 */
export async function payOrder(db: Sql, orderId: number, prepayId: string, course: PaidCourse): Promise<PayOutcome> {
  return db.transaction(async (tx): Promise<PayOutcome> => {
    const changed = await tx.run(`
      UPDATE orders SET status = ?, paid_at = datetime('now')
      WHERE id = ? AND status = ? AND create_time > datetime('now', ?)`,
    [OrderStatus.completed, orderId, OrderStatus.unpaid, PAY_WINDOW]);
    if (changed === 0) {
      const row = await tx.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId]);
      return row?.status === OrderStatus.completed ? 'already-paid' : 'closed';
    }
    await tx.run("UPDATE payments SET paid_at = datetime('now') WHERE prepay_id = ?", [prepayId]);
    await tx.run("UPDATE trainee_coupons SET used_at = datetime('now') WHERE order_id = ? AND used_at IS NULL", [orderId]);
    const expiry = `+${course.expiryDays ?? DEFAULT_EXPIRY_DAYS} days`;
    await tx.run(`
      INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, start_date, expire_date)
      VALUES (?, ?, ?, ?, club_today(), date(club_today(), ?))`,
    [course.traineeId, course.courseId, orderId, course.quantity, expiry]);
    return 'paid';
  });
}
