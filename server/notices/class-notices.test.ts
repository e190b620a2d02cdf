// @vitest-environment node
// The notices of a class's events, made in the event's transaction (both engines): the club calls
// a class off, a waitlist place is booked, a place is offered. Each event tells its family once;
// an offer still open in its last minutes is told of once more by the sweep.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClubClock } from '../days';
import { startServer, type TestServer } from '../test-support';
import { OFFER_LAPSE_LEAD_MS } from './sweep';

/**
 * Drives a test server through its own routes, and through the data layer where a family has no
 * route, then reads the outcome from each family's inbox. The helpers build up a case in order: a
 * family with paid lessons, a class at a chosen distance from now, then a booking, a waitlist
 * place or a cancel. All tests share one server, one database and the movable time `at`. They stay
 * apart because each makes its own families and classes, so an inbox holds just what its own test
 * caused.
 */
const COURSE = 15;
const HOUR = 3600_000;
let server: TestServer;
/**
 * Time stands still until a test sets this. The server and `clock` both read it through a closure,
 * so one assignment moves them together.
 */
let at = Date.now();
const clock = new ClubClock(undefined, () => at);
const db = () => server.app.db;
/**
 * The database's text form of a UTC moment: the first 19 characters of the ISO text with a space
 * for the T, such as 2030-01-09 10:00:00.
 */
const utc = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

interface Trainee { id: number; familyId: number; token: string; orderId: number }
let mobiles = 13500000000;

/**
 * Inserts the rows directly, so no payment is needed: the order goes in as status 2, which the
 * sweep counts as paid. The lessons expire 30 days on, beyond the sweep's 14-day limit, so no
 * expiry notice turns up in these inboxes.
 */
async function holder(lessons = 3): Promise<Trainee> {
  const familyId = await db().insert('INSERT INTO families (mobile) VALUES (?)', [String(mobiles++)]);
  const id = await db().insert("INSERT INTO trainees (family_id, name, rel_type) VALUES (?, '王小雨', 0)", [familyId]);
  const orderId = await db().insert(`
    INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, status, paid_at)
    VALUES (?, ?, ?, ?, ?, 88, 88, 88, 88, 2, ?)`, [`N${familyId}x${id}`, familyId, id, COURSE, lessons, utc(at - HOUR)]);
  await db().run('INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, start_date, expire_date) VALUES (?, ?, ?, ?, ?, ?)',
    [id, COURSE, orderId, lessons, clock.today(), clock.addDays(clock.today(), 30)]);
  return { id, familyId, orderId, token: await server.login(id) };
}

/** A class starting `ms` from now, two hours long, with `capacity` places. */
async function classIn(ms: number, capacity: number | null): Promise<{ id: number; date: string }> {
  const starts = new Date(at + ms);
  const date = clock.dateOf(starts);
  // A schedule keeps one date and two times of day, so an end past midnight would read as earlier
  // than the start. A class starting at 22:30 therefore ends at 23:59, not 00:30.
  const end = new Date(Math.min(starts.getTime() + 2 * HOUR, clock.at(date, '23:59')!.getTime()));
  const id = await db().insert(`
    INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode, capacity)
    SELECT id, place_id, trainer_id, ?, '晚上', ?, ?, 1, ? FROM courses WHERE id = ?`, [date, clock.clockTimeOf(starts), clock.clockTimeOf(end), capacity, COURSE]);
  return { id, date };
}

/**
 * This helper and the two below check the result code themselves, so a refused step fails here and
 * not later as a puzzling inbox.
 */
const book = async (t: Trainee, c: { id: number; date: string }) => expect(await server.get('/v2/appointment/courseAppointment',
  { userId: String(t.id), orderId: String(t.orderId), schedulingId: String(c.id), schedulingDate: c.date, appointmentNum: '1' }, t.token)).toMatchObject({ resultCode: 1 });
const join = async (t: Trainee, c: { id: number }) => expect(await server.get('/v2/waitlist/joinWaitlist',
  { userId: String(t.id), orderId: String(t.orderId), schedulingId: String(c.id) }, t.token)).toMatchObject({ resultCode: 1 });
