// How a coupon and a discount read wherever they show: the rate in the "折" notation and the
// validity dates.

import { shortDecimal } from './quantity-price-rules';

/** A rate in hundredths (85) as the "折" figure (8.5). */
export function rateOf(discount: unknown): number {
  const n = Number(discount);
  return Number.isFinite(n) ? Number(shortDecimal(n / 10)) : 0;
}

/** 85 gives "8.5折", 80 gives "8折". */
export function rateText(discount: unknown): string {
  return `${rateOf(discount)}折`;
}

/** The date part of a validity text: its first 10 characters. */
export function datePart(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).slice(0, 10);
}
