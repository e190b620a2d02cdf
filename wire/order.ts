// Orders, coupons and payments as the club's server sends them. The stand-in server builds its
// replies from these types and the screens read them; the screens still check at run time what
// actually arrived, since a real club server may send less.

import type { ConType } from './contract';

/** 1 waits for payment, 2 completed, 5 cancelled, 6 refunded. */
export const OrderStatus = { unpaid: 1, completed: 2, cancelled: 5, refunded: 6 } as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** An unpaid order closes itself this many hours after `createTime`. */
export const ORDER_PAY_HOURS = 12;
export const ORDER_PAY_MS = ORDER_PAY_HOURS * 3600 * 1000;

/** Coupon kinds: 1 takes an amount off ("优惠券"), 2 applies a rate ("折扣券"). */
export const CouponType = { cash: 1, discount: 2 } as const;

/** An order, in `data.orderList` of getUserOrderList and `data.orderInfo` of getOrderById. */
export interface OrderRecord {
  id: number;
  orderCode: string;
  orderStatus: OrderStatusCode;
  /** When the order was made, in milliseconds since 1970 (UTC). */
  createTime: number;
  courseId: number;
  userId: number;
  headImg: string;
  /** The course's name. */
  content: string;
  courseNum: number;
  courseClass: number;
  courseClassName: string;
  scope: number;
  courseScope: string;
  feeType: number;
  courseLevel: string;
  courseType: string;
  /** Lessons of the course (fee type 2). */
  time: number | null;
  /** The course's training place. */
  placeName: string;
  days: number | null;
  bigDays: number | null;
  minDays: number | null;
  maxDays: number | null;
  /** The place of signing and the receptionist chosen on the confirmation. */
  placeId: number | null;
  managerId: number | null;
  /** Yuan. The charged price of one unit, by the trainee's member flag. */
  unitPrice: number;
  /** Yuan. The ordinary (non-member) price of the quantity. */
  origPrice: number;
  /** Yuan. The charged price of the quantity, before coupons. */
  coursePrice: number;
  /** Yuan. What the cash coupons took off; 0 when none was used. */
  couponPrice: number;
  /** Yuan. What the discount coupon took off; 0 when none was used. */
  discountPrice: number;
  /** The discount coupon's rate in hundredths (85 pays 85 %), null when none was used. */
  discount: number | null;
  /** Yuan. coursePrice − couponPrice − discountPrice: what is paid. */
  realPrice: number;
  /** The agreement the order's course calls for before it is paid; null when none. */
  conType: ConType | null;
  /** The kind of the agreement saved for the order; null when none is saved. */
  savedConType: ConType | null;
}

/** One coupon a trainee holds, in getCreateOrderCouponList and getUserCouponList. */
export interface CouponRecord {
  /** This coupon of this trainee; what an order refers to. */
  id: number;
  /** The coupon kind; coupons with one couponId form a group. */
  couponId: number;
  /** 1 cash, 2 discount. */
  couponType: number;
  couponName: string;
  /** Yuan off, for a cash coupon; null for a discount coupon. */
  withAmount: number | null;
  /** Rate in hundredths, for a discount coupon; null for a cash coupon. */
  discount: number | null;
  /** Yuan: the order amount from which the coupon can be used. */
  terms: number;
  /** Local date and time texts, "YYYY-MM-DD HH:MM:SS". */
  startTime: string;
  endTime: string;
  remark: string;
  /** 0: cannot be combined with coupons of the other kind. */
  discountFlag: number;
  /** How many coupons of its group one order can use. */
  useUpperLimit: number;
}

export interface OrderCouponListReply {
  resultMap: { useCouponList: CouponRecord[]; disableCoupon: CouponRecord[] };
}

export interface UserCouponListReply {
  couponList: CouponRecord[];
}

/** A receptionist, in `data.placeUser` of getPlaceUserByOrderId. */
export interface PlaceUserRecord {
  id: number;
  userName: string;
  placeId: number;
  placeName: string;
}

export interface PlaceUserReply {
  placeUser: PlaceUserRecord[];
}

export interface CreateOrderReply {
  orderId: number;
}

export interface OrderListReply {
  orderList: OrderRecord[];
}

export interface OrderInfoReply {
  orderInfo: OrderRecord;
}

/** The payment parameters of one order, signed by the server. */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The reply of appPay: `data.data` holds the parameters. */
export interface AppPayReply {
  data: AppPayParams;
}

/** The keys of the order-info text, in their order. */
export const APP_PAY_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/**
 * The payment sandbox that stands in for WeChat Pay on the stand-in server. Not part of the
 * club's catalogue: the browser's payment sheet talks to it directly. `checkout` (GET, the seven
 * values as the query) tells what is being paid; `confirm` (POST, the seven values as a JSON
 * body) pays the order. Both verify the signature and answer an envelope.
 */
export const SandboxPaths = {
  checkout: '/pay/sandbox/checkout',
  confirm: '/pay/sandbox/confirm',
} as const;

export interface SandboxCheckout {
  /** The merchant being paid. */
  payee: string;
  /** Yuan. */
  amount: number;
  orderCode: string;
  /** What is bought, the course's name. */
  description: string;
}

export interface SandboxConfirmation {
  orderId: number;
  orderCode: string;
}

/**
 * WeChat Pay's side of the stand-in server, when a merchant is set up. `notify` takes the
 * provider's payment notifies; `result` (GET, `trade`) answers whether a payment has reached the
 * server, asking the provider when no notify has; `back` and `authorized` are where the provider's
 * pages send the family back (after H5 payment and after web authorisation).
 */
export const WechatPayPaths = {
  notify: '/pay/wechat/notify',
  result: '/pay/wechat/result',
  back: '/pay/wechat/return',
  authorized: '/pay/wechat/oauth',
} as const;

export interface WechatPayResult {
  paid: boolean;
}
