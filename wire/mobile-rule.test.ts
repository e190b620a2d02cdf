/*
 * Pins the mobile-number rule at its edges: the whole text must match, and nothing is trimmed or
 * converted first.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobile-rule';

describe('isMobileNumber', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false], // second digit 2
    ['1380000000', false], // ten digits
    ['138000000001', false],
    ['2380000000', false],
    [' 13800000000', false],
    ['1380000000x', false],
    ['１３８００００００００', false], // full-width digits are not ASCII digits
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
  });

  it('refuses what is not a text', () => {
    // As a text these digits would pass; the type check refuses the number before the pattern is
    // tried.
    expect(isMobileNumber(13800000000)).toBe(false);
    expect(isMobileNumber(null)).toBe(false);
  });
});
