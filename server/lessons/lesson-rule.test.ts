import { describe, expect, it } from 'vitest';
import { ClubClock } from '../days';
import { bookingState, ledgerMoves, type BookingFacts } from './lesson-rule';

const clock = new ClubClock();
const utc = (date: string, time: string) => clock.at(date, time)!.toISOString().slice(0, 19).replace('T', ' ');
const holding = { id: 1, quantity: 2, used: 0, expireDate: '2027-03-10', paidAt: utc('2027-03-01', '10:00'), orderCode: 'SV1' };
const booking = (over: Partial<BookingFacts>): BookingFacts & { holdingId: number } => ({
  id: 7, holdingId: 1, status: 0, hours: 1, date: '2027-03-10', startTime: '19:00', endTime: '21:00',
  createdAt: utc('2027-03-02', '09:00'), cancelledAt: null, clubCancelledAt: null, ...over,
});

describe('the lesson rule', () => {
  it.each([
    ['booked before its class ends', booking({}), '2027-03-10 20:59', 0],
    ['spent once it has ended', booking({}), '2027-03-10 21:00', 2],
    ['spent when the club marked it held', booking({ status: 2, date: '2027-03-20' }), '2027-03-10 08:00', 2],
    ['called off before it was held: not spent', booking({ status: 3, clubCancelledAt: utc('2027-03-09', '12:00') }), '2027-03-11 08:00', 3],
  ])('%s', (_, b, at, state) => {
    const [date, time] = at.split(' ') as [string, string];
    expect(bookingState(clock, b, clock.at(date, time)!).isCancel).toBe(state);
  });

  it('forfeits what is left at the expiry, and a lesson returned after it at once, in lines of their own', () => {
    // Held on the last valid day, called off by the club two days later.
    const b = booking({ status: 3, clubCancelledAt: utc('2027-03-12', '10:00') });
    const moves = ledgerMoves(clock, [holding], [b], clock.at('2027-03-13', '00:00')!);
    expect(moves.map((m) => [m.kind, m.change])).toEqual([
      ['bought', 2], ['booked', -1], ['spent', 0], ['forfeited', -1], ['clubReturned', 1], ['forfeited', -1],
    ]);
    expect(moves.reduce((n, m) => n + m.change, 0)).toBe(0);
  });
});
