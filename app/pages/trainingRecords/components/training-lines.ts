// How a scheduled class reads on the booking list, in the booking dialog and in the records:
// the mode lines, the note, the footer and the buttons. Both lists use these, so the rules live once.

import { FREE_CANCEL_HOURS, IsCancel, IsSubscribe, PERSONAL_TRAINING } from '../../../../wire/appointment';
import { formatDateTime, toDate } from '../../../frame/dates';

/** The fields these lines read, as they arrived: any of them may be missing or of another kind. */
export interface ClassEntry {
  courseClass?: unknown;
  courseClassName?: unknown;
  trainerName?: unknown;
  scope?: unknown;
  courseScope?: unknown;
  placeName?: unknown;
  courseType?: unknown;
  courseLevel?: unknown;
  weeks?: unknown;
  schedulingDate?: unknown;
  stepStr?: unknown;
  timeInterval?: unknown;
  annotate?: unknown;
  subscribeNum?: unknown;
}

/** A text or a number as shown; anything else shows nothing. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** An integer code, also sent as text; null for anything else. */
export function code(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
}

export function isPersonal(entry: ClassEntry): boolean {
  return code(entry.courseClass) === PERSONAL_TRAINING;
}

/** "注：" and the note; an absent note shows "注：" alone, the text "undefined" no note at all. */
export function noteLine(entry: ClassEntry): string | null {
  return entry.annotate === 'undefined' ? null : `注：${text(entry.annotate)}`;
}

const CALL_TO_BOOK = '火热预约中';

/** The footer: how many have booked a class, or the call to book. */
export function heatText(entry: ClassEntry): string {
  const booked = Number(text(entry.subscribeNum));
  return !isPersonal(entry) && booked >= 1 ? `已预约：${text(entry.subscribeNum)}人` : CALL_TO_BOOK;
}

const CLOSED = new Set<number>([IsCancel.cancelled, IsCancel.completed, IsCancel.cancelledBySchedule]);

/** A booking's footer: one that is over (cancelled, completed, withdrawn) no longer calls to book. */
export function recordHeatText(entry: ClassEntry & { isCancel?: unknown }): string {
  const heat = heatText(entry);
  const state = code(entry.isCancel);
  return heat === CALL_TO_BOOK && state !== null && CLOSED.has(state) ? '' : heat;
}

const HOUR_MS = 3600_000;

/** When a class begins: its day at the start of its training time ("19:00-21:00"). */
export function classStart(day: unknown, timeInterval: unknown): Date | undefined {
  const date = /^\d{4}-\d{2}-\d{2}$/.exec(text(day));
  const start = /^\s*(\d{1,2}):(\d{2})/.exec(text(timeInterval));
  return date && start ? toDate(`${date[0]} ${start[1]}:${start[2]}`) : undefined;
}

/** A free-cancellation time as the dialogs show it: the club's date and time to the minute; a text it cannot read, as sent. */
function shownTime(value: unknown): string {
  const at = toDate(value);
  return at ? formatDateTime(at).slice(0, 16) : text(value);
}

/** Until when a cancel gives the lesson back, said the same in both dialogs. */
export const freeUntilLine = (time: string): string => `${time}前可免费取消`;

export const LATE_BOOKING_NOTICE = `该课程将在${FREE_CANCEL_HOURS}小时内开始，预约后不能免费取消`;

export interface CancelNotice {
  text: string;
  /** Booked now, the booking could not be cancelled free. */
  late: boolean;
}

/**
 * What the booking dialog says of cancelling before the family confirms: until when a cancel is
 * free, or, for a class that begins within the free-cancellation time, that it will not be.
 */
export function bookingCancelNotice(starts: Date | undefined, now: number): CancelNotice | null {
  if (!starts) return null;
  const ahead = starts.getTime() - now;
  if (ahead <= 0) return null;
  if (ahead < FREE_CANCEL_HOURS * HOUR_MS) return { text: LATE_BOOKING_NOTICE, late: true };
  return { text: freeUntilLine(shownTime(new Date(starts.getTime() - FREE_CANCEL_HOURS * HOUR_MS))), late: false };
}

/**
 * The cancel dialog's lines about the free-cancellation time: until when it is free while that
 * lies ahead, the notice that it has passed once it lies behind. A time that cannot be read is
 * shown as sent.
 */
export function freeCancelLines(appointmentTime: unknown, now: number): string[] {
  const until = text(appointmentTime);
  if (until === '') return [];
  const deadline = toDate(until);
  if (deadline && deadline.getTime() <= now) return ['已超过免费取消时间', `免费取消截止：${until}`];
  return [freeUntilLine(shownTime(until))];
}

const when = (entry: ClassEntry) => `星期：${text(entry.weeks)}${text(entry.schedulingDate)}`;

/** The mode lines of a card in the booking list. */
export function bookableLines(entry: ClassEntry): string[] {
  if (isPersonal(entry)) return [`模式：每课时${text(entry.courseType)}`];
  return [
    `模式：${text(entry.courseType)} / 级别：${text(entry.courseLevel)}/${when(entry)} / 时段：${text(entry.stepStr)}`,
    `训练时间：${text(entry.timeInterval)}`,
  ];
}

/** The mode lines of a booking in the records. */
export function recordLines(entry: ClassEntry): string[] {
  const mode = `模式：每课时${text(entry.courseType)}`;
  if (isPersonal(entry)) return [`${mode} / ${when(entry)}`];
  return [
    `${mode} / 级别：${text(entry.courseLevel)}/`,
    `${when(entry)} / 时段：${text(entry.stepStr)} / 训练时间：${text(entry.timeInterval)}`,
  ];
}

/** The lines of the booking dialog about a class that is not personal training. */
export function dialogLines(entry: ClassEntry): string[] {
  return [
    `模式：每课时${text(entry.courseType)}`,
    `级别：${text(entry.courseLevel)}`,
    `课程类型：${text(entry.courseClassName)}`,
    `培训类型：${text(entry.courseScope)}`,
    `星期：${text(entry.weeks)}`,
    `时段：${text(entry.stepStr)}`,
    `训练时间：${text(entry.timeInterval)}`,
  ];
}

export interface EntryButton {
  text: string;
  /** Whether a tap does anything. */
  live: boolean;
}

const SUBSCRIBE_BUTTONS: Record<number, EntryButton> = {
  [IsSubscribe.open]: { text: '立即预约', live: true },
  [IsSubscribe.stopped]: { text: '停止预约', live: false },
  [IsSubscribe.paused]: { text: '暂停预约', live: false },
  [IsSubscribe.booked]: { text: '已经预约', live: false },
};

const CANCEL_BUTTONS: Record<number, EntryButton> = {
  [IsCancel.booked]: { text: '取消预约', live: true },
  [IsCancel.cancelled]: { text: '已取消', live: false },
  [IsCancel.completed]: { text: '已完成', live: false },
  [IsCancel.cancelledBySchedule]: { text: '排课取消', live: false },
};

/** The booking list's button by `isSubscribe`; none for an unknown state. */
export function subscribeButton(isSubscribe: unknown): EntryButton | null {
  const state = code(isSubscribe);
  return state === null ? null : SUBSCRIBE_BUTTONS[state] ?? null;
}

/** The records' button by `isCancel`; none for an unknown state. */
export function cancelButton(isCancel: unknown): EntryButton | null {
  const state = code(isCancel);
  return state === null ? null : CANCEL_BUTTONS[state] ?? null;
}
