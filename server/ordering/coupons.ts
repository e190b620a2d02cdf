import type { CouponRecord } from '../../wire/order';
import { forUpdate, marks, type Sql } from '../data/engine/sql';

/** A coupon a trainee holds, with what the server needs to decide whether it can be used now. */
export interface HeldCoupon extends CouponRecord {
  courseId: number | null;
  orderId: number | null;
  usedAt: string | null;
  started: number;
  expired: number;
}

// Validity is a club date and time, as the coupon texts show it.
const NOW = "club_now()";

export const SELECT_COUPON = `
  SELECT tc.id, tc.coupon_id AS couponId, k.kind AS couponType, k.name AS couponName,
    k.with_amount AS withAmount, k.discount, k.terms, tc.start_time AS startTime, tc.end_time AS endTime,
    k.remark, k.discount_flag AS discountFlag, k.use_upper_limit AS useUpperLimit,
    k.course_id AS courseId, tc.order_id AS orderId, tc.used_at AS usedAt,
    tc.start_time <= ${NOW} AS started, tc.end_time < ${NOW} AS expired
  FROM trainee_coupons tc JOIN coupon_kinds k ON k.id = tc.coupon_id`;

/** Held by no order and not used: the trainee may still spend it, once it is valid. */
export const FREE = 'tc.order_id IS NULL AND tc.used_at IS NULL';

/** The record a reply carries: the coupon's own fields, not the server's bookkeeping. */
export function couponRecord(c: HeldCoupon): CouponRecord {
  return {
    id: c.id, couponId: c.couponId, couponType: c.couponType, couponName: c.couponName,
    withAmount: c.withAmount, discount: c.discount, terms: c.terms, startTime: c.startTime, endTime: c.endTime,
    remark: c.remark, discountFlag: c.discountFlag, useUpperLimit: c.useUpperLimit,
  };
}

/**
 * The trainee's coupons among `ids`; ids of other trainees are simply not found. Locked until
 * the transaction ends, so that of two orders choosing the same coupon the second sees it held.
 */
export async function heldCoupons(db: Sql, traineeId: number, ids: number[]): Promise<HeldCoupon[]> {
  if (ids.length === 0) return [];
  return db.all<HeldCoupon>(
    `${SELECT_COUPON} WHERE tc.trainee_id = ? AND tc.id IN (${marks(ids)}) ORDER BY tc.id${forUpdate(db, 'tc')}`, [traineeId, ...ids]);
}
