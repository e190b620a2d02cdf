// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClubClock } from '../days';
import { demoLogin, startServer, type TestServer } from '../test-support';

/**
 * The tests call all four paths with server.get and a query string, including the two that change
 * data.
 */
const LIST = '/v2/order/orderSubscribe';
const BOOK = '/v2/appointment/courseAppointment';
const RECORDS = '/v2/appointment/getCourseAppointmentList';
const CANCEL = '/v2/appointment/cancleCourseAppointment';

/**
 * One server and one database serve the whole suite, and bookings made by one test stay for the
 * next. Tests therefore read the used hours first and compare against that reading, and the order
 * of the tests matters where a list must not yet contain a booking.
 */
let server: TestServer;
let demo: string; // 李明远, main trainee of the demo family
let stranger: string; // 张浩然, another family
let demoId: number;
let child: { id: number; token: string }; // 李思琪, the demo family's child

/**
 * A function rather than a constant, because server is only assigned in beforeAll; reading it
 * while the module loads would fail.
 */
const db = () => server.app.db;
const pad = (n: number) => String(n).padStart(2, '0');
// Classes are written in the club's days and times (the server's default zone), whatever zone
// this machine runs in.
const clock = new ClubClock();
/**
 * The day is the club's, not the machine's, so it matches the dates the routes compare with.
 */
const localDate = (at: Date) => clock.dateOf(at);
const hhmm = (at: Date) => clock.clockTimeOf(at);
/**
 * Adds exact 24-hour steps to a moment, whereas inDays below counts calendar days and then sets
 * the clock time.
 */
const addDays = (at: Date, days: number) => new Date(at.getTime() + days * 86_400_000);

/** The demo trainee's paid order of a course, as the seed makes it. */
async function orderOf(courseId: number): Promise<number> {
  // Holdings without an order are skipped, since a trainee may hold a course with no order behind
  // it. One row is read, so with two orders of a course the caller must not rely on which it gets.
  return ((await db().get('SELECT order_id AS id FROM trainee_courses WHERE trainee_id = ? AND course_id = ? AND order_id IS NOT NULL', [demoId, courseId])) as { id: number }).id;
}

async function hoursUsed(orderId: number): Promise<number> {
  // This counter is what a booking raises and a cancel lowers, so the tests read it before and
  // after a request to see whether lessons moved.
  return ((await db().get('SELECT used FROM trainee_courses WHERE order_id = ?', [orderId])) as { used: number }).used;
}

/** A class of a course starting at a given moment (personal training: an offer of `days` days). */
async function addSchedule(courseId: number, starts: Date, opts: { state?: number; days?: number } = {}): Promise<number> {
  const date = localDate(starts);
  // The last day is inclusive, hence days - 1: an offer of 10 days starting on the 1st ends on the
  // 10th. Without days it stays null, as for a class held on a single day.
  const last = opts.days ? localDate(addDays(starts, opts.days - 1)) : null;
  // Place and trainer are copied from the course, so an unknown course id would insert no row.
  // State 1 is open, 0 stopped and 2 paused. The fixed end of 23:59 keeps the end after the start
  // at whatever minute a test places the class.
  return Number((await db().insert(`
    INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, last_date, step, start_time, end_time, training_mode, state)
    SELECT id, place_id, trainer_id, ?, ?, '晚上', ?, '23:59', 1, ? FROM courses WHERE id = ?`, [date, last, hhmm(starts), opts.state ?? 1, courseId])));
}

/**
 * Gives a clock time on a calendar day counted from today, for example inDays(2, 10) is 10:00 on
 * the day after tomorrow. The assertion holds because the text built here is a valid time.
 */
const inDays = (days: number, hour = 19) => clock.at(clock.addDays(clock.today(), days), `${pad(hour)}:00`)!;

/**
 * Values are turned into strings because they travel in the query string. Tests that act for
 * somebody else spread this object and override userId; an empty userId leaves the trainee to the
 * session.
 */
