/*
 * Takes an open class booking through its move to another class, up to the updated calendar file.
 * openRecords opens the page on the records tab and hands back the record list, its mover and the
 * table of replies. The table is read at each request, so a case can change it midway to set what
 * the server answers next. The usual path is getMove to load the classes, choose to pick one and
 * confirm to send the move, with a settle after each request.
 */
import { describe, expect, it } from 'vitest';
import trainingRecords from './trainingRecords';
import { createHarness } from '../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../platform/testing';
import { readCalendar } from '../../../test-support/ical-reader';
import { sentUrls } from '../common/sent-requests';
import { MOVE_OFFER_MS } from './components/booking-move';

const PAGE = 'pages/trainingRecords/trainingRecords';
const RECORDS = '/v2/appointment/getCourseAppointmentList';
const OFFERED = '/v2/appointment/getMoveClassList';
const MOVE = '/v2/appointment/moveCourseAppointment';

const envelope = (data: unknown, resultCode: number | string = 1, message = '') => ({ resultCode, message, data });

/**
 * Free cancellation ends a day before the start: the class begins on the 28th at 19:00 and
 * appointmentTime is the 27th at 19:00.
 */
const BOOKED = {
  appointmentId: 55, courseClass: 4, courseClassName: '成人日常班', courseName: '成人周一晚班', trainerName: '赵敏',
  placeName: '曲江校区', placeAddress: '西安市雁塔区曲江池东路1号', schedulingDate: '2026-12-28', weeks: '星期一', startTime: '19:00', endTime: '21:00',
  timeInterval: '19:00-21:00', appointmentTime: '2026-12-27 19:00:00', appointmentNum: 1, isCancel: 0,
  calendarUid: 'appointment-55-ab12@solvarin', calendarSequence: 0, calendarStamp: '2026-12-20T01:00:00.000Z', bookedLate: false,
};
const OPEN = { schedulingId: 301, schedulingDate: '2026-12-30', weeks: '星期三', timeInterval: '19:00-21:00', trainerName: '赵敏', placeName: '曲江校区', subscribeNum: 3, placesLeft: 2, freeCancelUntil: '2026-12-29 19:00:00' };
/**
 * Its free cancellation ended at 08:00 on the 24th, one hour before the clock these cases run on,
 * so its notice is the late one. A null placesLeft gives no count: the class shows an empty line
 * and can still be chosen.
 */
const SOON = { ...OPEN, schedulingId: 302, schedulingDate: '2026-12-25', weeks: '星期五', timeInterval: '08:00-10:00', placesLeft: null, freeCancelUntil: '2026-12-24 08:00:00' };
const FULL = { ...OPEN, schedulingId: 303, placesLeft: 0 };
/**
 * The moved booking keeps its id and calendar UID and raises the sequence from 0 to 1. In
 * iCalendar that marks a newer version of the same event rather than a second event.
 */
const MOVED = { ...BOOKED, schedulingDate: '2026-12-30', weeks: '星期三', appointmentTime: '2026-12-29 19:00:00', calendarSequence: 1, calendarStamp: '2026-12-24T02:00:00.000Z' };

/** Xi'an's clock (UTC+8), in which the club's times are written. */
const at = (day: number, hour: number) => Date.UTC(2026, 11, day, hour - 8);

/**
 * The default records are one booking in three forms: an open class, personal training
 * (courseClass 3) and a cancelled one. Answers given by a case override the defaults, and a path
 * outside the table gets a success with an empty list.
 */
async function openRecords(answers: Record<string, FixtureAnswer>) {
  const table: Record<string, FixtureAnswer> = {
    [RECORDS]: envelope({ courseAppointmentDtos: [BOOKED, { ...BOOKED, appointmentId: 56, courseClass: 3 }, { ...BOOKED, appointmentId: 57, isCancel: 1 }] }),
    [OFFERED]: envelope({ moveClassList: [OPEN, SOON, FULL] }),
    ...answers,
  };
  const h = createHarness({ screens: { [PAGE]: trainingRecords }, stored: { userId: 7 }, fixture: (url) => table[url.pathname] ?? envelope([]) });
  // Set before the page opens, because canMove and the cancellation notices compare times with
  // this clock. 09:00 on the 24th in Xi'an is 01:00 UTC.
  h.platform.clock = at(24, 9);
  h.navigator.relaunch(`/${PAGE}`);
  await h.settle();
  const page = h.screen<trainingRecords>();
  // The records are the second tab, so the record list and its mover are read only after this
  // switch has settled.
  page.getNavActive(1);
  await h.settle();
  const record = page.record!;
  return { h, table, record, move: record.mover!, sent: (path: string) => sentUrls(h, path) };
}

