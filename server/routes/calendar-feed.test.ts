// @vitest-environment node
import { request } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LATE_BOOKING, bookingUid } from '../../wire/booking-calendar';
import { ClubClock } from '../days';
import { readCalendar } from '../../test-support/ical-reader';
import { demoLogin, startServer, type TestServer } from '../test-support';

// Classes are written in the club's days, whatever zone this machine runs in.
const club = new ClubClock();

const BOOK = '/v2/appointment/courseAppointment';
const CANCEL = '/v2/appointment/cancleCourseAppointment';
const FEED = '/v2/calendar/getCalendarFeed';
const RENEW = '/v2/calendar/renewCalendarFeed';

/**
 * One server and its database serve most of the tests here. Rows a test adds stay for the tests
 * after it, so assertions look for their own booking's UID instead of expecting an exact list of
 * events.
 */
let server: TestServer;
let demo: string;
let demoId: number;
let stranger: string;
/**
 * Chunks the server's JSON logger writes, kept so that the log itself can be searched for feed
 * tokens.
 */
const logged: string[] = [];

beforeAll(async () => {
  const { Writable } = await import('node:stream');
  // `done()` has to be called for each chunk, or the stream would hold back the ones that follow
  // and the log would look shorter than it is.
  const logStream = new Writable({ write(chunk, _enc, done) { logged.push(String(chunk)); done(); } });
  server = await startServer({ logger: 'json', logStream });
  ({ id: demoId, token: demo } = await demoLogin(server));
  // A trainee of a second family, whose feed must show none of the demo family's bookings.
  const other = (await server.app.db.get("SELECT t.id FROM trainees t JOIN families f ON f.id = t.family_id WHERE f.mobile = '13900000000'")) as { id: number };
  stranger = await server.login(other.id);
});
afterAll(() => server.close());

/**
 * A function and not a constant, because `server` is still unset when this line runs and is
 * assigned only in `beforeAll`.
 */
const db = () => server.app.db;

/** A class of the demo trainee's paid course 13, `days` ahead, at `start` to 20:00 on the club's clock. */
async function classAhead(days: number, start = '18:30'): Promise<{ orderId: number; schedulingId: number; date: string }> {
  const orderId = ((await db().get('SELECT order_id AS id FROM trainee_courses WHERE trainee_id = ? AND course_id = 13', [demoId])) as { id: number }).id;
  const date = club.addDays(club.today(), days);
  // Place and trainer are copied from the course row, so a test can read the expected place
  // through the course. The insert gives back the new row's id, which the booking request needs.
  const schedulingId = Number((await db().insert(`
    INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode)
    SELECT id, place_id, trainer_id, ?, '晚上', ?, '20:00', 1 FROM courses WHERE id = 13`, [date, start])));
  return { orderId, schedulingId, date };
}

/**
 * Books through the API as the demo trainee and returns the server's own record along with the
 * class, so tests can use its `calendarUid`, `calendarStamp` and `appointmentId`.
 */
async function book(days: number, start?: string) {
  const c = await classAhead(days, start);
  const reply = await server.get(BOOK, {
    userId: String(demoId), orderId: String(c.orderId), schedulingId: String(c.schedulingId), schedulingDate: c.date, appointmentNum: '1',
  }, demo);
  // Checked here so that a refused booking fails at once, not later as a missing field in some
  // other assertion.
  expect(reply).toMatchObject({ resultCode: 1 });
  return { ...c, record: reply.data };
}

/**
 * Passing `RENEW` as the path replaces the family's address; the default only asks for the current
 * one.
 */
async function feedUrl(token: string, path = FEED): Promise<string> {
  const reply = await server.get(path, {}, token);
  expect(reply.resultCode).toBe(1);
  return reply.data.feedUrl as string;
}

/**
 * `fetch` undoes compression by itself, so tests that look at encoded bytes use `rawGet` instead.
 */
