/*
 * Covers the two ways a booking reaches the phone's calendar: the offer after a booking and the
 * button on a record. openTab opens the page with canned replies, openRecords goes on to the
 * records tab, and savedEvent reads back a file the platform was handed. The files are parsed
 * rather than compared as text, so the checks hold for the UID, the method and the times whatever
 * the layout. Repeated taps and the end of the offer are tested by advancing the platform's clock.
 */
import { describe, expect, it } from 'vitest';
import trainingRecords from './trainingRecords';
import { createHarness } from '../../platform/harness';
import type { FixtureAnswer } from '../../platform/testing';
import { bookingUid } from '../../../wire/booking-calendar';
import { readCalendar } from '../../../test-support/ical-reader';
import { NO_CALENDAR_FILE, REPEAT_TAP_MS } from '../common/calendar-handoff';
import { CALENDAR_OFFER_MS } from './components/TrainingRecordsSubscribe';

const PAGE = 'pages/trainingRecords/trainingRecords';
const LIST = '/v2/order/orderSubscribe';
const RECORDS = '/v2/appointment/getCourseAppointmentList';
const BOOK = '/v2/appointment/courseAppointment';

const envelope = (data: unknown, resultCode: number | string = 1, message = '') => ({ resultCode, message, data });

/**
 * Cases that need an ordinary class spread this entry with courseClass 4.
 */
const PERSONAL = { id: 11, schedulingId: 101, courseClass: 3, courseClassName: '私教课', trainerName: '孙博文', isSubscribe: 1, schedulingDate: '2026-12-24', timeInterval: '10:00-22:00' };
/**
 * No calendarUid is given, so the UID in the file is the one bookingUid makes from the appointment
 * id.
 */
const BOOKED = {
  appointmentId: 55, courseClass: 4, courseClassName: '成人日常班', courseName: '成人周一晚班', trainerName: '赵敏',
  placeName: '曲江校区', placeAddress: '西安市雁塔区曲江池东路1号', schedulingDate: '2026-12-28', startTime: '19:00', endTime: '21:00',
  timeInterval: '19:00-21:00', appointmentTime: '2026-12-27 19:00:00', appointmentNum: 1, isCancel: 0,
};

async function openTab(answers: Record<string, FixtureAnswer>) {
  const table: Record<string, FixtureAnswer> = {
    [LIST]: envelope({ orderSubscribeDtoList: [PERSONAL] }),
    [RECORDS]: envelope({ courseAppointmentDtos: [] }),
    ...answers,
  };
  const h = createHarness({ screens: { [PAGE]: trainingRecords }, stored: { userId: 7 }, fixture: (url) => table[url.pathname] ?? envelope([]) });
  h.navigator.relaunch(`/${PAGE}`);
  await h.settle();
  return { h, page: h.screen<trainingRecords>() };
}

/**
 * The position works as in Array.at: the default takes the file handed over last, 0 the first one.
 */
const savedEvent = (h: Awaited<ReturnType<typeof openTab>>['h'], at = -1) => {
  const file = h.platform.saved.at(at)!;
  return { file, calendar: readCalendar(file.text) };
};

describe('the calendar offer after a booking', () => {
  it('hands the phone the booking the server answered, on the day it holds for personal training', async () => {
    // The offer's list entry names its first day; the booking holds the day chosen.
    const booked = { ...BOOKED, courseClass: 3, courseClassName: '私教课', schedulingDate: '2026-12-30', startTime: '10:00', endTime: '22:00', appointmentNum: 2 };
    const { h, page } = await openTab({ [BOOK]: envelope(booked, 1, '预约成功') });
    const list = page.subscribe!;
    list.getSubShow(PERSONAL);
    // The entry names the 24th and the 30th is chosen, so a file built from the entry instead of
    // the booking would show the wrong day.
    list.startDateChangeys('2026-12-30');
    list.getSubscribe();
    await h.settle();
    expect(list.showCalendar).toBe(true);
    await list.addToCalendar();
    expect(list.showCalendar).toBe(false);
    const { file, calendar } = savedEvent(h);
    expect([file.name, file.type]).toEqual(['solvarin-booking-55.ics', 'text/calendar']);
    // 10:00 to 22:00 in Xi'an is 02:00 to 14:00 UTC, as the local clock is eight hours ahead.
    expect(calendar.events[0]).toMatchObject({ uid: bookingUid(55), start: new Date('2026-12-30T02:00:00Z'), end: new Date('2026-12-30T14:00:00Z') });
    expect(calendar.events[0]!.description).toContain('预约课时：2');
  });

  it('the offer steps aside by itself after a while', async () => {
    const { h, page } = await openTab({ [BOOK]: envelope(BOOKED, 1, '预约成功') });
    const list = page.subscribe!;
    list.getSubShow({ ...PERSONAL, courseClass: 4 });
    list.getSubscribe();
    await h.settle();
    // One millisecond short of the limit the offer still stands, and the next one ends it. The
    // empty list of files shows that an offer that lapses hands nothing over.
    h.platform.advance(CALENDAR_OFFER_MS - 1);
    expect(list.showCalendar).toBe(true);
    h.platform.advance(1);
    expect([list.showCalendar, h.platform.saved]).toEqual([false, []]);
  });

  it('a second fast tap on "添加到日历" hands the phone one file; the records\' own button right after hands its own', async () => {
    const { h, page } = await openTab({ [BOOK]: envelope(BOOKED, 1, '预约成功'), [RECORDS]: envelope({ courseAppointmentDtos: [BOOKED] }) });
    const list = page.subscribe!;
    list.getSubShow({ ...PERSONAL, courseClass: 4 });
    list.getSubscribe();
    await h.settle();
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // at work.
    await Promise.all([list.addToCalendar(), list.addToCalendar()]);
    expect(h.platform.saved.map((f) => f.name)).toEqual(['solvarin-booking-55.ics']);
    page.getNavActive(1);
    await h.settle();
    // The same booking is handed over again with no advance of the clock, so a tap on the offer
    // must not block the button on the record.
    await page.record!.getCalendar(BOOKED);
    expect(h.platform.saved.map((f) => f.name)).toEqual(['solvarin-booking-55.ics', 'solvarin-booking-55.ics']);
  });

  it('makes no offer when the reply names no booking, and "关闭" hands nothing over', async () => {
    // The booking succeeds but the data is null, which leaves nothing to build an event from.
    const { h, page } = await openTab({ [BOOK]: envelope(null, 1, '预约成功') });
    const list = page.subscribe!;
    list.getSubShow({ ...PERSONAL, courseClass: 4 });
    list.getSubscribe();
    await h.settle();
    expect(list.showCalendar).toBe(false);

    h.platform.saved.length = 0;
    // The reply gave no offer, so it is raised by hand here to have something to close.
    list.showCalendar = true;
    list.closeCalendar();
    expect([list.showCalendar, h.platform.saved]).toEqual([false, []]);
  });
});