describe('调课', () => {
  it('is offered on an open booking of a class only, until its free cancellation ends', async () => {
    const { h, record } = await openRecords({});
    expect(record.list.map((r) => record.canMove(r))).toEqual([true, false, false]);
    // This is the very moment in appointmentTime. canMove asks for a limit later than now, so
    // equality already counts as too late.
    h.platform.clock = at(27, 19);
    expect(record.canMove(record.list[0]!)).toBe(false);
  });

  it('lists the classes, refuses a full one, says until when the new booking cancels free, and moves in one request', async () => {
    const { h, table, record, move, sent } = await openRecords({ [MOVE]: envelope(MOVED, 1, '调课成功') });
    record.getMove(record.list[0]!);
    await h.settle();
    expect([move.show, move.classes.map((c) => move.placesLine(c))]).toEqual([true, ['剩余2个名额', '', '已满']]);
    expect(Object.fromEntries(sent(OFFERED).at(-1)!.searchParams)).toEqual({ appointmentId: '55' });
    move.choose(FULL);
    expect(move.chosen).toBeNull();
    move.choose(SOON);
    expect(move.cancelNotice).toEqual({ text: '该课程将在24小时内开始，预约后不能免费取消', late: true });
    move.unchoose();
    move.choose(OPEN);
    // The time is shown without its seconds: 19:00:00 is sent and 19:00 appears.
    expect(move.cancelNotice).toEqual({ text: '2026-12-29 19:00前可免费取消', late: false });

    // Changed before the confirm, because the reload that follows a successful move has to find
    // the booking at its new time.
    table[RECORDS] = envelope({ courseAppointmentDtos: [MOVED] });
    move.confirm();
    // The second tap comes while the first request is still on its way; the check below allows a
    // single move.
    move.confirm();
    await h.settle();
    expect(sent(MOVE).map((u) => Object.fromEntries(u.searchParams))).toEqual([{ appointmentId: '55', schedulingId: '301' }]);
    expect([move.show, move.showCalendar, record.list]).toEqual([false, true, [MOVED]]);
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['调课成功']);

    // The phone's calendar gets the same event, one version up, at the new times.
    await move.updateCalendar();
    const [event] = readCalendar(h.platform.saved.at(-1)!.text).events;
    // The class starts at 19:00 in Xi'an, which is 11:00 UTC on the same day.
    expect(event).toMatchObject({ uid: BOOKED.calendarUid, sequence: 1, start: new Date('2026-12-30T11:00:00Z') });
  });

  it('after a refusal says why and shows the classes as they are now; no answer keeps the choice', async () => {
    const { h, table, record, move, sent } = await openRecords({ [MOVE]: envelope(null, 0, '该班次已满，请选择其他班次') });
    record.getMove(record.list[0]!);
    await h.settle();
    move.choose(OPEN);
    // The class had two places when it was chosen. The refusal makes the sheet load the list
    // again, and this answer now shows that class as full.
    table[OFFERED] = envelope({ moveClassList: [SOON, { ...OPEN, placesLeft: 0 }] });
    move.confirm();
    await h.settle();
    expect([move.show, move.chosen, move.classes.map((c) => move.isFull(c))]).toEqual([true, null, [false, true]]);
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['该班次已满，请选择其他班次']);
    // The one request is the load at opening: a refused move changes no booking, so the records
    // are not loaded again.
    expect(sent(RECORDS)).toHaveLength(1);

    table[MOVE] = FAIL;
    move.choose(SOON);
    move.confirm();
    await h.settle();
    // Unlike a refusal, a failed request says nothing about the class, so the sheet stays open
    // with the same choice.
    expect([move.show, move.chosen]).toEqual([true, SOON]);
  });

  it('a list the server refuses shows its word and nothing to pick', async () => {
    const { h, record, move } = await openRecords({ [OFFERED]: envelope(null, 0, '已超过免费取消时间，无法调课') });
    record.getMove(record.list[0]!);
    await h.settle();
    expect([move.classes, h.platform.toasts.map((t) => t.text)]).toEqual([[], ['已超过免费取消时间，无法调课']]);
  });

  it('the calendar offer steps aside by itself', async () => {
    const { h, record, move } = await openRecords({ [MOVE]: envelope(MOVED, 1, '调课成功') });
    record.getMove(record.list[0]!);
    await h.settle();
    move.choose(OPEN);
    move.confirm();
    await h.settle();
    // The platform's clock is moved by the full length of the offer, so its timer falls due
    // without a real wait.
    h.platform.advance(MOVE_OFFER_MS);
    expect(move.showCalendar).toBe(false);
  });
});
