// @vitest-environment node
// The server counts days and club times in the club's zone, not in the machine's (UTC here).
import { afterEach, describe, expect, it } from 'vitest';
import { demoLogin, startServer, type TestServer } from './test-support';

/**
 * Undefined whenever no server is running, as in the last test, whose start fails. Clearing it
 * after each close keeps afterEach from closing the same server twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** 01:30 on 25 December in Xi'an. */
const XIAN_NIGHT = Date.parse('2026-12-24T17:30:00Z');

/**
 * Buys a course that is valid for 180 days and returns the end date printed in its contract. The
 * manager and place come from one row, so the two belong together.
 */
async function contractEnd(s: TestServer, token: string): Promise<string> {
  const db = s.app.db;
  const course = (await db.get("SELECT id FROM courses WHERE expiry_days = 180 LIMIT 1")) as { id: number };
  const manager = (await db.get('SELECT id, place_id AS placeId FROM place_users ORDER BY id LIMIT 1')) as { id: number; placeId: number };
  const order = await s.get('/v2/order/createOrder', { courseId: String(course.id), courseNum: '1', placeId: String(manager.placeId), managerId: String(manager.id) }, token);
  const reply = await s.get('/v2/contract/getContractOneParam', { conType: '3', orderId: String(order.data.orderId) }, token);
  return reply.data.contractParam.endTime as string;
}

describe('the club time zone', () => {
  // At this instant it is already 25 December in Shanghai but still the 24th in UTC. 180 days from
  // the 25th lead to 23 June, from the 24th to 22 June, so the end date tells which zone was used.
  it.each([
    [undefined, '2027-06-23'],
    ['Asia/Shanghai', '2027-06-23'],
    ['UTC', '2027-06-22'],
  ])('a course valid 180 days bought at 17:30 UTC on 24 December ends by the zone %s on %s', async (clubTimeZone, end) => {
    // For the undefined case the setting is left out, which shows that the default zone gives the
    // same day as Asia/Shanghai.
    server = await startServer({ now: () => XIAN_NIGHT, settings: clubTimeZone ? { clubTimeZone } : {} });
    expect(await contractEnd(server, (await demoLogin(server)).token)).toBe(end);
  });

  it('bookings: a class is begun, listed and cancelled free by the club\'s clock', async () => {
    // 20:00 on 25 December in Xi'an, 12:00 in UTC.
    server = await startServer({ now: () => Date.parse('2026-12-25T12:00:00Z') });
    const { id, token } = await demoLogin(server);
    const db = server.app.db;
    // Booking needs an order that covers the course, so the demo trainee's existing order for
    // course 17 is used, and the classes below are made for that course.
    const order = ((await db.get('SELECT order_id AS id FROM trainee_courses WHERE trainee_id = ? AND course_id = 17', [id])) as { id: number }).id;
    // Place and trainer are copied from the course. All classes end at 23:59, so the one at 19:00
    // is still running at 20:00 and can only drop out of the list because it has begun.
    const add = async (date: string, start: string) => Number((await db.insert(`
      INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode, state)
      SELECT id, place_id, trainer_id, ?, '晚上', ?, '23:59', 1, 1 FROM courses WHERE id = 17`, [date, start])));
    // By UTC, where it is 12:00, this class would still lie ahead and be listed; by the club's
    // clock it began an hour ago.
    const begun = await add('2026-12-25', '19:00');
    const tonight = await add('2026-12-25', '21:00');
    const tomorrow = await add('2026-12-26', '19:00');
    const listed = (await server.get('/v2/order/orderSubscribe', { userId: String(id) }, token)).data.orderSubscribeDtoList as { schedulingId: number; weeks: string }[];
    expect(listed.map((c) => c.schedulingId)).toEqual(expect.arrayContaining([tonight, tomorrow]));
    expect(listed.map((c) => c.schedulingId)).not.toContain(begun);
    expect(listed.find((c) => c.schedulingId === tomorrow)?.weeks).toBe('星期六');

    const booking = { userId: String(id), orderId: String(order), schedulingId: String(tomorrow), schedulingDate: '2026-12-26', appointmentNum: '1' };
    expect(await server.get('/v2/appointment/courseAppointment', booking, token)).toMatchObject({ resultCode: 1 });
    const records = (await server.get('/v2/appointment/getCourseAppointmentList', { userId: String(id) }, token)).data.courseAppointmentDtos as { appointmentId: number; schedulingDate: string; appointmentTime: string }[];
    const record = records.find((r) => r.schedulingDate === '2026-12-26')!;
    // The time is 24 hours before the class at 19:00 on the 26th. The club's clock shows 20:00 on
    // the 25th, an hour past it, so free cancelling is refused below; a clock reading 12:00 would
    // still allow it.
    expect(record.appointmentTime).toBe('2026-12-25 19:00:00');
    expect(await server.get('/v2/appointment/cancleCourseAppointment', { appointmentId: String(record.appointmentId), isCancle: '1' }, token))
      .toMatchObject({ resultCode: 0, message: '已超过免费取消时间，如需取消请联系前台' });
  });

  // The club's today is 25 December while UTC still has the 24th. Accepting the 25th therefore
  // proves that the club's day is used, and refusing the 26th shows where the limit lies.
  it("takes a birthday up to the club's today; an empty one keeps the stored birthday", async () => {
    server = await startServer({ now: () => XIAN_NIGHT });
    const { id, token } = await demoLogin(server);
    const save = (birthday: string) => server!.get('/v2/trainee/add', { traineeName: '李明远', birthday, traineeRelId: String(id) }, token);
    // Reads the column directly, so the check does not depend on how an endpoint presents the
    // birthday.
    const stored = async () => ((await server!.app.db.get('SELECT birthday FROM trainees WHERE id = ?', [id])) as { birthday: string }).birthday;
    expect(await save('2026-12-26')).toMatchObject({ resultCode: 0, message: '出生日期不能晚于今天' });
    expect(await save('2026-12-25')).toMatchObject({ resultCode: 1 });
    expect(await stored()).toBe('2026-12-25');
    // No form can empty a known birthday: an empty one comes from a form whose record never arrived.
    expect(await save('')).toMatchObject({ resultCode: 1 });
    // The save succeeds, yet the earlier date must still be there: an empty value means no change,
    // not removal.
    expect(await stored()).toBe('2026-12-25');
  });

  it("writes the club's date and time into a new order's number, as its details show the creation time", async () => {
    server = await startServer({ now: () => XIAN_NIGHT });
    const { token } = await demoLogin(server);
    const db = server.app.db;
    const manager = (await db.get<{ id: number; placeId: number }>('SELECT id, place_id AS placeId FROM place_users ORDER BY id LIMIT 1'))!;
    const order = await server.get('/v2/order/createOrder', { courseId: '13', courseNum: '1', placeId: String(manager.placeId), managerId: String(manager.id) }, token);
    const info = await server.get('/v2/order/getOrderById', { orderId: String(order.data.orderId) }, token);
    // The digits after SV are 2026-12-25 01:30:00, the club's time for 17:30 UTC on the 24th. The
    // last six vary from order to order, so only their number is checked.
    expect(info.data.orderInfo.orderCode).toMatch(/^SV20261225013000\d{6}$/);
  });

  // The start itself must fail, with the setting's name in the error, rather than the first
  // request that needs a date. No server is assigned, so afterEach has nothing to close.
  it('refuses a time zone it does not know at the start', async () => {
    await expect(startServer({ settings: { clubTimeZone: 'Mars/Olympus' } })).rejects.toThrow(/CLUB_TIME_ZONE/);
  });
});
