// A booking as an iCalendar event, the same for the file the app hands the phone and for the
// family's feed on the server. Times are the club's wall-clock times in Xi'an, written with the
// zone's TZID and its VTIMEZONE, so a phone set to another zone still shows the class rightly.

import ical, { ICalAlarmType, ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import { DateTime } from 'luxon';
import { PERSONAL_TRAINING, type AppointmentRecord } from './appointment';

export const CLUB_ZONE = 'Asia/Shanghai';

/** A booking with everything its event needs, checked. */
export interface CalendarBooking {
  appointmentId: number;
  courseClassName: string;
  courseName: string;
  trainerName: string;
  placeName: string;
  placeAddress: string;
  /** YYYY-MM-DD, the day the booking holds (for personal training the day chosen). */
  date: string;
  /** HH:mm in the club's time. */
  startTime: string;
  endTime: string;
  /** YYYY-MM-DD HH:mm:ss before which cancelling is free; empty when unknown. */
  freeCancelUntil: string;
  /** Lesson hours held, shown for personal training; 0 to leave out. */
  hours: number;
  /** The event's UID, the same in its file, its cancellation and the feed. */
  uid: string;
  /** The event's version: a cancellation is one higher. */
  sequence: number;
  /** When this version was made (DTSTAMP); null: now. */
  stamp: Date | null;
  /** Booked after the free cancellation had ended: the file says so rather than promise it. */
  bookedLate: boolean;
}

export interface CalendarClub {
  name: string;
  phone: string;
  /** The organizer a cancellation names. */
  email: string;
  /** The VTIMEZONE component of a zone, or null. */
  vtimezone: (zone: string) => string | null;
}

export type CalendarMethod = 'publish' | 'cancel';

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A UID as the server gives it: printable, without the separators of an iCalendar line. */
const UID_FORM = /^[\x21-\x7e]{1,200}$/;

function stampOf(value: unknown): Date | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/.test(value)) return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

type RecordFields = Partial<Record<keyof AppointmentRecord, unknown>>;

/**
 * What the event of a booking record is made of, its times not yet read; null when it names no
 * booking. Cheap: a feed compares these to tell whether it changed.
 */
export function calendarFieldsOf(record: RecordFields): CalendarBooking | null {
  const id = Number(record.appointmentId);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  return {
    appointmentId: id,
    courseClassName: textOf(record.courseClassName),
    courseName: textOf(record.courseName),
    trainerName: textOf(record.trainerName),
    placeName: textOf(record.placeName),
    placeAddress: textOf(record.placeAddress),
    date: textOf(record.schedulingDate),
    startTime: textOf(record.startTime),
    endTime: textOf(record.endTime),
    freeCancelUntil: textOf(record.appointmentTime),
    hours: Number(record.courseClass) === PERSONAL_TRAINING ? Number(record.appointmentNum) || 0 : 0,
    uid: typeof record.calendarUid === 'string' && UID_FORM.test(record.calendarUid) ? record.calendarUid : bookingUid(id),
    sequence: Number.isSafeInteger(record.calendarSequence) && Number(record.calendarSequence) >= 0 ? Number(record.calendarSequence) : 0,
    stamp: stampOf(record.calendarStamp),
    bookedLate: record.bookedLate === true,
  };
}

/**
 * A booking record as it arrived (any field may be missing) as a calendar booking; null when it
 * names no booking or no readable day and times.
 */
export function calendarBookingOf(record: RecordFields): CalendarBooking | null {
  const booking = calendarFieldsOf(record);
  return booking && bookingTimes(booking) ? booking : null;
}

const ALARM_BEFORE_S = 2 * 3600;

/**
 * The UID of a booking's event. Booking ids count from 1 in every database, so the club's own
 * identifier makes it unique among clubs; a record without one (an older server) gets the bare form.
 */
export function bookingUid(appointmentId: number, clubId = ''): string {
  return clubId === '' ? `appointment-${appointmentId}@solvarin` : `appointment-${appointmentId}-${clubId}@solvarin`;
}

