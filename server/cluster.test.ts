// @vitest-environment node
// Four server processes on one PostgreSQL: every promise the server makes is kept by the
// database, not by one process. Needs TEST_DATABASE_URL (npm run test:pg starts a PostgreSQL).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClubClock } from './days';
import { numberTypes } from './data/engine/postgres';
import { BUSY_MESSAGE } from './data/engine/sql';
import { repoRoot } from './settings';
import { testDatabaseUrl, type Envelope } from './test-support';

/**
 * Only the first suite starts this many processes. Most tests spread their requests by
 * procs.length instead, because the list is replaced by later suites and shrinks once a process
 * has been killed.
 */
const PROCESSES = 4;

if (testDatabaseUrl === '') console.info('PostgreSQL tests skipped: no TEST_DATABASE_URL (npm run test:pg starts a throw-away PostgreSQL)');

/**
 * A cluster counts as one Proc: its workers share the port in base, and child is the parent
 * process that started them.
 */
interface Proc { child: ChildProcess; base: string }

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the probe has let go of the port before a server is told to bind it.
 */
const freePort = () => new Promise<number>((done) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => {
    const { port } = s.address() as { port: number };
    s.close(() => done(port));
  });
});

/** One server process (or a cluster of `workers`), resolved once it listens (every worker). */
function startProcess(env: Record<string, string>, script = 'server/main.ts', workers = 1): Promise<Proc> {
  // The promise settles once. An exit before the server listens rejects it with the collected
  // stderr, while an exit after that, such as the SIGKILL in a cleanup, reaches an already
  // resolved promise and changes nothing.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is gathered in a string because one chunk can hold several log lines or end in the
    // middle of one.
    let out = '';
    let err = '';
    const listen = (part: Buffer) => {
      out += part;
      // Splitting on the marker gives one part more than there are matches. With 3 workers, two
      // listening lines give 3 parts, 2 < 3, so it waits on; the third gives 4 parts and the
      // promise resolves.
      if (out.split('Solvarin: http://localhost:').length - 1 < workers) return;
      // From here its log lines are read and dropped.
      child.stdout!.off('data', listen).resume();
      done({ child, base: `http://127.0.0.1:${env.PORT}` });
    };
    child.stdout!.on('data', listen);
    // This listener stays for the life of the child. It supplies the text of the error below and
    // also keeps the stderr pipe drained, so the child can't stall on a full one.
    child.stderr!.on('data', (part) => (err += part));
    child.on('exit', (code) => fail(new Error(`server ended (${code}): ${err}`)));
  });
}

/**
 * The helpers below address a server by its index in this list, so a suite must fill it before
 * calling them. The later suites put their own servers here and empty it when they finish.
 */
let procs: Proc[] = [];
let dataDir = '';
let db: pg.Client;
/**
 * Starts as a function that does nothing, so the cleanup can call it even when the setup failed
 * before a database was created.
 */
let dropDatabase = async () => {};

const club = new ClubClock();

/**
 * The HTTP status is not looked at: a refusal is expected as a JSON envelope too, and callers tell
 * it apart by resultCode. Without a token the request carries no Authorization header.
 */
async function get(p: number, path: string, query: Record<string, string>, token?: string): Promise<Envelope> {
  const res = await fetch(`${procs[p]!.base}${path}?${new URLSearchParams(query)}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  return (await res.json()) as Envelope;
}

async function post(p: number, path: string, body: unknown): Promise<Envelope> {
  const res = await fetch(`${procs[p]!.base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Envelope;
}

/**
 * Gives the first row only, or undefined when there is none. T is a cast that nothing checks, so
 * the column names and aliases in the query have to match it.
 */
const one = async <T>(text: string, args: unknown[] = []) => (await db.query(text, args)).rows[0] as T;

/** Logs in through process `p` with a code it sent, read from its own outbox. */
async function smsLogin(p: number, mobile: string): Promise<{ token: string; id: number }> {
  expect(await get(p, '/v2/trainee/sendMsgCode', { phone: mobile, type: '2' })).toMatchObject({ resultCode: 1 });
  const code = await codeOf(p, mobile);
  const reply = await get(p, '/v2/trainee/loginTrainee', { code, mobile, openId: '' });
  expect(reply).toMatchObject({ resultCode: 1 });
  return { token: reply.data.token, id: reply.data.trainee.id };
}

/**
 * Takes the first outbox entry for the number and throws if there is none. The process asked
 * matters: with separate processes, callers ask the one that sent the code.
 */
async function codeOf(p: number, mobile: string): Promise<string> {
  const outbox = (await (await fetch(`${procs[p]!.base}/dev/sms-outbox`)).json()) as { phone: string; code: string }[];
  return outbox.find((e) => e.phone === mobile)!.code;
}

/** Answers of `n` requests sent at once, spread over the processes. */
const spread = (n: number, send: (i: number, p: number) => Promise<Envelope>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i, i % procs.length)));

