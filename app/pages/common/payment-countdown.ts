// The time an unpaid order has left before the server closes it: 12 hours after it was created.

import { toDate } from '../../frame/dates';
import { ORDER_PAY_MS } from '../../../wire/order';

const MINUTE = 60 * 1000;

export interface TimeLeft {
  hours: number;
  minutes: number;
  /** Until the shown minute changes; null once nothing is left. */
  nextTickMs: number | null;
}

/** Whole minutes left, rounded up, so "0小时0分" shows only once the order is closed. */
export function timeLeft(createTime: unknown, now: number): TimeLeft | null {
  const created = toDate(createTime);
  if (!created) return null;
  const left = Math.max(0, created.getTime() + ORDER_PAY_MS - now);
  const minutes = Math.ceil(left / MINUTE);
  return {
    hours: Math.floor(minutes / 60),
    minutes: minutes % 60,
    nextTickMs: minutes === 0 ? null : left - (minutes - 1) * MINUTE,
  };
}
