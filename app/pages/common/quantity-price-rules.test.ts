/*
 * Drives the quantity rules as a buy panel would: a state object is started by getPrice, changed
 * by getAdd and getSub, and compared after each tap along with the toasts. The rules keep no
 * quantity themselves, so tests can also begin from a hand-made state and call one method alone.
 * The last two groups check the decimal texts, where binary noise in products and halves matters.
 */
import { describe, expect, it } from 'vitest';
import type { CourseRecord } from './course-lines';
import {
  QuantityPriceRules,
  chargedUnitPrice,
  quantityMode,
  shortDecimal,
  twoDecimals,
  type QuantityState,
} from './quantity-price-rules';

/**
 * Defaults to fee type 2, so a member pays 260 and others 300 unless `fields`, spread last,
 * replaces them.
 */
function course(fields: Partial<CourseRecord>): CourseRecord {
  return { id: 1, feeType: 2, fee: 300, vipFee: 260, ...fields };
}

/** Starts a buy panel on the course, taps the keys, and notes num / toast after each tap. */
function taps(c: CourseRecord, keys: string, vipFlag: unknown = 1) {
  const toasts: { text: string; ms: number }[] = [];
  const rules = new QuantityPriceRules((text, ms) => toasts.push({ text, ms }));
  const state: QuantityState = { num: 1, price: 0, subActive: 'pale' };
  // Must come before the taps: it moves `num` from 1 to the starting quantity of the mode, for
  // example 10 for bigDays 10.
  rules.getPrice(state, c, vipFlag);
  const start = state.num;
  const trace = [...keys].map((key) => {
    // Comparing the toast count before and after the tap ties a toast to the tap that raised it;
    // an older toast is not repeated in the trace.
    const before = toasts.length;
    if (key === '+') rules.getAdd(state, c, vipFlag);
    else rules.getSub(state, c, vipFlag);
    const toast = toasts.length > before ? toasts[toasts.length - 1]!.text : '';
    return toast ? `${state.num}(${toast})` : `${state.num}`;
  });
  return { start, trace, state, toasts, unit: chargedUnitPrice(c, vipFlag) };
}

describe('QuantityPriceRules: quantity modes', () => {
  it.each([
    ['fixed, days 8', { days: 8 }, 'fixed', 8, '+-', ['8(指定购买8个课程)', '8(指定购买8个课程)']],
    ['minimum, bigDays 10', { bigDays: 10 }, 'minimum', 10, '-+-', ['10(至少购买10个课程)', '11', '10']],
    ['range 3..5 up', { minDays: 3, maxDays: 5 }, 'range', 3, '+++', ['4', '5', '5(最大可选5个课程)']],
    ['range 3..5 down', { minDays: 3, maxDays: 5 }, 'range', 3, '++---', ['4', '5', '4', '3', '3(最少购买3个课程)']],
    ['only maxDays set is free', { maxDays: 5 }, 'free', 1, '-++-', ['1', '2', '3', '2']],
    ['only minDays set is free', { minDays: 3 }, 'free', 1, '+', ['2']],
    ['days 0 is not set', { days: 0, bigDays: 2 }, 'minimum', 2, '+', ['3']],
    ['days as empty text is not set', { days: '', minDays: '2', maxDays: '3' }, 'range', 2, '++', ['3', '3(最大可选3个课程)']],
    ['quantity fields as texts', { days: '6' }, 'fixed', 6, '+', ['6(指定购买6个课程)']],
  ])('%s', (_, fields, mode, start, keys, trace) => {
    const c = course(fields);
    expect(quantityMode(c)).toBe(mode);
    const run = taps(c, keys);
    expect(run.start).toBe(start);
    expect(run.trace).toEqual(trace);
    // The price always follows the quantity in full.
    expect(run.state.price).toBe(run.unit * run.state.num);
    // Also true for a run without toasts, so this checks the duration only where the trace shows
    // one.
    expect(run.toasts.every((t) => t.ms === 3000)).toBe(true);
  });

  // At 1 the free mode neither steps nor toasts, so the price stays at one member unit, 260.
  it('"—" at 1 in free mode shows nothing and changes nothing', () => {
    const run = taps(course({ maxDays: 5 }), '---');
    expect(run.trace).toEqual(['1', '1', '1']);
    expect(run.toasts).toEqual([]);
    expect(run.state.price).toBe(260);
  });

  // getSub tests for 1 before it steps. The first "—" finds 2, keeps grey and steps to 1; the
  // second finds 1 and turns the key pale without a step.
  it('the "—" key turns pale one tap late and any "+" turns it grey', () => {
    const looks: string[] = [];
    const rules = new QuantityPriceRules(() => {});
    const c = course({});
    const state: QuantityState = { num: 1, price: 0, subActive: 'pale' };
    rules.getPrice(state, c, 1);
    for (const key of '+--') {
      if (key === '+') rules.getAdd(state, c, 1);
      else rules.getSub(state, c, 1);
      looks.push(`${state.num}:${state.subActive}`);
    }
    expect(looks).toEqual(['2:grey', '1:grey', '1:pale']);

    // Also in the fixed mode, and when the range maximum is reached.
    for (const fields of [{ days: 8 }, { minDays: 1, maxDays: 1 }]) {
      const s: QuantityState = { num: 1, price: 0, subActive: 'pale' };
      rules.getPrice(s, course(fields), 1);
      rules.getAdd(s, course(fields), 1);
      expect(s.subActive).toBe('grey');
    }
  });

  // The fixed branch sets `num` and returns without reaching reprice, so the 123 put in by hand
  // survives while 3 becomes 8.
  it('"+" in fixed mode puts the quantity back to days without repricing', () => {
    const rules = new QuantityPriceRules(() => {});
    const state: QuantityState = { num: 3, price: 123, subActive: 'pale' };
    rules.getAdd(state, course({ days: 8 }), 1);
    expect(state).toEqual({ num: 8, price: 123, subActive: 'grey' });
  });

  it('"+" in minimum mode below the minimum does nothing', () => {
    const rules = new QuantityPriceRules(() => {});
    const state: QuantityState = { num: 4, price: 40, subActive: 'pale' };
    rules.getAdd(state, course({ bigDays: 10 }), 1);
    // Only quantity and price are matched, because getAdd turns the key grey before it looks at
    // the mode, even when 4 is below the minimum of 10.
    expect(state).toMatchObject({ num: 4, price: 40 });
  });
});