function booking(orderId: number, schedulingId: number, schedulingDate: string, appointmentNum = 1) {
  return { userId: String(demoId), orderId: String(orderId), schedulingId: String(schedulingId), schedulingDate, appointmentNum: String(appointmentNum) };
}

beforeAll(async () => {
  server = await startServer();
  // The outer parentheses are required: this assigns to existing variables, and a statement
  // starting with a brace would be read as a block.
  ({ id: demoId, token: demo } = await demoLogin(server));
  child = await demoLogin(server, 1);
  stranger = await server.login(3);
});
afterAll(() => server.close());

// The booking and cancel queries here are well formed on purpose. The schema is checked before the
// handler runs, so a malformed one would be refused for its parameters and the session check would
// go untested.
describe('access', () => {
  it.each([
    [LIST, { userId: '' }],
    [RECORDS, { userId: '' }],
    [BOOK, { orderId: '1', schedulingId: '1', schedulingDate: '2030-01-01', appointmentNum: '1' }],
    [CANCEL, { appointmentId: '1', isCancle: '1' }],
  ])('%s refuses without a session', async (path, query) => {
    expect(await server.get(path, query)).toMatchObject({ resultCode: 0, message: '请先登录' });
  });

  // Both lists resolve the trainee through the same check, so naming a trainee outside the
  // session's family is refused before any rows are read.
  it("refuses the lists of another family's trainee", async () => {
    for (const path of [LIST, RECORDS]) {
      expect(await server.get(path, { userId: String(demoId) }, stranger)).toMatchObject({ resultCode: 0, message: '无权访问该学员' });
    }
  });

  // The date pattern is anchored at both ends, so a valid date followed by other text is rejected
  // before it reaches a query. The cancel code accepts only 1.
  it('answers bad parameters with a message, not an error', async () => {
    expect(await server.get(LIST, { startDate: "2030-01-01' OR 1=1" }, demo)).toMatchObject({ resultCode: 0, message: '参数 startDate 格式不正确' });
    expect(await server.get(CANCEL, { appointmentId: '1', isCancle: '0' }, demo)).toMatchObject({ resultCode: 0 });
  });
});

describe('orderSubscribe', () => {
  it('lists the upcoming classes of the courses the trainee has paid for, and only its own for another family', async () => {
    // A class that started a minute ago must be left out, although its date is normally still
    // today.
    const begun = await addSchedule(13, new Date(Date.now() - 60_000));
    const reply = await server.get(LIST, { userId: String(demoId) }, demo);
    expect(reply.resultCode).toBe(1);
    const list = reply.data.orderSubscribeDtoList as Record<string, unknown>[];
    const today = localDate(new Date());
    // Sets compare which course classes occur, not how many classes each one has.
    expect(new Set(list.map((e) => e.courseClassName))).toEqual(new Set(['私教课', '成人日常班', '成人固定班']));
    expect(list.some((e) => e.schedulingId === begun)).toBe(false);
    for (const e of list) {
      // Dates written as YYYY-MM-DD sort as text in calendar order. A personal-training offer that
      // began on an earlier day is shown with today's date, so it passes as well.
      expect(String(e.schedulingDate) >= today).toBe(true);
      expect(e).toMatchObject({ id: expect.any(Number), schedulingId: expect.any(Number), weeks: expect.stringMatching(/^星期[一二三四五六日]$/) });
    }
    // The seeded timetable stops or pauses a class now and then.
    // The seed's full class of course 17 shows 4.
    expect(new Set(list.map((e) => e.isSubscribe))).toEqual(new Set([0, 1, 2, 4]));
    // An offer spanning many days is still one entry, not one per day.
    expect(list.filter((e) => e.courseClass === 3)).toHaveLength(1);
    // The other family holds one course, for the seed's full class.
    const others = (await server.get(LIST, { userId: '' }, stranger)).data.orderSubscribeDtoList as { courseClassName: string }[];
    expect(new Set(others.map((e) => e.courseClassName))).toEqual(new Set(['成人固定班']));
  });

  // Each row pairs a query with a predicate saying which entries of the unfiltered list should
  // survive it. For the date range, an offer's listed date may lie before the range, so only its
  // upper end is compared.
  it.each([
    ['courseClass', { courseClass: '3' }, (e: Record<string, unknown>) => e.courseClass === 3],
    ['the date range', { startDate: `${localDate(inDays(7))} 00:00:00`, endDate: `${localDate(inDays(9))} 23:59:59` },
      // A personal-training offer is listed while it spans a day of the range.
      (e: Record<string, unknown>) => (e.courseClass === 3 ? (e.schedulingDate as string) <= localDate(inDays(9)) : (e.schedulingDate as string) >= localDate(inDays(7)) && (e.schedulingDate as string) <= localDate(inDays(9)))],
    ['the place', { placeIds: '2' }, (e: Record<string, unknown>) => e.placeName === '曲江校区'],
    ['training mode 0 (全部)', { type: '0' }, () => true],
  ])('filters by %s', async (_name, query, holds) => {
    const all = (await server.get(LIST, { userId: String(demoId) }, demo)).data.orderSubscribeDtoList as Record<string, unknown>[];
    const some = (await server.get(LIST, { userId: String(demoId), ...query }, demo)).data.orderSubscribeDtoList as Record<string, unknown>[];
    // Without this check, a filter and a predicate that both match nothing would compare equal and
    // prove nothing.
    expect(some.length).toBeGreaterThan(0);
    // Comparing whole arrays also checks that filtering keeps the order of the unfiltered list.
    expect(some).toEqual(all.filter(holds));
  });
});

