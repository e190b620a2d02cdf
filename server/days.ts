// Calendar days in the server's local time, the time the club's timetable is written in.

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a moment, in local time. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** YYYY-MM-DD HH:mm:ss of a moment, in local time. */
export function localDateTime(at: Date): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** The same local time of day, `days` later (earlier when negative). */
export function addDays(at: Date, days: number): Date {
  const next = new Date(at);
  next.setDate(next.getDate() + days);
  return next;
}

/** The local moment of a YYYY-MM-DD date and an HH:mm time; undefined for a date that does not exist. */
export function atTime(date: string, time = '00:00'): Date | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return undefined;
  const at = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  return localDate(at) === date ? at : undefined;
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** "星期一" … for a YYYY-MM-DD date; the empty text for one that does not exist. */
export function weekdayOf(date: string): string {
  const at = atTime(date);
  return at ? WEEKDAYS[at.getDay()]! : '';
}
