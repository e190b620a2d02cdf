import { afterAll, describe, expect, it } from 'vitest';
import { dateFormat, formatDateTime, todayText } from './dates';

// A zone far from UTC shows the difference between local and UTC dates; set before any date is made.
const zone = process.env.TZ;
process.env.TZ = 'America/Los_Angeles';
afterAll(() => {
  process.env.TZ = zone;
});

describe('todayText', () => {
  it('gives the local date, 60 years earlier and 2 years later', () => {
    const lateEvening = new Date(2020, 4, 4, 23, 30).getTime(); // already 5 May in UTC
    expect(todayText(undefined, lateEvening)).toBe('2020-05-04');
    expect(todayText('start', lateEvening)).toBe('1960-05-04');
    expect(todayText('end', lateEvening)).toBe('2022-05-04');
  });

  it('keeps a leap day a real date in a year without one', () => {
    const leapDay = new Date(2024, 1, 29, 10).getTime();
    expect(todayText(undefined, leapDay)).toBe('2024-02-29');
    expect(todayText('start', leapDay)).toBe('1964-02-29');
    expect(todayText('end', leapDay)).toBe('2026-02-28');
  });
});

describe('dateFormat and formatDateTime', () => {
  const morning = new Date(2020, 4, 3, 9, 5, 7);
  it.each<[unknown, string, string]>([
    [morning.getTime(), '2020年05月03日', '2020-05-03'],
    [String(morning.getTime()), '2020年05月03日', '2020-05-03'],
    ['2020-05-04', '2020年05月04日', '2020-05-04'],
    ['2020-05-04 00:30:00', '2020年05月04日', '2020-05-04'],
    ['', '', ''],
    [null, '', ''],
    ['not a date', '', ''],
  ])('%j', (value, long, short) => {
    expect(dateFormat(value)).toBe(long);
    expect(dateFormat(value, true)).toBe(short);
  });

  it('writes local date and 24-hour time with two digits', () => {
    expect(formatDateTime(morning.getTime())).toBe('2020-05-03 09:05:07');
    expect(formatDateTime('2020-12-31 23:59:59')).toBe('2020-12-31 23:59:59');
    expect(formatDateTime(undefined)).toBe('');
  });
});