describe('orderSubscribe with two paid orders of one course', () => {
  it('lists each class once, under the order that still has hours', async () => {
    // Read before the second order is inserted, because afterwards the lookup would have two
    // orders of this course to choose from.
    const first = await orderOf(17);
    const usedBefore = await hoursUsed(first);
    // Status 2 is what makes an order count as paid; with status 1 its classes could not be
    // booked.
    const second = Number((await db().insert(`
      INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, status)
      SELECT 'TEST-17-B', family_id, id, 17, 1, 1, 1, 1, 1, 2 FROM trainees WHERE id = ?`, [demoId])));
    // The test counts on this holding expiring after the first one, because rows are taken in
    // order of expiry and the earlier holding wins while it has hours.
    (await db().run(`
      INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, start_date, expire_date)
      VALUES (?, 17, ?, 24, date('now', '+0 days'), date('now', '+300 days'))`, [demoId, second]));
    const classes = async () => ((await server.get(LIST, { userId: String(demoId), courseClass: '5' }, demo)).data.orderSubscribeDtoList as { id: number; schedulingId: number }[]);
    try {
      let list = await classes();
      expect(list.length).toBeGreaterThan(0);
      // Joined with two holdings, a class could come back once per order; equal sizes show that no
      // schedule id repeats.
      expect(new Set(list.map((e) => e.schedulingId)).size).toBe(list.length);
      expect(new Set(list.map((e) => e.id))).toEqual(new Set([first]));
      // Setting used to quantity leaves the first holding with zero hours, so the same classes
      // must now appear under the second order although the first still expires sooner.
      (await db().run('UPDATE trainee_courses SET used = quantity WHERE order_id = ?', [first]));
      list = await classes();
      expect(new Set(list.map((e) => e.id))).toEqual(new Set([second]));
    } finally {
      // Later tests book under this course's order, so the first holding gets its old counter back
      // and the second is removed even when an assertion fails. The holding goes before the order
      // it refers to.
      (await db().run('UPDATE trainee_courses SET used = ? WHERE order_id = ?', [usedBefore, first]));
      (await db().run('DELETE FROM trainee_courses WHERE order_id = ?', [second]));
      (await db().run('DELETE FROM orders WHERE id = ?', [second]));
    }
  });
});