const cancel = async (t: Trainee, c: { id: number }) => {
  // The cancel route takes the booking's id, so the standing booking (status 0) of this trainee in
  // this class is looked up first.
  const booking = await db().get<{ id: number }>('SELECT id FROM appointments WHERE trainee_id = ? AND schedule_id = ? AND status = 0', [t.id, c.id]);
  expect(await server.get('/v2/appointment/cancleCourseAppointment', { appointmentId: String(booking!.id), isCancle: '1' }, t.token)).toMatchObject({ resultCode: 1 });
};
const inbox = async (t: Trainee) =>
  ((await server.get('/v2/notice/getNoticeList', { userId: String(t.id) }, t.token)).data.noticeList as { title: string; content: string; target: string }[]);

beforeAll(async () => {
  server = await startServer({ now: () => at });
});
afterAll(() => server.close());

describe('a class the club calls off', () => {
  it('tells each family booked, once, in the call-off\'s transaction', async () => {
    const [a, b] = [await holder(), await holder()];
    const c = await classIn(3 * 24 * HOUR, null);
    await book(a, c);
    await book(b, c);
    expect(await server.app.data.appointments.callOffClass(server.app.clock, c.id, c.date)).toBe(2);
    // The first call gave 2, one for each booking. A repeat finds none standing and gives 0, and
    // the single notice checked below shows that it told nobody again.
    expect(await server.app.data.appointments.callOffClass(server.app.clock, c.id, c.date)).toBe(0);
    for (const t of [a, b]) {
      const list = await inbox(t);
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ title: '课程已取消', target: 'records' });
      expect(list[0]!.content).toMatch(/^王小雨\d{2}月\d{2}日\d{2}:\d{2}-\d{2}:\d{2}的.+已被俱乐部取消，课时已退回$/);
    }
    // The inbox was already listed above, so this also shows that listing a notice does not mark
    // it read.
    expect((await server.get('/v2/notice/getNoticeUnread', {}, a.token)).data.unread).toBe(1);
  });

  it('makes no notice when the call-off fails', async () => {
    const a = await holder();
    const c = await classIn(3 * 24 * HOUR, null);
    await book(a, c);
    // The outer transaction fails after the call-off has done its work, so the rollback has both a
    // cancelled booking and a notice to undo.
    await expect(db().transaction(async () => {
      await server.app.data.appointments.callOffClass(server.app.clock, c.id, c.date);
      throw new Error('the call-off stops here');
    })).rejects.toThrow('the call-off stops here');
    expect(await inbox(a)).toEqual([]);
    // Status 0 again means that the booking came back along with the notice's removal; neither can
    // stand without the other.
    expect(await db().get('SELECT status FROM appointments WHERE trainee_id = ? AND schedule_id = ?', [a.id, c.id])).toEqual({ status: 0 });
  });
});

describe('a place freed by a cancel', () => {
  it('tells the family booked from the waitlist, and nobody else', async () => {
    const [a, b] = [await holder(), await holder()];
    // With one place, b can only wait. Five days ahead the freed place becomes b's booking at
    // once; the next test uses five hours, where it becomes an offer to confirm.
    const c = await classIn(5 * 24 * HOUR, 1);
    await book(a, c);
    await join(b, c);
    await cancel(a, c);
    expect((await inbox(b)).map((n) => n.title)).toEqual(['候补成功']);
    expect(await inbox(a)).toEqual([]);
  });

  it('tells the family offered a place inside the free-cancel time until when to say yes', async () => {
    const [a, b] = [await holder(), await holder()];
    const c = await classIn(5 * HOUR, 1);
    await book(a, c);
    await join(b, c);
    // This close to the class a cancel is the front desk's, through the data layer.
    const late = await db().get<{ id: number }>('SELECT id FROM appointments WHERE trainee_id = ? AND schedule_id = ? AND status = 0', [a.id, c.id]);
    await server.app.data.appointments.cancelWithPromotion(server.app.clock, a.familyId, late!.id, (row) => row!);
    const [offer] = await inbox(b);
    // An offer lasts 30 minutes when the class is further off than that: made at 14:00, it must
    // say 14:30.
    const until = clock.clockTimeOf(new Date(at + 30 * 60_000));
    expect(offer).toMatchObject({ title: '候补名额待确认', target: 'records' });
    expect(offer!.content).toContain(`请在${until}前确认为王小雨预约`);
  });
});