describe('QuantityPriceRules: charged price', () => {
  // Fee type 2 reads fee and vipFee, other types read unitPrice and vipUnitPrice. Five units of
  // type 4 for a member give 5 × 40 = 200; three units of type 2 without membership give 3 × 300 =
  // 900.
  it.each([
    ['fee type 2, member', { feeType: 2, fee: 300, vipFee: 260 }, 1, 3, 780],
    ['fee type 2, member flag as text', { feeType: 2, fee: 300, vipFee: 260 }, '1', 3, 780],
    ['fee type 2, not a member', { feeType: 2, fee: 300, vipFee: 260 }, 0, 3, 900],
    ['fee type 2, no member flag', { feeType: 2, fee: 300, vipFee: 260 }, '', 3, 900],
    ['fee type 4, member', { feeType: 4, unitPrice: 50, vipUnitPrice: 40 }, 1, 5, 200],
    ['fee type 3, not a member', { feeType: 3, unitPrice: '50', vipUnitPrice: '40' }, 0, 2, 100],
    ['prices as texts', { feeType: '2', fee: '300', vipFee: '260' }, 1, 1, 260],
  ])('%s', (_, fields, vipFlag, num, price) => {
    const rules = new QuantityPriceRules(() => {});
    const state: QuantityState = { num, price: 0, subActive: 'pale' };
    rules.reprice(state, course(fields), vipFlag);
    expect(state.price).toBe(price);
  });

  // The empty key text means no taps, so the result comes from getPrice alone: 5 units at the
  // member price of 40 make 200, and the key look is left as it was.
  it('getPrice starts a fixed course at days and prices the whole quantity', () => {
    const run = taps(course({ feeType: 4, unitPrice: 50, vipUnitPrice: 40, days: 5 }), '', 1);
    expect(run.state).toEqual({ num: 5, price: 200, subActive: 'pale' });
  });

  // Without a feeType the unit price fields are read; they are undefined, which counts as 0, so
  // two units still cost 0.
  it('a course without prices costs 0, not NaN', () => {
    const run = taps({ id: 1 }, '+');
    expect(run.state.price).toBe(0);
  });
});

describe('shortDecimal', () => {
  // The products carry noise past the fifteenth digit, which must vanish, while real third
  // decimals such as 99.999 must stay.
  it.each([
    [900, '900'],
    [0.1 + 0.2, '0.3'],
    [19.9 * 3, '59.7'],
    [80.2 * 3, '240.6'],
    [33.333 * 3, '99.999'],
    [99.999, '99.999'],
    [1.005, '1.005'],
    [12.5, '12.5'],
    [0, '0'],
    [-0, '0'],
    [NaN, '0'],
  ])('%s -> %s', (value, text) => {
    expect(shortDecimal(value)).toBe(text);
  });
});

describe('twoDecimals', () => {
  // The halves are the point: 2.675 becomes 267.5 through the exponent, rounds to 268 and reads
  // 2.68. NaN has already become 0 in shortDecimal, so it reads 0.00.
  it.each([
    [240.60000000000002, '240.60'],
    [697, '697.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [10.235, '10.24'],
    [0.1 + 0.2, '0.30'],
    [NaN, '0.00'],
  ])('%s -> %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});
