import { afterAll, describe, expect, it } from 'vitest';
import { addDaysToDay, zonedMoment } from '../../wire/club-time';
import { dateFormat, formatDateTime, toDate, todayText } from './dates';

// The phone sits in a zone far from the club's (Asia/Shanghai by default): every date must
// still be the club's. Set before any date is made.
const zone = process.env.TZ;
process.env.TZ = 'America/Los_Angeles';
afterAll(() => {
  process.env.TZ = zone;
});

/** 01:30 on 25 December in Xi'an, still the 24th in UTC and in Los Angeles. */
const XIAN_NIGHT = Date.parse('2026-12-24T17:30:00Z');

describe('todayText', () => {
  it.each<[string, number, string, string, string]>([
    ["Xi'an after midnight", XIAN_NIGHT, '2026-12-25', '1966-12-25', '2028-12-25'],
    ["Xi'an late evening", Date.parse('2020-05-04T15:30:00Z'), '2020-05-04', '1960-05-04', '2022-05-04'],
    ['a leap day', Date.parse('2024-02-29T02:00:00Z'), '2024-02-29', '1964-02-29', '2026-02-28'],
  ])("gives the club's date for %s, 60 years earlier and 2 years later", (_name, now, today, start, end) => {
    expect([todayText(undefined, now), todayText('start', now), todayText('end', now)]).toEqual([today, start, end]);
  });

  it('follows the zone it is given', () => {
    expect(todayText(undefined, XIAN_NIGHT, 'UTC')).toBe('2026-12-24');
    expect(todayText(undefined, XIAN_NIGHT, 'America/Los_Angeles')).toBe('2026-12-24');
  });
});

describe('dateFormat and formatDateTime', () => {
  const morning = Date.parse('2020-05-03T01:05:07Z'); // 09:05:07 in Xi'an
  it.each<[unknown, string, string]>([
    [morning, '2020年05月03日', '2020-05-03'],
    [String(morning), '2020年05月03日', '2020-05-03'],
    [XIAN_NIGHT, '2026年12月25日', '2026-12-25'],
    ['2026-12-24T17:30:00Z', '2026年12月25日', '2026-12-25'],
    ['2020-05-04', '2020年05月04日', '2020-05-04'],
    ['2020-05-04 00:30:00', '2020年05月04日', '2020-05-04'],
    ['2020-02-30', '', ''],
    ['', '', ''],
    [null, '', ''],
    ['not a date', '', ''],
  ])('%j', (value, long, short) => {
    expect(dateFormat(value)).toBe(long);
    expect(dateFormat(value, true)).toBe(short);
  });

  it("writes the club's date and 24-hour time with two digits; a text without a zone is the club's time", () => {
    expect(formatDateTime(morning)).toBe('2020-05-03 09:05:07');
    expect(formatDateTime('2020-12-31 23:59:59')).toBe('2020-12-31 23:59:59');
    expect(toDate('2026-12-25 01:30')?.getTime()).toBe(XIAN_NIGHT);
    expect(formatDateTime(undefined)).toBe('');
  });
});

describe('club time', () => {
  it('finds the moment of a wall-clock time across a change of offset, and counts calendar days', () => {
    // 03:30 in New York on the first day of summer time, and an hour before the clocks change.
    expect(new Date(zonedMoment('America/New_York', 2026, 3, 8, 3, 30)).toISOString()).toBe('2026-03-08T07:30:00.000Z');
    expect(new Date(zonedMoment('America/New_York', 2026, 3, 8, 1, 0)).toISOString()).toBe('2026-03-08T06:00:00.000Z');
    expect([addDaysToDay('2026-12-25', 180), addDaysToDay('2024-02-28', 1), addDaysToDay('2024-03-01', -1), addDaysToDay('2026-02-29', 1)])
      .toEqual(['2027-06-23', '2024-02-29', '2024-02-29', undefined]);
  });
});
