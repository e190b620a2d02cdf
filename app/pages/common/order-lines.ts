// How an order reads on the order list and the order details: its state caption, its level
// line (the buy panel's, by fee type) and its amounts.

import { buyPanelLevelLine, isSet, type CourseRecord } from './course-lines';
import { rateText } from './coupon-lines';
import { moneyText } from './money';
import type { OrderRecord } from './order-records';
import type { ConType } from '../../../wire/contract';

const CAPTIONS: Record<number, string> = { 1: '待付款', 2: '已完成', 5: '已取消', 6: '已退款' };
const HEADERS: Record<number, string> = { 2: '订单已完成', 5: '订单已取消', 6: '订单已退款' };

function code(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
}

/** 1 waits for payment, 2 completed, 5 cancelled, 6 refunded; null for any other. */
export function orderState(order: OrderRecord): 1 | 2 | 5 | 6 | null {
  const n = code(order.orderStatus);
  return n === 1 || n === 2 || n === 5 || n === 6 ? n : null;
}

export function stateCaption(order: OrderRecord): string {
  const state = orderState(order);
  return state === null ? '' : CAPTIONS[state];
}

/** The details' header text for a closed order; state 1 shows the countdown instead. */
export function stateHeader(order: OrderRecord): string {
  const state = orderState(order);
  return state === null || state === 1 ? '' : HEADERS[state];
}

export function orderLevelLine(order: OrderRecord): string | null {
  return buyPanelLevelLine(order as CourseRecord);
}

export function couponText(order: OrderRecord): string {
  return isSet(order.couponPrice) ? `-${moneyText(order.couponPrice)}` : '未使用优惠券';
}

export function discountText(order: OrderRecord): string {
  return isSet(order.discountPrice) ? rateText(order.discount) : '未使用折扣券';
}

/** What the order's buyer pays, as money. */
export function paidText(order: OrderRecord): string {
  return moneyText(order.realPrice);
}

/** The price of the order's course block, the same on the order list's card and the details. */
export function coursePriceOf(order: OrderRecord): string {
  return moneyText(order.coursePrice);
}

/** An agreement kind as a reply gives it (1, 2 or 3, also as a text), or null. */
export function agreementKind(value: unknown): ConType | null {
  const n = code(value);
  return n === 1 || n === 2 || n === 3 ? n : null;
}
