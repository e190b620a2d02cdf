// The order and coupon records as the screens read them. The server may leave any field out.

export interface CouponRecord {
  id: number | string;
  couponId?: number | string;
  couponName?: string;
  withAmount?: number | string | null;
  discount?: number | string | null;
  terms?: number | string;
  startTime?: string;
  endTime?: string;
  remark?: string;
  discountFlag?: number | string;
  useUpperLimit?: number | string;
  [field: string]: unknown;
}

/** A stored coupon choice: under `codes` every item ends with a comma. */
export interface CouponChoice {
  code_id: string | number;
  code_value: string | number;
  discountFlag: string | number;
}

export interface OrderRecord {
  id?: number | string;
  orderCode?: string;
  orderStatus?: number | string;
  createTime?: string | number;
  headImg?: string;
  content?: string;
  courseNum?: number | string;
  courseClass?: number | string;
  courseClassName?: string;
  scope?: number | string;
  courseScope?: string;
  feeType?: number | string;
  courseLevel?: string;
  courseType?: string;
  time?: number | string;
  placeName?: string;
  days?: number | string | null;
  bigDays?: number | string | null;
  minDays?: number | string | null;
  maxDays?: number | string | null;
  origPrice?: number | string;
  coursePrice?: number | string;
  realPrice?: number | string;
  couponPrice?: number | string | null;
  discountPrice?: number | string | null;
  discount?: number | string | null;
  [field: string]: unknown;
}
