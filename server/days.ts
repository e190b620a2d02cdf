// Calendar days and clock times in the club's time zone (the setting CLUB_TIME_ZONE), the time
// the club's timetable, validity dates and coupon times are written in, whatever zone the
// server's machine runs in. Moments the server stamps itself (create_time, paid_at, …) stay UTC.

import type { Database } from 'better-sqlite3';
import { addDaysToDay, wallClock, zonedDateTime, zonedDay, zonedMoment } from '../wire/club-time';

export const DEFAULT_CLUB_TIME_ZONE = 'Asia/Shanghai';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const pad = (n: number) => String(n).padStart(2, '0');

/** Dates whose weekday names a clock keeps: years of them. */
/** Dates whose calendar facts a clock keeps: years of them. */
const MOST_DATES_KEPT = 4096;

/** A calendar date that exists: its year, month (1 to 12), day and weekday (Sunday 0). */
interface CalendarDay { y: number; m: number; d: number; weekday: number }

const CLOCK_TIME = /^(\d{2}):(\d{2})$/;

export class ClubClock {
  /** By YYYY-MM-DD text, the date's calendar facts, null for a text that names no date. */
  private readonly days = new Map<string, CalendarDay | null>();

  /** `now` gives the current time in milliseconds; tests set the club's clock with it. */
  constructor(readonly zone: string = DEFAULT_CLUB_TIME_ZONE, private readonly clockNow: () => number = Date.now) {}

  /**
   * The calendar facts of a YYYY-MM-DD date, or null. They never change, so each date's are
   * kept once worked out: the lists ask for the same few dates on every row.
   */
  private day(date: string): CalendarDay | null {
    let day = this.days.get(date);
    if (day === undefined) {
      day = null;
      if (addDaysToDay(date, 0) === date) {
        const [y, m, d] = date.split('-').map(Number) as [number, number, number];
        // A calendar date falls on the same weekday in every zone: no zone arithmetic needed.
        day = { y, m, d, weekday: new Date(Date.UTC(y, m - 1, d)).getUTCDay() };
      }
      if (this.days.size >= MOST_DATES_KEPT) this.days.clear();
      this.days.set(date, day);
    }
    return day;
  }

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
    const t = CLOCK_TIME.exec(time);
    const day = t && this.day(date);
    if (!t || !day) return undefined;
    return new Date(zonedMoment(this.zone, day.y, day.m, day.d, Number(t[1]), Number(t[2])));
  }

  /** The calendar date `days` after a YYYY-MM-DD date. */
  addDays(date: string, days: number): string {
    const next = addDaysToDay(date, days);
    if (next === undefined) throw new Error(`not a date: ${date}`);
    return next;
  }

  /** Sunday 0 … Saturday 6 of a YYYY-MM-DD date; undefined for one that does not exist. */
  weekdayIndex(date: string): number | undefined {
    return this.day(date)?.weekday;
  }

  /** "星期一" … for a YYYY-MM-DD date; the empty text for one that does not exist. */
  weekdayOf(date: string): string {
    const day = this.day(date);
    return day ? WEEKDAYS[day.weekday]! : '';
  }

  /**
   * Gives the database the club's clock: club_today() is the club's date and club_now() its
   * date and time, as texts, for the SQL that compares club dates and times. Use them where
   * SQLite's own date('now', 'localtime') would take the machine's zone and clock.
   * utc_now() is this clock's moment as UTC text, which the data layer reads in place of SQLite's
   * 'now', so every time the server stamps or compares follows the one clock.
   * (PostgreSQL gets the same texts from the data layer, see data/engine/postgres.ts.)
   */
  install(db: Database): void {
    db.function('club_today', { deterministic: false }, () => this.today());
    db.function('club_now', { deterministic: false }, () => this.dateTimeOf(this.now()));
    db.function('utc_now', { deterministic: false }, () => utcText(this.now()));
  }
}

/** A moment as SQLite's datetime('now') writes UTC: YYYY-MM-DD HH:mm:ss. */
export function utcText(at: Date): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

/** The moment of a UTC text as utcText and datetime('now') write it. */
export function utcMomentOf(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}Z`);
}
