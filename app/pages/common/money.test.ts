/*
 * Runs moneyText over a table: finite numbers and plain decimal texts gain the yuan sign and two
 * decimals, while the other values tried give empty text.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from './money';

describe('moneyText', () => {
  it.each([
    [1708.5, '¥1708.50'],
    ['1708.5', '¥1708.50'],
    [3960, '¥3960.00'],
    [0, '¥0.00'],
    [240.60000000000002, '¥240.60'],
    [1.005, '¥1.01'],
    [' 99 ', '¥99.00'],
    ['', ''],
    ['abc', ''],
    ['0x10', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%j reads %j', (value, shown) => {
    expect(moneyText(value)).toBe(shown);
  });
});
