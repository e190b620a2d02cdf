// Date texts in the club's time zone (a setting), whatever zone the phone is in: YYYY-MM-DD,
// the Chinese long form, and date-time. "Today" is the club's today, the day the server counts in.

import { settings } from '../config/settings';
import { dayText, daysInMonth, wallClock, zonedDateTime, zonedDay, zonedMoment } from '../../wire/club-time';

/**
 * Today's date in the club's zone; "start" is the same day 60 years earlier and "end" 2 years
 * later, the bounds of the date pickers. A 29 February whose target year has none becomes the
 * 28th, so the bound is always a real date.
 */
export function todayText(which?: 'start' | 'end', now: number = Date.now(), zone = settings.clubTimeZone): string {
  const today = wallClock(now, zone);
  const shift = which === 'start' ? -60 : which === 'end' ? 2 : 0;
  const year = today.year + shift;
  return dayText(year, today.month, Math.min(today.day, daysInMonth(year, today.month)));
}

/**
 * Reads a point in time: milliseconds (a number or digits), or a date text. A text without a
 * zone is the club's time, as the club writes its dates.
 */
export function toDate(value: unknown, zone = settings.clubTimeZone): Date | undefined {
  if (value instanceof Date) return isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return finite(new Date(value));
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^-?\d{9,}$/.test(text)) return finite(new Date(Number(text)));
  const local = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
    if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return undefined;
    return finite(new Date(zonedMoment(zone, y, mo, d, h, mi, s)));
  }
  return finite(new Date(text));
}

function finite(date: Date): Date | undefined {
  return isNaN(date.getTime()) ? undefined : date;
}

/** 2020年05月04日, or 2020-05-04 with short; the empty text for no readable date. */
export function dateFormat(value: unknown, short = false, zone = settings.clubTimeZone): string {
  const date = toDate(value, zone);
  if (!date) return '';
  const day = zonedDay(date.getTime(), zone);
  return short ? day : `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日`;
}

/** 2020-05-03 09:05:07; the empty text for no readable time. */
export function formatDateTime(value: unknown, zone = settings.clubTimeZone): string {
  const date = toDate(value, zone);
  return date ? zonedDateTime(date.getTime(), zone) : '';
}