/**
 * A resultCode of 1 means the request was carried out. The race tests count these and then check
 * the message of every other reply, so an unexpected error can't pass as a lost race.
 */
const winners = (replies: Envelope[]) => replies.filter((r) => r.resultCode === 1);

/**
 * Filled by the first suite's setup. The last suite sets place again, because the ids belong to
 * the database its own servers use.
 */
let demo: { token: string; id: number };
let place: { id: number; placeId: number };

/**
 * Needs place to be set. The extra fields are spread last, so they replace the defaults: passing
 * couponIds overrides the empty one and leaves the rest as it is.
 */
async function newOrder(p: number, token: string, extra: Record<string, string> = {}): Promise<Envelope> {
  return get(p, '/v2/order/createOrder', {
    courseId: '1', courseNum: '1', couponIds: '', discouponId: '', userId: '', placeId: String(place.placeId), managerId: String(place.id), ...extra,
  }, token);
}

/** A database of its own in the test PostgreSQL, and how to drop it. */
async function freshDatabase(): Promise<{ url: URL; drop: () => Promise<void> }> {
  // CREATE DATABASE takes no bind parameters, so the name is put into the text. It consists of a
  // fixed prefix and ten hex digits, which need no quoting.
  const name = `cluster_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path is replaced, so host, port, user and options stay those of the test server.
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    url,
    // Connects to the original test database, since PostgreSQL won't drop the one a session is
    // connected to. FORCE ends sessions still open there, such as those of servers that were just
    // killed.
    async drop() {
      const c = new pg.Client({ connectionString: testDatabaseUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

describe.skipIf(testDatabaseUrl === '')('four server processes on one PostgreSQL (needs TEST_DATABASE_URL)', () => {
  beforeAll(async () => {
    const fresh = await freshDatabase();
    const { url } = fresh;
    // Stored before any server starts, so the database is dropped even if a start fails and the
    // rest of the setup never runs.
    dropDatabase = fresh.drop;
    dataDir = mkdtempSync(join(tmpdir(), 'solvarin-cluster-'));
    const shared = {
      DATABASE_URL: url.toString(), DATA_DIR: dataDir, HOST: '127.0.0.1', DEV_SMS: '1',
      // No keys set: the processes share the database's.
      PAY_SANDBOX_KEY: '', SMS_CODE_KEY: '',
      // Every process sweeps for notices each second.
      NOTICE_SWEEP_SECONDS: '1',
    };
    const ports = await Promise.all(Array.from({ length: PROCESSES }, freePort));
    // All four start at once on the empty database: one migrates and seeds, the others wait for it.
    procs = await Promise.all(ports.map((port) => startProcess({ ...shared, PORT: String(port) })));
    // By default pg returns a bigint such as count(*) as a string. The expectations compare with
    // plain numbers, as in { n: 2 }, so this client takes the type parsers of the server's own
    // engine.
    db = new pg.Client({ connectionString: url.toString(), types: numberTypes });
    await db.connect();
    // The login goes through process 0 and the next request through process 1 with the same token,
    // so the setup already depends on sessions being shared.
    demo = await smsLogin(0, '13800000000');
    place = (await get(1, '/v2/order/getPlaceUserByOrderId', {}, demo.token)).data.placeUser[0];
  }, 60_000);

  afterAll(async () => {
    // The servers are killed first, so none is still working when its database and data directory
    // are removed. The optional call on db covers a setup that failed before the client was made.
    for (const p of procs) p.child.kill('SIGKILL');
    await db?.end();
    await dropDatabase();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('seeded the club once', async () => {
    // Has to run before the tests that add families. It also shows that the demo login in the
    // setup created none, as its number belongs to a seeded family.
    expect(await one('SELECT count(*) AS n FROM families')).toEqual({ n: 2 });
    expect(await one('SELECT count(*) AS n FROM courses WHERE id = 1')).toEqual({ n: 1 });
  });

  it('shows a change of the catalogue in every process\'s shared replies, however they were kept', async () => {
    // Reads the first course of the public list from each process, without a token. The UPDATE
    // below picks its row by the same place in the order, so the changed name is the one compared
    // here.
    const names = async () => Promise.all(procs.map(async (_, p) => (await get(p, '/v2/course/getTrainingCourseListByParam', {})).data[0].name as string));
    const before = await names();
    expect(new Set(before).size).toBe(1);
    // The way a club's own tool would change it: in the database, past every process.
    await db.query("UPDATE courses SET name = name || '（新）' WHERE id = (SELECT id FROM courses WHERE on_sale = 1 ORDER BY sort_order, id LIMIT 1)");
    // The loop below gives up after 40 rounds with a pause of 50 ms, about 2 seconds besides the
    // requests. The last expectation then fails and shows which process still has the old name.
    const want = `${before[0]}（新）`;
    // The notice reaches each process a moment after the commit.
    for (let i = 0; i < 40 && (await names()).some((n) => n !== want); i++) await new Promise((r) => setTimeout(r, 50));
    expect(await names()).toEqual(procs.map(() => want));
  });

  it('pays an order once for 100 confirmations at once', async () => {
    const orderId = (await newOrder(0, demo.token)).data.orderId as number;
    // The order is made on process 0 and its payment values on process 1, and then all processes
    // confirm them, 25 requests each.
    const values = (await get(1, '/v3/appPay/appPay', { orderId: String(orderId) }, demo.token)).data.data;
    const replies = await spread(100, (_i, p) => post(p, '/pay/sandbox/confirm', values));
    expect(winners(replies)).toHaveLength(1);
    // A losing request either finds the order already paid or gives up with the busy message. Both
    // are accepted, since timing decides which one it gets.
    for (const r of replies.filter((x) => x.resultCode !== 1)) expect(['订单已支付', BUSY_MESSAGE]).toContain(r.message);
    // The reply count alone would not show a double effect, so the rows are checked as well: the
    // order has status 2, with one paid payment and one course granted.
    expect(await one('SELECT status FROM orders WHERE id = $1', [orderId])).toEqual({ status: 2 });
    expect(await one('SELECT count(*) AS n FROM payments WHERE order_id = $1 AND paid_at IS NOT NULL', [orderId])).toEqual({ n: 1 });
    expect(await one('SELECT count(*) AS n FROM trainee_courses WHERE order_id = $1', [orderId])).toEqual({ n: 1 });
  });

  it('books the last lesson once for 100 bookings of it at once', async () => {
    // The alias is quoted because PostgreSQL folds unquoted names to lower case, and the row would
    // then have orderid instead of orderId.
    const holding = await one<{ id: number; orderId: number; quantity: number }>(
      'SELECT id, order_id AS "orderId", quantity FROM trainee_courses WHERE trainee_id = $1 AND course_id = 17 AND order_id IS NOT NULL', [demo.id]);
    // Leaves exactly one lesson: a holding of 10 is set to 9 used. Of 100 bookings, 99 must then
    // be refused.
    await db.query('UPDATE trainee_courses SET used = quantity - 1 WHERE id = $1', [holding.id]);
    const date = club.addDays(club.today(), 3);
    // Joining the single course row with generate_series gives 100 separate classes, one for each
    // request. The holding is what they all compete for, so a refusal comes from the lessons left
    // and not from a full class.
    const classes = (await db.query(`
      INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode)
      SELECT 17, place_id, trainer_id, $1, '晚上', '19:00', '21:00', 1 FROM courses, generate_series(1, 100) WHERE id = 17
      RETURNING id`, [date])).rows.map((r) => r.id as number);
    const replies = await spread(100, (i, p) => get(p, '/v2/appointment/courseAppointment', {
      userId: String(demo.id), orderId: String(holding.orderId), schedulingId: String(classes[i]), schedulingDate: date, appointmentNum: '1',
    }, demo.token));
    expect(winners(replies)).toHaveLength(1);
    for (const r of replies.filter((x) => x.resultCode !== 1)) expect(r.message).toMatch(/^剩余课时不足|^系统繁忙/);
    // Zero means used has reached quantity exactly: 1 would be a lesson taken twice, and -1 a
    // booking that took none.
    expect(await one('SELECT used - quantity AS over FROM trainee_courses WHERE id = $1', [holding.id])).toEqual({ over: 0 });
    expect(await one('SELECT count(*) AS n FROM appointments WHERE schedule_id = ANY($1) AND status = 0', [classes])).toEqual({ n: 1 });
  });

  /** Families of one trainee, each holding a lesson of course 15, with a session made as a login makes it. */
  let families = 0;
  // The counter lives outside the function, so numbers never repeat between calls: a first call
  // for 23 uses 0000 to 0022, and the next call for 3 goes on with 0023.
  async function holders(n: number): Promise<{ id: number; familyId: number; orderId: number; token: string }[]> {
    const made = [];
    for (let i = 0; i < n; i++) {
      const family = await one<{ id: number }>('INSERT INTO families (mobile) VALUES ($1) RETURNING id', [`1360000${String(families++).padStart(4, '0')}`]);
      const trainee = await one<{ id: number }>("INSERT INTO trainees (family_id, name, rel_type) VALUES ($1, '候补', 0) RETURNING id", [family.id]);
      const order = await one<{ id: number }>(`
        INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, status, paid_at)
        VALUES ($1, $2, $3, 15, 1, 88, 88, 88, 88, 2, '2027-01-01 00:00:00') RETURNING id`, [`W${family.id}`, family.id, trainee.id]);
      // Each holding has one lesson and is valid for 30 days from today, which covers the class
      // dates used by the callers.
      await db.query('INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, start_date, expire_date) VALUES ($1, 15, $2, 1, $3, $4)',
        [trainee.id, order.id, club.today(), club.addDays(club.today(), 30)]);
      // The table gets the SHA-256 hash of the token and the caller keeps the token itself, which
      // is what a request sends. Writing the session directly avoids an SMS login for every
      // family.
      const token = randomBytes(32).toString('hex');
      await db.query('INSERT INTO sessions (token_hash, family_id, trainee_id) VALUES ($1, $2, $3)', [createHash('sha256').update(token).digest('hex'), family.id, trainee.id]);
      made.push({ id: trainee.id, familyId: family.id, orderId: order.id, token });
    }
    return made;
  }

  it('keeps a class of 3 within its places for 20 joins and the cancels at once across the processes, promoting in order', async () => {
    const date = club.addDays(club.today(), 5);
    const cls = await one<{ id: number }>(`
      INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode, capacity)
      SELECT 15, place_id, trainer_id, $1, '晚上', '19:00', '21:00', 1, 3 FROM courses WHERE id = 15 RETURNING id`, [date]);
    // Three holders fill the class and twenty wait, so every cancel has somebody to promote.
    const all = await holders(23);
    const query = (h: { id: number; orderId: number }) => ({ userId: String(h.id), orderId: String(h.orderId), schedulingId: String(cls.id) });
    const [booked, waiting] = [all.slice(0, 3), all.slice(3)];
    // The bookings run one after another, and each must succeed. The class is therefore full
    // before the first join is sent.
    for (const [i, h] of booked.entries()) {
      expect(await get(i % PROCESSES, '/v2/appointment/courseAppointment', { ...query(h), schedulingDate: date, appointmentNum: '1' }, h.token)).toMatchObject({ resultCode: 1 });
    }
    const joined = await spread(20, (i, p) => get(p, '/v2/waitlist/joinWaitlist', query(waiting[i]!), waiting[i]!.token));
    expect(joined.every((r) => r.resultCode === 1)).toBe(true);
    // As the bookings were made in sequence, ascending ids follow the order of booked. So ids[i]
    // belongs to booked[i], whose token has to cancel it.
    const ids = (await db.query('SELECT id FROM appointments WHERE schedule_id = $1 AND status = 0 ORDER BY id', [cls.id])).rows.map((r) => String(r.id));
    const cancels = await spread(3, (i, p) => get(p, '/v2/appointment/cancleCourseAppointment', { appointmentId: ids[i]!, isCancle: '1' }, booked[i]!.token));
    expect(winners(cancels)).toHaveLength(3);
    // The first three of the list, by the order the class's lock gave them.
    const first = (await db.query('SELECT trainee_id AS t FROM waitlist WHERE schedule_id = $1 ORDER BY id LIMIT 3', [cls.id])).rows.map((r) => r.t as number);
    const open = (await db.query('SELECT trainee_id AS t FROM appointments WHERE schedule_id = $1 AND status = 0', [cls.id])).rows.map((r) => r.t as number);
    // Without a comparator, sort orders numbers as text. That does no harm here, since both lists
    // are sorted the same way and only their members are compared.
    expect(open.sort()).toEqual(first.sort());
    // Status 2 marks an entry that was turned into a booking. Three cancels free three places, so
    // exactly three entries must have it.
    expect(await one("SELECT count(*) AS n FROM waitlist WHERE schedule_id = $1 AND status = 2", [cls.id])).toEqual({ n: 3 });
    // Every promoted trainee's lesson was taken once.
    expect(await one('SELECT sum(used) AS n FROM trainee_courses WHERE trainee_id = ANY($1)', [first])).toEqual({ n: 3 });
  });

  it('passes a lapsed offer on once, and books one yes of four at once, across the processes', async () => {
    // A class in five hours, inside the free-cancellation time: its one place was offered and the offer has lapsed.
    const starts = new Date(Date.now() + 5 * 3600_000);
    // Date and start time both come from the club's clock. Five hours from now may already be the
    // next day there, and the class must then carry that date.
    const date = club.dateOf(starts);
    const cls = await one<{ id: number }>(`
      INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode, capacity)
      SELECT 15, place_id, trainer_id, $1, '晚上', $2, '23:59', 1, 1 FROM courses WHERE id = 15 RETURNING id`, [date, club.clockTimeOf(starts)]);
    const [lapsed, next, later] = await holders(3);
    // Status 0 is an entry still waiting and 1 an open offer, which needs an end time in
    // offerUntil. The others pass null.
    const enter = (h: { id: number; familyId: number; orderId: number }, status: number, offerUntil: string | null) => db.query(`
      INSERT INTO waitlist (schedule_id, class_date, family_id, trainee_id, order_id, status, offer_until, created_at)
      VALUES ($1, $2, $3, $4, $5, $6, $7, '2027-01-01 00:00:00')`, [cls.id, date, h.familyId, h.id, h.orderId, status, offerUntil]);
    // The offer ended a minute ago. The time is cut to the stored form in UTC:
    // 2027-01-01T10:00:00.000Z becomes 2027-01-01 10:00:00.
    await enter(lapsed!, 1, new Date(Date.now() - 60_000).toISOString().slice(0, 19).replace('T', ' '));
    // The order of these two inserts decides who is first: the lower id gets the next offer.
    await enter(next!, 0, null);
    await enter(later!, 0, null);
    // Both waiting families look at once, on every process.
    const looks = await spread(8, (i, p) => get(p, '/v2/waitlist/getWaitlist', { userId: String([next, later][i % 2]!.id) }, [next, later][i % 2]!.token));
    expect(looks.every((r) => r.resultCode === 1)).toBe(true);
    const states = (await db.query('SELECT trainee_id AS t, status FROM waitlist WHERE schedule_id = $1 ORDER BY id', [cls.id])).rows.map((r) => [r.t, r.status]);
    // Eight looks may each find the lapsed offer, but it must move a single step: the old entry
    // goes to 4, the next one gets the offer, and the last still waits. A second pass would show
    // up as a changed third entry.
    expect(states).toEqual([[lapsed!.id, 4], [next!.id, 1], [later!.id, 0]]);
    const offer = await one<{ id: number }>('SELECT id FROM waitlist WHERE trainee_id = $1 AND status = 1', [next!.id]);
    // One request goes to each process, all for the same offer. One is accepted, and the two
    // checks after it show one booking and one lesson used.
    const yes = await spread(4, (_i, p) => get(p, '/v2/waitlist/acceptWaitlistOffer', { waitId: String(offer.id) }, next!.token));
    expect(winners(yes)).toHaveLength(1);
    expect(await one('SELECT count(*) AS n FROM appointments WHERE schedule_id = $1 AND status = 0', [cls.id])).toEqual({ n: 1 });
    expect(await one('SELECT used FROM trainee_courses WHERE trainee_id = $1', [next!.id])).toEqual({ used: 1 });
  });

  it('lets one of 50 orders made at once hold a coupon', async () => {
    const kind = await one<{ id: number }>(
      "INSERT INTO coupon_kinds (name, kind, with_amount, terms, discount_flag, use_upper_limit) VALUES ('并发立减10', 1, 10, 0, 1, 1) RETURNING id");
    const today = club.today();
    // The coupon is valid from yesterday until the end of the day 30 days ahead, so its dates
    // can't be the reason for a refusal.
    const coupon = await one<{ id: number }>(
      'INSERT INTO trainee_coupons (coupon_id, trainee_id, start_time, end_time) VALUES ($1, $2, $3, $4) RETURNING id',
      [kind.id, demo.id, `${club.addDays(today, -1)} 00:00:00`, `${club.addDays(today, 30)} 23:59:59`]);
    const replies = await spread(50, (_i, p) => newOrder(p, demo.token, { couponIds: String(coupon.id) }));
    const won = winners(replies);
    expect(won).toHaveLength(1);
    for (const r of replies.filter((x) => x.resultCode !== 1)) expect(r.message).toMatch(/已被使用$|^系统繁忙/);
    // The coupon has to point to the order of the winning reply, not merely to some order.
    expect(await one('SELECT order_id AS "orderId" FROM trainee_coupons WHERE id = $1', [coupon.id])).toEqual({ orderId: won[0]!.data.orderId });
    expect(await one("SELECT count(*) AS n FROM orders WHERE coupon_price > 0 AND trainee_id = $1 AND status = 1 AND id = $2", [demo.id, won[0]!.data.orderId])).toEqual({ n: 1 });
  });

  it('gives the 3 places of a class to 3 of 20 moves racing for them, each lesson held once', async () => {
    // All trainees below join the demo family, so the single demo token may move each of their
    // bookings.
    const family = await one<{ id: number }>('SELECT family_id AS id FROM trainees WHERE id = $1', [demo.id]);
    const from = club.addDays(club.today(), 4);
    const to = club.addDays(club.today(), 6);
    const target = await one<{ id: number }>(`
      INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode, capacity)
      SELECT 17, place_id, trainer_id, $1, '晚上', '19:00', '21:00', 1, 3 FROM courses WHERE id = 17 RETURNING id`, [to]);
    // Twenty trainees of the family, each with a lesson of the course booked in a class of its own.
    const bookings: number[] = [];
    for (let i = 0; i < 20; i++) {
      const trainee = await one<{ id: number }>("INSERT INTO trainees (family_id, name, rel_type) VALUES ($1, $2, 1) RETURNING id", [family.id, `调课${i}`]);
      // Each trainee has a holding of their own with 1 of 5 lessons used, matching the one booking
      // made for it. A move that took or returned a lesson would change that count.
      const holding = await one<{ id: number; orderId: number }>(`
        INSERT INTO trainee_courses (trainee_id, course_id, quantity, used, start_date, expire_date)
        VALUES ($1, 17, 5, 1, $2, $3) RETURNING id`, [trainee.id, club.today(), club.addDays(club.today(), 60)]);
      const own = await one<{ id: number }>(`
        INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode)
        SELECT 17, place_id, trainer_id, $1, '晚上', '19:00', '21:00', 1 FROM courses WHERE id = 17 RETURNING id`, [from]);
      // The new holdings have no order, so the bookings carry the order of the demo trainee's
      // holding for the same course.
      const order = await one<{ id: number }>('SELECT order_id AS id FROM trainee_courses WHERE trainee_id = $1 AND course_id = 17 AND order_id IS NOT NULL', [demo.id]);
      bookings.push((await one<{ id: number }>(`
        INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours)
        VALUES ($1, $2, $3, $4, $5, $6, 1) RETURNING id`, [own.id, holding.id, order.id, family.id, trainee.id, from])).id);
    }
    const replies = await spread(20, (i, p) => get(p, '/v2/appointment/moveCourseAppointment', {
      appointmentId: String(bookings[i]), schedulingId: String(target.id),
    }, demo.token));
    expect(winners(replies)).toHaveLength(3);
    for (const r of replies.filter((x) => x.resultCode !== 1)) expect(r.message).toMatch(/^该班次已满|^系统繁忙/);
    expect(await one('SELECT count(*) AS n FROM appointments WHERE schedule_id = $1 AND status = 0', [target.id])).toEqual({ n: 3 });
    // All 20 original rows must still be open. The three winners therefore keep their row and only
    // change class, while the 17 refused stay where they were.
    expect(await one('SELECT count(*) AS n FROM appointments WHERE id = ANY($1) AND status = 0', [bookings])).toEqual({ n: 20 });
    expect(await one(`SELECT count(*) AS n FROM trainee_courses tc JOIN appointments a ON a.trainee_course_id = tc.id
      WHERE a.id = ANY($1) AND tc.used = 1`, [bookings])).toEqual({ n: 20 });
  });

  it('lets one of 20 logins with one code in, and counts the SMS limits across the processes', async () => {
    const mobile = '13700005017';
    // Two requests reach each process, so a limit counted in each process separately could let
    // four through.
    const sent = await spread(8, (_i, p) => get(p, '/v2/trainee/sendMsgCode', { phone: mobile, type: '2' }));
    // One code a minute for the number, whichever process is asked.
    expect(winners(sent)).toHaveLength(1);
    // The position of the winning reply gives the process that answered it: reply 6 came from
    // process 6 % 4 = 2. The code is read from that one's outbox.
    const sender = sent.findIndex((r) => r.resultCode === 1) % procs.length;
    const code = await codeOf(sender, mobile);
    const replies = await spread(20, (_i, p) => get(p, '/v2/trainee/loginTrainee', { code, mobile, openId: '' }));
    expect(winners(replies)).toHaveLength(1);
    for (const r of replies.filter((x) => x.resultCode !== 1)) expect(r.message).toBe('验证码已失效，请重新获取');
    // The number is new, so the login creates its family. Twenty logins at once must leave one
    // family and one session.
    expect(await one('SELECT count(*) AS n FROM families WHERE mobile = $1', [mobile])).toEqual({ n: 1 });
    expect(await one('SELECT count(*) AS n FROM sessions s JOIN families f ON f.id = s.family_id WHERE f.mobile = $1', [mobile])).toEqual({ n: 1 });
  });

  it('ends a session on every process at logout', async () => {
    const { token } = await smsLogin(2, '13700005018');
    // The same request is used before and after the logout. The first round shows the token works
    // everywhere, so the refusals that follow can only come from the logout made on process 3.
    for (let p = 0; p < procs.length; p++) expect((await get(p, '/v2/trainee/getTraineeById', { userId: '' }, token)).resultCode).toBe(1);
    expect(await get(3, '/v2/trainee/logoutTrainee', {}, token)).toMatchObject({ resultCode: 1 });
    for (let p = 0; p < procs.length; p++) {
      expect(await get(p, '/v2/trainee/getTraineeById', { userId: '' }, token)).toMatchObject({ resultCode: 0, sessionEnded: true });
    }
  });

  it('makes each notice a sweep finds once, whatever the four processes sweeping each second', async () => {
    const utc = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
    // Copies the trainee's first order as an unpaid one created 11.5 hours ago, so that a sweep
    // finds it due for an order-closing notice.
    const order = await one<{ id: number }>(`
      INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, status, create_time)
      SELECT 'SWEEP' || id, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, 1, $1
      FROM orders WHERE trainee_id = $2 ORDER BY id LIMIT 1 RETURNING id`, [utc(Date.now() - 11.5 * 3600_000), demo.id]);
    // Holdings with lessons left now expire in five days, which gives the sweeps a second kind of
    // notice to make.
    await db.query('UPDATE trainee_courses SET expire_date = $1 WHERE trainee_id = $2 AND used < quantity', [club.addDays(club.today(), 5), demo.id]);
    const keys = [`order-closing:${order.id}`];
    // Polling waits for the first notice only. The pause after it gives every process several more
    // sweeps in which a duplicate could appear.
    await expect.poll(async () => (await one<{ n: number }>('SELECT count(*) AS n FROM notices WHERE event_key = ANY($1)', [keys])).n, { timeout: 10_000 }).toBe(1);
    // A few more seconds of sweeps on all four.
    await new Promise((done) => setTimeout(done, 3000));
    // Counting by event key covers all notices in the database, not just the two kinds prepared
    // here. A key counted twice means two sweeps both made it.
    const made = (await db.query('SELECT event_key AS key, count(*) AS n FROM notices GROUP BY event_key')).rows as { key: string; n: number }[];
    expect(made.filter((m) => m.key.startsWith('lessons-expiring:')).length).toBeGreaterThan(0);
    expect(made.filter((m) => m.n !== 1)).toEqual([]);
    expect(await one('SELECT count(*) AS n FROM scheduled_jobs')).toEqual({ n: 1 });
  }, 30_000);

  it('loses nothing when one process is killed under load', async () => {
    // The victim is the last of the list, so cutting it off later leaves the indexes of the others
    // unchanged.
    const victim = procs.length - 1;
    // Holds only orders whose confirmation reply arrived. A payment that went through while its
    // reply was lost is not in it, and the query on all orders below covers that case.
    const acknowledged: number[] = [];
    let cutOff = 0;
    let killed = false;
    // Called when the 20th payment is acknowledged and once more after the load, so the process is
    // killed even if the count never gets that far. The flag makes the second call do nothing.
    const kill = () => {
      if (killed) return;
      killed = true;
      procs[victim]!.child.kill('SIGKILL');
    };
    // One customer's path on a single process: order, payment values, confirmation. A refused
    // order ends it quietly, and an error is counted only for the victim.
    const flow = async (p: number) => {
      try {
        const made = await newOrder(p, demo.token);
        if (made.resultCode !== 1) return;
        const values = (await get(p, '/v3/appPay/appPay', { orderId: String(made.data.orderId) }, demo.token)).data.data;
        if ((await post(p, '/pay/sandbox/confirm', values)).resultCode === 1) acknowledged.push(made.data.orderId);
        // The kill comes in the middle of the load, with requests of every step under way.
        if (acknowledged.length === 20) kill();
      } catch {
        // The killed process answers nothing more; what it acknowledged before must hold.
        if (p === victim) cutOff += 1;
      }
    };
    await Promise.all(Array.from({ length: 200 }, (_, i) => flow(i % procs.length)));
    kill();
    // Without a request cut off, the kill would have hit an idle process and the checks below
    // would prove little.
    expect(cutOff).toBeGreaterThan(0);
    // From here on three processes remain, so a test that needs all four must come before this
    // one.
    procs = procs.slice(0, victim);

    expect(acknowledged.length).toBeGreaterThan(0);
    const paid = await db.query('SELECT id FROM orders WHERE id = ANY($1) AND status = 2', [acknowledged]);
    expect(paid.rows.length).toBe(acknowledged.length);
    // Every order that was handed to the payment sandbox is completed exactly when it has one paid
    // payment and one course granted, acknowledged or not.
    expect(await one(`
      SELECT count(*) AS n FROM orders o
      WHERE EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)
        AND (o.status = 2) <> (
          (SELECT count(*) FROM payments p WHERE p.order_id = o.id AND p.paid_at IS NOT NULL) = 1
          AND (SELECT count(*) FROM trainee_courses t WHERE t.order_id = o.id) = 1)`)).toEqual({ n: 0 });
    // The reverse check: no course may hang on an order that wasn't completed, whether or not the
    // order has a payment.
    expect(await one(`
      SELECT count(*) AS n FROM trainee_courses t JOIN orders o ON o.id = t.order_id WHERE o.status <> 2`)).toEqual({ n: 0 });
    // The others still answer.
    for (let p = 0; p < procs.length; p++) expect((await get(p, '/v2/trainee/getTraineeById', { userId: '' }, demo.token)).resultCode).toBe(1);
  }, 60_000);
});

describe.skipIf(testDatabaseUrl === '')('npm run server:cluster (needs TEST_DATABASE_URL)', () => {
  it('serves one port from several workers, which share the keys and the development outbox', async () => {
    const fresh = await freshDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'solvarin-cluster-'));
    const port = await freePort();
    // The 3 stands twice on purpose: WORKERS tells the cluster how many to start, and the last
    // argument how many listening lines to wait for.
    const started = await startProcess({ DATABASE_URL: fresh.url.toString(), DATA_DIR: dir, HOST: '127.0.0.1', DEV_SMS: '1', WORKERS: '3', PORT: String(port) }, 'server/cluster.ts', 3);
    try {
      procs = [started];
      const mobile = '13700005019';
      expect(await get(0, '/v2/trainee/sendMsgCode', { phone: mobile, type: '2' })).toMatchObject({ resultCode: 1 });
      // Each request may reach another worker: every one shows the code, and any one accepts it.
      for (let i = 0; i < 6; i++) expect(await codeOf(0, mobile)).toMatch(/^\d{6}$/);
      expect(await get(0, '/v2/trainee/loginTrainee', { code: await codeOf(0, mobile), mobile, openId: '' })).toMatchObject({ resultCode: 1 });
      // The listener is attached before the signal is sent, so the exit can't be missed. The code
      // would be null if the signal itself had ended the process, so 0 shows that it shut down by
      // itself.
      const ended = new Promise<number | null>((r) => started.child.once('exit', r));
      started.child.kill('SIGTERM');
      expect(await ended).toBe(0);
    } finally {
      // Matters when an expectation failed before the shutdown. After a normal exit it has no
      // effect.
      started.child.kill('SIGKILL');
      procs = [];
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.skipIf(testDatabaseUrl === '')('when PostgreSQL ends the connections under load (needs TEST_DATABASE_URL)', () => {
  it('every process, a cluster\'s workers included, lives on, refuses the requests it lost and answers after', async () => {
    const fresh = await freshDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'solvarin-cluster-'));
    const env = { DATABASE_URL: fresh.url.toString(), DATA_DIR: dir, HOST: '127.0.0.1', DEV_SMS: '1', PAY_SANDBOX_KEY: '', SMS_CODE_KEY: '' };
    // This client stays on the original test database, so ending every backend of the fresh one
    // leaves it connected.
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    const started: Proc[] = [];
    let stderr = '';
    try {
      // The servers start one after the other, so the first has set up the empty database before
      // the cluster joins.
      started.push(await startProcess({ ...env, PORT: String(await freePort()) }));
      started.push(await startProcess({ ...env, PORT: String(await freePort()), WORKERS: '2' }, 'server/cluster.ts', 2));
      // Collection starts after both are up, so the check for an empty stderr covers only what is
      // written under load.
      for (const p of started) p.child.stderr!.on('data', (part) => (stderr += part));
      procs = started;
      const { token } = await smsLogin(0, '13700005031');
      place = (await get(0, '/v2/order/getPlaceUserByOrderId', {}, token)).data.placeUser[0];
      // The path of the URL is a slash and the database name, and slice(1) leaves the name. The
      // query ends all backends of that database, whichever server or worker owns them.
      const terminate = () => admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [fresh.url.pathname.slice(1)]);

      const replies: Envelope[] = [];
      for (let round = 0; round < 6; round++) {
        // Each order is made in a transaction, after reads outside one: the backends end while many are open.
        const load = spread(120, (_i, p) => newOrder(p, token));
        await new Promise((r) => setTimeout(r, 40));
        await terminate();
        // The replies are awaited only after the backends were ended. A request left without an
        // HTTP answer would reject here, so all 120 of a round must be answered, if only with a
        // refusal.
        replies.push(...(await load));
      }
      const lost = replies.filter((r) => r.resultCode !== 1);
      // At least one request must have been hit, or the rounds would have shown nothing. Those
      // that were must all give the same general busy message, with no database error in it.
      expect(lost.length).toBeGreaterThan(0);
      expect(new Set(lost.map((r) => r.message))).toEqual(new Set(['服务器繁忙，请稍后再试']));
      // Every process lives on, no worker was replaced, and each answers with new connections.
      for (const p of started) expect(p.child.exitCode).toBeNull();
      expect(stderr).toBe('');
      // Four orders go to each address one after the other, and each must succeed without a retry.
      for (let p = 0; p < started.length; p++) {
        for (let i = 0; i < 4; i++) expect(await newOrder(p, token)).toMatchObject({ resultCode: 1 });
      }
    } finally {
      for (const p of started) p.child.kill('SIGKILL');
      procs = [];
      await admin.end();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
