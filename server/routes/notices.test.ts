// @vitest-environment node
// The inbox over HTTP on a fresh database (PostgreSQL when TEST_DATABASE_URL is set): the sweep's
// notices made once (an offer about to lapse among them, four servers at once), the switches,
// read marks per trainee, subscriptions and logout.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { freshSchema, startServer, testDatabaseUrl, type TestServer } from '../test-support';
import { utcText } from '../days';
import { sweep } from '../notices/sweep';
import { offerKey } from '../notices/class-notices';
import { addNotice } from '../data/notices';
import type { Sql } from '../data/engine/sql';

/**
 * One hour in milliseconds, the unit in which the clock below counts.
 */
const HOUR = 3600_000;
/**
 * The clock the servers here read through now(). Tests move it forward by adding to t, so the
 * order of the tests matters: each starts at the time the one before it left.
 */
let t = Date.now();
const now = () => t;

let server: TestServer;
let parent: string;
let child: string;

/** An unpaid order of the demo family made `hoursAgo` before the clock. */
async function unpaidOrder(db: Sql, hoursAgo: number): Promise<number> {
  // Copies the terms of order 1 and replaces just the code, the status (1, unpaid) and the
  // creation time. The code is N and up to ten random digits, so the several orders a test makes
  // do not share one.
  return db.insert(`
    INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, status, create_time)
    SELECT ?, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, 1, ? FROM orders WHERE id = 1`,
  [`N${Math.random().toString().slice(2, 12)}`, utcText(new Date(t - hoursAgo * HOUR))]);
}

/** A booking of the child for the club's day after `days`. */
async function bookingIn(db: Sql, days: number): Promise<number> {
  // The day is counted from the club's date at t, not from the machine's own date, so that days =
  // 1 means the same tomorrow the sweep works with.
  const date = server.app.clock.addDays(server.app.clock.dateOf(new Date(t)), days);
  // The booking hangs on trainee course 6 and on the lowest schedule without a last date, and it
  // is written straight to the table, past the checks of a booking route.
  return db.insert(`
    INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours)
    SELECT (SELECT min(id) FROM schedules WHERE last_date IS NULL), tc.id, tc.order_id, 1, tc.trainee_id, ?, 1
    FROM trainee_courses tc WHERE tc.id = 6`, [date]);
}

const titles = async (token: string, userId = '') =>
  ((await server.get('/v2/notice/getNoticeList', { userId }, token)).data.noticeList as { title: string; targetId: number | null }[]);

beforeAll(async () => {
  server = await startServer({ now });
  // Sorted by id because the roles depend on it: the first trainee of family 1 is taken as the
  // parent and the second as the child.
  const ids = await server.app.db.all<{ id: number }>('SELECT id FROM trainees WHERE family_id = 1 ORDER BY id');
  parent = await server.login(ids[0]!.id);
  child = await server.login(ids[1]!.id);
});
afterAll(() => server.close());

