// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { LATE_BOOKING, bookingCalendar, bookingUid, calendarBookingOf } from './booking-calendar';
import { readCalendar } from '../test-support/ical-reader';

/**
 * The tests spread their changes over this one record, so its values carry into many expectations.
 * It has no calendarUid, calendarSequence or calendarStamp, which makes bookingUid(55), sequence 0
 * and a null stamp the defaults.
 */
const RECORD = {
  appointmentId: 55, courseClass: 4, courseClassName: '成人日常班', courseName: '成人周一晚班', trainerName: '赵敏',
  placeName: '曲江校区', placeAddress: '西安市雁塔区曲江池东路1号', schedulingDate: '2026-12-28', startTime: '19:00', endTime: '21:00',
  appointmentTime: '2026-12-27 19:00:00', appointmentNum: 1, isCancel: 0,
};
/**
 * The zone lookup is passed as a function because bookingCalendar uses it twice: as the library's
 * generator, and directly when the finished text has no VTIMEZONE yet.
 */
const CLUB = { name: '西安索瓦林体育文化有限公司', phone: '029 8888 6666', email: 'service@solvarin.example', vtimezone: getVtimezoneComponent };

describe('a booking record as a calendar booking', () => {
  // The first two rows fail the id check, since Number gives NaN for both. The rest pass it and
  // fail in bookingTimes: a missing start becomes empty text, "9:00" lacks the two-digit hour,
  // 18:00 is not after 19:00, and 2026-02-30 fits the pattern but is no valid date to luxon.
  it.each([
    ['no booking id', { appointmentId: undefined }],
    ['an id that is no number', { appointmentId: 'x' }],
    ['no start time', { startTime: undefined }],
    ['a time of another form', { endTime: '9:00' }],
    ['an end before the start', { endTime: '18:00' }],
    ['a day that does not exist', { schedulingDate: '2026-02-30' }],
  ])('makes none with %s', (_name, change) => {
    expect(calendarBookingOf({ ...RECORD, ...change })).toBeNull();
  });

  it('keeps the lesson hours for personal training only', () => {
    // Class 4 is kept from the record, so the 3 is dropped and no hours line reaches the
    // description.
    expect(calendarBookingOf({ ...RECORD, appointmentNum: 3 })?.hours).toBe(0);
    // The class is given as text on purpose: calendarFieldsOf converts it with Number before
    // comparing.
    expect(calendarBookingOf({ ...RECORD, courseClass: '3', appointmentNum: 3 })?.hours).toBe(3);
  });
});

describe('the calendar of a booking', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('writes the class in Xi\'an time with its zone, place, details and an alarm two hours before', () => {
    // A phone in another zone: the times must not follow the machine's own zone.
    process.env.TZ = 'America/New_York';
    const text = bookingCalendar([calendarBookingOf(RECORD)!], CLUB, 'publish');
    const calendar = readCalendar(text);
    expect(calendar).toMatchObject({ method: 'PUBLISH', zones: ['Asia/Shanghai'] });
    // Shanghai is eight hours ahead of UTC, so 19:00 to 21:00 reads as 11:00Z to 13:00Z. The alarm
    // is in seconds relative to the start, 2 × 3600 before it.
    expect(calendar.events).toEqual([expect.objectContaining({
      uid: bookingUid(55), sequence: 0, status: 'CONFIRMED', zone: 'Asia/Shanghai',
      start: new Date('2026-12-28T11:00:00Z'), end: new Date('2026-12-28T13:00:00Z'), alarms: [-7200],
      summary: '成人日常班 · 赵敏', location: '曲江校区\n西安市雁塔区曲江池东路1号',
      description: '课程：成人周一晚班\n教练：赵敏\n免费取消截止：2026-12-27 19:00:00\n俱乐部电话：029 8888 6666',
    })]);
    // RFC 5545 wants the stamp in UTC.
    expect(text).toMatch(/^DTSTAMP:\d{8}T\d{6}Z\r?$/m);
  });

  it('a cancellation names the same event, later in sequence, cancelled, with its organizer and no alarm', () => {
    const text = bookingCalendar([calendarBookingOf(RECORD)!], CLUB, 'cancel');
    const calendar = readCalendar(text);
    expect(calendar.method).toBe('CANCEL');
    // The record's sequence 0 plus one for cancelling gives 1.
    expect(calendar.events).toEqual([expect.objectContaining({
      uid: bookingUid(55), sequence: 1, status: 'CANCELLED', alarms: [], organizer: 'mailto:service@solvarin.example',
    })]);
  });

  // All three version fields are well formed here, so they are taken as they stand instead of
  // falling back to defaults.
  const VERSIONED = { ...RECORD, calendarUid: 'appointment-55-0a1b@solvarin', calendarSequence: 2, calendarStamp: '2026-12-20T08:15:30.000Z' };

  it.each(['publish', 'cancel'] as const)('a %s keeps the UID, the stamp and the organizer of the booking\'s version', (method) => {
    const text = bookingCalendar([calendarBookingOf(VERSIONED)!], CLUB, method);
    const [event] = readCalendar(text).events;
    expect(event).toMatchObject({
      uid: 'appointment-55-0a1b@solvarin', sequence: method === 'cancel' ? 3 : 2, organizer: 'mailto:service@solvarin.example',
    });
    // The stamp is the version's, not the moment the file was made: made twice, the file is the same.
    expect(text.match(/^DTSTAMP:.*$/gm)).toEqual(['DTSTAMP:20261220T081530Z']);
    // With a null stamp each build would take the current time, and two builds in different
    // seconds would differ.
    expect(bookingCalendar([calendarBookingOf(VERSIONED)!], CLUB, method)).toBe(text);
  });

  it('ends every line with CRLF, and a calendar without bookings still names the club\'s zone', () => {
    // The empty list covers the branch that inserts the zone before END:VCALENDAR; with a booking,
    // the library writes it for the event.
    for (const bookings of [[], [calendarBookingOf(VERSIONED)!]]) {
      const text = bookingCalendar(bookings, CLUB, 'publish');
      expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
      // After splitting on CRLF, a piece that still holds a line feed had a bare one.
      expect(text.split('\r\n').filter((line) => line.includes('\n'))).toEqual([]);
      expect(readCalendar(text)).toMatchObject({ zones: ['Asia/Shanghai'], events: bookings.length ? [expect.anything()] : [] });
    }
  });

  it('a booking made after the free cancellation ended says so instead of promising it', () => {
    const late = readCalendar(bookingCalendar([calendarBookingOf({ ...VERSIONED, bookedLate: true })!], CLUB, 'publish')).events[0]!;
    expect(late.description).toContain(`${LATE_BOOKING}（2026-12-27 19:00:00前）`);
    expect(late.description).not.toContain('免费取消截止');
  });

  it('takes an unreadable version as none: the bare UID, sequence 0', () => {
    // Each field fails its own check: the space and line break fall outside the printable range
    // allowed in a UID, -1 is below 0, and the stamp is no UTC timestamp. The booking itself is
    // still made.
    const booking = calendarBookingOf({ ...RECORD, calendarUid: 'a b\r\nX-EVIL:1', calendarSequence: -1, calendarStamp: 'yesterday' })!;
    expect([booking.uid, booking.sequence, booking.stamp]).toEqual([bookingUid(55), 0, null]);
  });
});
