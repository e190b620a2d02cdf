// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppPayParams } from '../../wire/order';
import { startServer, type Envelope, type TestServer } from '../test-support';
import { contractKindOf } from '../../wire/contract';

// Two families of the tests' own, so the seeded demo data does not decide any outcome.
let server: TestServer;
let member: Trainee; // the Wang family's main trainee, a member
let child: Trainee; // same family, not a member
let stranger: Trainee; // the Zhou family
/**
 * Ids of the coupon kinds by short name, filled in the outer beforeAll and shared by the tests;
 * each test gives out its own coupons of them.
 */
let kinds: Record<string, number>;

interface Trainee { id: number; token: string }

const COURSES = {
  package: '青少年初级日常班', // fee type 2: 2880, members 2580, any quantity
  range: '寒假强化营', // fee type 4: 320 a day, members 290, 3 to 7 days
  fixed: '亲子羽毛球体验课', // exactly 1
  minimum: '暑期半日营', // at least 5
  camp: '暑期全天集训营', // exactly 6
};
/**
 * Looks a seeded course up by name, so the tests do not depend on the ids the seed happens to
 * give.
 */
const courseId = async (name: string) => ((await server.app.db.get('SELECT id FROM courses WHERE name = ?', [name])) as { id: number }).id;

/**
 * Inserts a family and its trainees and logs each one in. The first entry becomes the main trainee
 * with rel_type 0, the others get 1, and all share the family's mobile number.
 */
async function family(mobile: string, trainees: { name: string; vip: 0 | 1 }[]): Promise<Trainee[]> {
  const { db } = server.app;
  const fam = Number((await db.insert('INSERT INTO families (mobile) VALUES (?)', [mobile])));
  const made: Trainee[] = [];
  for (const [i, t] of trainees.entries()) {
    const id = Number((await db.insert('INSERT INTO trainees (family_id, name, mobile, rel_type, vip_flag) VALUES (?, ?, ?, ?, ?)', [fam, t.name, mobile, i === 0 ? 0 : 1, t.vip])));
    made.push({ id, token: await server.login(id) });
  }
  return made;
}

/**
 * Inserts a coupon kind. Without options it has no threshold, may be used once per order and fits
 * any course; `flag` 0 marks a kind that cannot be combined with coupons of the other sort.
 */
