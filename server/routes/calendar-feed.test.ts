// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingUid } from '../../wire/booking-calendar';
import { ClubClock } from '../days';
import { readCalendar } from '../../test-support/ical-reader';
import { demoLogin, startServer, type TestServer } from '../test-support';

// Classes are written in the club's days, whatever zone this machine runs in.
const club = new ClubClock();

const BOOK = '/v2/appointment/courseAppointment';
const CANCEL = '/v2/appointment/cancleCourseAppointment';
const FEED = '/v2/calendar/getCalendarFeed';
const RENEW = '/v2/calendar/renewCalendarFeed';

let server: TestServer;
let demo: string;
let demoId: number;
let stranger: string;
const logged: string[] = [];

beforeAll(async () => {
  const { Writable } = await import('node:stream');
  const logStream = new Writable({ write(chunk, _enc, done) { logged.push(String(chunk)); done(); } });
  server = await startServer({ logger: 'json', logStream });
  ({ id: demoId, token: demo } = await demoLogin(server));
  const other = (await server.app.db.get("SELECT t.id FROM trainees t JOIN families f ON f.id = t.family_id WHERE f.mobile = '13900000000'")) as { id: number };
  stranger = await server.login(other.id);
});
afterAll(() => server.close());

const db = () => server.app.db;

/** A class of the demo trainee's paid course 13, `days` ahead, 18:30 to 20:00 on the club's clock. */
async function classAhead(days: number): Promise<{ orderId: number; schedulingId: number; date: string }> {
  const orderId = ((await db().get('SELECT order_id AS id FROM trainee_courses WHERE trainee_id = ? AND course_id = 13', [demoId])) as { id: number }).id;
  const date = club.addDays(club.today(), days);
  const schedulingId = Number((await db().insert(`
    INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode)
    SELECT id, place_id, trainer_id, ?, '晚上', '18:30', '20:00', 1 FROM courses WHERE id = 13`, [date])));
  return { orderId, schedulingId, date };
}

async function book(days: number) {
  const c = await classAhead(days);
  const reply = await server.get(BOOK, {
    userId: String(demoId), orderId: String(c.orderId), schedulingId: String(c.schedulingId), schedulingDate: c.date, appointmentNum: '1',
  }, demo);
  expect(reply).toMatchObject({ resultCode: 1 });
  return { ...c, record: reply.data };
}

async function feedUrl(token: string, path = FEED): Promise<string> {
  const reply = await server.get(path, {}, token);
  expect(reply.resultCode).toBe(1);
  return reply.data.feedUrl as string;
}

async function fetchFeed(url: string) {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

const uids = (text: string) => readCalendar(text).events.map((e) => e.uid);

describe('the booking reply', () => {
  it('carries the booking as the records list it, with the place address and both ends of the class', async () => {
    const { record, date } = await book(5);
    const place = (await db().get('SELECT p.name, p.address FROM courses c JOIN places p ON p.id = c.place_id WHERE c.id = 13')) as { name: string; address: string };
    expect(record).toMatchObject({
      appointmentId: expect.any(Number), schedulingDate: date, startTime: '18:30', endTime: '20:00', timeInterval: '18:30-20:00',
      placeName: place.name, placeAddress: place.address, courseName: expect.stringMatching(/.+/), isCancel: 0,
    });
    expect(record.placeAddress).not.toBe('');
  });

  it('for personal training names the day chosen, not the first day of the offer', async () => {
    const orderId = ((await db().get('SELECT order_id AS id FROM trainee_courses WHERE trainee_id = ? AND course_id = 11', [demoId])) as { id: number }).id;
    const offer = (await db().get('SELECT id, scheduling_date AS first, start_time AS start, end_time AS end FROM schedules WHERE course_id = 11 AND last_date IS NOT NULL')) as { id: number; first: string; start: string; end: string };
    const day = club.addDays(club.today(), 6);
    const reply = await server.get(BOOK, { userId: String(demoId), orderId: String(orderId), schedulingId: String(offer.id), schedulingDate: day, appointmentNum: '2' }, demo);
    expect(reply.data).toMatchObject({ schedulingDate: day, startTime: offer.start, endTime: offer.end, appointmentNum: 2 });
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
    const uid = bookingUid(record.appointmentId);
    const feed = await fetchFeed(url);
    expect(feed.status).toBe(200);
    expect(feed.type).toMatch(/^text\/calendar/);
    const calendar = readCalendar(feed.text);
    expect(calendar.zones).toEqual(['Asia/Shanghai']);
    const event = calendar.events.find((e) => e.uid === uid)!;
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    // 18:30 in Xi'an is 10:30 UTC, whatever zone this machine runs in.
    expect(event).toMatchObject({ zone: 'Asia/Shanghai', start: new Date(Date.UTC(y, m - 1, d, 10, 30)), end: new Date(Date.UTC(y, m - 1, d, 12, 0)), alarms: [-7200] });
    expect(event.location).toContain(record.placeAddress);
    expect(event.description).toContain(`免费取消截止：${record.appointmentTime}`);

    expect(await server.get(CANCEL, { appointmentId: String(record.appointmentId), isCancle: '1' }, demo)).toMatchObject({ resultCode: 1 });
    expect(uids((await fetchFeed(url)).text)).not.toContain(uid);
  });

  it('a renewed address ends the old one; another family\'s address shows nothing of this family', async () => {
    const old = await feedUrl(demo);
    const { record } = await book(8);
    const uid = bookingUid(record.appointmentId);
    const renewed = await feedUrl(demo, RENEW);
    expect(renewed).not.toBe(old);
    expect((await fetchFeed(old)).status).toBe(404);
    expect(uids((await fetchFeed(renewed)).text)).toContain(uid);
    expect(await feedUrl(demo)).toBe(renewed);

    const theirs = await fetchFeed(await feedUrl(stranger));
    expect(theirs.status).toBe(200);
    const demoUids = ((await db().all('SELECT id FROM appointments WHERE family_id = (SELECT family_id FROM trainees WHERE id = ?)', [demoId])) as { id: number }[]).map((r) => bookingUid(r.id));
    expect(uids(theirs.text).filter((u) => demoUids.includes(u))).toEqual([]);
  });

  it.each([
    ['an unknown token', '/calendar/' + '0'.repeat(64) + '.ics'],
    ['a malformed name', '/calendar/abc'],
  ])('answers %s with 404', async (_name, path) => {
    expect((await fetchFeed(server.base + path)).status).toBe(404);
  });

  it('keeps feed tokens out of the log', async () => {
    const url = await feedUrl(demo);
    await fetchFeed(url);
    const token = /\/calendar\/([0-9a-f]{64})\.ics/.exec(url)![1]!;
    const log = logged.join('');
    expect(log).toContain('/calendar/[redacted].ics');
    expect(log).not.toContain(token);
  });
});
