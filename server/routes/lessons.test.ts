// @vitest-environment node
// The lessons a trainee holds, the classes a trainee has had, and the waitlist, over real HTTP on
// a server whose clock the tests move.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppPayParams } from '../../wire/order';
import type { MyCourse, TrainingHistoryData, WaitlistEntry } from '../../wire/lessons';
import { ClubClock } from '../days';
import { startServer, type Envelope, type TestServer } from '../test-support';

/**
 * The paths are written out instead of taken from endpointPath, so a path that changes in the
 * catalogue fails these tests.
 */
const BOOK = '/v2/appointment/courseAppointment';
const CANCEL = '/v2/appointment/cancleCourseAppointment';
const LIST = '/v2/order/orderSubscribe';
const MINE = '/v2/lessons/getMyLessons';
const HISTORY = '/v2/lessons/getTrainingHistory';
const WAITLIST = '/v2/waitlist/getWaitlist';
const JOIN = '/v2/waitlist/joinWaitlist';
const LEAVE = '/v2/waitlist/leaveWaitlist';
const ACCEPT = '/v2/waitlist/acceptWaitlistOffer';

/** 成人夜场畅打: a lesson a day bought, 2 to 10 days, valid 30 days. */
const COURSE = 15;

let server: TestServer;
/**
 * The present in milliseconds. The server and `clock` both read it, so a test moves time by
 * assigning it. It carries over from one test to the next, which is why dates are counted from
 * clock.today() and not from the real day.
 */
let at = Date.now();
const clock = new ClubClock(undefined, () => at);
/**
 * A function, because `server` is assigned only in beforeAll.
 */
const db = () => server.app.db;
const HOUR = 3600_000;

interface Trainee { id: number; familyId: number; token: string; orderId: number }

/**
 * Counts up so that each family gets a number of its own. `mobiles++` runs before the insert is
 * awaited, so holders made in parallel never share one.
 */
let mobiles = 13600000000;
/** A family of one trainee holding `lessons` paid lessons of the course, none used, valid `days` days. */
async function holder(lessons: number, days = 30): Promise<Trainee> {
  const familyId = await db().insert('INSERT INTO families (mobile) VALUES (?)', [String(mobiles++)]);
  const id = await db().insert("INSERT INTO trainees (family_id, name, rel_type) VALUES (?, '候补学员', 0)", [familyId]);
  // The payment lies an hour back, so it comes before whatever a test does next. The x in the
  // order code keeps family 1 with trainee 23 apart from family 12 with trainee 3.
  const orderId = await db().insert(`
    INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, status, paid_at)
    VALUES (?, ?, ?, ?, ?, 88, 88, 88, 88, 2, ?)`, [`T${familyId}x${id}`, familyId, id, COURSE, lessons, utc(at - HOUR)]);
  await db().run(`
    INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, start_date, expire_date) VALUES (?, ?, ?, ?, ?, ?)`,
  [id, COURSE, orderId, lessons, clock.today(), clock.addDays(clock.today(), days)]);
  return { id, familyId, orderId, token: await server.login(id) };
}

/**
 * Keeps the ISO text down to the second and puts a space for the T. The result is UTC, while class
 * dates and start times are in club time.
 */
const utc = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** A class of the course on the day `days` from today at a club time; `capacity` places. */
async function addClass(days: number, start = '19:00', end = '21:00', capacity: number | null = null): Promise<{ id: number; date: string }> {
  const date = clock.addDays(clock.today(), days);
  // Place and trainer are copied from the course's own row. A null capacity means a class without
  // a limit.
  const id = await db().insert(`
    INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode, capacity)
    SELECT id, place_id, trainer_id, ?, '晚上', ?, ?, 1, ? FROM courses WHERE id = ?`, [date, start, end, capacity, COURSE]);
  return { id, date };
}