async function kind(name: string, k: { kind: 1 | 2; amount?: number; discount?: number; terms?: number; flag: 0 | 1; limit?: number; course?: string }): Promise<number> {
  return Number((await server.app.db.insert(`
    INSERT INTO coupon_kinds (name, kind, with_amount, discount, terms, discount_flag, use_upper_limit, course_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [name, k.kind, k.amount ?? null, k.discount ?? null, k.terms ?? 0, k.flag, k.limit ?? 1, k.course ? await courseId(k.course) : null,])));
}

/** Gives a trainee a coupon of a kind; `ends` in days from today, negative for an expired one. */
async function give(trainee: Trainee, kindId: number, ends = 30, starts = -1): Promise<number> {
  // SQLite date modifiers do the arithmetic in local time. The defaults 30 and -1 give a span from
  // yesterday at 00:00:00 to 23:59:59 thirty days ahead; -1 and -30 give one that ended yesterday.
  return Number((await server.app.db.insert(`
    INSERT INTO trainee_coupons (coupon_id, trainee_id, start_time, end_time)
    VALUES (?, ?, date('now', 'localtime', ?) || ' 00:00:00', date('now', 'localtime', ?) || ' 23:59:59')`, [kindId, trainee.id, `${starts} days`, `${ends} days`])));
}

const placeId = async () => ((await server.app.db.get('SELECT id FROM places ORDER BY id LIMIT 1')) as { id: number }).id;
const managerId = async () => ((await server.app.db.get('SELECT id FROM place_users ORDER BY id LIMIT 1')) as { id: number }).id;

/**
 * Sends a complete, valid set of parameters and returns the envelope as it came, so refusals can
 * be examined too. `extra` is spread last and therefore replaces a default of the same name.
 */
async function createOrder(who: Trainee, course: string, num: number, extra: Record<string, string> = {}): Promise<Envelope> {
  return server.get('/v2/order/createOrder', {
    couponIds: '', discouponId: '', courseId: String(await courseId(course)), courseNum: String(num), userId: String(who.id),
    placeId: String(await placeId()), managerId: String(await managerId()), ...extra,
  }, who.token);
}

/**
 * For tests that need an existing order: a refusal fails the test here, not at a later step that
 * lacks an id.
 */
async function newOrder(who: Trainee, course: string, num: number, extra: Record<string, string> = {}): Promise<number> {
  const reply = await createOrder(who, course, num, extra);
  expect(reply).toMatchObject({ resultCode: 1 });
  return reply.data.orderId as number;
}

const orderInfo = async (who: Trainee, orderId: number) =>
  (await server.get('/v2/order/getOrderById', { orderId: String(orderId) }, who.token)).data?.orderInfo;

async function payParams(who: Trainee, orderId: number): Promise<AppPayParams> {
  const reply = await server.get('/v3/appPay/appPay', { orderId: String(orderId) }, who.token);
  expect(reply).toMatchObject({ resultCode: 1 });
  return reply.data.data as AppPayParams;
}

/**
 * Posts the values to the sandbox as JSON. Refusals also arrive with HTTP status 200, so callers
 * must look at resultCode.
 */
async function confirm(values: unknown): Promise<Envelope> {
  const res = await fetch(`${server.base}/pay/sandbox/confirm`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(values),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

/**
 * The two columns tell a coupon's state: both null is free, an order id alone is held by an unpaid
 * order, both set is used.
 */
const couponState = async (id: number) =>
  (await server.app.db.get('SELECT order_id AS orderId, used_at AS usedAt FROM trainee_coupons WHERE id = ?', [id])) as { orderId: number | null; usedAt: string | null };
const grants = async (orderId: number) =>
  (await server.app.db.all('SELECT trainee_id AS traineeId, course_id AS courseId, quantity, start_date AS startDate, expire_date AS expireDate FROM trainee_courses WHERE order_id = ?', [orderId])) as Record<string, unknown>[];
/**
 * Moves the creation time into the past, for example by `-12 hours`, so that expiry can be tested
 * without waiting. It is written in UTC, unlike the coupon dates, which are local.
 */
const ageOrder = async (orderId: number, modifier: string) =>
  (await server.app.db.run("UPDATE orders SET create_time = datetime('now', ?) WHERE id = ?", [modifier, orderId]));

beforeAll(async () => {
  // The order matters: families and kinds are written to the server's database and need it
  // running, and the camp-only kind looks up a seeded course.
  server = await startServer();
  [member, child] = await family('13711110000', [{ name: '王一凡', vip: 1 }, { name: '王小禾', vip: 0 }]) as [Trainee, Trainee];
  [stranger] = await family('13722220000', [{ name: '周若溪', vip: 0 }]) as [Trainee];
  kinds = {
    fifty: await kind('立减50', { kind: 1, amount: 50, terms: 500, flag: 1, limit: 2 }),
    hundredAlone: await kind('立减100', { kind: 1, amount: 100, terms: 1000, flag: 0 }),
    campOnly: await kind('集训营30', { kind: 1, amount: 30, flag: 1, course: COURSES.camp }),
    rate85: await kind('85折', { kind: 2, discount: 85, terms: 300, flag: 1 }),
    rate90Alone: await kind('9折', { kind: 2, discount: 90, flag: 0 }),
    huge: await kind('立减5000', { kind: 1, amount: 5000, flag: 1, limit: 1 }),
  };
});
afterAll(() => server.close());

describe('createOrder prices the order from the server\'s own data', () => {
  // The trainee is passed as a function because this table is built before beforeAll has run, when
  // `member` is still unset. Four days cost a member 4 × 290 = 1160, against 4 × 320 = 1280 at the
  // ordinary price.
  it.each([
    ['a member, fee type 2', () => member, COURSES.package, 1, 2580, 2880],
    ['a non-member of the same family', () => child, COURSES.package, 2, 5760, 5760],
    ['a member, per day, 4 days', () => member, COURSES.range, 4, 1160, 1280],
  ])('%s', async (_case, who, course, num, coursePrice, origPrice) => {
    // Prices and totals sent along by the client are ignored.
    const id = await newOrder(who(), course, num, { price: '1', realPrice: '0.01', unitPrice: '1', orderAmount: '1' });
    expect(await orderInfo(who(), id)).toMatchObject({
      orderStatus: 1, courseNum: num, coursePrice, origPrice, couponPrice: 0, discountPrice: 0, discount: null, realPrice: coursePrice,
    });
  });

  it('takes the cash coupons off, then applies the rate, to the fen', async () => {
    const a = await give(member, kinds.fifty!);
    const b = await give(member, kinds.fifty!);
    const r = await give(member, kinds.rate85!);
    // 2580 clears both thresholds, 500 and 300, and two is the limit of the cash kind. The rate
    // takes 2480 − 2108 = 372, which is the discountPrice expected below.
    const id = await newOrder(member, COURSES.package, 1, { couponIds: `${a},${b}`, discouponId: String(r) });
    // (2580 − 100) × 0.85 = 2108
    expect(await orderInfo(member, id)).toMatchObject({ coursePrice: 2580, couponPrice: 100, discountPrice: 372, discount: 85, realPrice: 2108 });
    // The coupons are held by the order, not yet used.
    expect([await couponState(a), await couponState(r)]).toEqual([{ orderId: id, usedAt: null }, { orderId: id, usedAt: null }]);
  });

  it('rounds a rate to the nearest fen', async () => {
    // 290 × 3 = 870, less 50 = 820, × 0.85 = 697
    const a = await give(member, kinds.fifty!);
    const r = await give(member, kinds.rate85!);
    const id = await newOrder(member, COURSES.range, 3, { couponIds: String(a), discouponId: String(r) });
    expect((await orderInfo(member, id)).realPrice).toBe(697);
    // Changes the price of a course other tests also use, hence the finally block that puts 290
    // back even when an expectation fails.
    (await server.app.db.run('UPDATE courses SET vip_unit_price = 290.03 WHERE name = ?', [COURSES.range]));
    try {
      // 290.03 × 3 = 870.09 × 0.85 = 739.5765 → 739.58, with no binary noise
      const id2 = await newOrder(member, COURSES.range, 3, { discouponId: String(await give(member, kinds.rate85!)) });
      // The discount is the rest after rounding: 870.09 − 739.58 = 130.51, so both parts add up to
      // the course price.
      expect(await orderInfo(member, id2)).toMatchObject({ coursePrice: 870.09, realPrice: 739.58, discountPrice: 130.51 });
    } finally {
      (await server.app.db.run('UPDATE courses SET vip_unit_price = 290 WHERE name = ?', [COURSES.range]));
    }
  });

  // The quantities lie just outside each rule: 2 where exactly 1 is allowed, 4 below the minimum
  // of 5, 2 and 8 around the range of 3 to 7, and 0 where any real quantity will do.
  it.each([
    [COURSES.fixed, 2, '指定购买1个课程'],
    [COURSES.minimum, 4, '至少购买5个课程'],
    [COURSES.range, 2, '最少购买3个课程'],
    [COURSES.range, 8, '最大可选7个课程'],
    [COURSES.package, 0, '购买数量不正确'],
  ])('refuses %s in a quantity of %i', async (course, num, message) => {
    expect(await createOrder(member, course, num)).toMatchObject({ resultCode: 0, message });
  });

  it('refuses without a place or a receptionist', async () => {
    // An empty place id is read as absent, while the unknown manager id is a number that finds no
    // row; both count as not chosen.
    expect(await createOrder(member, COURSES.package, 1, { placeId: '' })).toMatchObject({ resultCode: 0, message: '请选择签约地点' });
    expect(await createOrder(member, COURSES.package, 1, { managerId: '999999' })).toMatchObject({ resultCode: 0, message: '请选择接待管理员' });
  });
});

describe('createOrder refuses coupons it must not apply', () => {
  const ordersNow = async () => ((await server.app.db.get('SELECT count(*) AS n FROM orders')) as { n: number }).n;

  // Each case builds its coupons inside a function that runs within its own test, after the kinds
  // exist. All order one package at the member price of 2580, which clears the thresholds of 500,
  // 1000 and 300; three coupons of the `fifty` kind exceed its limit of 2, and one of 5000 exceeds
  // the price.
  it.each<[string, () => Promise<Record<string, string>>, string | RegExp]>([
    ["another trainee's coupon", async () => ({ couponIds: String(await give(stranger, kinds.fifty!)) }), '优惠券不存在'],
    ['a coupon that does not exist', async () => ({ couponIds: '987654' }), '优惠券不存在'],
    ['an expired coupon', async () => ({ couponIds: String(await give(member, kinds.fifty!, -1, -30)) }), '立减50已过期'],
    ['a coupon not valid yet', async () => ({ couponIds: String(await give(member, kinds.fifty!, 30, 2)) }), '立减50尚未生效'],
    ['a coupon for another course', async () => ({ couponIds: String(await give(member, kinds.campOnly!)) }), '集训营30不适用于该课程'],
    ['a coupon above its upper limit', async () => ({ couponIds: (await Promise.all([1, 2, 3].map(() => give(member, kinds.fifty!)))).join(',') }), '立减50每单最多使用2张'],
    ['coupons of two groups', async () => ({ couponIds: `${await give(member, kinds.fifty!)},${await give(member, kinds.hundredAlone!)}` }), '一个订单只能使用同一种优惠券'],
    ['the same coupon twice', async () => { const a = String(await give(member, kinds.fifty!)); return { couponIds: `${a},${a}` }; }, '优惠券重复'],
    ['a discount coupon that excludes cash coupons', async () => ({ couponIds: String(await give(member, kinds.fifty!)), discouponId: String(await give(member, kinds.rate90Alone!)) }), '选择的折扣券不能和优惠券一起使用'],
    ['a cash coupon that excludes discount coupons', async () => ({ couponIds: String(await give(member, kinds.hundredAlone!)), discouponId: String(await give(member, kinds.rate85!)) }), '此优惠券不能和折扣券一起使用'],
    ['a cash coupon given as the discount coupon', async () => ({ discouponId: String(await give(member, kinds.fifty!)) }), '所选折扣券不是折扣券'],
    ['cash coupons above the price', async () => ({ couponIds: String(await give(member, kinds.huge!)) }), '本订单不能使用优惠券'],
  ])('%s', async (_case, coupons, message) => {
    const params = await coupons();
    const before = await ordersNow();
    expect(await createOrder(member, COURSES.package, 1, params)).toMatchObject({ resultCode: 0, message });
    expect(await ordersNow()).toBe(before);
    // A refused order holds no coupon.
    for (const id of [params.couponIds, params.discouponId].join(',').split(',').filter(Boolean)) {
      // The id 987654 has no row, so its missing state counts as null. An absent parameter joins
      // as empty text and is filtered out above.
      expect((await couponState(Number(id)))?.orderId ?? null).toBeNull();
    }
  });

  it('refuses an amount below a coupon\'s threshold', async () => {
    // 5 days × 160 = 800 is below the 1000 of the coupon.
    const a = await give(child, kinds.hundredAlone!);
    // Five is the course's minimum quantity, so the order passes the quantity check and the
    // coupon's threshold is what refuses it.
    expect(await createOrder(child, COURSES.minimum, 5, { couponIds: String(a) })).toMatchObject({ resultCode: 0, message: '立减100需订单满1000元可用' });
  });

  it('refuses a coupon another unpaid order already holds', async () => {
    const a = await give(member, kinds.fifty!);
    await newOrder(member, COURSES.package, 1, { couponIds: String(a) });
    // The message names the coupon, unlike the one thrown when the claiming UPDATE in the create
    // route falls short, so this refusal comes before the insert.
    expect(await createOrder(member, COURSES.package, 1, { couponIds: String(a) })).toMatchObject({ resultCode: 0, message: '立减50已被使用' });
  });
});

describe('coupon lists', () => {
  // A trainee of a separate family, so the lists hold exactly the four coupons given below and
  // none from other tests.
  let fresh: Trainee;
  let ids: Record<string, number>;
  beforeAll(async () => {
    [fresh] = await family('13733330000', [{ name: '孙可', vip: 0 }]) as [Trainee];
    ids = {
      fifty: await give(fresh, kinds.fifty!),
      camp: await give(fresh, kinds.campOnly!),
      rate: await give(fresh, kinds.rate85!),
      expired: await give(fresh, kinds.fifty!, -2, -40),
    };
  });
  const orderList = async (type: string, orderAmount: string, course: string) =>
    server.get('/v2/coupon/getCreateOrderCouponList', { userId: String(fresh.id), type, orderAmount, courseId: String(await courseId(course)) }, fresh.token);
  const listIds = (list: { id: number }[]) => list.map((c) => c.id);

  it('splits the coupons of one kind into usable and unusable for this course and amount', async () => {
    // The phone may send an unrounded amount.
    const reply = await orderList('1', '600.0000000000001', COURSES.package);
    expect(reply.resultCode).toBe(1);
    // At 600 the `fifty` coupon clears its threshold of 500. The camp coupon is for another course
    // and lands in the disabled list, and the expired one is in neither.
    expect(listIds(reply.data.resultMap.useCouponList)).toEqual([ids.fifty]);
    expect(listIds(reply.data.resultMap.disableCoupon)).toEqual([ids.camp]);
    expect(reply.data.resultMap.useCouponList[0]).toEqual({
      id: ids.fifty, couponId: kinds.fifty, couponType: 1, couponName: '立减50', withAmount: 50, discount: null, terms: 500,
      startTime: expect.stringMatching(/^\d{4}-\d\d-\d\d 00:00:00$/), endTime: expect.stringMatching(/^\d{4}-\d\d-\d\d 23:59:59$/),
      remark: '', discountFlag: 1, useUpperLimit: 2,
    });
    // The result turns round: for the camp course at 100, the camp coupon has no threshold and
    // fits, while `fifty` misses its 500.
    const small = await orderList('1', '100', COURSES.camp);
    expect(listIds(small.data.resultMap.useCouponList)).toEqual([ids.camp]);
    expect(listIds(small.data.resultMap.disableCoupon)).toEqual([ids.fifty]);
    expect(listIds((await orderList('2', '600', COURSES.package)).data.resultMap.useCouponList)).toEqual([ids.rate]);
  });

  it('lists usable and expired coupons', async () => {
    const list = async (status: string) =>
      listIds((await server.get('/v2/coupon/getUserCouponList', { userId: String(fresh.id), type: '', status }, fresh.token)).data.couponList);
    // Sorted on both sides because the order of the list is not part of the check; an empty type
    // returns cash and discount coupons together.
    expect((await list('1')).sort()).toEqual([ids.fifty, ids.camp, ids.rate].sort());
    expect(await list('2')).toEqual([ids.expired]);
  });

  it("refuses another family's trainee and a missing session", async () => {
    // The two refusals differ: a valid session of another family is told it has no access, a
    // request without a token is asked to log in.
    expect(await server.get('/v2/coupon/getUserCouponList', { userId: String(fresh.id), status: '1' }, stranger.token)).toMatchObject({ resultCode: 0, message: '无权访问该学员' });
    expect(await server.get('/v2/coupon/getCreateOrderCouponList', { userId: String(fresh.id), type: '1' })).toMatchObject({ resultCode: 0, message: '请先登录' });
  });
});

describe('payment', () => {
  it('pays an order in the sandbox: completed, coupons used, the course granted', async () => {
    const a = await give(member, kinds.fifty!);
    const id = await newOrder(member, COURSES.package, 2, { couponIds: String(a) });
    const values = await payParams(member, id);
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(values)).toEqual(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']);
    // Two packages at 2580 are 5160, less 50 gives the amount of 5110.
    const checkout = await server.get('/pay/sandbox/checkout', values as unknown as Record<string, string>);
    expect(checkout).toMatchObject({ resultCode: 1, data: { payee: 'Solvarin羽毛球培训中心', amount: 5110, description: COURSES.package } });

    expect(await confirm(values)).toMatchObject({ resultCode: 1, data: { orderId: id } });
    expect((await orderInfo(member, id)).orderStatus).toBe(2);
    expect(await couponState(a)).toEqual({ orderId: id, usedAt: expect.any(String) });
    // Twenty lessons a package, two packages.
    expect(await grants(id)).toEqual([{ traineeId: member.id, courseId: await courseId(COURSES.package), quantity: 40, startDate: expect.any(String), expireDate: expect.any(String) }]);
    const [grant] = await grants(id) as [{ startDate: string; expireDate: string }];
    // 86400000 is the number of milliseconds in a day; the two packages together run for 150 days.
    expect((Date.parse(grant.expireDate) - Date.parse(grant.startDate)) / 86400000).toBe(150);

    // Paying again is refused, and so is asking to.
    expect(await confirm(values)).toMatchObject({ resultCode: 0, message: '订单已支付' });
    expect(await server.get('/v3/appPay/appPay', { orderId: String(id) }, member.token)).toMatchObject({ resultCode: 0, message: '订单已支付' });
  });

  // Each function returns a changed copy of valid parameters and makes sure that something
  // differs: a sign starting with A gets B, and a prepay id already ending in 0 gets 1. Moving
  // partnerid's text into appid leaves the joined values alike, so the sign must also cover where
  // one value ends.
  it.each<[string, (v: AppPayParams) => unknown]>([
    ['a changed sign', (v) => ({ ...v, sign: v.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a sign in lower case', (v) => ({ ...v, sign: v.sign.toLowerCase() })],
    ['a changed prepay id', (v) => ({ ...v, prepayid: `${v.prepayid.slice(0, -1)}0` === v.prepayid ? `${v.prepayid.slice(0, -1)}1` : `${v.prepayid.slice(0, -1)}0` })],
    ['a changed time stamp', (v) => ({ ...v, timestamp: String(Number(v.timestamp) + 1) })],
    ['text moved between two values', (v) => ({ ...v, appid: `${v.appid}${v.partnerid}`, partnerid: '' })],
    ['no sign', (v) => ({ ...v, sign: '' })],
  ])('refuses %s', async (_case, tamper) => {
    const id = await newOrder(member, COURSES.package, 1);
    const values = await payParams(member, id);
    expect(await confirm(tamper(values))).toMatchObject({ resultCode: 0, message: '签名错误' });
    expect(await server.get('/pay/sandbox/checkout', tamper(values) as Record<string, string>)).toMatchObject({ resultCode: 0, message: '签名错误' });
    expect((await orderInfo(member, id)).orderStatus).toBe(1);
    expect(await grants(id)).toEqual([]);
  });

  it('pays once and uses the coupons once when two confirmations come at once', async () => {
    const a = await give(member, kinds.fifty!);
    const r = await give(member, kinds.rate85!);
    const id = await newOrder(member, COURSES.package, 1, { couponIds: String(a), discouponId: String(r) });
    const first = await payParams(member, id);
    const second = await payParams(member, id); // a second sheet for the same order
    // Each of the two sheets is confirmed twice, which covers a repeat of one sheet as well as two
    // sheets for one order. Whichever request comes first wins, so the test counts successes and
    // does not name one.
    const replies = await Promise.all([confirm(first), confirm(second), confirm(first), confirm(second)]);
    expect(replies.filter((r) => r.resultCode === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.resultCode === 0).map((r) => r.message)).toEqual(['订单已支付', '订单已支付', '订单已支付']);
    expect(await grants(id)).toHaveLength(1);
    const paid = (await server.app.db.get('SELECT count(*) AS n FROM payments WHERE order_id = ? AND paid_at IS NOT NULL', [id])) as { n: number };
    expect(paid.n).toBe(1);
    // Both coupons must carry the same time of use; a coupon stamped separately or left out would
    // add a second distinct value.
    const used = (await server.app.db.all('SELECT DISTINCT used_at AS usedAt FROM trainee_coupons WHERE order_id = ?', [id]));
    expect(used).toHaveLength(1);
  });

  it('closes an order 12 hours after it was made: it cannot be paid and its coupons come back', async () => {
    const a = await give(member, kinds.fifty!);
    const id = await newOrder(member, COURSES.package, 1, { couponIds: String(a) });
    const values = await payParams(member, id);
    // At 11 hours the order is still open and at exactly 12 it is closed, so the limit itself
    // belongs to the closed side.
    await ageOrder(id, '-11 hours');
    expect((await orderInfo(member, id)).orderStatus).toBe(1);
    await ageOrder(id, '-12 hours');
    // The sheet was issued while the order was payable. This is the first request after the order
    // is aged, so the confirmation itself has to notice that the time is up.
    expect(await confirm(values)).toMatchObject({ resultCode: 0, message: '订单已关闭，无法支付' });
    expect(await server.get('/v3/appPay/appPay', { orderId: String(id) }, member.token)).toMatchObject({ resultCode: 0, message: '订单已关闭，无法支付' });
    expect((await orderInfo(member, id)).orderStatus).toBe(5);
    expect(await couponState(a)).toEqual({ orderId: null, usedAt: null });
    expect(await grants(id)).toEqual([]);
  });

  it('hands out createTime as the moment the order was made', async () => {
    // Rounded down to whole seconds, as a time stored without a fraction may lie before the
    // current millisecond: 10.7 s is kept as 10 s and would otherwise seem older than `before`.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const id = await newOrder(member, COURSES.package, 1);
    const { createTime } = await orderInfo(member, id);
    expect(createTime).toBeGreaterThanOrEqual(before);
    expect(createTime).toBeLessThanOrEqual(Date.now());
  });
});

describe("a family's orders", () => {
  let unpaid: number;
  let paid: number;
  let coupon: number;
  // Runs before each test, so every test has a fresh pair: an unpaid order holding a coupon and a
  // later, paid one. Orders of earlier tests stay in the database.
  beforeEach(async () => {
    coupon = await give(child, kinds.fifty!);
    unpaid = await newOrder(child, COURSES.package, 1, { couponIds: String(coupon) });
    paid = await newOrder(child, COURSES.package, 1);
    expect(await confirm(await payParams(child, paid))).toMatchObject({ resultCode: 1 });
  });

  it("cannot be read, paid, cancelled or deleted by another family", async () => {
    // With an empty userId the request falls back to the session's own trainee and passes that
    // check, so the refusal comes from the order lookup. Its message is the one for an order that
    // does not exist.
    const calls: [string, Record<string, string>][] = [
      ['/v2/order/getOrderById', { orderId: String(unpaid) }],
      ['/v3/appPay/appPay', { orderId: String(unpaid) }],
      ['/v2/order/updateOrderStatus', { orderId: String(unpaid), status: '5', userId: '' }],
      ['/v2/order/deleteOrder', { orderId: String(unpaid), userId: '' }],
    ];
    for (const [path, query] of calls) {
      expect(await server.get(path, query, stranger.token), path).toMatchObject({ resultCode: 0, message: '订单不存在' });
      expect(await server.get(path, query), path).toMatchObject({ resultCode: 0, message: '请先登录' });
    }
    // Naming one's own trainee does not open another family's order either.
    expect(await server.get('/v2/order/updateOrderStatus', { orderId: String(unpaid), status: '5', userId: String(stranger.id) }, stranger.token))
      .toMatchObject({ resultCode: 0, message: '订单不存在' });
    // Naming another family's trainee fails earlier, at the trainee check, hence the different
    // message.
    expect(await server.get('/v2/order/getUserOrderList', { status: '', userId: String(child.id) }, stranger.token))
      .toMatchObject({ resultCode: 0, message: '无权访问该学员' });
    expect((await orderInfo(child, unpaid)).orderStatus).toBe(1);
  });

  it('lists by state, newest first; a family member may read them', async () => {
    const list = async (status: string) =>
      ((await server.get('/v2/order/getUserOrderList', { status, userId: String(child.id) }, member.token)).data.orderList as { id: number; orderStatus: number }[]);
    const all = await list('');
    // Only the first two are compared, since the child has orders from earlier tests. If both were
    // made in the same second, the higher id comes first, which is the paid one.
    expect(all.slice(0, 2).map((o) => o.id)).toEqual([paid, unpaid]);
    expect((await list('1')).every((o) => o.orderStatus === 1)).toBe(true);
    expect((await list('2')).map((o) => o.id)).toContain(paid);
    expect((await list('1')).map((o) => o.id)).not.toContain(paid);
  });

  it('cancels only an unpaid order, and gives its coupons back', async () => {
    const cancel = (id: number, status = '5') => server.get('/v2/order/updateOrderStatus', { orderId: String(id), status, userId: String(child.id) }, child.token);
    // The requested state is checked before the order is read, so asking for state 2 is refused
    // even on an order that could be cancelled.
    expect(await cancel(unpaid, '2')).toMatchObject({ resultCode: 0, message: '只能取消订单' });
    expect(await cancel(paid)).toMatchObject({ resultCode: 0, message: '只有待付款的订单可以取消' });
    expect(await cancel(unpaid)).toMatchObject({ resultCode: 1 });
    expect(await cancel(unpaid)).toMatchObject({ resultCode: 0, message: '只有待付款的订单可以取消' });
    expect((await orderInfo(child, unpaid)).orderStatus).toBe(5);
    expect(await couponState(coupon)).toEqual({ orderId: null, usedAt: null });
    // A cancelled order cannot be paid.
    expect(await server.get('/v3/appPay/appPay', { orderId: String(unpaid) }, child.token)).toMatchObject({ resultCode: 0, message: '订单已关闭，无法支付' });
  });

  it('deletes only a cancelled order', async () => {
    const remove = (id: number) => server.get('/v2/order/deleteOrder', { orderId: String(id), userId: String(child.id) }, child.token);
    expect(await remove(unpaid)).toMatchObject({ resultCode: 0, message: '只有已取消的订单可以删除' });
    expect(await remove(paid)).toMatchObject({ resultCode: 0, message: '只有已取消的订单可以删除' });
    await server.get('/v2/order/updateOrderStatus', { orderId: String(unpaid), status: '5', userId: '' }, child.token);
    expect(await remove(unpaid)).toMatchObject({ resultCode: 1 });
    expect(await server.get('/v2/order/getOrderById', { orderId: String(unpaid) }, child.token)).toMatchObject({ resultCode: 0, message: '订单不存在' });
    const list = (await server.get('/v2/order/getUserOrderList', { status: '', userId: String(child.id) }, child.token)).data.orderList as { id: number }[];
    expect(list.map((o) => o.id)).not.toContain(unpaid);
    // A deleted order is no longer found at all, so the answer differs from the one for an order
    // in the wrong state.
    expect(await remove(unpaid)).toMatchObject({ resultCode: 0, message: '订单不存在' });
  });
});

describe('the agreement of an order', () => {
  // The columns are course class, scope, teach type and the expected kind, where null means that
  // no agreement is called for. Rows with scope 2, or with classes 3 and 6, expect null, and teach
  // type 4 changes the result for classes 1 and 2.
  it.each([
    [1, 1, 1, 3],
    [1, 1, 3, 3],
    [1, 1, 4, 2],
    [2, 1, 1, 1],
    [2, 1, 3, 1],
    [2, 1, 4, null],
    [1, 2, 1, null],
    [2, 2, 3, null],
    [3, 1, 2, null],
    [6, 1, 4, null],
  ])('course class %i, scope %i, teach type %i calls for kind %s', (courseClass, scope, teachType, kind) => {
    expect(contractKindOf({ courseClass, scope, teachType })).toBe(kind);
  });

  it('order replies name the kind the course calls for and the kind saved for the order', async () => {
    const daily = await newOrder(child, COURSES.package, 1);
    const holiday = await newOrder(child, COURSES.range, 3);
    const adult = await newOrder(child, '成人入门日常班', 1);
    // Keeps only this test's three orders, as the child has others, and reduces each to its id,
    // the kind called for and the kind saved.
    const listed = async () =>
      ((await server.get('/v2/order/getUserOrderList', { status: '', userId: String(child.id) }, child.token)).data.orderList as Record<string, unknown>[])
        .filter((o) => [daily, holiday, adult].includes(o.id as number))
        .map((o) => [o.id, o.conType, o.savedConType]);
    // Newest first, so the reverse of creation. Nothing is saved yet, which leaves the last
    // element null even where a kind is called for.
    expect(await listed()).toEqual([[adult, null, null], [holiday, 1, null], [daily, 3, null]]);
    // Writes the agreement straight into the table; only the daily order may then change, and only
    // in its saved kind.
    (await server.app.db.run("INSERT INTO contracts (order_id, con_type, family_id, fields) SELECT id, 3, family_id, '{}' FROM orders WHERE id = ?", [daily]));
    expect(await orderInfo(child, daily)).toMatchObject({ conType: 3, savedConType: 3 });
    expect(await orderInfo(child, holiday)).toMatchObject({ conType: 1, savedConType: null });
    expect(await listed()).toEqual([[adult, null, null], [holiday, 1, null], [daily, 3, 3]]);
  });
});

describe('receptionists and seed', () => {
  it('lists the receptionists with their places', async () => {
    const reply = await server.get('/v2/order/getPlaceUserByOrderId');
    expect(reply.resultCode).toBe(1);
    expect(reply.data.placeUser.length).toBeGreaterThan(4);
    expect(reply.data.placeUser[0]).toEqual({ id: expect.any(Number), userName: expect.any(String), placeId: expect.any(Number), placeName: expect.any(String) });
  });

  it("gives every family's main trainee coupons of every sort, and the demo family a paid order that grants its course", async () => {
    const { db } = server.app;
    // The seed's two families come first; the families of this file's fixtures follow them.
    const mains = (await db.all(`
      SELECT f.mobile, (SELECT id FROM trainees WHERE family_id = f.id ORDER BY rel_type, id LIMIT 1) AS id
      FROM families f ORDER BY f.id LIMIT 2`)) as { mobile: string; id: number }[];
    expect(mains.map((m) => m.mobile)).toContain('13800000000');
    // `expired` is worked out in local time, like the coupon dates, and arrives as 0 or 1.
    const heldBy = `
      SELECT k.kind, k.discount_flag AS flag, k.use_upper_limit AS lim, tc.end_time < datetime('now', 'localtime') AS expired
      FROM trainee_coupons tc JOIN coupon_kinds k ON k.id = tc.coupon_id WHERE tc.trainee_id = ?`;
    for (const main of mains) {
      const held = (await db.all(heldBy, [main.id])) as { kind: number; flag: number; lim: number; expired: number }[];
      // Four combinations of kind and flag are looked for, each with at least one coupon that has
      // not expired; the label names the one missing.
      for (const kindCode of [1, 2]) {
        for (const flag of [0, 1]) expect(held.some((c) => c.kind === kindCode && c.flag === flag && !c.expired), `${main.mobile}: kind ${kindCode} flag ${flag}`).toBe(true);
      }
      expect(held.some((c) => c.lim > 1), main.mobile).toBe(true);
      expect(held.some((c) => c.expired), main.mobile).toBe(true);
    }
    const demo = mains.find((m) => m.mobile === '13800000000')!.id;
    // State 2 is a paid order, and exactly one granted course must hang on it.
    const order = (await db.get("SELECT o.id, o.status FROM orders o WHERE o.trainee_id = ? AND o.status = 2", [demo])) as { id: number };
    expect(await grants(order.id)).toHaveLength(1);
  });
});
