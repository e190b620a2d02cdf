/*
 * Runs a table of texts through isMobileNumber and compares the verdicts. Second digits 2, 3 and 9
 * mark the edges of the allowed range, and a blank or a country code is refused, not stripped.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobile-rule';

describe('isMobileNumber', () => {
  it.each([
    ['second digit 3', '13800000000', true],
    ['second digit 9', '19912345678', true],
    ['second digit 2', '12800000000', false],
    ['second digit 0', '10800000000', false],
    ['not starting with 1', '23800000000', false],
    ['10 digits', '1380000000', false],
    ['12 digits', '138000000001', false],
    ['a blank inside', '138 0000000', false],
    ['a country code', '+8613800000000', false],
    ['full-width digits', '１３８０００００００', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_, text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });
});
