// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClubClock } from '../days';
import { readCalendar } from '../../test-support/ical-reader';
import { demoLogin, startServer, type TestServer } from '../test-support';

const BOOK = '/v2/appointment/courseAppointment';
const CANCEL = '/v2/appointment/cancleCourseAppointment';
const OFFERED = '/v2/appointment/getMoveClassList';
const MOVE = '/v2/appointment/moveCourseAppointment';
/**
 * Replies with the address of the family's calendar feed, which is then fetched on its own.
 */
const FEED = '/v2/calendar/getCalendarFeed';

// Classes are written in the club's days, whatever zone this machine runs in.
const club = new ClubClock();

let server: TestServer;
let demo: string;
let demoId: number;
let stranger: string;
/**
 * The demo trainee's holding of course 13, from which the bookings made by book() draw their
 * lessons.
 */
let holding: { id: number; orderId: number; familyId: number };

const db = () => server.app.db;

beforeAll(async () => {
  server = await startServer();
  ({ id: demoId, token: demo } = await demoLogin(server));
  stranger = await server.login(3);
  holding = (await db().get(`
    SELECT tc.id, tc.order_id AS orderId, t.family_id AS familyId FROM trainee_courses tc JOIN trainees t ON t.id = tc.trainee_id
    WHERE tc.trainee_id = ? AND tc.course_id = 13`, [demoId])) as typeof holding;
  // Lessons enough for every booking of these tests.
  await db().run('UPDATE trainee_courses SET quantity = 100 WHERE id = ?', [holding.id]);
});
afterAll(() => server.close());

/** A class of a course, `days` ahead (a fraction: hours), from its start to 23:59 on the club's clock. */
async function classOf(courseId: number, days: number, opts: { capacity?: number; state?: number } = {}): Promise<{ id: number; date: string; start: string }> {
  // Fractions place a class within hours: 0.5 is 12 hours ahead, and -0.01 is about 14 minutes
  // ago.
  const at = new Date(Date.now() + days * 86400_000);
  const date = club.dateOf(at);
  // A start of 22:00 or later is moved back to 21:00 that day, so it stays well before the 23:59
  // end; 22:30 becomes 21:00. Times as HH:mm compare correctly as text.
  const start = club.clockTimeOf(at) < '22:00' ? club.clockTimeOf(at) : '21:00';
  // A null capacity means no limit, while 0 makes a class full without any booking.
  const id = Number(await db().insert(`
    INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode, state, capacity)
    SELECT id, place_id, trainer_id, ?, '晚上', ?, '23:59', 1, ?, ? FROM courses WHERE id = ?`, [date, start, opts.state ?? 1, opts.capacity ?? null, courseId]));
  return { id, date, start };
}

/**
 * Books through the route rather than by writing a row, so a lesson is really taken and the reply
 * carries the calendar fields. The check inside stops a test at once if its setup booking was
 * refused.
 */
async function book(days: number) {
  const c = await classOf(13, days);
  const reply = await server.get(BOOK, { userId: String(demoId), orderId: String(holding.orderId), schedulingId: String(c.id), schedulingDate: c.date, appointmentNum: '1' }, demo);
  expect(reply).toMatchObject({ resultCode: 1 });
  return { ...c, record: reply.data };
}

/** What a move must leave as it was when refused, and change only as it should when done. */
async function state(appointmentId: number) {
  const row = await db().get('SELECT schedule_id AS scheduleId, class_date AS date, sequence, status FROM appointments WHERE id = ?', [appointmentId]);
  const used = ((await db().get('SELECT used FROM trainee_courses WHERE id = ?', [holding.id])) as { used: number }).used;
  return { row, used };
}

/**
 * The token falls back to the demo session when it is undefined, which the refusal table relies
 * on.
 */
const move = (appointmentId: number, schedulingId: number, token = demo) =>
  server.get(MOVE, { appointmentId: String(appointmentId), schedulingId: String(schedulingId) }, token);