describe('an offer about to lapse', () => {
  const MINUTE = 60_000;
  const LAPSING = '候补名额即将失效';

  /** A waiter offered the one place of a class starting `ms` from now, freed by a late cancel. */
  async function offered(ms = 5 * HOUR): Promise<Trainee & { waitId: number }> {
    const [a, b] = [await holder(), await holder()];
    const c = await classIn(ms, 1);
    await book(a, c);
    await join(b, c);
    const late = await db().get<{ id: number }>('SELECT id FROM appointments WHERE trainee_id = ? AND schedule_id = ? AND status = 0', [a.id, c.id]);
    await server.app.data.appointments.cancelWithPromotion(server.app.clock, a.familyId, late!.id, (row) => row!);
    const wait = await db().get<{ id: number; status: number }>('SELECT id, status FROM waitlist WHERE trainee_id = ?', [b.id]);
    // Stops here if the cancel booked the waiter outright, since the tests below need an offer
    // that is still open.
    expect(wait!.status).toBe(1);
    return { ...b, waitId: wait!.id };
  }
  // The inbox also holds the first notice of the offer, so the reminder is picked out by its
  // title.
  const lapsing = async (t: Trainee) => (await inbox(t)).filter((n) => n.title === LAPSING);

  it('tells the family once in the offer\'s last minutes, over several sweeps; not of an offer taken, left, switched off or too short', async () => {
    // `at` moves on below, while every offer here was made at `start`; all later times are counted
    // from it.
    const start = at;
    const [open, taken, left, off] = [await offered(), await offered(), await offered(), await offered()];
    // A class 8 minutes off: its offer lasts until the start, shorter than the lead.
    const short = await offered(8 * MINUTE);
    // Switched off only after the offer was made, so the first notice is already in the inbox and
    // just the reminder is held back.
    expect(await server.get('/v2/notice/setNoticeSwitches', { classes: '0' }, off.token)).toMatchObject({ resultCode: 1 });
    expect(await server.get('/v2/waitlist/acceptWaitlistOffer', { waitId: String(taken.waitId) }, taken.token)).toMatchObject({ resultCode: 1 });
    expect(await server.get('/v2/waitlist/leaveWaitlist', { waitId: String(left.waitId) }, left.token)).toMatchObject({ resultCode: 1 });

    // Five minutes in, the short offer has 3 minutes left but its first notice is only 5 minutes
    // old, less than the 10-minute lead, so the sweep skips it. The others have 25 minutes left
    // and are not yet selected.
    at = start + 5 * MINUTE;
    await server.app.notices.sweepNow();
    // Within the short offer's last minutes, but it was made just now.
    expect(await lapsing(short)).toEqual([]);
    expect(await lapsing(open)).toEqual([]);

    // The minutes are 21, 25 and 29. At 21 the offer has 9 minutes left and is told of; the later
    // sweeps meet the same event key and add nothing. The clock must move between sweeps, because
    // each one sets the time before which the next does nothing.
    for (const minutes of [30 - OFFER_LAPSE_LEAD_MS / MINUTE + 1, 25, 29]) {
      at = start + minutes * MINUTE;
      await server.app.notices.sweepNow();
    }
    const told = await lapsing(open);
    expect(told).toHaveLength(1);
    const until = clock.clockTimeOf(new Date(start + 30 * MINUTE));
    expect(told[0]).toMatchObject({ target: 'records' });
    expect(told[0]!.content).toMatch(new RegExp(`^\\d{2}月\\d{2}日\\d{2}:\\d{2}-\\d{2}:\\d{2}的.+的候补名额将于${until}失效，请尽快确认为王小雨预约$`));
    // Each is silent for its own reason: taken and left are no longer open offers, off has the
    // switch against it, and short was too fresh at minute 5 and already over by minute 21.
    for (const t of [taken, left, off, short]) expect(await lapsing(t)).toEqual([]);
    // The family that switched class changes off still has the offer itself.
    expect((await inbox(off)).map((n) => n.title)).toContain('候补名额待确认');

    // Once lapsed and passed on, there is nothing more to tell.
    at = start + 31 * MINUTE;
    // The waitlist's own sweep ends the lapsed offer first. The notice sweep would pass it over in
    // any case, as it selects only offers whose end is still ahead.
    await server.app.data.waitlist.sweep(server.app.clock);
    await server.app.notices.sweepNow();
    expect(await lapsing(open)).toHaveLength(1);
  });
});