/** A class starting `ms` from the clock's now, two hours long. */
async function classIn(ms: number, capacity: number | null): Promise<{ id: number; date: string }> {
  const starts = new Date(at + ms);
  // A class has one date for both its times, so the end may not pass midnight: a start at 22:30
  // would end at 00:30 and is cut to 23:59.
  const ends = new Date(Math.min(at + ms + 2 * HOUR, clock.at(clock.dateOf(starts), '23:59')!.getTime()));
  const date = clock.dateOf(starts);
  const id = await db().insert(`
    INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode, capacity)
    SELECT id, place_id, trainer_id, ?, '晚上', ?, ?, 1, ? FROM courses WHERE id = ?`, [date, clock.clockTimeOf(starts), clock.clockTimeOf(ends), capacity, COURSE]);
  return { id, date };
}

/**
 * Books one lesson under the trainee's own order. Spreading another orderId over the trainee books
 * under that order instead, as the expiry test does.
 */
const book = (t: Trainee, c: { id: number; date: string }) =>
  server.get(BOOK, { userId: String(t.id), orderId: String(t.orderId), schedulingId: String(c.id), schedulingDate: c.date, appointmentNum: '1' }, t.token);
const join = (t: Trainee, c: { id: number }) => server.get(JOIN, { userId: String(t.id), orderId: String(t.orderId), schedulingId: String(c.id) }, t.token);
/**
 * Status 0 is an open booking. A cancelled one is not found, so the result is then undefined.
 */
const bookingOf = async (t: Trainee, c: { id: number }) =>
  (await db().get<{ id: number }>('SELECT id FROM appointments WHERE trainee_id = ? AND schedule_id = ? AND status = 0', [t.id, c.id]))?.id;
/**
 * Needs an open booking of the class, since its id is looked up first.
 */
const cancel = async (t: Trainee, c: { id: number }) => server.get(CANCEL, { appointmentId: String(await bookingOf(t, c)), isCancle: '1' }, t.token);
/**
 * Sorted by trainee id and not by the time of booking, so an expected list must be sorted the same
 * way.
 */
const openBookings = async (c: { id: number }) =>
  (await db().all<{ traineeId: number }>('SELECT trainee_id AS traineeId FROM appointments WHERE schedule_id = ? AND status = 0 ORDER BY trainee_id', [c.id])).map((r) => r.traineeId);
const waitlistOf = async (t: Trainee) => (await server.get(WAITLIST, { userId: String(t.id) }, t.token)).data.entries as WaitlistEntry[];
/**
 * The server makes one card per course held, so at most one matches. The trainee must have a
 * holding of the course, or there is no card to return.
 */
const card = async (t: Trainee) => ((await server.get(MINE, { userId: String(t.id) }, t.token)).data.courses as MyCourse[]).find((c) => c.courseId === COURSE)!;

beforeAll(async () => {
  // The clock runs past a course's months: the test's logins last as long.
  server = await startServer({ now: () => at, settings: { sessionDays: 400 } });
});
afterAll(() => server.close());

