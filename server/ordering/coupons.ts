import type { CouponRecord } from '../../wire/order';

/** A coupon a trainee holds, with what the server needs to decide whether it can be used now. */
export interface HeldCoupon extends CouponRecord {
  courseId: number | null;
  orderId: number | null;
  usedAt: string | null;
  started: number;
  expired: number;
}

/** The record a reply carries: the coupon's own fields, not the server's bookkeeping. */
export function couponRecord(c: HeldCoupon): CouponRecord {
  return {
    id: c.id, couponId: c.couponId, couponType: c.couponType, couponName: c.couponName,
    withAmount: c.withAmount, discount: c.discount, terms: c.terms, startTime: c.startTime, endTime: c.endTime,
    remark: c.remark, discountFlag: c.discountFlag, useUpperLimit: c.useUpperLimit,
  };
}