describe('the records and the phone\'s calendar', () => {
  // Takes loosely typed records and returns the record list only after the tab switch has settled,
  // since page.record is read at that point.
  async function openRecords(records: unknown[]) {
    const tab = await openTab({ [RECORDS]: envelope({ courseAppointmentDtos: records }) });
    tab.page.getNavActive(1);
    await tab.h.settle();
    return { ...tab, record: tab.page.record! };
  }

  // The state may arrive as a number or as text, hence 0 and '0'. Both 1 and 3 are cancelled
  // states, and 2 is completed. The empty text matters because Number('') is 0 in JavaScript, and
  // a plain conversion would take it for an open booking.
  it.each([
    [0, '添加到日历'], ['0', '添加到日历'], [1, '从日历移除'], [3, '从日历移除'], [2, null], ['', null], [undefined, null],
  ])('a record with isCancel %j offers %j', async (isCancel, text) => {
    const { record } = await openRecords([]);
    expect(record.calendarButton({ ...BOOKED, isCancel: isCancel as number })?.text ?? null).toBe(text);
  });

  it('an open booking is added and, once cancelled, taken out by the same UID', async () => {
    const { h, record } = await openRecords([BOOKED, { ...BOOKED, appointmentId: 56, isCancel: 1 }]);
    await record.getCalendar(record.list[0]!);
    // No time passes between the two calls, so removing a booking right after adding it must not
    // be taken for a repeated tap.
    await record.getCalendar({ ...BOOKED, isCancel: 1 });
    const added = savedEvent(h, 0);
    const removed = savedEvent(h, 1);
    expect(added.calendar.method).toBe('PUBLISH');
    expect(removed.file.name).toBe('solvarin-booking-55-cancel.ics');
    // A calendar finds the event to cancel by its UID, so the removal has to carry the UID of the
    // file that added it.
    expect(removed.calendar).toMatchObject({ method: 'CANCEL', events: [{ uid: added.calendar.events[0]!.uid, status: 'CANCELLED' }] });
  });

  it('a record without its times says so and hands nothing over; a completed one does nothing', async () => {
    const { h, record } = await openRecords([]);
    await record.getCalendar({ ...BOOKED, startTime: undefined });
    await record.getCalendar({ ...BOOKED, isCancel: 2 });
    expect(h.platform.saved).toEqual([]);
    // The single toast belongs to the first record. The completed one has no button, so
    // getCalendar returns before it tries to make a file.
    expect(h.platform.toasts).toEqual([{ text: NO_CALENDAR_FILE, durationMs: 3000 }]);
  });

  it('a second fast tap on a record\'s button hands one file; a tap a moment later, or on another booking, hands its own', async () => {
    const other = { ...BOOKED, appointmentId: 56 };
    const { h, record } = await openRecords([BOOKED, other]);
    // Of these three taps the second on booking 55 is dropped, while 56 is let through as another
    // booking. Once REPEAT_TAP_MS has passed, 55 is accepted again, which gives the order 55, 56,
    // 55.
    await Promise.all([record.getCalendar(BOOKED), record.getCalendar(BOOKED), record.getCalendar(other)]);
    h.platform.advance(REPEAT_TAP_MS);
    await record.getCalendar(BOOKED);
    expect(h.platform.saved.map((f) => f.name)).toEqual(['solvarin-booking-55.ics', 'solvarin-booking-56.ics', 'solvarin-booking-55.ics']);
  });

  it('a file that arrives after the list has closed is dropped', async () => {
    const { h, page, record } = await openRecords([BOOKED]);
    // The promise is kept without awaiting it, so the tab is left while the file is still being
    // prepared. Awaiting it afterwards gives a late file the chance to show up before the check.
    const handing = record.getCalendar(BOOKED);
    page.getNavActive(0);
    await handing;
    expect(h.platform.saved).toEqual([]);
  });
});
