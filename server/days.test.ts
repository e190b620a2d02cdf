// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ClubClock } from './days';

// Kiritimati runs 14 hours ahead of UTC and Pago Pago 11 behind, so a weekday worked out through
// the zone would slip a day in one of them.
describe('ClubClock.weekdayOf', () => {
  it.each(['Asia/Shanghai', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])('names the calendar weekday in %s', (zone) => {
    const clock = new ClubClock(zone);
    const dates = ['2026-12-24', '2027-01-03', '2024-02-29', '2027-03-01', '2000-01-01', '2027-02-29'];
    const names = ['星期四', '星期日', '星期四', '星期一', '星期六', ''];
    // Asked again, each date gives the name kept the first time.
    for (let round = 0; round < 2; round++) expect(dates.map((d) => clock.weekdayOf(d))).toEqual(names);
  });

  // A text counts as a date only when addDaysToDay with 0 days gives it back unchanged, so
  // 2027-1-3 fails for its missing zeros.
  it.each(['2027-02-29', '2027-13-01', '2027-1-3', '', '2027-01-03 10:00'])('gives the empty text for %j', (date) => {
    expect(new ClubClock().weekdayOf(date)).toBe('');
  });
});
