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

/**
 * A booking record as it arrived (any field may be missing) as a calendar booking; null when it
 * names no booking or no readable day and times.
 */
export function calendarBookingOf(record: Partial<Record<keyof AppointmentRecord, unknown>>): CalendarBooking | null {
  const id = Number(record.appointmentId);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const booking: CalendarBooking = {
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
  };
  return bookingTimes(booking) ? booking : null;
}

const ALARM_BEFORE_S = 2 * 3600;

/** The UID of a booking's event: the same in its file, its cancellation and the feed. */
export function bookingUid(appointmentId: number): string {
  return `appointment-${appointmentId}@solvarin`;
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

function description(booking: CalendarBooking, club: CalendarClub): string {
  const lines = [
    booking.courseName && `课程：${booking.courseName}`,
    booking.trainerName && `教练：${booking.trainerName}`,
    booking.hours > 0 ? `预约课时：${booking.hours}` : '',
    booking.freeCancelUntil && `免费取消截止：${booking.freeCancelUntil}`,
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
      id: bookingUid(booking.appointmentId),
      start: times.start,
      end: times.end,
      timezone: CLUB_ZONE,
      summary,
      location: booking.placeAddress ? { title: booking.placeName, address: booking.placeAddress } : booking.placeName,
      description: description(booking, club),
      sequence: cancel ? 1 : 0,
      status: cancel ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
      organizer: cancel ? { name: club.name, email: club.email } : null,
    });
    if (!cancel) event.createAlarm({ type: ICalAlarmType.display, triggerBefore: ALARM_BEFORE_S, description: `${summary} 两小时后开始` });
  }
  return calendar.toString();
}
