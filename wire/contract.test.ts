/*
 * Checks which agreement a course's three codes select, given as numbers or texts, and that other
 * combinations give null.
 */
import { describe, expect, it } from 'vitest';
import { contractKindOf } from './contract';

describe('contractKindOf', () => {
  // An absent or empty teachType reads as NaN, not 0, so even scope 1 with courseClass 1 gives
  // null.
  it.each([
    [{ scope: 1, courseClass: 1, teachType: 1 }, 3],
    [{ scope: '1', courseClass: '1', teachType: '4' }, 2],
    [{ scope: 1, courseClass: 2, teachType: 3 }, 1],
    [{ scope: 1, courseClass: 2, teachType: 4 }, null],
    [{ scope: 2, courseClass: 1, teachType: 1 }, null],
    [{ scope: 1, courseClass: 6, teachType: 4 }, null],
    [{ scope: 1, courseClass: 1 }, null],
    [{ scope: 1, courseClass: 1, teachType: '' }, null],
    [{}, null],
  ])('%j signs kind %s', (course, kind) => {
    expect(contractKindOf(course)).toBe(kind);
  });
});
