/*
 * Runs a table of texts through isIdentityCard and compares the verdicts. The rows sit on both
 * sides of the two allowed lengths, accept an X in either case in the last place alone, and show
 * that blanks are refused rather than trimmed.
 */
import { describe, expect, it } from 'vitest';
import { isIdentityCard } from './identity-card-rule';

describe('isIdentityCard', () => {
  it.each([
    ['15 digits', '610113850412123', true],
    ['18 digits', '610113198504121234', true],
    ['17 digits and X', '61011319850412123X', true],
    ['17 digits and x', '61011319850412123x', true],
    ['17 digits and another letter', '61011319850412123Y', false],
    ['an X inside', '6101131985X4121234', false],
    ['16 digits', '6101131985041212', false],
    ['17 digits', '61011319850412123', false],
    ['19 digits', '6101131985041212345', false],
    ['14 digits', '61011385041212', false],
    ['a blank at the end', '610113198504121234 ', false],
    ['full-width digits', '６１０１１３８５０４１２１２３', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_, text, ok) => {
    expect(isIdentityCard(text)).toBe(ok);
  });
});
