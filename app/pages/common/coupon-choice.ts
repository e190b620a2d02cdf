// The coupon choices that the chooser stores and the order confirmation reads back. Under
// `codes` each text lists its items with a comma after every item, the last one included.

import type { CouponChoice, CouponRecord } from './order-records';
import { isRecord } from '../../frame/service';
import type { StoredValue } from '../../frame/store';

export const EMPTY_CHOICE: CouponChoice = { code_id: '', code_value: '', discountFlag: '' };

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A stored value read as a choice; anything else is no choice. */
export function readChoice(stored: StoredValue | ''): CouponChoice | null {
  if (!isRecord(stored)) return null;
  const field = (name: string) => {
    const v = stored[name];
    return typeof v === 'number' ? v : text(v);
  };
  return { code_id: field('code_id'), code_value: field('code_value'), discountFlag: field('discountFlag') };
}

/** Present and not empty: a chosen value. */
export function isChosen(choice: CouponChoice | null): choice is CouponChoice {
  return choice !== null && text(choice.code_value) !== '';
}

/** A flag that says "cannot be combined": 0, but not the empty text of no choice. */
export function excludes(flag: unknown): boolean {
  return text(flag).trim() !== '' && Number(flag) === 0;
}

export interface CashState {
  codesVal: string[];
  preferentialPrice: number;
  couponIds: string;
}

/** The cash coupons chosen: their amounts, their total and their ids without the last comma. */
export function cashState(choice: CouponChoice | null): CashState {
  if (!isChosen(choice)) return { codesVal: [], preferentialPrice: 0, couponIds: '' };
  const codesVal = text(choice.code_value).split(',');
  // The text ends with a comma, so the last part is empty.
  const preferentialPrice = codesVal.slice(0, -1).reduce((sum, part) => sum + (Number(part) || 0), 0);
  return { codesVal, preferentialPrice, couponIds: text(choice.code_id).slice(0, -1) };
}

export interface DiscountState {
  coupon: CouponChoice | '';
  couponVal: number;
  discouponId: string | number;
}

export function discountState(choice: CouponChoice | null): DiscountState {
  if (!isChosen(choice)) return { coupon: '', couponVal: 1, discouponId: '' };
  const factor = Number(choice.code_value) / 10;
  return { coupon: choice, couponVal: Number.isFinite(factor) ? factor : 1, discouponId: choice.code_id };
}

/** Whether stored cash coupons exist, and whether they forbid a discount coupon. */
export function cashFlags(choice: CouponChoice | null): { chosen: boolean; excludeDiscount: boolean } {
  const flags = choice === null ? '' : text(choice.discountFlag);
  return { chosen: flags !== '', excludeDiscount: flags.split(',').some((f) => excludes(f)) };
}

/** The stored choice of the marked cash coupons, in list order; each flag is its group's first. */
export function cashChoice(list: readonly (CouponRecord & { active: boolean })[]): CouponChoice {
  const marked = list.filter((c) => c.active);
  if (marked.length === 0) return { ...EMPTY_CHOICE };
  const groupFlag = (c: CouponRecord) => list.find((e) => e.couponId === c.couponId)?.discountFlag;
  return {
    code_id: marked.map((c) => `${text(c.id)},`).join(''),
    code_value: marked.map((c) => `${text(c.withAmount)},`).join(''),
    discountFlag: marked.map((c) => `${text(groupFlag(c))},`).join(''),
  };
}