describe('the sweep', () => {
  it('tells of an order in its last hour, lessons expiring within 14 days and a class tomorrow, once over two sweeps', async () => {
    const { db, clock } = server.app;
    // The three orders stand around the two edges of the last hour before an unpaid order closes
    // at 12 hours: 11.5 is inside it, 10 is too early and 12.5 is too late. Only the first may
    // give a notice.
    const closing = await unpaidOrder(db, 11.5);
    await unpaidOrder(db, 10); // not yet in its last hour
    await unpaidOrder(db, 12.5); // closed already
    // Ten days ahead lies within the 14 days of the lessons notice. The same trainee course 6
    // carries the bookings made below.
    await db.run('UPDATE trainee_courses SET expire_date = ? WHERE id = 6', [clock.addDays(clock.dateOf(new Date(t)), 10)]);
    await bookingIn(db, 1);
    await bookingIn(db, 2); // the day after tomorrow: not yet

    // One for the order at 11.5 hours, one for the expiring lessons and one for tomorrow's class.
    // The other two orders and the second booking must add nothing.
    expect(await server.app.notices.sweepNow()).toBe(3);
    // Not due again at the same moment, and a sweep forced anyway adds nothing.
    expect(await server.app.notices.sweepNow()).toBeUndefined();
    // Calling sweep directly skips the check of whether one is due. A result of 0 therefore shows
    // that the events already told are recognised, and not merely that the sweep did not run.
    expect(await db.transaction((tx) => sweep(tx, clock, new Date(t)))).toBe(0);
    const list = await titles(parent);
    // Both sides are sorted, as the order among notices made in one sweep is not what is tested.
    expect(list.map((n) => n.title).sort()).toEqual(['明日上课提醒', '课时即将过期', '订单即将关闭'].sort());
    // The target id tells which of the three unpaid orders was meant; the title alone could not.
    expect(list.find((n) => n.title === '订单即将关闭')!.targetId).toBe(closing);
    const unread = await server.get('/v2/notice/getNoticeUnread', {}, parent);
    expect(unread.data.unread).toBe(3);
  });

  it('honours the switches, and gives no second reminder to a family whose calendar and push remind it', async () => {
    const { db } = server.app;
    // With the earlier notices gone, the same events can be told again, so what is missing after
    // the next sweep is missing because of the switches and the reminders.
    await db.run('DELETE FROM notices');
    // Moves the clock on so that a sweep is due again; at an unchanged moment sweepNow would
    // answer undefined instead of a count.
    t += 2 * 60_000;
    // Only payments is sent. That lessons is still true in the reply shows that a switch left out
    // keeps its value.
    expect((await server.get('/v2/notice/setNoticeSwitches', { payments: '0' }, parent)).data).toMatchObject({ payments: false, lessons: true });
    await unpaidOrder(db, 11.5);
    // Fetching the calendar feed and subscribing to push together stand for a family that is
    // already reminded of its classes by other means.
    await server.get('/v2/calendar/getCalendarFeed', {}, parent);
    // The keys are filler of 87 and 22 characters, which the route's pattern of 16 to 128
    // characters lets through. The endpoint is on the local machine.
    await server.get('/v2/notice/subscribePush', { endpoint: 'https://127.0.0.1:9/push/a', p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) }, parent);
    // Of the three events only the expiring lessons remain: payments are switched off, and
    // tomorrow's class is left to the calendar and push.
    expect(await server.app.notices.sweepNow()).toBe(1);
    expect((await titles(parent)).map((n) => n.title)).toEqual(['课时即将过期']);

    t += 2 * 60_000;
    // The family now asks for reminders beside its calendar, but the reminders switch itself is
    // off, and it wins. Lessons are off too, so the sweep runs and makes 0.
    await server.get('/v2/notice/setNoticeSwitches', { remindWithCalendar: '1', lessons: '0', reminders: '0' }, parent);
    expect(await server.app.notices.sweepNow()).toBe(0);
    t += 2 * 60_000;
    // Turning on reminders alone is enough now, since remindWithCalendar stayed on from the
    // request before.
    await server.get('/v2/notice/setNoticeSwitches', { reminders: '1' }, parent);
    expect(await server.app.notices.sweepNow()).toBe(1);
    // The list comes newest first: the class reminder of this sweep stands before the lessons
    // notice of the earlier one.
    expect((await titles(parent)).map((n) => n.title)).toEqual(['明日上课提醒', '课时即将过期']);
    // Puts the switches back for the tests that follow; reminders is already on.
    await server.get('/v2/notice/setNoticeSwitches', { payments: '1', lessons: '1', remindWithCalendar: '0' }, parent);
  });
});

describe('read marks and devices', () => {
  it('marks a notice read for the trainee in use only, and refuses another family\'s notice', async () => {
    const [first] = (await server.get('/v2/notice/getNoticeList', {}, parent)).data.noticeList as { id: number; read: boolean }[];
    // The child's count serves for both: neither trainee has read anything yet, and they see the
    // same family's notices. After the parent reads one, the parent has before - 1 and the child
    // still has before.
    const before = (await server.get('/v2/notice/getNoticeUnread', {}, child)).data.unread as number;
    expect((await server.get('/v2/notice/readNotice', { id: String(first!.id) }, parent)).data.unread).toBe(before - 1);
    expect((await server.get('/v2/notice/getNoticeUnread', {}, child)).data.unread).toBe(before);
    expect((await server.get('/v2/notice/getNoticeList', {}, parent)).data.noticeList[0].read).toBe(true);
    // The parent reads the child's marks by naming the child, as the identity switch does.
    expect((await server.get('/v2/notice/getNoticeList', { userId: String((await server.app.db.get<{ id: number }>('SELECT id FROM trainees WHERE family_id = 1 AND rel_type = 1'))!.id) }, parent)).data.noticeList[0].read).toBe(false);
    // Trainee 3 belongs to another family. The refusal says that the notice does not exist, so the
    // reply does not tell that it is someone else's.
    const other = await server.login(3);
    expect(await server.get('/v2/notice/readNotice', { id: String(first!.id) }, other)).toMatchObject({ resultCode: 0, message: '消息不存在' });
    expect((await server.get('/v2/notice/getNoticeList', {}, other)).data.noticeList).toEqual([]);
    // Sent without a token, so there is no session to count for and the request is refused.
    expect(await server.get('/v2/notice/getNoticeUnread', {})).toMatchObject({ resultCode: 0 });
  });

  it('removes the subscription of the device that logs out, and keeps the others', async () => {
    const sub = (endpoint: string, token: string) =>
      server.get('/v2/notice/subscribePush', { endpoint, p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) }, token);
    // A login of its own, so that logging out below ends this session and leaves the parent and
    // child tokens in use.
    const phone = await server.login(1);
    expect(await sub('https://127.0.0.1:9/push/phone', phone)).toMatchObject({ resultCode: 1 });
    expect(await sub('https://127.0.0.1:9/push/tablet', child)).toMatchObject({ resultCode: 1 });
    // Plain http does not match the endpoint pattern of the route, so this one is never stored.
    expect(await sub('http://127.0.0.1:9/push/plain', child)).toMatchObject({ resultCode: 0 });
    await server.get('/v2/trainee/logoutTrainee', {}, phone);
    // Read for the whole family 1. The checks name single endpoints, because the subscription of
    // an earlier test may be in the list as well.
    const left = (await server.app.data.notices.subscriptionsOf(1)).map((s) => s.endpoint);
    expect(left).toContain('https://127.0.0.1:9/push/tablet');
    expect(left).not.toContain('https://127.0.0.1:9/push/phone');
  });
});