async function fetchFeed(url: string) {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

const uids = (text: string) => readCalendar(text).events.map((e) => e.uid);

/** A plain request with the headers given, nothing decoded: what a calendar's fetch sees. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Chunks are joined as buffers and not as strings, since decoding a compressed body to text
  // would damage it. A connection error rejects the promise, while a 304 or 404 resolves like any
  // other reply.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

describe('the booking reply', () => {
  it('carries the booking as the records list it, with the place address and both ends of the class', async () => {
    const { record, date } = await book(5);
    const place = (await db().get('SELECT p.name, p.address FROM courses c JOIN places p ON p.id = c.place_id WHERE c.id = 13')) as { name: string; address: string };
    expect(record).toMatchObject({
      appointmentId: expect.any(Number), schedulingDate: date, startTime: '18:30', endTime: '20:00', timeInterval: '18:30-20:00',
      placeName: place.name, placeAddress: place.address, courseName: expect.stringMatching(/.+/), isCancel: 0,
    });
    // The match above would also hold if the place's address were empty on both sides.
    expect(record.placeAddress).not.toBe('');
  });

  it('for personal training names the day chosen, not the first day of the offer', async () => {
    const orderId = ((await db().get('SELECT order_id AS id FROM trainee_courses WHERE trainee_id = ? AND course_id = 11', [demoId])) as { id: number }).id;
    const offer = (await db().get('SELECT id, scheduling_date AS first, start_time AS start, end_time AS end FROM schedules WHERE course_id = 11 AND last_date IS NOT NULL')) as { id: number; first: string; start: string; end: string };
    const day = club.addDays(club.today(), 6);
    const reply = await server.get(BOOK, { userId: String(demoId), orderId: String(orderId), schedulingId: String(offer.id), schedulingDate: day, appointmentNum: '2' }, demo);
    expect(reply.data).toMatchObject({ schedulingDate: day, startTime: offer.start, endTime: offer.end, appointmentNum: 2 });
    // Guards the test itself: if the chosen day were also the offer's first day, the date check
    // above could not tell the two apart.
    expect(day).not.toBe(offer.first);
  });
});

describe('the calendar feed', () => {
  it('refuses to name an address without a session, and the address carries no session token', async () => {
    expect(await server.get(FEED)).toMatchObject({ resultCode: 0, message: '请先登录' });
    expect(await server.get(RENEW)).toMatchObject({ resultCode: 0, message: '请先登录' });
    const url = await feedUrl(demo);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[0-9a-f]{64}\.ics$/);
    expect(url).not.toContain(demo);
    // Asked again, the family gets the same address.
    expect(await feedUrl(demo)).toBe(url);
  });

  it('lists a new booking in the club zone with its alarm, and drops it once cancelled', async () => {
    const url = await feedUrl(demo);
    const { record, date } = await book(4);
    const uid = record.calendarUid;
    const feed = await fetchFeed(url);
    expect(feed.status).toBe(200);
    expect(feed.type).toMatch(/^text\/calendar/);
    const calendar = readCalendar(feed.text);
    expect(calendar.zones).toEqual(['Asia/Shanghai']);
    const event = calendar.events.find((e) => e.uid === uid)!;
    // `Date.UTC` counts months from zero, hence `m - 1` below.
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    // 18:30 in Xi'an is 10:30 UTC, whatever zone this machine runs in.
    expect(event).toMatchObject({ zone: 'Asia/Shanghai', start: new Date(Date.UTC(y, m - 1, d, 10, 30)), end: new Date(Date.UTC(y, m - 1, d, 12, 0)), alarms: [-7200] });
    expect(event.location).toContain(record.placeAddress);
    expect(event.description).toContain(`免费取消截止：${record.appointmentTime}`);

    expect(await server.get(CANCEL, { appointmentId: String(record.appointmentId), isCancle: '1' }, demo)).toMatchObject({ resultCode: 1 });
    // The address fetched is the one obtained before the booking was made: bookings and cancels
    // change the file, not where it lives.
    expect(uids((await fetchFeed(url)).text)).not.toContain(uid);
  });

  it('a renewed address ends the old one; another family\'s address shows nothing of this family', async () => {
    const old = await feedUrl(demo);
    const { record } = await book(8);
    const uid = record.calendarUid;
    const renewed = await feedUrl(demo, RENEW);
    expect(renewed).not.toBe(old);
    // Renewing replaces the token, so a calendar subscribed to the old address stops receiving the
    // feed until it is given the new one.
    expect((await fetchFeed(old)).status).toBe(404);
    expect(uids((await fetchFeed(renewed)).text)).toContain(uid);
    // An ordinary ask after a renewal returns the renewed address; it neither makes another nor
    // brings back the old.
    expect(await feedUrl(demo)).toBe(renewed);

    const theirs = await fetchFeed(await feedUrl(stranger));
    expect(theirs.status).toBe(200);
    // Takes the demo family's bookings from the table, whatever their state, and rebuilds their
    // UIDs as the server does. The check therefore covers more than the booking made in this test.
    const ids = ((await db().all('SELECT id FROM appointments WHERE family_id = (SELECT family_id FROM trainees WHERE id = ?)', [demoId])) as { id: number }[]).map((r) => r.id);
    const clubId = ((await db().get('SELECT uid FROM club_identity')) as { uid: string }).uid;
    expect(uids(theirs.text).filter((u) => ids.some((id) => u === bookingUid(id, clubId)))).toEqual([]);
  });

  it.each([
    ['an unknown token', '/calendar/' + '0'.repeat(64) + '.ics'],
    ['a malformed name', '/calendar/abc'],
  ])('answers %s with 404', async (_name, path) => {
    // The first name has the shape of a real token and merely belongs to nobody; the second lacks
    // the `.ics` ending. Both get the same status.
    expect((await fetchFeed(server.base + path)).status).toBe(404);
  });

  it('keeps feed tokens out of the log', async () => {
    const url = await feedUrl(demo);
    // The address has to be fetched, not only asked for, because it is the request for the file
    // that puts the token in a logged URL.
    await fetchFeed(url);
    const token = /\/calendar\/([0-9a-f]{64})\.ics/.exec(url)![1]!;
    const log = logged.join('');
    // Shows that the request was logged at all. Without it, the check below would also pass on an
    // empty log.
    expect(log).toContain('/calendar/[redacted].ics');
    expect(log).not.toContain(token);
  });
});

describe('the feed as a calendar polls it', () => {
  it('carries validators and answers 304 while nothing changed; a booking and a cancel change both', async () => {
    const url = await feedUrl(demo);
    const first = await rawGet(url);
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    expect([first.status, first.headers['cache-control']]).toEqual([200, 'private, no-cache']);
    expect(etag).toMatch(/^"[\w-]{20,}"$/);
    // Three ways of asking that must each give 304: the exact tag, a list holding the tag in its
    // weak form, and the date alone. In the list, `"other"` fails to match, then `W/` is stripped
    // from the second entry and it matches.
    const asks: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-none-match': `"other", W/${etag}` }, { 'if-modified-since': modified }];
    for (const ask of asks) {
      const again = await rawGet(url, ask);
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    // A tag sent decides over a date.
    expect((await rawGet(url, { 'if-none-match': '"other"', 'if-modified-since': modified })).status).toBe(200);

    const { record } = await book(9);
    // Asks with the tag from before the booking. The tag is a hash over the feed's bookings, so
    // one more booking makes the old tag stale and the whole file is sent.
    const booked = await rawGet(url, { 'if-none-match': etag });
    expect(booked.status).toBe(200);
    expect(booked.headers.etag).not.toBe(etag);
    // HTTP dates carry whole seconds, so the stamp is rounded down before comparing: a booking
    // stamped at 5.640 seconds past the minute appears in `Last-Modified` as 5.
    const bookedAt = Math.floor(Date.parse(record.calendarStamp) / 1000) * 1000;
    expect(Date.parse(String(booked.headers['last-modified']))).toBe(bookedAt);
    // A copy one second older than the booking must count as stale, which pins the date comparison
    // at its boundary.
    expect((await rawGet(url, { 'if-modified-since': new Date(bookedAt - 1000).toUTCString() })).status).toBe(200);

    expect(await server.get(CANCEL, { appointmentId: String(record.appointmentId), isCancle: '1' }, demo)).toMatchObject({ resultCode: 1 });
    const cancelled = await rawGet(url, { 'if-none-match': String(booked.headers.etag) });
    expect(cancelled.status).toBe(200);
    expect(uids(cancelled.body.toString())).not.toContain(record.calendarUid);
    // Equality is allowed because the cancel may fall in the same whole second as the booking.
    expect(Date.parse(String(cancelled.headers['last-modified']))).toBeGreaterThanOrEqual(bookedAt);
  });

  it('is sent compressed to a calendar that accepts it', async () => {
    const url = await feedUrl(demo);
    // Node's `request` sends no `Accept-Encoding` of its own, so this reply comes back
    // uncompressed and serves as the reference.
    const plain = await rawGet(url);
    // `br` has no weight and so counts as 1, ahead of gzip at 0.5.
    const packed = await rawGet(url, { 'accept-encoding': 'gzip;q=0.5, br' });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.body).equals(plain.body)).toBe(true);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('stamps each event with its booking\'s last change, not with the time of the poll', async () => {
    const { record } = await book(11);
    // A fixed change time far from the moment of polling would expose a stamp taken from the
    // clock. The column holds UTC, so the same digits are expected in the event, ending in `Z`.
    await db().run('UPDATE appointments SET changed_at = ? WHERE id = ?', ['2026-11-02 03:04:05', record.appointmentId]);
    const url = await feedUrl(demo);
    // Finds the booking's UID, steps back to the `BEGIN:VEVENT` before it and reads the first
    // `DTSTAMP` from there. This works whichever of the two properties comes first in the event.
    const stampOf = (text: string) => {
      const at = text.indexOf(`UID:${record.calendarUid}`);
      return /DTSTAMP:(\S+)/.exec(text.slice(text.lastIndexOf('BEGIN:VEVENT', at)))?.[1];
    };
    const [a, b] = [(await fetchFeed(url)).text, (await fetchFeed(url)).text];
    expect([stampOf(a), stampOf(b)]).toEqual(['20261102T030405Z', '20261102T030405Z']);
    // Two polls with no change between them must give identical text, so nothing in the file may
    // depend on when it was asked for.
    expect(b).toBe(a);
    expect(a.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // Every event names the organizer its cancellation will name.
    expect(new Set(readCalendar(a).events.map((e) => e.organizer))).toEqual(new Set(['mailto:service@solvarin.example']));
  });

  it('keeps the classes held in the last 30 days and drops older ones', async () => {
    const holding = (await db().get('SELECT tc.id, tc.order_id AS orderId, t.family_id AS familyId FROM trainee_courses tc JOIN trainees t ON t.id = tc.trainee_id WHERE tc.trainee_id = ? AND tc.course_id = 13', [demoId])) as { id: number; orderId: number; familyId: number };
    const held: Record<number, number> = {};
    // -30 and -31 lie on either side of the limit. The feed starts at today minus 30 days: if
    // today were day 100, a class on day 70 is listed and one on day 69 is not.
    for (const days of [-1, -30, -31, -60]) {
      const c = await classAhead(days);
      // Written straight to the table, so no booking rule is applied to a class that is already
      // over.
      held[days] = Number(await db().insert(`
        INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours)
        VALUES (?, ?, ?, ?, ?, ?, 1)`, [c.schedulingId, holding.id, holding.orderId, holding.familyId, demoId, c.date]));
    }
    const listed = uids((await fetchFeed(await feedUrl(demo))).text);
    const clubId = ((await db().get('SELECT uid FROM club_identity')) as { uid: string }).uid;
    // Results are in the order of the offsets, so a failure shows which day was judged wrongly.
    expect([-1, -30, -31, -60].map((days) => listed.includes(bookingUid(held[days]!, clubId)))).toEqual([true, true, false, false]);
  });

  it('says of a booking made inside the free-cancellation time that the free time has passed', async () => {
    // A class starting a few hours from now, at a clock time that leaves room for its end.
    const now = Date.now();
    // Takes the first whole-hour step whose club time is before 22:00. At 19:30 that is 21:30, two
    // hours on; at 20:30 both 22:30 and 23:30 are passed over and 00:30 the next day is taken. The
    // excluded stretch lasts two hours, so the five candidates cannot all fall in it. Comparing
    // text works because the times are zero-padded.
    const at = [2, 3, 4, 5, 6].map((h) => new Date(now + h * 3600_000)).find((d) => club.clockTimeOf(d) < '22:00')!;
    // Both club dates are read as UTC midnights, so their difference is a whole number of days: 0
    // for a start later today, 1 when the step went past midnight.
    const days = Math.round((Date.parse(`${club.dateOf(at)}T00:00:00Z`) - Date.parse(`${club.today()}T00:00:00Z`)) / 86400_000);
    const c = await classAhead(days, club.clockTimeOf(at));
    // `classAhead` ends its classes at 20:00, which may be before the start chosen here. 23:30
    // comes after every start allowed above.
    await db().run("UPDATE schedules SET end_time = '23:30' WHERE id = ?", [c.schedulingId]);
    const reply = await server.get(BOOK, { userId: String(demoId), orderId: String(c.orderId), schedulingId: String(c.schedulingId), schedulingDate: c.date, appointmentNum: '1' }, demo);
    expect(reply.data).toMatchObject({ bookedLate: true });
    const event = readCalendar((await fetchFeed(await feedUrl(demo))).text).events.find((e) => e.uid === reply.data.calendarUid)!;
    expect(event.description).toContain(LATE_BOOKING);
    expect(event.description).not.toContain('免费取消截止');
    // The counterpart: a class six days ahead is booked in good time and must not carry the late
    // mark.
    expect((await book(6)).record.bookedLate).toBe(false);
  });
});

describe('the feed address and the club in the UIDs', () => {
  it.each([
    ['follows the request only when no public address is set', {}, 'http://evil.example'],
    ['is built from the public address when one is set', { publicUrl: 'https://club.example/solvarin/' }, 'https://club.example/solvarin'],
  ])('%s', async (_name, settings, base) => {
    // The public address is given to the server as it starts, so each case needs a server of its
    // own.
    const own = await startServer({ settings });
    try {
      const token = await own.login((await demoLogin(own)).id);
      // The `Host` header names a different host from the one connected to. The first case must
      // build the address from it, the second must ignore it.
      const res = await rawGet(`${own.base}${FEED}`, { authorization: `Bearer ${token}`, host: 'evil.example' });
      // Dots and slashes in the base are escaped so that they match literally. The second case
      // also shows that the configured address's trailing slash is not doubled before `/calendar`.
      expect(JSON.parse(res.body.toString()).data.feedUrl).toMatch(new RegExp(`^${base.replace(/[./]/g, '\\$&')}/calendar/[0-9a-f]{64}\\.ics$`));
    } finally {
      await own.close();
    }
  });

  it('makes the club identifier once per database: a restart keeps it, another database has its own', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    // The databases are files in a temporary directory, because the test has to close a server and
    // open the same data again.
    const dir = mkdtempSync(join(tmpdir(), 'solvarin-club-'));
    try {
      const idOf = async (s: TestServer) => ((await s.app.db.get('SELECT uid FROM club_identity')) as { uid: string }).uid;
      const first = await startServer({ dbFile: join(dir, 'club.db') });
      const id = await idOf(first);
      // Reads one listed booking from the first server while it still runs; its UID is compared at
      // the end with one built from the stored club identifier.
      const { record } = await (async () => {
        const { id: trainee, token } = await demoLogin(first);
        const reply = await first.get('/v2/appointment/getCourseAppointmentList', { userId: String(trainee) }, token);
        return { record: reply.data.courseAppointmentDtos[0] };
      })();
      // Closed before the next server opens the same file, so that this is a true restart and not
      // two servers sharing a database.
      await first.close();
      const again = await startServer({ dbFile: join(dir, 'club.db') });
      const other = await startServer({ dbFile: join(dir, 'other.db') });
      // In order: the first run, the restart on the same file, the separate database. The
      // comparison below expects only the restart to match the first.
      const ids = [id, await idOf(again), await idOf(other)];
      await Promise.all([again.close(), other.close()]);
      expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
      expect([ids[1] === ids[0], ids[2] === ids[0]]).toEqual([true, false]);
      expect(record.calendarUid).toBe(bookingUid(record.appointmentId, id));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['', ''],
    ['https://club.example', 'https://club.example'],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
    ['https://club.example/app//', 'https://club.example/app'],
  ])('takes PUBLIC_URL %j as %j', async (text, url) => {
    const { publicUrlFrom } = await import('../settings');
    expect(publicUrlFrom(text)).toBe(url);
  });

  // A query would end up in the middle of the address once the feed's path is appended. The error
  // has to name the setting, so that whoever starts the server knows which value to change.
  it.each(['club.example', 'ftp://club.example', 'https://club.example/?a=1', 'https://user:pw@club.example'])('refuses PUBLIC_URL %j at start', async (text) => {
    const { publicUrlFrom } = await import('../settings');
    expect(() => publicUrlFrom(text)).toThrow(/PUBLIC_URL/);
  });
});
