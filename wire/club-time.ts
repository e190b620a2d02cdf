// Calendar dates and clock times in a named time zone (the club's), whatever zone the device or
// the server runs in. Used by the app's date helpers and by the server alike.

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Sunday 0, as Date.getDay(). */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
const WEEKDAY: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', weekday: 'short',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formatters.set(zone, found);
  }
  return found;
}

/** Whether `zone` names a time zone this runtime knows (an IANA name such as Asia/Shanghai). */
export function isTimeZone(zone: string): boolean {
  if (zone === '') return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** What a clock in `zone` shows at the moment `ms`, as the runtime's time zone data says. */
function formattedClock(ms: number, zone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const part of formatter(zone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  const year = Number(parts.year) * (parts.era === 'BC' ? -1 : 1);
  return {
    year, month: Number(parts.month), day: Number(parts.day),
    hour: Number(parts.hour) % 24, minute: Number(parts.minute), second: Number(parts.second),
    weekday: WEEKDAY[parts.weekday ?? ''] ?? 0,
  };
}

/** The zone's offset from UTC at the moment `ms`, in milliseconds, from its formatted clock. */
function formattedOffset(ms: number, zone: string): number {
  const w = formattedClock(ms, zone);
  return utc(w.year, w.month, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

const HOUR_MS = 3_600_000;
/** Hours whose offset is kept, per zone: more than a year of them. */
const MOST_HOURS_KEPT = 10_000;
/** By zone, the offset of each UTC hour asked about; NaN for an hour in which the offset changes. */
const hourOffsets = new Map<string, Map<number, number>>();
/** Before this the formatted clock counts years by era, which the plain calendar does not. */
const YEAR_ONE = Date.UTC(1, 0, 1);

/**
 * The zone's offset from UTC at the moment `ms`. Formatting a clock is slow and a list asks it of
 * hundreds of moments, so the offset of each UTC hour is kept: a zone changes its offset months
 * apart, so an offset found at both ends of an hour holds for all of it. An hour in which it
 * changes is formatted moment by moment.
 */
function zoneOffset(ms: number, zone: string): number {
  const hour = Math.floor(ms / HOUR_MS);
  let kept = hourOffsets.get(zone);
  if (!kept) hourOffsets.set(zone, (kept = new Map()));
  let offset = kept.get(hour);
  if (offset === undefined) {
    const first = formattedOffset(hour * HOUR_MS, zone);
    offset = first === formattedOffset(hour * HOUR_MS + HOUR_MS - 1, zone) ? first : NaN;
    if (kept.size >= MOST_HOURS_KEPT) kept.clear();
    kept.set(hour, offset);
  }
  return Number.isNaN(offset) ? formattedOffset(ms, zone) : offset;
}

/** What a clock in `zone` shows at the moment `ms`. */
export function wallClock(ms: number, zone: string): WallClock {
  if (!(ms >= YEAR_ONE)) return formattedClock(ms, zone);
  const at = new Date(ms + zoneOffset(ms, zone));
  return {
    year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate(),
    hour: at.getUTCHours(), minute: at.getUTCMinutes(), second: at.getUTCSeconds(), weekday: at.getUTCDay(),
  };
}

/** The moment at which a clock in `zone` shows the given date and time (month 1 to 12). */
export function zonedMoment(zone: string, year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const asUtc = utc(year, month, day, hour, minute, second);
  const first = asUtc - offsetAt(asUtc, zone);
  // Near a change of the zone's offset the first guess can be an hour off; one correction settles it.
  return asUtc - offsetAt(first, zone);
}

function offsetAt(ms: number, zone: string): number {
  return ms >= YEAR_ONE ? zoneOffset(ms, zone) : formattedOffset(ms, zone);
}

function utc(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD; `month` 1 to 12. */
export function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/** The YYYY-MM-DD date in `zone` at the moment `ms`. */
export function zonedDay(ms: number, zone: string): string {
  const w = wallClock(ms, zone);
  return dayText(w.year, w.month, w.day);
}

/** YYYY-MM-DD HH:mm:ss in `zone` at the moment `ms`. */
export function zonedDateTime(ms: number, zone: string): string {
  const w = wallClock(ms, zone);
  return `${dayText(w.year, w.month, w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** Days in a month (1 to 12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The calendar date `days` after a YYYY-MM-DD date (before it when negative); undefined for no date. */
export function addDaysToDay(date: string, days: number): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return undefined;
  const at = new Date(utc(y, mo, d, 0, 0, 0) + days * 86_400_000);
  return dayText(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
}
