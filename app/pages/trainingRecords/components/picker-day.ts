// Between a YYYY-MM-DD text and the columns of a date picker.

import { todayText } from '../../../frame/dates';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The picker's columns for a day text; for a prompt, the club's today within the bounds. */
export function pickerDate(day: string, min: string, max: string, now = Date.now()): string[] {
  const match = DAY.exec(day);
  if (match) return [match[1]!, match[2]!, match[3]!];
  let text = todayText(undefined, now);
  if (min && text < min) text = min;
  if (max && text > max) text = max;
  return text.split('-');
}

/** The day text of the picker's columns: four-digit year, two-digit month and day. */
export function dayOf(columns: string[]): string {
  const [year = '', month = '', day = ''] = columns;
  return `${year.padStart(4, '0')}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}