describe('the ledger of 我的课程 and the training records', () => {
  it('counts buy, book, free cancel, a class held, club cancels and the expiry as a hand count does, and agrees with the refusal', async () => {
    const { db: sql } = server.app;
    const familyId = await sql.insert('INSERT INTO families (mobile) VALUES (?)', ['13655550000']);
    const id = await sql.insert("INSERT INTO trainees (family_id, name, rel_type) VALUES (?, '王一凡', 0)", [familyId]);
    const token = await server.login(id);
    // One row gives the order both its place and a manager of that place.
    const place = (await sql.get<{ id: number; placeId: number }>('SELECT id, place_id AS placeId FROM place_users ORDER BY id LIMIT 1'))!;
    // Bought through the order and the payment sandbox: three days of the course.
    const made = await server.get('/v2/order/createOrder', {
      couponIds: '', discouponId: '', courseId: String(COURSE), courseNum: '3', userId: String(id), placeId: String(place.placeId), managerId: String(place.id),
    }, token);
    expect(made).toMatchObject({ resultCode: 1 });
    const orderId = made.data.orderId as number;
    // The pay parameters go to the sandbox just as the server gave them. Once it confirms, the
    // holding read below exists.
    const values = (await server.get('/v3/appPay/appPay', { orderId: String(orderId) }, token)).data.data as AppPayParams;
    const paid = await fetch(`${server.base}/pay/sandbox/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(values) });
    expect(((await paid.json()) as Envelope).resultCode).toBe(1);
    const t: Trainee = { id, familyId, token, orderId };
    // Kept from the row itself, because the card must still show this date later and the clock is
    // then moved to the day after it.
    const expiry = (await sql.get<{ d: string }>('SELECT expire_date AS d FROM trainee_courses WHERE order_id = ?', [orderId]))!.d;

    // A minute between steps gives each ledger line a moment of its own, so the order checked at
    // the end does not hang on ties.
    at += 60_000;
    const [c1, c2, c3, c4] = [await addClass(2), await addClass(3), await addClass(4), await addClass(5)] as const;
    for (const c of [c1, c2, c3]) {
      at += 60_000;
      expect(await book(t, c)).toMatchObject({ resultCode: 1 });
    }
    // None left: the refusal and the card say the same.
    expect(await book(t, c4)).toMatchObject({ resultCode: 0, message: '剩余课时不足，当前剩余0课时' });
    // A lesson leaves `left` when it is booked, not when the class is held: 3 bought less 3 booked
    // is 0, with nothing spent yet.
    expect(await card(t)).toMatchObject({ bought: 3, booked: 3, spent: 0, left: 0 });

    at += 60_000;
    // c2 is three days ahead, early enough for the family to cancel it free. The lesson that comes
    // back pays for c4.
    expect(await cancel(t, c2)).toMatchObject({ resultCode: 1 });
    at += 60_000;
    expect(await book(t, c4)).toMatchObject({ resultCode: 1 });
    at += 60_000;
    // The club's side is called on the data layer, not over HTTP. c3's lesson returns while c1 and
    // c4 stay booked, so 3 less 2 leaves 1.
    expect(await server.app.data.appointments.callOffClass(server.app.clock, c3.id, c3.date)).toBe(1);
    expect(await card(t)).toMatchObject({ bought: 3, booked: 2, spent: 0, left: 1 });
    expect(await book(t, { id: (await addClass(6)).id, date: clock.addDays(clock.today(), 6) })).toMatchObject({ resultCode: 1 });
    // That one goes back at once, so the hand count below stays small.
    at += 60_000;
    // The open bookings are now c1 on day 2, c4 on day 5 and the extra class on day 6, so the
    // latest date finds the extra one.
    const extra = (await sql.get<{ id: number }>('SELECT a.id FROM appointments a JOIN schedules s ON s.id = a.schedule_id WHERE a.trainee_id = ? AND a.status = 0 ORDER BY s.scheduling_date DESC LIMIT 1', [id]))!.id;
    expect(await server.get(CANCEL, { appointmentId: String(extra), isCancle: '1' }, token)).toMatchObject({ resultCode: 1 });

    // The class of c1 takes place; c4 too, and the club calls it off afterwards.
    at = clock.at(c1.date, '21:00')!.getTime() + 60_000;
    // A minute past the end of c1 its lesson moves from booked to spent. `left` stays at 1, as the
    // lesson was already taken off at booking.
    expect(await card(t)).toMatchObject({ booked: 1, spent: 1, left: 1 });
    at = clock.at(c4.date, '22:00')!.getTime();
    // c4 is over too and counts as spent for as long as the club has not called it off.
    expect(await card(t)).toMatchObject({ booked: 0, spent: 2, left: 1 });
    // Calling off works after the class as well: the spent lesson comes back, so spent falls from
    // 2 to 1 and left rises from 1 to 2.
    expect(await server.app.data.appointments.callOffClass(server.app.clock, c4.id, c4.date)).toBe(1);
    const held = await card(t);
    expect(held).toMatchObject({ bought: 3, booked: 0, spent: 1, forfeited: 0, left: 2, expireDate: expiry });

    // The day after the last valid one, what is left is forfeited.
    at = clock.at(clock.addDays(expiry, 1), '08:00')!.getTime();
    // The expiry date itself is still valid. A day later the bought lessons add up as 1 spent and
    // 2 forfeited, with none left.
    const ended = await card(t);
    expect(ended).toMatchObject({ bought: 3, booked: 0, spent: 1, forfeited: 2, left: 0, expiringHours: 0 });
    // `map` makes a new array, so reversing it in place below leaves ended.ledger newest first.
    // The check of the purchase text needs that, as it takes the last line.
    const lines = ended.ledger.map((l) => [l.kind, l.change, l.left]);
    // By hand, oldest first: 3; c1 c2 c3 booked; c2 back; c4 booked; c3 called off; the extra booked and back; c1 held; c4 held then called off; 2 forfeited.
    expect(lines.reverse()).toEqual([
      ['bought', 3, 3], ['booked', -1, 2], ['booked', -1, 1], ['booked', -1, 0], ['returned', 1, 1], ['booked', -1, 0],
      ['clubReturned', 1, 1], ['booked', -1, 0], ['returned', 1, 1], ['spent', 0, 1], ['spent', 0, 1], ['clubReturned', 1, 2], ['forfeited', -2, 0],
    ]);
    // Two separate counts have to meet here: the sum of the ledger's changes, and the `left` that
    // the card works out from the holding rows.
    expect(ended.ledger.reduce((n, l) => n + l.change, 0)).toBe(ended.left);
    expect(ended.ledger.at(-1)!.text).toBe(`购买 订单${(await sql.get<{ c: string }>('SELECT order_code AS c FROM orders WHERE id = ?', [orderId]))!.c}`);
    // No holding is valid any more: the date is refused before the count.
    expect((await book(t, await addClass(1))).message).toBe('该日期已超出课程有效期');

    const history = (await server.get(HISTORY, { userId: String(id) }, token)).data as TrainingHistoryData;
    // Past classes only (the extra one of day 6 is past too), newest first.
    expect(history.records.map((r) => [r.schedulingDate, r.isCancel])).toEqual([
      [clock.addDays(c1.date, 4), 1], [c4.date, 3], [c3.date, 3], [c2.date, 1], [c1.date, 2],
    ]);
    // The classes lie up to four days apart and may fall in two months, so the months are added up
    // before comparing.
    const counted = history.months.reduce((n, m) => ({ a: n.a + m.attended, c: n.c + m.cancelled, k: n.k + m.clubCancelled }), { a: 0, c: 0, k: 0 });
    // The family cancelled c2 and the extra class; the club called off c3 and c4. That leaves c1
    // as the one attended.
    expect(counted).toEqual({ a: ended.spent, c: 2, k: 2 });
    // A Set keeps the order of first sight, so months taken from records that run newest first
    // must come newest first as well.
    expect(history.months.map((m) => m.month)).toEqual([...new Set(history.records.map((r) => r.schedulingDate.slice(0, 7)))]);
  });

  it('spends the holding that expires first, and warns within 14 days of its expiry', async () => {
    const t = await holder(1, 10);
    // A second order of the course, valid longer.
    const later = await db().insert(`
      INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, status, paid_at)
      VALUES (?, ?, ?, ?, 2, 88, 88, 88, 88, 2, ?)`, [`L${t.id}`, t.familyId, t.id, COURSE, utc(at - HOUR)]);
    await db().run('INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, start_date, expire_date) VALUES (?, ?, ?, 2, ?, ?)',
      [t.id, COURSE, later, clock.today(), clock.addDays(clock.today(), 60)]);
    // The card adds up both holdings, 1 and 2 lessons, but shows the earlier expiry. Only the
    // lesson ending in 10 days is within the 14 days of notice, so expiringHours is 1 and not 3.
    expect(await card(t)).toMatchObject({ bought: 3, left: 3, expireDate: clock.addDays(clock.today(), 10), expiringHours: 1 });
    // Named under the later order, the booking still takes the lesson that expires first.
    expect(await book({ ...t, orderId: later }, await addClass(2))).toMatchObject({ resultCode: 1 });
    const used = await db().all<{ used: number }>('SELECT used FROM trainee_courses WHERE trainee_id = ? ORDER BY expire_date', [t.id]);
    // Ordered by expiry, so the first number belongs to the 10-day holding, although the request
    // named the later order.
    expect(used.map((u) => u.used)).toEqual([1, 0]);
    // With the 10-day holding used up, the card turns to the next one that has lessons. Its 60
    // days lie beyond the notice, so nothing is expiring.
    expect(await card(t)).toMatchObject({ left: 2, expireDate: clock.addDays(clock.today(), 60), expiringHours: 0 });
  });

  it("refuses another family's trainee", async () => {
    const [a, b] = [await holder(1), await holder(1)];
    // The token is a valid login of the other family, so what is refused is the trainee and not
    // the session.
    for (const path of [MINE, HISTORY, WAITLIST]) {
      expect(await server.get(path, { userId: String(a.id) }, b.token)).toMatchObject({ resultCode: 0, message: '无权访问该学员' });
    }
  });
});

describe("a class's places in the list", () => {
  // The optional fields are absent from the entry of a class without a limit.
  type Entry = { schedulingId: number; subscribeNum: number; isSubscribe: number; capacity?: number; waitlisted?: boolean };
  // Finds the class in the trainee's own list over HTTP; undefined when the list does not have it.
  const listed = async (t: Trainee, c: { id: number }) =>
    ((await server.get(LIST, { userId: String(t.id) }, t.token)).data.orderSubscribeDtoList as Entry[]).find((e) => e.schedulingId === c.id);
  /** Rows written directly: an open booking, or a waitlist entry in a state (0 waiting, 1 offered, 2-5 ended). */
  const bookingBy = (t: Trainee, c: { id: number; date: string }, status = 0) => db().run(`
    INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours, status)
    SELECT ?, id, order_id, ?, trainee_id, ?, 1, ? FROM trainee_courses WHERE order_id = ?`, [c.id, t.familyId, c.date, status, t.orderId]);
  const entryBy = (t: Trainee, c: { id: number; date: string }, status: number) => db().run(`
    INSERT INTO waitlist (schedule_id, class_date, family_id, trainee_id, order_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  [c.id, c.date, t.familyId, t.id, t.orderId, status, utc(at)]);

  // Each case beside a class of the same course and day that is full, with the trainee waiting
  // on it: nothing of that class may count for this one.
  it.each([
    ['no limit: neither places nor the waitlist shown', null, { open: 2, cancelled: 1 }, { subscribeNum: 2, isSubscribe: 1, capacity: undefined, waitlisted: undefined }],
    ['places left beside cancelled bookings', 3, { open: 2, cancelled: 2 }, { subscribeNum: 2, isSubscribe: 1, capacity: 3, waitlisted: false }],
    ['full with bookings', 2, { open: 2 }, { subscribeNum: 2, isSubscribe: 4, capacity: 2, waitlisted: false }],
    ['an open offer takes a place', 2, { open: 1, entries: [1] }, { subscribeNum: 1, isSubscribe: 4, capacity: 2, waitlisted: false }],
    ['waiting and ended entries take none', 2, { open: 1, entries: [0, 2, 3, 4, 5] }, { subscribeNum: 1, isSubscribe: 1, capacity: 2, waitlisted: false }],
    ['the trainee waits', 1, { open: 1, mine: 0 }, { subscribeNum: 1, isSubscribe: 4, capacity: 1, waitlisted: true }],
    ['the trainee holds an offer', 2, { open: 1, mine: 1 }, { subscribeNum: 1, isSubscribe: 4, capacity: 2, waitlisted: true }],
    ['the trainee left the waitlist', 2, { open: 1, mine: 3 }, { subscribeNum: 1, isSubscribe: 1, capacity: 2, waitlisted: false }],
    ['the trainee booked it', 2, { open: 1, booked: true }, { subscribeNum: 2, isSubscribe: 3, capacity: 2, waitlisted: false }],
  ] as const)('%s', async (_name, capacity, rows, expected) => {
    const t = await holder(3);
    // Both classes are on day 7, and `beside` begins when this one ends, so the two do not
    // overlap.
    const c = await addClass(7, '18:00', '20:00', capacity);
    const beside = await addClass(7, '20:00', '21:30', 1);
    const others = await Promise.all(Array.from({ length: 4 }, () => holder(1)));
    // The cases are const tuples of differing shapes. One type with optional fields lets the steps
    // below read them all.
    const r = rows as { open: number; cancelled?: number; entries?: readonly number[]; mine?: number; booked?: boolean };
    // The first of the four others hold open bookings and the next ones cancelled bookings. Open
    // and cancelled together may not exceed four, as in the case with 2 and 2.
    for (const o of others.slice(0, r.open)) await bookingBy(o, c);
    for (const o of others.slice(r.open, r.open + (r.cancelled ?? 0))) await bookingBy(o, c, 1);
    // Entries go to the others after those with open bookings and wrap round. With one open
    // booking and five states, the indexes are 1, 2, 3, 0 and 1.
    for (const [i, status] of (r.entries ?? []).entries()) await entryBy(others[(r.open + i) % others.length]!, c, status);
    if (r.mine !== undefined) await entryBy(t, c, r.mine);
    if (r.booked) await bookingBy(t, c);
    // Written straight to the tables, so three bookings fit a class of one place. Counting any of
    // them, the offer or the waiting entry for the class under test would change its numbers.
    for (const o of others.slice(0, 3)) await bookingBy(o, beside);
    await entryBy(others[3]!, beside, 1);
    await entryBy(t, beside, 0);

    const entry = await listed(t, c);
    // An open offer takes a place but is no booking: one booking and one offer fill a class of 2,
    // so isSubscribe is 4 while subscribeNum stays 1. The trainee's own booking shows as 3 even
    // when the class is full.
    expect(entry).toMatchObject({ subscribeNum: expected.subscribeNum, isSubscribe: expected.isSubscribe });
    // Reading the fields directly gives undefined for an absent one, so the case without a limit
    // is checked too.
    expect([entry!.capacity, entry!.waitlisted]).toEqual([expected.capacity, expected.waitlisted]);
    expect(await listed(t, beside)).toMatchObject({ subscribeNum: 3, isSubscribe: 4, capacity: 1, waitlisted: true });
  });
});

describe('full classes and the waitlist', () => {
  it('shows a full class as 4, joins once with its place, and refuses a class that has places', async () => {
    const c = await addClass(5, '19:00', '21:00', 1);
    const [a, b] = [await holder(2), await holder(2)];
    // The waitlist is only for a full class. None of the one place is taken yet, so the join is
    // refused.
    expect(await join(a, c)).toMatchObject({ resultCode: 0, message: '该课程尚有名额，请直接预约' });
    expect(await book(a, c)).toMatchObject({ resultCode: 1 });
    const row = ((await server.get(LIST, { userId: String(b.id) }, b.token)).data.orderSubscribeDtoList as { schedulingId: number; isSubscribe: number; capacity: number }[])
      .find((e) => e.schedulingId === c.id);
    expect(row).toMatchObject({ isSubscribe: 4, capacity: 1 });
    expect(await book(b, c)).toMatchObject({ resultCode: 0, message: '该课程已满，可加入候补' });
    expect(await join(b, c)).toMatchObject({ resultCode: 1, message: '已加入候补，当前候补第1位' });
    // A second join is refused instead of adding another entry or moving the first.
    expect(await join(b, c)).toMatchObject({ resultCode: 0, message: '您已在候补名单中' });
    expect(await join(a, c)).toMatchObject({ resultCode: 0, message: '您已预约该课程，请勿重复预约' });
    const [entry] = await waitlistOf(b);
    expect(entry).toMatchObject({ schedulingId: c.id, position: 1, state: 0 });
    // Another family's entry is answered as one that does not exist, so the reply does not tell
    // that the id is in use.
    expect(await server.get(LEAVE, { waitId: String(entry!.waitId) }, a.token)).toMatchObject({ resultCode: 0, message: '候补记录不存在' });
    expect(await server.get(LEAVE, { waitId: String(entry!.waitId) }, b.token)).toMatchObject({ resultCode: 1 });
    expect(await waitlistOf(b)).toEqual([]);
    // Leaving does not bar a new join, and the entry that was left no longer counts towards the
    // position.
    expect(await join(b, c)).toMatchObject({ resultCode: 1, message: '已加入候补，当前候补第1位' });
  });

  it('keeps 20 parallel joins and cancels of a class of 3 within its places, promoting in the order of the list', async () => {
    const c = await addClass(6, '19:00', '21:00', 3);
    const booked = [await holder(1), await holder(1), await holder(1)];
    for (const t of booked) expect(await book(t, c)).toMatchObject({ resultCode: 1 });
    // One lesson each, so a promoted trainee has nothing left for a second booking.
    const waiting = await Promise.all(Array.from({ length: 20 }, () => holder(1)));
    const joins = await Promise.all(waiting.map((t) => join(t, c)));
    expect(joins.map((r) => r.resultCode)).toEqual(waiting.map(() => 1));
    // Which join gets which position depends on how the requests arrive, hence the sets. Twenty
    // replies that cover 1 to 20 leave room for neither a gap nor a repeat.
    expect(new Set(joins.map((r) => r.data.position))).toEqual(new Set(Array.from({ length: 20 }, (_, i) => i + 1)));
    // The joins raced, so the order of the array says nothing. Rising waitId is the order of the
    // list.
    const order = waiting.map((t, i) => ({ t, waitId: joins[i]!.data.waitId as number })).sort((x, y) => x.waitId - y.waitId).map((x) => x.t);

    const cancels = await Promise.all(booked.map((t) => cancel(t, c)));
    expect(cancels.every((r) => r.resultCode === 1)).toBe(true);
    // The class is six days off, so each cancel books the next in line at once instead of making
    // an offer. The expected ids are sorted because openBookings sorts by id.
    expect(await openBookings(c)).toEqual(order.slice(0, 3).map((t) => t.id).sort((x, y) => x - y));
    // Three have moved up, so the fourth of the list is now first.
    expect((await waitlistOf(order[3]!))[0]).toMatchObject({ position: 1 });

    // Cancels and new joins at once: never more than 3, and nobody promoted past an earlier entry.
    const late = await Promise.all(Array.from({ length: 10 }, () => holder(1)));
    // The three just promoted give their places back while ten more join, so promotions and new
    // entries compete for the same list.
    await Promise.all([...order.slice(0, 3).map((t) => cancel(t, c)), ...late.map((t) => join(t, c))]);
    const open = await openBookings(c);
    expect(open).toHaveLength(3);
    const entries = await db().all<{ traineeId: number; status: number }>('SELECT trainee_id AS traineeId, status FROM waitlist WHERE schedule_id = ? ORDER BY id', [c.id]);
    // Status 2 marks an entry that became a booking. Six promotions put the last 2 at index 5, and
    // the entries at 0 to 4 must then be 2 as well, or someone was passed over.
    const lastPromoted = entries.map((e) => e.status).lastIndexOf(2);
    expect(entries.slice(0, lastPromoted).every((e) => e.status === 2)).toBe(true);
    // An entry keeps status 2 after its booking is cancelled, so the first three still show.
    // Filtering by the open bookings leaves the three who hold places now.
    expect(entries.filter((e) => e.status === 2).map((e) => e.traineeId).filter((id) => open.includes(id))).toHaveLength(3);
  });

  it('passes over a trainee with no lesson left or a booking at the time, who keeps the place on the list', async () => {
    const c = await addClass(7, '19:00', '21:00', 1);
    // `busy` gets two lessons, so that one is left after the other booking and only the clash of
    // times can pass it over.
    const [first, none, busy, next] = [await holder(1), await holder(1), await holder(2), await holder(1)];
    expect(await book(first, c)).toMatchObject({ resultCode: 1 });
    for (const t of [none, busy, next]) expect(await join(t, c)).toMatchObject({ resultCode: 1 });
    // The second's lesson goes to another class; the third books another class at the same time.
    expect(await book(none, await addClass(8))).toMatchObject({ resultCode: 1 });
    // 20:00 to 22:00 overlaps the full class by an hour, as that one runs from 19:00 to 21:00.
    expect(await book(busy, await addClass(7, '20:00', '22:00'))).toMatchObject({ resultCode: 1 });
    expect(await cancel(first, c)).toMatchObject({ resultCode: 1 });
    // The third in line gets the place, because neither of the two before can take it now.
    expect(await openBookings(c)).toEqual([next.id]);
    // Being passed over costs nothing: both entries are still waiting, in their old order.
    expect((await waitlistOf(none))[0]).toMatchObject({ position: 1, state: 0 });
    expect((await waitlistOf(busy))[0]).toMatchObject({ position: 2, state: 0 });
  });

  it('inside the free-cancellation time offers the place, which lapses to the next, and never moves anyone in after the start', async () => {
    // Five hours ahead is too late for a free cancel, as the refusal below shows. In that time a
    // freed place is offered, not booked.
    const c = await classIn(5 * HOUR, 1);
    const [first, a, b, d] = [await holder(1), await holder(1), await holder(1), await holder(1)];
    expect(await book(first, c)).toMatchObject({ resultCode: 1 });
    for (const t of [a, b, d]) expect(await join(t, c)).toMatchObject({ resultCode: 1 });
    // A late cancel is the front desk's; the family's own is refused this close to the class.
    expect(await cancel(first, c)).toMatchObject({ resultCode: 0, message: '已超过免费取消时间，如需取消请联系前台' });
    const late = (await bookingOf(first, c))!;
    // The callback returns the row it is given, so this cancel goes through where the family's own
    // was just refused.
    await server.app.data.appointments.cancelWithPromotion(server.app.clock, first.familyId, late, (row) => row!);
    // The place is free but nobody is booked into it: the first in line has to say yes.
    expect(await openBookings(c)).toEqual([]);
    const [offer] = await waitlistOf(a);
    // An offer runs 30 minutes from the cancel. It is shown in club time and cut to the minute.
    expect(offer).toMatchObject({ state: 1, position: 1, offerUntil: clock.dateTimeOf(new Date(at + 30 * 60_000)).slice(0, 16) });
    // The place is held for the offer.
    expect(await book(await holder(1), c)).toMatchObject({ resultCode: 0, message: '该课程已满，可加入候补' });

    // One minute more than an offer lasts.
    at += 31 * 60_000;
    // The sweep passes the lapsed offer on before anyone asks.
    expect(await server.app.data.waitlist.sweep(server.app.clock)).toBe(1);
    // Read from the table, since a request for the list could itself pass the offer on and hide
    // whether the sweep did.
    expect((await db().get<{ status: number }>('SELECT status FROM waitlist WHERE trainee_id = ? AND schedule_id = ?', [b.id, c.id]))!.status).toBe(1);
    // A late yes books nothing, even though the class has not begun and the family still has its
    // lesson.
    expect(await server.get(ACCEPT, { waitId: String(offer!.waitId) }, a.token)).toMatchObject({ resultCode: 0, message: '候补名额已失效' });
    expect(await waitlistOf(a)).toEqual([]);
    const [second] = await waitlistOf(b);
    // The lapsed entry no longer counts, so the second in line is now at position 1.
    expect(second).toMatchObject({ state: 1, position: 1 });
    // Declining passes it on as well.
    expect(await server.get(LEAVE, { waitId: String(second!.waitId) }, b.token)).toMatchObject({ resultCode: 1 });
    const [third] = await waitlistOf(d);
    expect(third).toMatchObject({ state: 1 });

    // The class begins before anyone says yes: the offer lapses and nobody is moved in.
    at = clock.at(c.date, (await db().get<{ t: string }>('SELECT start_time AS t FROM schedules WHERE id = ?', [c.id]))!.t)!.getTime() + 60_000;
    expect(await server.get(ACCEPT, { waitId: String(third!.waitId) }, d.token)).toMatchObject({ resultCode: 0, message: '候补名额已失效' });
    expect(await openBookings(c)).toEqual([]);
  });

  it('books the yes to an offer, once', async () => {
    // Six hours ahead, again too late for a free cancel, so the freed place becomes an offer.
    const c = await classIn(6 * HOUR, 1);
    const [first, a] = [await holder(1), await holder(1)];
    expect(await book(first, c)).toMatchObject({ resultCode: 1 });
    expect(await join(a, c)).toMatchObject({ resultCode: 1 });
    await server.app.data.appointments.cancelWithPromotion(server.app.clock, first.familyId, (await bookingOf(first, c))!, (row) => row!);
    const [offer] = await waitlistOf(a);
    // The same yes three times at once, as from repeated taps. One may win, and the others must
    // find the offer already used.
    const replies = await Promise.all([1, 2, 3].map(() => server.get(ACCEPT, { waitId: String(offer!.waitId) }, a.token)));
    expect(replies.filter((r) => r.resultCode === 1)).toHaveLength(1);
    expect(await openBookings(c)).toEqual([a.id]);
    // The single lesson was taken once: 1 booked, 0 left.
    expect(await card(a)).toMatchObject({ booked: 1, left: 0 });
  });
});
