// How an amount of money reads wherever the app shows one as a figure of its own.

import { twoDecimals } from './quantity-price-rules';

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** An amount in yuan as "¥1708.50"; the empty text when there is no amount to read. */
export function moneyText(value: unknown): string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value) : NaN;
  return Number.isFinite(amount) ? `¥${twoDecimals(amount)}` : '';
}