// In each row status 0 is an open booking and 1 a cancelled one, followed by the expected count
// and state. Others with [0, 0, 1] give a count of 2, and the state stays 1 because none of them
// is the trainee's own.
describe('orderSubscribe counts a class\'s open bookings', () => {
  // Bookings written directly: by the demo trainee, or by others (a trainee holds one open booking
  // of a class a day, so each of theirs is on a day of its own).
  it.each([
    ['no booking', { own: null, others: [] }, 0, 1],
    ['only cancelled ones', { own: 1, others: [1, 1] }, 0, 1],
    ["others' open bookings", { own: null, others: [0, 0, 1] }, 2, 1],
    ["the trainee's own and another's", { own: 0, others: [0] }, 2, 3],
    ["the trainee's cancelled one beside others' open ones", { own: 1, others: [0, 0, 0] }, 3, 1],
    ["the trainee's own among many", { own: 0, others: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] }, 12, 3],
  ] as const)('%s', async (_name, bookings, subscribeNum, isSubscribe) => {
    const order = await orderOf(13);
    // A fresh class per case, so the count contains just the rows written below.
    const id = await addSchedule(13, inDays(6));
    // Every row written below uses this one holding, even those of the other trainee; it only
    // fills the column, as the count looks at the class.
    const holding = (await db().get('SELECT id FROM trainee_courses WHERE order_id = ?', [order])) as { id: number };
    const other = (await db().get('SELECT id, family_id AS familyId FROM trainees WHERE family_id <> (SELECT family_id FROM trainees WHERE id = ?) ORDER BY id LIMIT 1', [demoId])) as { id: number; familyId: number };
    const demoFamily = ((await db().get('SELECT family_id AS f FROM trainees WHERE id = ?', [demoId])) as { f: number }).f;
    // The day is an offset from the class date, so the eleven bookings of the last case fall on
    // days 6 to 16. All still count for the class: 11 and the trainee's own make 12. Writing rows
    // directly leaves the used hours untouched, so there is no counter to restore.
    const book = (traineeId: number, familyId: number, day: number, status: number) => db().run(`
      INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours, status)
      VALUES (?, ?, ?, ?, ?, ?, 1, ?)`, [id, holding.id, order, familyId, traineeId, localDate(inDays(6 + day)), status]);
    try {
      // Compared with null because 0 is a real status here, the open one; a truthiness test would
      // skip it.
      if (bookings.own !== null) await book(demoId, demoFamily, 0, bookings.own);
      for (const [i, status] of bookings.others.entries()) await book(other.id, other.familyId, i, status);
      const entry = (await server.get(LIST, { userId: String(demoId) }, demo)).data.orderSubscribeDtoList.find((e: { schedulingId: number }) => e.schedulingId === id);
      expect(entry).toMatchObject({ subscribeNum, isSubscribe });
    } finally {
      // Bookings are deleted before the class they point to.
      (await db().run('DELETE FROM appointments WHERE schedule_id = ?', [id]));
      (await db().run('DELETE FROM schedules WHERE id = ?', [id]));
    }
  });
});

