// When a lesson is held, spent, returned or forfeited: the one rule the ledger of 我的课程, the
// training records and the booking refusals read. It works on the facts the database keeps
// (a booking's state and the moments it was made, cancelled or called off; a holding's quantity,
// hours in use and last valid day) at the server's club clock, so moving the clock moves it all.

import { IsCancel } from '../../wire/appointment';
import type { LedgerKind } from '../../wire/lessons';
import type { ClubClock } from '../days';

/** A booking as the rule reads it; moments are UTC texts as the server stamps them. */
export interface BookingFacts {
  id: number; status: number; hours: number; date: string; startTime: string; endTime: string;
  createdAt: string; cancelledAt: string | null; clubCancelledAt: string | null;
}

/** A course held under one paid order. */
export interface HoldingFacts {
  id: number; quantity: number; used: number; expireDate: string; paidAt: string; orderCode: string;
}

/** A UTC text of the database (YYYY-MM-DD HH:mm:ss) as a moment. */
export function utcMoment(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}Z`);
}

export interface BookingState {
  /** The state the records show. */
  isCancel: number;
  /** When the lesson was spent: the class's end, also for a class the club called off afterwards. */
  spentAt?: Date;
}

/**
 * A booking's state at `now`. A lesson is spent when its class has ended, unless the club had
 * called the class off before; a class called off after it ended was spent, then given back.
 */
export function bookingState(clock: ClubClock, b: BookingFacts, now: Date): BookingState {
  const ends = clock.at(b.date, b.endTime);
  if (b.status === IsCancel.cancelled) return { isCancel: IsCancel.cancelled };
  if (b.status === IsCancel.cancelledBySchedule) {
    const calledOff = b.clubCancelledAt ? utcMoment(b.clubCancelledAt) : ends;
    return ends && calledOff && ends <= calledOff ? { isCancel: IsCancel.cancelledBySchedule, spentAt: ends } : { isCancel: IsCancel.cancelledBySchedule };
  }
  // A booking the club marked held is spent, as is any whose class has ended.
  if (b.status === IsCancel.completed || (ends && ends <= now)) return { isCancel: IsCancel.completed, ...(ends ? { spentAt: ends } : {}) };
  return { isCancel: IsCancel.booked };
}

/** The moment a holding's unused lessons are forfeited: the start of the day after its last valid day. */
export function forfeitMoment(clock: ClubClock, expireDate: string): Date | undefined {
  return clock.at(clock.addDays(expireDate, 1));
}

/** Whether a holding can still be booked on the club's `today`. */
export const holdingValid = (h: { expireDate: string }, today: string): boolean => h.expireDate >= today;

/** Lessons a holding has left on the club's `today`: none once it has expired. */
export function hoursLeft(h: { quantity: number; used: number; expireDate: string }, today: string): number {
  return holdingValid(h, today) ? Math.max(0, h.quantity - h.used) : 0;
}

/** One movement of a holding's lessons. `change` is what it does to the lessons left. */
export interface LedgerMove {
  at: Date; kind: LedgerKind; hours: number; change: number; holdingId: number; bookingId?: number; orderCode?: string;
}

/**
 * The movements of a course's holdings up to `now`, oldest first, each with its effect on the
 * lessons left; their changes add up to the lessons left. Nothing is ever rewritten: a later
 * fact (a class called off after it was held, a lesson returned after the expiry) is a line of its own.
 */
export function ledgerMoves(clock: ClubClock, holdings: HoldingFacts[], bookings: (BookingFacts & { holdingId: number })[], now: Date): LedgerMove[] {
  const moves: LedgerMove[] = [];
  for (const h of holdings) {
    const own: LedgerMove[] = [{ at: utcMoment(h.paidAt), kind: 'bought', hours: h.quantity, change: h.quantity, holdingId: h.id, orderCode: h.orderCode }];
    for (const b of bookings) {
      if (b.holdingId !== h.id) continue;
      const base = { hours: b.hours, holdingId: h.id, bookingId: b.id };
      own.push({ ...base, at: utcMoment(b.createdAt), kind: 'booked', change: -b.hours });
      const state = bookingState(clock, b, now);
      if (state.spentAt && state.spentAt <= now) own.push({ ...base, at: state.spentAt, kind: 'spent', change: 0 });
      if (b.status === IsCancel.cancelled && b.cancelledAt) own.push({ ...base, at: utcMoment(b.cancelledAt), kind: 'returned', change: b.hours });
      if (b.status === IsCancel.cancelledBySchedule) {
        const at = b.clubCancelledAt ? utcMoment(b.clubCancelledAt) : clock.at(b.date, b.startTime) ?? now;
        own.push({ ...base, at, kind: 'clubReturned', change: b.hours });
      }
    }
    moves.push(...withForfeits(own, forfeitMoment(clock, h.expireDate), now));
  }
  return moves.sort(byMoment);
}

/** Order of lines at one moment: what comes in before what goes out. */
const SAME_MOMENT: Record<LedgerKind, number> = { bought: 0, returned: 1, clubReturned: 1, booked: 2, spent: 3, forfeited: 4 };

function byMoment(a: LedgerMove, b: LedgerMove): number {
  return a.at.getTime() - b.at.getTime() || SAME_MOMENT[a.kind] - SAME_MOMENT[b.kind] || (a.bookingId ?? 0) - (b.bookingId ?? 0);
}

/** A holding's lines with what is left forfeited at its expiry, and any lesson returned after it forfeited at once. */
function withForfeits(own: LedgerMove[], expiry: Date | undefined, now: Date): LedgerMove[] {
  own.sort(byMoment);
  if (!expiry || expiry > now) return own;
  const out: LedgerMove[] = [];
  let left = 0;
  let forfeited = false;
  const holdingId = own[0]!.holdingId;
  const forfeit = (at: Date) => {
    if (left > 0) out.push({ at, kind: 'forfeited', hours: left, change: -left, holdingId });
    left = 0;
  };
  for (const m of own) {
    if (!forfeited && m.at >= expiry) {
      forfeit(expiry);
      forfeited = true;
    }
    out.push(m);
    left += m.change;
    if (forfeited) forfeit(m.at);
  }
  if (!forfeited) forfeit(expiry);
  return out;
}
