// Handing a booking to the phone's calendar. The file is made by a chunk of its own, loaded on the
// first use; `prepare` warms it while a screen shows bookings, so the tap itself has no wait.
import type { CalendarMethod } from '../../../wire/booking-calendar';
import type { Platform } from '../../frame/platform';
import type { AppointmentRecord } from '../../../wire/appointment';

export const ADD_TO_CALENDAR = '添加到日历';
export const REMOVE_FROM_CALENDAR = '从日历移除';
export const NO_CALENDAR_FILE = '该预约无法添加到日历';
export const CALENDAR_NOT_LOADED = '日历文件生成失败，请稍后再试';

const TOAST_MS = 3000;
/** A second tap on the same button this soon is the same wish: the phone gets one file, not two. */
export const REPEAT_TAP_MS = 1500;

/** The screen that asks: its hand-offs are its own, and it may close before the file is made. */
export interface CalendarAsker {
  readonly isAlive: boolean;
}

const lastHandOff = new WeakMap<CalendarAsker, { key: string; at: number }>();

/** Notes a hand-off of the booking; false when the same screen asked for the same one just before. */
function firstTap(platform: Platform, asker: CalendarAsker, record: Partial<Record<keyof AppointmentRecord, unknown>>, method: CalendarMethod): boolean {
  const key = `${method}:${String(record.appointmentId)}`;
  const now = platform.now();
  const last = lastHandOff.get(asker);
  if (last && last.key === key && now - last.at < REPEAT_TAP_MS) return false;
  lastHandOff.set(asker, { key, at: now });
  return true;
}

type CalendarFileModule = typeof import('./calendar-file');
let loading: Promise<CalendarFileModule> | null = null;

function load(): Promise<CalendarFileModule> {
  loading ??= import('./calendar-file').catch((error: unknown) => {
    loading = null; // a later tap tries again
    throw error;
  });
  return loading;
}

export function prepareCalendarFile(): void {
  load().catch(() => {});
}

/**
 * Hands the booking's file to the device: 'publish' adds the class, 'cancel' takes it out of a
 * calendar that imported it, for the asking screen while it is still open.
 */
export function handToCalendar(
  platform: Platform,
  record: Partial<Record<keyof AppointmentRecord, unknown>>,
  method: CalendarMethod,
  asker: CalendarAsker,
): Promise<void> {
  if (!firstTap(platform, asker, record, method)) return Promise.resolve();
  return load().then(
    ({ bookingFile }) => {
      if (!asker.isAlive) return;
      const file = bookingFile(record, method);
      if (file) platform.saveFile(file);
      else platform.toast(NO_CALENDAR_FILE, TOAST_MS);
    },
    () => {
      if (asker.isAlive) platform.toast(CALENDAR_NOT_LOADED, TOAST_MS);
    },
  );
}
