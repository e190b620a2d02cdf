// The price of an order, from the server's own course data and the coupons chosen. Every rule
// the coupon chooser applies on the phone is applied again here, because the choice arrives
// from the client.

import { CouponType } from '../../wire/order';
import type { HeldCoupon } from './coupons';
import { toFen } from './money';

export interface OrderPrice {
  unitFen: number;
  origFen: number;
  courseFen: number;
  couponFen: number;
  discountFen: number;
  /** The discount coupon's rate in hundredths, null without one. */
  discount: number | null;
  realFen: number;
}

export interface PriceInput {
  courseId: number;
  num: number;
  /** Yuan: the charged unit price for this trainee, and the ordinary one. */
  unitPrice: number;
  ordinaryUnitPrice: number;
  cash: HeldCoupon[];
  rate: HeldCoupon | null;
}

export type Priced = { price: OrderPrice } | { refusal: string };

/** Null when the coupon can be used on an order of this course and amount, else why not. */
export function couponRefusal(c: HeldCoupon, courseId: number, courseFen: number): string | null {
  if (c.orderId !== null || c.usedAt !== null) return `${c.couponName}已被使用`;
  if (!c.started) return `${c.couponName}尚未生效`;
  if (c.expired) return `${c.couponName}已过期`;
  if (c.courseId !== null && c.courseId !== courseId) return `${c.couponName}不适用于该课程`;
  if (courseFen < toFen(c.terms)) return `${c.couponName}需订单满${c.terms}元可用`;
  return null;
}

function comboRefusal(cash: HeldCoupon[], rate: HeldCoupon | null): string | null {
  if (cash.some((c) => c.couponType !== CouponType.cash)) return '所选优惠券不是现金优惠券';
  if (rate && rate.couponType !== CouponType.discount) return '所选折扣券不是折扣券';
  const first = cash[0];
  if (first) {
    if (cash.some((c) => c.couponId !== first.couponId)) return '一个订单只能使用同一种优惠券';
    if (cash.length > first.useUpperLimit) return `${first.couponName}每单最多使用${first.useUpperLimit}张`;
    if (rate && rate.discountFlag === 0) return '选择的折扣券不能和优惠券一起使用';
    if (rate && cash.some((c) => c.discountFlag === 0)) return '此优惠券不能和折扣券一起使用';
  }
  return null;
}

export function priceOrder(input: PriceInput): Priced {
  const unitFen = toFen(input.unitPrice);
  const courseFen = unitFen * input.num;
  const chosen = input.rate ? [...input.cash, input.rate] : input.cash;
  for (const c of chosen) {
    const refusal = couponRefusal(c, input.courseId, courseFen);
    if (refusal) return { refusal };
  }
  const combo = comboRefusal(input.cash, input.rate);
  if (combo) return { refusal: combo };

  const couponFen = input.cash.reduce((sum, c) => sum + toFen(c.withAmount ?? 0), 0);
  if (couponFen > courseFen) return { refusal: '本订单不能使用优惠券' };
  const base = courseFen - couponFen;
  const discount = input.rate ? input.rate.discount ?? 100 : null;
  // Half a fen and up rounds to a whole one, in integers.
  const realFen = discount === null ? base : Math.floor((base * discount + 50) / 100);
  if (realFen <= 0) return { refusal: '优惠后的订单金额必须大于0元' };
  return {
    price: {
      unitFen, origFen: toFen(input.ordinaryUnitPrice) * input.num, courseFen, couponFen,
      discountFen: base - realFen, discount, realFen,
    },
  };
}