// One SQLite file serves one process; several servers need PostgreSQL.
describe.skipIf(testDatabaseUrl === '')('four servers on one PostgreSQL', () => {
  it('sweep at once and make each notice once', async () => {
    const fresh = await freshSchema();
    const dir = mkdtempSync(join(tmpdir(), 'notices-'));
    const servers = [];
    // The servers are started one after another on the same schema and the same clock, each with
    // its own pool, so they meet only in the database.
    for (let i = 0; i < 4; i++) {
      servers.push(await buildServer({
        dbFile: join(dir, 'club.db'),
        postgres: { url: testDatabaseUrl, schema: fresh.schema, poolSize: 3 },
        settings: { dataDir: dir, noticeSweepSeconds: 60 }, now,
      }));
    }
    try {
      const db = servers[0]!.db;
      // Since all four share the schema, rows written through the first server are seen by the
      // others. Three days ahead puts every trainee course with hours left inside the lessons
      // notice.
      await db.run('UPDATE trainee_courses SET expire_date = ? WHERE used < quantity', [servers[0]!.clock.addDays(servers[0]!.clock.dateOf(new Date(t)), 3)]);
      // A waitlist place offered 25 minutes ago, 5 minutes left to say yes.
      const until = utcText(new Date(t + 5 * 60_000));
      const waitId = await db.insert(`
        INSERT INTO waitlist (schedule_id, class_date, family_id, trainee_id, order_id, status, offer_until, created_at)
        SELECT (SELECT min(id) FROM schedules), ?, family_id, trainee_id, id, 1, ?, ? FROM orders WHERE id = 1`,
      [servers[0]!.clock.dateOf(new Date(t + 3600_000)), until, utcText(new Date(t - 3600_000))]);
      // The notice that told of the offer when it was made, under its own key. The sweep has to
      // add a second one about the offer lapsing, and not take this one for it.
      await db.transaction((tx) => addNotice(tx, {
        familyId: 1, traineeId: null, kind: 'classes', key: offerKey(waitId, until), title: '候补名额待确认', content: '', target: 'records',
      }, new Date(t - 25 * 60_000)));
      // Eight calls start together, two from each server, which tests the claim both within one
      // process and between processes.
      const runs = await Promise.all(servers.flatMap((s) => [s.notices.sweepNow(), s.notices.sweepNow()]));
      // Exactly one call may do the work; the other seven must find the sweep taken and answer
      // undefined.
      expect(runs.filter((r) => r !== undefined)).toHaveLength(1);
      // A later sweep, due again, adds nothing to what the first made.
      t += 61_000;
      // The call that gets to sweep answers 0; the others may answer undefined, so only the
      // presence of a 0 is checked.
      expect(await Promise.all(servers.map((s) => s.notices.sweepNow()))).toContain(0);
      const counts = await db.all<{ n: number }>('SELECT count(*) AS n FROM notices GROUP BY event_key');
      // Guards the check after it, which would hold for an empty list even if no notice had been
      // made.
      expect(counts.length).toBeGreaterThan(1);
      expect(counts.every((c) => c.n === 1)).toBe(true);
      // The key is written out by hand here, so it must follow any change of the form the sweep
      // gives it.
      expect(await db.get('SELECT count(*) AS n FROM notices WHERE event_key = ?', [`offer-lapsing:${waitId}:${until}`])).toEqual({ n: 1 });
    } finally {
      // The servers let go of their connections before the schema is dropped, and the folder they
      // were given goes last.
      for (const s of servers) await s.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
    // Four servers each make their schema's functions and triggers as they start, beside every other file's.
  }, 60_000);
});