describe('courseAppointment and cancleCourseAppointment', () => {
  it('books a class once: the list shows it booked, a second booking is refused, the hours move once', async () => {
    const order = await orderOf(13);
    const id = await addSchedule(13, inDays(3));
    const date = localDate(inDays(3));
    const used = await hoursUsed(order);
    // Three lessons are asked for, but an ordinary class ignores the quantity and takes one.
    expect(await server.get(BOOK, booking(order, id, date, 3), demo)).toMatchObject({ resultCode: 1, message: '预约成功' });
    // A class is one lesson, whatever quantity the dialog held.
    expect(await hoursUsed(order)).toBe(used + 1);
    const entry = (await server.get(LIST, { userId: String(demoId) }, demo)).data.orderSubscribeDtoList.find((e: { schedulingId: number }) => e.schedulingId === id);
    // The package of 12 lessons the order paid for, less what is booked or attended.
    expect(entry).toMatchObject({ isSubscribe: 3, subscribeNum: 1, hoursLeft: 12 - used - 1 });
    // Refused because the trainee already has an open booking of this class on this day; the
    // quantity plays no part.
    expect(await server.get(BOOK, booking(order, id, date), demo)).toMatchObject({ resultCode: 0, message: '您已预约该课程，请勿重复预约' });
    expect(await hoursUsed(order)).toBe(used + 1);
  });

  it('refuses more personal-training hours than the order has left', async () => {
    const order = await orderOf(11);
    // The offer runs from day 2 to day 11, both included.
    const id = await addSchedule(11, inDays(2, 10), { days: 10 });
    // The order covers 10 lessons. If none were used, left is 10: asking for 11 fails, taking 9
    // succeeds, and asking for 2 on another day then fails with 1 left.
    const left = 10 - await hoursUsed(order);
    expect(await server.get(BOOK, booking(order, id, localDate(inDays(4)), left + 1), demo)).toMatchObject({ resultCode: 0, message: `剩余课时不足，当前剩余${left}课时` });
    expect(await server.get(BOOK, booking(order, id, localDate(inDays(4)), left - 1), demo)).toMatchObject({ resultCode: 1 });
    expect(await server.get(BOOK, booking(order, id, localDate(inDays(5)), 2), demo)).toMatchObject({ resultCode: 0, message: '剩余课时不足，当前剩余1课时' });
    // Whatever was used at the start, booking left - 1 brings the counter to 9.
    expect(await hoursUsed(order)).toBe(10 - 1);
    // Another day of the same offer stays bookable; a day outside it is not.
    expect(await server.get(BOOK, booking(order, id, localDate(inDays(5)), 1), demo)).toMatchObject({ resultCode: 1 });
    // The order has no lessons left by now, yet the answer is about the date, since the day is
    // checked against the offer before lessons are counted.
    expect(await server.get(BOOK, booking(order, id, localDate(inDays(20)), 1), demo)).toMatchObject({ resultCode: 0, message: expect.stringMatching(/^请选择.+之间的日期$/) });
  });

  // The classes are made by functions because this table is built before beforeAll has started the
  // server.
  it.each([
    ['a stopped class', () => addSchedule(17, inDays(4), { state: 0 }), 17, '该课程已停止预约'],
    ['a paused class', () => addSchedule(17, inDays(4), { state: 2 }), 17, '该课程已暂停预约'],
    ['a class that has begun', () => addSchedule(17, new Date(Date.now() - 60_000)), 17, '该课程已开始，无法预约'],
    ['a class of another course', () => addSchedule(1, inDays(4)), 17, '该课程不属于此订单'],
  ])('refuses %s', async (_name, make, course, message) => {
    const id = await make();
    // The helper returns only the id, so the date is read back from the class it wrote.
    const date = ((await db().get('SELECT scheduling_date AS d FROM schedules WHERE id = ?', [id])) as { d: string }).d;
    const order = await orderOf(course);
    const used = await hoursUsed(order);
    expect(await server.get(BOOK, booking(order, id, date), demo)).toMatchObject({ resultCode: 0, message });
    expect(await hoursUsed(order)).toBe(used);
  });

  it("refuses an order of another family and one not paid", async () => {
    const id = await addSchedule(13, inDays(5));
    const date = localDate(inDays(5));
    // The order is looked up within the session's family, so a stranger gets the same answer as
    // for an unpaid order and learns nothing of its existence.
    expect(await server.get(BOOK, { ...booking(await orderOf(13), id, date), userId: '' }, stranger)).toMatchObject({ resultCode: 0, message: '未找到已支付的订单' });
    (await db().run('UPDATE orders SET status = 1 WHERE id = ?', [await orderOf(13)]));
    expect(await server.get(BOOK, booking(await orderOf(13), id, date), demo)).toMatchObject({ resultCode: 0, message: '未找到已支付的订单' });
    // Later tests book under this order, so its paid status is put back.
    (await db().run('UPDATE orders SET status = 2 WHERE id = ?', [await orderOf(13)]));
  });

  // Parent and child share a family, so the order is found; it is the comparison of the order's
  // trainee with the resolved trainee that refuses. The first case resolves the child from the
  // session, the second from userId.
  it.each([
    ["the child's own session", () => ({ token: child.token, userId: '' })],
    ["the parent's session naming the child", () => ({ token: demo, userId: String(child.id) })],
  ])("refuses a parent's order booked for the child, from %s", async (_name, who) => {
    const order = await orderOf(13);
    const id = await addSchedule(13, inDays(5));
    const used = await hoursUsed(order);
    const { token, userId } = who();
    expect(await server.get(BOOK, { ...booking(order, id, localDate(inDays(5))), userId }, token)).toMatchObject({ resultCode: 0, message: '该订单不属于此学员' });
    expect(await hoursUsed(order)).toBe(used);
    // Neither a lesson nor a booking row may remain after the refusal.
    expect((await db().get('SELECT count(*) AS n FROM appointments WHERE schedule_id = ?', [id]))).toEqual({ n: 0 });
  });

  it('a cancel returns the hours once; another family cannot cancel; a class within a day cannot be cancelled', async () => {
    const order = await orderOf(17);
    const id = await addSchedule(17, inDays(6));
    await server.get(BOOK, booking(order, id, localDate(inDays(6))), demo);
    const records = (await server.get(RECORDS, { userId: String(demoId) }, demo)).data.courseAppointmentDtos;
    // appointmentTime is the end of free cancellation, 24 hours before the start, so a class on
    // day 6 at 19:00 is found by day 5 at 19:00.
    const record = records.find((r: { appointmentTime: string; isCancel: number }) => r.isCancel === 0 && r.appointmentTime === `${localDate(inDays(5))} 19:00:00`);
    expect(record).toMatchObject({ courseClassName: '成人固定班', schedulingDate: localDate(inDays(6)), timeInterval: '19:00-23:59' });
    // Read after the booking, so it already includes that lesson and a cancel must bring it to
    // used - 1.
    const used = await hoursUsed(order);
    const query = { appointmentId: String(record.appointmentId), isCancle: '1' };

    expect(await server.get(CANCEL, query, stranger)).toMatchObject({ resultCode: 0, message: '预约记录不存在' });
    expect(await server.get(CANCEL, query, demo)).toMatchObject({ resultCode: 1, message: '取消成功，课时已退回' });
    expect(await hoursUsed(order)).toBe(used - 1);
    // The repeated cancel is refused by status, which is what keeps the lesson from coming back
    // twice.
    expect(await server.get(CANCEL, query, demo)).toMatchObject({ resultCode: 0, message: '该预约已取消' });
    expect(await hoursUsed(order)).toBe(used - 1);
    const after = (await server.get(RECORDS, { userId: String(demoId) }, demo)).data.courseAppointmentDtos;
    expect(after.find((r: { appointmentId: number }) => r.appointmentId === record.appointmentId).isCancel).toBe(1);

    // Three hours ahead is late enough to be inside the 24-hour limit but has not begun, so
    // booking works and cancelling does not.
    const soon = await addSchedule(17, new Date(Date.now() + 3 * 3600_000));
    await server.get(BOOK, booking(order, soon, localDate(new Date(Date.now() + 3 * 3600_000))), demo);
    const late = ((await db().get('SELECT id FROM appointments WHERE schedule_id = ?', [soon])) as { id: number }).id;
    expect(await server.get(CANCEL, { appointmentId: String(late), isCancle: '1' }, demo)).toMatchObject({ resultCode: 0, message: '已超过免费取消时间，如需取消请联系前台' });
  });

  it('lists the seeded history: a completed class and one cancelled by the club', async () => {
    const records = (await server.get(RECORDS, { userId: String(demoId), courseClass: '4' }, demo)).data.courseAppointmentDtos as { isCancel: number }[];
    // 2 is completed and 3 cancelled by the club. Further records may be present, in whatever
    // order.
    expect(records.map((r) => r.isCancel)).toEqual(expect.arrayContaining([2, 3]));
    // The other family holds only its booking of the seed's full class.
    expect((await server.get(RECORDS, { userId: '' }, stranger)).data.courseAppointmentDtos.map((r: { courseClassName: string }) => r.courseClassName)).toEqual(['成人固定班']);
  });
});
