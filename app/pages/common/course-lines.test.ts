/*
 * Pins down the Chinese text and the badge styles that a course record turns into. Each case
 * spreads a few fields over a shared record and calls a function that only reads it, so the cases
 * can run in any order. Null is an expected result as well: it means the course has no such line
 * or no such badge.
 */
import { describe, expect, it } from 'vitest';
import { buyPanelLevelLine, classBadge, levelLine, priceLine, scopeBadge, trainerScopeTag, type CourseRecord } from './course-lines';

/**
 * Has neither teachType nor feeType, so each case must supply the one it tests. The counts 12, 24
 * and 90 differ, so a line built from the wrong field fails.
 */
const base: CourseRecord = { id: 1, courseLevel: '初级', courseType: '日常班', time: 12, hours: 24, placeName: '高新馆', expiryDate: 90 };

describe('level line', () => {
  it.each<[string, Partial<CourseRecord>, string | null]>([
    ['teach type 1', { teachType: 1 }, '初级/日常班12次/高新馆'],
    ['teach type 2 with a place', { teachType: 2 }, '初级/日常班/高新馆'],
    ['teach type 2 without a place', { teachType: '2', placeName: '' }, '初级/日常班'],
    ['teach type 3, all three pieces in order', { teachType: 3, days: 6, bigDays: 10, minDays: 3, maxDays: 5 }, '初级/日常班6天最少10天3-5天/高新馆'],
    ['teach type 3, 0 counts as not set', { teachType: 3, days: 0, bigDays: null, minDays: 3, maxDays: 5 }, '初级/日常班3-5天/高新馆'],
    ['teach type 4', { teachType: 4 }, '初级/日常班90天/高新馆'],
    ['another teach type', { teachType: 5 }, null],
  ])('%s', (_, fields, expected) => {
    expect(levelLine({ ...base, ...fields })).toBe(expected);
  });

  it('shows hours for teach type 2 in the search result', () => {
    expect(levelLine({ ...base, teachType: 2 }, 2, true)).toBe('初级/日常班24小时/高新馆');
  });

  it('the buy panel chooses its line by fee type', () => {
    // Fee types 2, 3 and 4 borrow the shapes of teach types 1, 2 and 3. With only days set to 8,
    // the last of them leaves out its minimum and range pieces and reads "8天".
    expect(buyPanelLevelLine({ ...base, feeType: 2 })).toBe('初级/日常班12次/高新馆');
    expect(buyPanelLevelLine({ ...base, feeType: 3, placeName: '' })).toBe('初级/日常班');
    expect(buyPanelLevelLine({ ...base, feeType: 4, days: 8 })).toBe('初级/日常班8天/高新馆');
    expect(buyPanelLevelLine({ ...base, feeType: 1 })).toBeNull();
  });
});

describe('price line', () => {
  const course = { ...base, fee: 300, vipFee: 260, unitPrice: 50, vipUnitPrice: 40 };
  // Fee type 2 reads vipFee and fee, while 3 and 4 read the two unit prices and add a unit. The
  // empty flag still shows prices.
  it.each<[number, unknown, string, string]>([
    [2, 1, '¥260.00', '¥300.00'],
    [3, 0, '¥40.00/小时', '¥50.00/小时'],
    [4, '', '¥40.00/天', '¥50.00/天'],
  ])('fee type %s with vipFlag %j', (feeType, vipFlag, member, ordinary) => {
    expect(priceLine({ ...course, feeType }, vipFlag)).toEqual({ showPrices: true, member, ordinary });
  });

  it('has no line for other fee types and only the caption for an unknown member flag', () => {
    expect(priceLine({ ...course, feeType: 1 }, 1)).toBeNull();
    // Number(null) is 0, which would count as a known flag, so null has to be turned away before
    // the conversion.
    expect(priceLine({ ...course, feeType: 2 }, null)?.showPrices).toBe(false);
    expect(priceLine({ ...course, feeType: 2 }, 'x')?.showPrices).toBe(false);
    expect(priceLine({ ...course, feeType: 2 }, '1')?.showPrices).toBe(true);
  });

  it('reads "/期" in the details header for a fee type 4 course taught by term', () => {
    expect(priceLine({ ...course, feeType: 4, teachType: 4 }, 1, true)?.member).toBe('¥40.00/期');
    expect(priceLine({ ...course, feeType: 4, teachType: 4 }, 1)?.member).toBe('¥40.00/天');
    expect(priceLine({ ...course, feeType: 4, teachType: 3 }, 1, true)?.member).toBe('¥40.00/天');
  });
});

describe('badges', () => {
  it('choose a style by code and none outside the table', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map((c) => classBadge(c)?.name)).toEqual([
      'dailyClass', 'shuJiaClass', 'PersonalTrainersClass', 'adultDaily', 'AdultFixation', 'dailyPackageYear', 'highTone',
    ]);
    expect(classBadge('3')?.color).toBe('#c7a8fc');
    expect(classBadge(8)).toBeNull();
    expect(classBadge('')).toBeNull();
    expect(scopeBadge(1)?.name).toBe('youthClass');
    expect(scopeBadge('2')?.tint).toBe('#eff9ff');
    expect(scopeBadge(3)).toBeNull();
    // Unlike the other two lookups this one never gives null: whatever is not scope 1 falls to
    // scopeB.
    expect(trainerScopeTag(1).name).toBe('scopeA');
    expect(trainerScopeTag(2).name).toBe('scopeB');
    expect(trainerScopeTag(null).name).toBe('scopeB');
  });
});