describe('moving a booking', () => {
  it('moves it to another class of its course, its lesson held once, its event the same with a higher sequence', async () => {
    const { record, id: from } = await book(5);
    const to = await classOf(13, 7.2);
    // Taken after booking, so used already includes this booking's lesson and a move must leave it
    // the same.
    const before = await state(record.appointmentId);
    // Fetched before the move, so the same address must show the new class afterwards.
    const feedUrl = (await server.get(FEED, {}, demo)).data.feedUrl as string;

    const offered = await server.get(OFFERED, { appointmentId: String(record.appointmentId) }, demo);
    expect(offered.resultCode).toBe(1);
    const ids = offered.data.moveClassList.map((c: { schedulingId: number }) => c.schedulingId);
    expect(ids).toContain(to.id);
    // The class already held is not a place to move to, so the list leaves it out.
    expect(ids).not.toContain(from);
    // placesLeft is null because this class has no capacity. Free cancellation is counted afresh
    // from the new class, 24 hours before its start.
    expect(offered.data.moveClassList.find((c: { schedulingId: number }) => c.schedulingId === to.id)).toMatchObject({
      schedulingDate: to.date, timeInterval: `${to.start}-23:59`, placesLeft: null, subscribeNum: 0,
      freeCancelUntil: club.dateTimeOf(new Date(club.at(to.date, to.start)!.getTime() - 24 * 3600_000)),
    });

    const reply = await move(record.appointmentId, to.id);
    expect(reply).toMatchObject({ resultCode: 1, message: '调课成功' });
    expect(reply.data).toMatchObject({
      appointmentId: record.appointmentId, calendarUid: record.calendarUid, calendarSequence: record.calendarSequence + 1,
      schedulingDate: to.date, startTime: to.start, isCancel: 0,
    });
    // A new booking starts at sequence 0, so one move gives 1. The appointment keeps its id and
    // only its class and date change.
    expect(await state(record.appointmentId)).toEqual({ row: { scheduleId: to.id, date: to.date, sequence: 1, status: 0 }, used: before.used });

    // The feed's event: the same UID, one version up, at the new class's times.
    const event = readCalendar(await (await fetch(feedUrl)).text()).events.find((e) => e.uid === record.calendarUid)!;
    expect(event).toMatchObject({ sequence: 1, start: club.at(to.date, to.start), end: club.at(to.date, '23:59') });

    // Moved, it is cancelled as any booking: its lesson comes back once.
    expect(await server.get(CANCEL, { appointmentId: String(record.appointmentId), isCancle: '1' }, demo)).toMatchObject({ resultCode: 1 });
    // One less than before, since that reading included the lesson now returned.
    expect((await state(record.appointmentId)).used).toBe(before.used - 1);
  });

  // Distances are chosen so that the named reason is the one that applies: 5 days is clear of the
  // 24-hour limit, 8 days is an ordinary target, and 400 days lies past the holding's expiry. A
  // missing class gets the same answer as one of another course.
  it.each([
    ['another family\'s booking', async () => ({ id: (await book(5)).record.appointmentId, to: (await classOf(13, 8)).id, token: stranger }), '预约记录不存在'],
    ['a cancelled booking', async () => {
      const { record } = await book(5);
      await server.get(CANCEL, { appointmentId: String(record.appointmentId), isCancle: '1' }, demo);
      return { id: record.appointmentId, to: (await classOf(13, 8)).id };
    }, '该预约已取消'],
    ['a booking past its free cancellation', async () => ({ id: (await book(0.5)).record.appointmentId, to: (await classOf(13, 8)).id }), '已超过免费取消时间，无法调课'],
    ['a class of another course', async () => ({ id: (await book(5)).record.appointmentId, to: (await classOf(11, 8)).id }), '只能调到同一课程的其他班次'],
    ['a class that does not exist', async () => ({ id: (await book(5)).record.appointmentId, to: 999999 }), '只能调到同一课程的其他班次'],
    ['the class it holds', async () => {
      const { record, id } = await book(5);
      return { id: record.appointmentId, to: id };
    }, '请选择其他班次'],
    ['a class that has begun', async () => ({ id: (await book(5)).record.appointmentId, to: (await classOf(13, -0.01)).id }), '该课程已开始，无法预约'],
    ['a class after the course expires', async () => ({ id: (await book(5)).record.appointmentId, to: (await classOf(13, 400)).id }), '该日期已超出课程有效期'],
    ['a paused class', async () => ({ id: (await book(5)).record.appointmentId, to: (await classOf(13, 8, { state: 2 })).id }), '该课程已暂停预约'],
    ['a full class', async () => ({ id: (await book(5)).record.appointmentId, to: (await classOf(13, 8, { capacity: 0 })).id }), '该班次已满，请选择其他班次'],
    ['a class the trainee holds already', async () => ({ id: (await book(5)).record.appointmentId, to: (await book(9)).id }), '您已预约该课程，请勿重复预约'],
  ])('refuses %s and changes nothing', async (_name, make, message) => {
    // Only the first case supplies a token; the others move with the demo session. The cast covers
    // both shapes.
    const { id, to, token } = await make() as { id: number; to: number; token?: string };
    // Read once the setup is complete, so lessons taken or returned by it are not mistaken for an
    // effect of the move.
    const before = await state(id);
    expect(await move(id, to, token)).toMatchObject({ resultCode: 0, message });
    expect(await state(id)).toEqual(before);
  });

  // The list applies the same conditions to the booking as the move does, with the same messages,
  // so nothing is offered that would be refused for the booking's sake.
  it('offers no list for a booking it cannot move', async () => {
    const { record } = await book(0.5);
    expect(await server.get(OFFERED, { appointmentId: String(record.appointmentId) }, demo)).toMatchObject({ resultCode: 0, message: '已超过免费取消时间，无法调课' });
    expect(await server.get(OFFERED, { appointmentId: String(record.appointmentId) }, stranger)).toMatchObject({ resultCode: 0, message: '预约记录不存在' });
  });

  it('gives the last place of a class to one of two moves racing for it', async () => {
    // Two trainees of the family hold bookings of the course; the target has one place left.
    const other = (await db().get('SELECT id FROM trainees WHERE family_id = ? AND id <> ? ORDER BY id LIMIT 1', [holding.familyId, demoId])) as { id: number };
    // The second trainee needs a holding of the same course. It has no order and copies its dates
    // from the demo holding, so both moves face the same validity period.
    const otherHolding = Number(await db().insert(`
      INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, used, start_date, expire_date)
      SELECT ?, course_id, NULL, 10, 1, start_date, expire_date FROM trainee_courses WHERE id = ?`, [other.id, holding.id]));
    // Either request may arrive first, so the race is run six times, each on a new target class.
    for (let round = 0; round < 6; round++) {
      // Capacity 2 with one place filled below leaves exactly one to compete for.
      const target = await classOf(13, 10 + round, { capacity: 2 });
      // The first place: another family's trainee.
      await db().insert(`
        INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours)
        SELECT ?, ?, ?, family_id, id, ?, 1 FROM trainees WHERE id = 3`, [target.id, otherHolding, holding.orderId, target.date]);
      const mine = (await book(3 + round)).record.appointmentId as number;
      const c = await classOf(13, 3.5 + round);
      // Written directly, because this holding has no order of its own to book under. The demo
      // session may still move it, as the booking carries the family's id.
      const theirs = Number(await db().insert(`
        INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours)
        VALUES (?, ?, ?, ?, ?, ?, 1)`, [c.id, otherHolding, holding.orderId, holding.familyId, other.id, c.date]));
      // Both requests are sent before either is awaited, so they can overlap on the server.
      const replies = await Promise.all([move(mine, target.id), move(theirs, target.id)]);
      // Sorted because the winner is not fixed: one success and one refusal is the rule, whichever
      // trainee gets the place.
      expect(replies.map((r) => r.resultCode).sort()).toEqual([0, 1]);
      expect(replies.find((r) => r.resultCode === 0)!.message).toBe('该班次已满，请选择其他班次');
      const open = (await db().get('SELECT count(*) AS n FROM appointments WHERE schedule_id = ? AND status = 0', [target.id])) as { n: number };
      // The place filled beforehand and the winner make 2; a count of 3 would mean both moves
      // passed the capacity check.
      expect(Number(open.n)).toBe(2);
    }
  });
});