/** The start and end of a booking in the club's zone; null when the day or times cannot be read. */
export function bookingTimes(booking: Pick<CalendarBooking, 'date' | 'startTime' | 'endTime'>): { start: DateTime; end: DateTime } | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(booking.date) || !/^\d{2}:\d{2}$/.test(booking.startTime) || !/^\d{2}:\d{2}$/.test(booking.endTime)) return null;
  const start = DateTime.fromISO(`${booking.date}T${booking.startTime}`, { zone: CLUB_ZONE });
  const end = DateTime.fromISO(`${booking.date}T${booking.endTime}`, { zone: CLUB_ZONE });
  if (!start.isValid || !end.isValid || end <= start) return null;
  return { start, end };
}

export function bookingSummary(booking: CalendarBooking): string {
  return [booking.courseClassName, booking.trainerName].filter((part) => part !== '').join(' · ');
}

/** What a file says of a booking made when the free cancellation had already ended. */
export const LATE_BOOKING = '预约时已过免费取消时间，如需取消请联系前台';

function description(booking: CalendarBooking, club: CalendarClub): string {
  const lines = [
    booking.courseName && `课程：${booking.courseName}`,
    booking.trainerName && `教练：${booking.trainerName}`,
    booking.hours > 0 ? `预约课时：${booking.hours}` : '',
    booking.freeCancelUntil && (booking.bookedLate ? `${LATE_BOOKING}（${booking.freeCancelUntil}前）` : `免费取消截止：${booking.freeCancelUntil}`),
    club.phone && `俱乐部电话：${club.phone}`,
  ];
  return lines.filter((line) => line !== '').join('\n');
}

/**
 * One calendar of bookings. Bookings whose times cannot be read are left out. A cancellation
 * carries the same UIDs with a higher sequence, so a calendar that imported them removes them.
 */
export function bookingCalendar(
  bookings: CalendarBooking[],
  club: CalendarClub,
  method: CalendarMethod,
  options: { name?: string; refreshSeconds?: number } = {},
): string {
  const cancel = method === 'cancel';
  const calendar = ical({
    prodId: { company: 'Solvarin', product: 'training', language: 'ZH' },
    method: cancel ? ICalCalendarMethod.CANCEL : ICalCalendarMethod.PUBLISH,
    // The zone is named on each event only: at the calendar's level the library would also write
    // DTSTAMP in it, where RFC 5545 wants UTC.
    timezone: { name: null, generator: club.vtimezone },
    name: options.name ?? null,
    ttl: options.refreshSeconds ?? null,
  });
  for (const booking of bookings) {
    const times = bookingTimes(booking);
    if (!times) continue;
    const summary = bookingSummary(booking);
    const event = calendar.createEvent({
      id: booking.uid,
      start: times.start,
      end: times.end,
      timezone: CLUB_ZONE,
      stamp: booking.stamp ?? new Date(),
      summary,
      location: booking.placeAddress ? { title: booking.placeName, address: booking.placeAddress } : booking.placeName,
      description: description(booking, club),
      sequence: booking.sequence + (cancel ? 1 : 0),
      status: cancel ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
      // The same organizer as the cancellation: a calendar may take a cancellation only from the
      // organizer of the event it cancels.
      organizer: club.email ? { name: club.name, email: club.email } : null,
    });
    if (!cancel) event.createAlarm({ type: ICalAlarmType.display, triggerBefore: ALARM_BEFORE_S, description: `${summary} 两小时后开始` });
  }
  return finished(calendar.toString(), club);
}

/**
 * The library names a zone only for the events that use it and ends without a line break: the
 * club's zone is always given (a feed with no bookings yet stays a valid calendar of that zone)
 * and every line ends with CRLF, as RFC 5545 wants.
 */
function finished(text: string, club: CalendarClub): string {
  let out = text;
  const zone = club.vtimezone(CLUB_ZONE);
  if (zone && !out.includes('BEGIN:VTIMEZONE')) {
    const end = out.lastIndexOf('END:VCALENDAR');
    out = `${out.slice(0, end)}${zone.replace(/\r?\n/g, '\r\n').trim()}\r\n${out.slice(end)}`;
  }
  return out.endsWith('\r\n') ? out : `${out}\r\n`;
}
