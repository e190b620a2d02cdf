// Calendar days and clock times in the club's time zone (the setting CLUB_TIME_ZONE), the time
// the club's timetable, validity dates and coupon times are written in, whatever zone the
// server's machine runs in. Moments the server stamps itself (create_time, paid_at, …) stay UTC.

import type { Database } from 'better-sqlite3';
import { addDaysToDay, wallClock, zonedDateTime, zonedDay, zonedMoment } from '../wire/club-time';

export const DEFAULT_CLUB_TIME_ZONE = 'Asia/Shanghai';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const pad = (n: number) => String(n).padStart(2, '0');

/** Dates whose weekday names a clock keeps: years of them. */
const MOST_WEEKDAY_NAMES = 4096;

export class ClubClock {
  private readonly weekdayNames = new Map<string, string>();

  /** `now` gives the current time in milliseconds; tests set the club's clock with it. */
  constructor(readonly zone: string = DEFAULT_CLUB_TIME_ZONE, private readonly clockNow: () => number = Date.now) {}

  now(): Date {
    return new Date(this.clockNow());
  }

  /** The club's date today, YYYY-MM-DD. */
  today(): string {
    return this.dateOf(this.now());
  }

  /** YYYY-MM-DD of a moment, in the club's zone. */
  dateOf(at: Date): string {
    return zonedDay(at.getTime(), this.zone);
  }

  /** YYYY-MM-DD HH:mm:ss of a moment, in the club's zone. */
  dateTimeOf(at: Date): string {
    return zonedDateTime(at.getTime(), this.zone);
  }

  /** HH:mm of a moment, in the club's zone. */
  clockTimeOf(at: Date): string {
    const w = wallClock(at.getTime(), this.zone);
    return `${pad(w.hour)}:${pad(w.minute)}`;
  }

  /** The moment of a YYYY-MM-DD date at an HH:mm club time; undefined for a date that does not exist. */
  at(date: string, time = '00:00'): Date | undefined {
    const t = /^(\d{2}):(\d{2})$/.exec(time);
    if (!t || addDaysToDay(date, 0) !== date) return undefined;
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    return new Date(zonedMoment(this.zone, y, m, d, Number(t[1]), Number(t[2])));
  }

  /** The calendar date `days` after a YYYY-MM-DD date. */
  addDays(date: string, days: number): string {
    const next = addDaysToDay(date, days);
    if (next === undefined) throw new Error(`not a date: ${date}`);
    return next;
  }

  /** Sunday 0 … Saturday 6 of a YYYY-MM-DD date; undefined for one that does not exist. */
  weekdayIndex(date: string): number | undefined {
    // A calendar date falls on the same weekday in every zone: no zone arithmetic needed, and
    // the schedule asks this for every class it lists.
    if (addDaysToDay(date, 0) !== date) return undefined;
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  }

  /**
   * "星期一" … for a YYYY-MM-DD date; the empty text for one that does not exist. A date's
   * weekday never changes, so each is kept once worked out: the lists ask for the same few
   * dates on every row.
   */
  weekdayOf(date: string): string {
    let name = this.weekdayNames.get(date);
    if (name === undefined) {
      const day = this.weekdayIndex(date);
      name = day === undefined ? '' : WEEKDAYS[day]!;
      if (this.weekdayNames.size >= MOST_WEEKDAY_NAMES) this.weekdayNames.clear();
      this.weekdayNames.set(date, name);
    }
    return name;
  }

  /**
   * Gives the database the club's clock: club_today() is the club's date and club_now() its
   * date and time, as texts, for the SQL that compares club dates and times. Use them where
   * SQLite's own date('now', 'localtime') would take the machine's zone and clock.
   * (PostgreSQL gets the same texts from the data layer, see data/engine/postgres.ts.)
   */
  install(db: Database): void {
    db.function('club_today', { deterministic: false }, () => this.today());
    db.function('club_now', { deterministic: false }, () => this.dateTimeOf(this.now()));
  }
}

/** A moment as SQLite's datetime('now') writes UTC: YYYY-MM-DD HH:mm:ss. */
export function utcText(at: Date): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}
