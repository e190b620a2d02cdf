// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test-support';

let server: TestServer;
let demo: string; // 李明远, main trainee of the demo family
let demoChild: string; // 李思琪, same family
let stranger: string; // 张浩然, another family

// The tokens are opened once and used by all tests below, so a test that changes sessions or
// courses has to put them back.
beforeAll(async () => {
  server = await startServer();
  demo = await server.login(1);
  demoChild = await server.login(2);
  stranger = await server.login(3);
});
afterAll(() => server.close());

describe('trainee access', () => {
  // The queries are valid for trainee 1, so a refusal can only come from the session or the family
  // check.
  const endpoints: [string, Record<string, string>][] = [
    ['/v2/trainee/reminderExp', { userId: '1' }],
    ['/v2/trainee/getTraineeById', { userId: '1', traRel: '0' }],
  ];

  it.each(endpoints)('%s refuses without a valid session', async (path, query) => {
    // No token, one that does not have the form of a token, and a well-formed one of 64 hex digits
    // that belongs to no session: all three must get the same answer.
    for (const token of [undefined, 'not-a-token', 'a'.repeat(64)]) {
      expect(await server.get(path, query, token)).toMatchObject({ resultCode: 0, message: '请先登录' });
    }
  });

  it.each(endpoints)("%s refuses another family's trainee", async (path, query) => {
    expect(await server.get(path, query, stranger)).toMatchObject({ resultCode: 0, message: '无权访问该学员' });
    // An id that does not exist looks the same as one of another family.
    expect(await server.get(path, { ...query, userId: '4040' }, demo)).toMatchObject({ resultCode: 0, message: '无权访问该学员' });
  });

  it('refuses a session older than the configured lifetime', async () => {
    const token = await server.login(1);
    // Ages every session of the database, the shared ones included, past the lifetime.
    (await server.app.db.run("UPDATE sessions SET created_at = datetime('now', '-31 days')"));
    expect(await server.get('/v2/trainee/reminderExp', { userId: '1' }, token)).toMatchObject({ message: '请先登录' });
    // Makes the shared sessions young again; without it the tests that follow would be refused
    // with the same message.
    (await server.app.db.run("UPDATE sessions SET created_at = datetime('now')"));
  });
});

describe('reminderExp', () => {
  it('tells the days left of the course that ends soonest', async () => {
    expect(await server.get('/v2/trainee/reminderExp', { userId: '1' }, demo)).toMatchObject({ resultCode: 1, data: { remindDay: 20 } });
    // A family member may ask for the main trainee, and an empty id means the session's trainee.
    expect((await server.get('/v2/trainee/reminderExp', { userId: '1' }, demoChild)).data).toEqual({ remindDay: 20 });
    expect((await server.get('/v2/trainee/reminderExp', { userId: '' }, demo)).data).toEqual({ remindDay: 20 });
  });

  it('picks the soonest course within 30 days and ignores ended ones', async () => {
    const { db } = server.app;
    // Gives trainee 1 a further course that ends the given number of days from the club's today.
    // The text is a date modifier such as '+7 days', and club_today() is the same day the route
    // counts from.
    const add = (days: string) => db.run(
      "INSERT INTO trainee_courses (trainee_id, course_id, start_date, expire_date) VALUES (1, 2, club_today(), date(club_today(), ?))", [days]);
    await add('-1 days');
    await add('+7 days');
    // The course that ended yesterday is left out, and of the remaining ends in 7 and 20 days the
    // nearer one wins.
    expect((await server.get('/v2/trainee/reminderExp', { userId: '1' }, demo)).data).toEqual({ remindDay: 7 });
    // Both added rows have course 2, so this removes them and the other tests do not meet them.
    (await db.run("DELETE FROM trainee_courses WHERE trainee_id = 1 AND course_id = 2"));
  });

  it('answers a refusal when nothing ends within 30 days', async () => {
    // The child's course ends in 200 days; the stranger holds none.
    expect(await server.get('/v2/trainee/reminderExp', { userId: '2' }, demo)).toEqual({ resultCode: 0, message: '暂无即将到期的课程', data: null });
    expect(await server.get('/v2/trainee/reminderExp', { userId: '3' }, stranger)).toMatchObject({ resultCode: 0, message: '暂无即将到期的课程' });
  });

  it('refuses a malformed id', async () => {
    expect(await server.get('/v2/trainee/reminderExp', { userId: 'x' }, demo)).toMatchObject({ resultCode: 0, message: '参数 userId 必须是数字' });
  });
});

describe('getTraineeById', () => {
  it("answers a family member's record", async () => {
    const reply = await server.get('/v2/trainee/getTraineeById', { userId: '2', traRel: '' }, demo);
    expect(reply).toMatchObject({ resultCode: 1 });
    // Compares the whole record, so a further field with a value would fail the test as much as a
    // missing one.
    expect(reply.data.trainee).toEqual({
      id: 2, name: '李思琪', traineeName: '李思琪', pinyin: 'LSQ', mobile: '13800000000', sex: 0, birthday: '2015-09-03',
      schoolName: '西安市雁塔区第一小学', provinceId: '610000', cityId: '610100', province: '陕西省', city: '西安市',
      relType: 1, vipFlag: 0,
    });
  });
});

/**
 * The openid is random in each database, so the test has to read it from there and cannot write it
 * down as a constant.
 */
const openidOf = async (s: TestServer) =>
  ((await s.app.db.get('SELECT app_openid AS openid FROM trainees WHERE id = 1')) as { openid: string }).openid;

// Both paths must behave alike. The requests carry no token: these lookups work before any login.
describe.each(['/v2/trainee/checkTraineeOpenId', '/v2/trainee/checkTraineeAppOpenId'])('%s', (path) => {
  it('finds the trainee bound to the seeded openid, and nobody by one guessed from the mobile number', async () => {
    expect(await server.get(path, { appOpenid: await openidOf(server) })).toMatchObject({ resultCode: 1, data: { trainee: { id: 1, vipFlag: 1 } } });
    for (const guess of ['demo-app-openid-13800000000', '13800000000']) {
      expect(await server.get(path, { appOpenid: guess })).toMatchObject({ resultCode: 0, data: null });
    }
  });
});

describe('checkTraineeOpenId', () => {
  it('seeds a different openid into every database', async () => {
    // A second server with a database of its own, closed even when an expectation fails.
    const other = await startServer();
    try {
      expect(await openidOf(other)).not.toBe(await openidOf(server));
      expect(await openidOf(other)).toMatch(/^app-[0-9a-f]{32}$/);
    } finally {
      await other.close();
    }
  });

  // A missing parameter is treated as an empty one and refused before the lookup, whereas an
  // unknown openid is refused because no row matches. The inner arrays are the argument lists of
  // the test function.
  it.each([[{ appOpenid: '' }], [{ appOpenid: 'unknown' }], [{}]])('refuses %o', async (query) => {
    expect(await server.get('/v2/trainee/checkTraineeOpenId', query)).toMatchObject({ resultCode: 0, data: null });
  });
});
