// The order and coupon records as the screens hold them: the wire types, with every field
// possibly missing, since what arrives is checked at run time.

import type { CouponRecord as WireCoupon, OrderRecord as WireOrder } from '../../../wire/order';

export type OrderRecord = Partial<WireOrder>;

export type CouponRecord = Partial<WireCoupon> & Pick<WireCoupon, 'id'>;

/** A stored coupon choice: under `codes` every item ends with a comma. */
export interface CouponChoice {
  code_id: string | number;
  code_value: string | number;
  discountFlag: string | number;
}
