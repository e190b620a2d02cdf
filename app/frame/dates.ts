// Date texts in the device's local time: YYYY-MM-DD, the Chinese long form, and date-time.

const pad = (n: number) => String(n).padStart(2, '0');

function ymd(year: number, monthIndex: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad(monthIndex + 1)}-${pad(day)}`;
}

/**
 * Today's local date; "start" is the same day 60 years earlier and "end" 2 years later, the
 * bounds of every date picker. A 29 February whose target year has none becomes the 28th, so
 * the bound is always a real date.
 */
export function todayText(which?: 'start' | 'end', now: number = Date.now()): string {
  const today = new Date(now);
  const shift = which === 'start' ? -60 : which === 'end' ? 2 : 0;
  const year = today.getFullYear() + shift;
  const month = today.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  return ymd(year, month, Math.min(today.getDate(), lastDay));
}

/**
 * Reads a point in time: milliseconds (a number or digits), or a date text. A text without a
 * zone is local time, as the club writes its dates.
 */
export function toDate(value: unknown): Date | undefined {
  if (value instanceof Date) return isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return finite(new Date(value));
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^-?\d{9,}$/.test(text)) return finite(new Date(Number(text)));
  const local = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local;
    return finite(new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
  }
  return finite(new Date(text));
}

function finite(date: Date): Date | undefined {
  return isNaN(date.getTime()) ? undefined : date;
}

/** 2020年05月04日, or 2020-05-04 with short; the empty text for no readable date. */
export function dateFormat(value: unknown, short = false): string {
  const date = toDate(value);
  if (!date) return '';
  const [y, m, d] = [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
  return short ? `${y}-${m}-${d}` : `${y}年${m}月${d}日`;
}

/** 2020-05-03 09:05:07; the empty text for no readable time. */
export function formatDateTime(value: unknown): string {
  const date = toDate(value);
  if (!date) return '';
  const day = ymd(date.getFullYear(), date.getMonth(), date.getDate());
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
