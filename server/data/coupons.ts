// The coupons the trainees hold: the lists the coupon screens show, and the coupons an order
// chooses, locked while it is made.

import type { HeldCoupon } from '../ordering/coupons';
import { forUpdate, marks, statement, type Sql } from './engine/sql';

// Validity is a club date and time, as the coupon texts show it.
const NOW = "club_now()";

const SELECT_COUPON = `
  SELECT tc.id, tc.coupon_id AS couponId, k.kind AS couponType, k.name AS couponName,
    k.with_amount AS withAmount, k.discount, k.terms, tc.start_time AS startTime, tc.end_time AS endTime,
    k.remark, k.discount_flag AS discountFlag, k.use_upper_limit AS useUpperLimit,
    k.course_id AS courseId, tc.order_id AS orderId, tc.used_at AS usedAt,
    tc.start_time <= ${NOW} AS started, tc.end_time < ${NOW} AS expired
  FROM trainee_coupons tc JOIN coupon_kinds k ON k.id = tc.coupon_id`;

/** Held by no order and not used: the trainee may still spend it, once it is valid. */
const FREE = 'tc.order_id IS NULL AND tc.used_at IS NULL';

const KIND = '(CAST(? AS INTEGER) IS NULL OR k.kind = ?)';

export function couponsStore(db: Sql) {
  const spendable = statement(db,
    `${SELECT_COUPON} WHERE tc.trainee_id = ? AND ${KIND} AND ${FREE} AND tc.end_time >= club_now()
     ORDER BY tc.end_time, tc.id`);
  const expired = statement(db,
    `${SELECT_COUPON} WHERE tc.trainee_id = ? AND ${KIND} AND tc.used_at IS NULL AND tc.end_time < club_now()
     ORDER BY tc.end_time DESC, tc.id`);

  return {
    /**
     * The trainee's coupons free to spend and not yet expired, of one kind or (null) of all, soonest
     * ending first; with those that the orders `replaced` hold, which the next order replaces.
     */
    async spendable(traineeId: number, kind: number | null, replaced: number[] = []): Promise<HeldCoupon[]> {
      if (replaced.length === 0) return spendable.all<HeldCoupon>(traineeId, kind, kind);
      return db.all<HeldCoupon>(
        `${SELECT_COUPON} WHERE tc.trainee_id = ? AND ${KIND} AND tc.used_at IS NULL AND tc.end_time >= club_now()
           AND (tc.order_id IS NULL OR tc.order_id IN (${marks(replaced)}))
         ORDER BY tc.end_time, tc.id`, [traineeId, kind, kind, ...replaced]);
    },

    /** The trainee's unused coupons past their end, latest ending first. */
    expired: (traineeId: number, kind: number | null): Promise<HeldCoupon[]> => expired.all<HeldCoupon>(traineeId, kind, kind),

    /**
     * The trainee's coupons among `ids`; ids of other trainees are simply not found. Locked until
     * the transaction ends, so that of two orders choosing the same coupon the second sees it held.
     */
    async held(traineeId: number, ids: number[]): Promise<HeldCoupon[]> {
      if (ids.length === 0) return [];
      return db.all<HeldCoupon>(
        `${SELECT_COUPON} WHERE tc.trainee_id = ? AND tc.id IN (${marks(ids)}) ORDER BY tc.id${forUpdate(db, 'tc')}`, [traineeId, ...ids]);
    },

    /** Holds the coupons among `ids` that are free for an order; gives how many it took. */
    hold: (orderId: number, ids: number[]): Promise<number> =>
      db.run(`UPDATE trainee_coupons SET order_id = ? WHERE id IN (${marks(ids)}) AND order_id IS NULL AND used_at IS NULL`, [orderId, ...ids]),
  };
}

export type CouponsStore = ReturnType<typeof couponsStore>;
