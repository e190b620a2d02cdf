// How many units of a course may be bought and what they cost. The course details' buy panel
// and the order confirmation both run these rules on their own num/price/subActive fields.

import { isSet, type CourseRecord } from './course-lines';

/** The look of the "—" key: pale looks disabled, grey looks enabled. */
export type SubKeyLook = 'pale' | 'grey';

/** The fields a screen holds for these rules. */
export interface QuantityState {
  num: number;
  price: number;
  subActive: SubKeyLook;
}

export type QuantityMode = 'fixed' | 'minimum' | 'range' | 'free';

export type RulesToast = (text: string, durationMs: number) => void;

export const RULES_TOAST_MS = 3000;

/** The course's fields as numbers; the server may send them as texts. */
function amount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function quantityMode(course: CourseRecord): QuantityMode {
  if (isSet(course.days)) return 'fixed';
  if (isSet(course.bigDays)) return 'minimum';
  if (isSet(course.minDays) && isSet(course.maxDays)) return 'range';
  return 'free';
}

function isMember(vipFlag: unknown): boolean {
  return (typeof vipFlag === 'number' || typeof vipFlag === 'string') && vipFlag !== '' && Number(vipFlag) === 1;
}

/** What one unit costs this trainee: members pay the member price. */
export function chargedUnitPrice(course: CourseRecord, vipFlag: unknown): number {
  const member = isMember(vipFlag);
  if (Number(course.feeType) === 2) return amount(member ? course.vipFee : course.fee);
  return amount(member ? course.vipUnitPrice : course.unitPrice);
}

/**
 * A price as its shortest decimal text once binary noise is gone: 240.60000000000002 reads
 * 240.6, and 99.999 stays 99.999 (no rounding to the fen). Fifteen significant digits are what
 * a double holds exactly, so the noise lies below them.
 */
export function shortDecimal(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const clean = Number(value.toPrecision(15));
  return String(clean === 0 ? 0 : clean);
}

/** A price with exactly two decimals, half a fen rounded up once the binary noise is gone. */
export function twoDecimals(value: number): string {
  const clean = Number(shortDecimal(value));
  // Shifting through the exponent keeps 1.005 at 1.01, where toFixed would read the double 1.00499…
  return Number(`${Math.round(Number(`${clean}e2`))}e-2`).toFixed(2);
}

export class QuantityPriceRules {
  constructor(private readonly toast: RulesToast) {}

  /** The starting quantity and its price, when the course record arrives. */
  getPrice(state: QuantityState, course: CourseRecord, vipFlag: unknown): void {
    switch (quantityMode(course)) {
      case 'fixed':
        state.num = amount(course.days);
        break;
      case 'minimum':
        state.num = amount(course.bigDays);
        break;
      case 'range':
        state.num = amount(course.minDays);
        break;
      case 'free':
        break;
    }
    this.reprice(state, course, vipFlag);
  }

  /** The price of the quantity held, in full. */
  reprice(state: QuantityState, course: CourseRecord, vipFlag: unknown): void {
    state.price = chargedUnitPrice(course, vipFlag) * state.num;
  }

  /** The key "+". */
  getAdd(state: QuantityState, course: CourseRecord, vipFlag: unknown): void {
    state.subActive = 'grey';
    switch (quantityMode(course)) {
      case 'fixed':
        state.num = amount(course.days);
        this.say('指定购买', course.days);
        return;
      case 'minimum':
        if (state.num >= amount(course.bigDays)) this.step(state, course, vipFlag, 1);
        return;
      case 'range':
        if (state.num < amount(course.maxDays)) this.step(state, course, vipFlag, 1);
        else this.say('最大可选', course.maxDays);
        return;
      case 'free':
        this.step(state, course, vipFlag, 1);
        return;
    }
  }

  /** The key "—". The pale look follows the quantity one tap late: it turns pale on a tap at 1. */
  getSub(state: QuantityState, course: CourseRecord, vipFlag: unknown): void {
    if (state.num === 1) state.subActive = 'pale';
    switch (quantityMode(course)) {
      case 'fixed':
        this.say('指定购买', course.days);
        return;
      case 'minimum':
        if (state.num <= amount(course.bigDays)) this.say('至少购买', course.bigDays);
        else this.step(state, course, vipFlag, -1);
        return;
      case 'range': {
        const min = amount(course.minDays);
        if (state.num > min && state.num <= amount(course.maxDays)) this.step(state, course, vipFlag, -1);
        else if (state.num === min) this.say('最少购买', course.minDays);
        return;
      }
      case 'free':
        if (state.num > 1) this.step(state, course, vipFlag, -1);
        return;
    }
  }

  private step(state: QuantityState, course: CourseRecord, vipFlag: unknown, by: 1 | -1): void {
    state.num += by;
    this.reprice(state, course, vipFlag);
  }

  private say(head: string, count: unknown): void {
    this.toast(`${head}${amount(count)}个课程`, RULES_TOAST_MS);
  }
}
