// @vitest-environment node
// A confirmation's tries of one order: a repeat with the same key answers the order already made,
// and a try on other terms replaces the unpaid order of the try before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Envelope, type TestServer } from '../test-support';

/**
 * Set once in beforeAll and shared by the tests. Orders and coupons pile up from test to test, so
 * each test makes its own and compares counts before and after.
 */
let server: TestServer;
let parent: Trainee;
let sibling: Trainee; // same family
let stranger: Trainee; // another family
let courseId: number;
let placeId: number;
let managerId: number;
/**
 * The id of the coupon kind of which give() hands out copies.
 */
let cashKind: number;

interface Trainee { id: number; token: string }

/**
 * Makes a family with one trainee per name, in the order of the names, each logged in with a
 * token. The first gets rel_type 0 and the others 1, and nobody is a member, so member prices play
 * no part here.
 */
async function family(mobile: string, names: string[]): Promise<Trainee[]> {
  const { db } = server.app;
  const fam = await db.insert('INSERT INTO families (mobile) VALUES (?)', [mobile]);
  const made: Trainee[] = [];
  for (const [i, name] of names.entries()) {
    const id = await db.insert('INSERT INTO trainees (family_id, name, mobile, rel_type, vip_flag) VALUES (?, ?, ?, ?, 0)', [fam, name, mobile, i === 0 ? 0 : 1]);
    made.push({ id, token: await server.login(id) });
  }
  return made;
}

/**
 * Gives the trainee a fresh coupon and answers its id. It is valid from the start of yesterday to
 * the end of the day 30 days on, so the hour at which the tests run does not matter.
 */
const give = (who: Trainee) => server.app.db.insert(`
  INSERT INTO trainee_coupons (coupon_id, trainee_id, start_time, end_time)
  VALUES (?, ?, date('now', '-1 days') || ' 00:00:00', date('now', '+30 days') || ' 23:59:59')`, [cashKind, who.id]);

/**
 * Pads the number to eight digits: key(7) is confirm-key-00000007, 20 characters long.
 */
const key = (n: number) => `confirm-key-${String(n).padStart(8, '0')}`;
/**
 * Counts over the whole file, so a key from nextKey() is never repeated by chance; a test that
 * wants a repeat keeps the key in a variable.
 */
let keys = 0;
const nextKey = () => key(++keys);

/**
 * Sends a valid order of one unit for the trainee, with no submit key. The extra values are spread
 * last, so { courseNum: '2' } replaces the default and the rest stays.
 */
function createOrder(who: Trainee, extra: Record<string, string> = {}): Promise<Envelope> {
  return server.get('/v2/order/createOrder', {
    couponIds: '', discouponId: '', courseId: String(courseId), courseNum: '1', userId: String(who.id),
    placeId: String(placeId), managerId: String(managerId), ...extra,
  }, who.token);
}

/**
 * Read from the table and not through a route, because the order routes first close overdue orders
 * and could change what is being checked.
 */
const statusOf = async (orderId: number) =>
  ((await server.app.db.get('SELECT status FROM orders WHERE id = ?', [orderId])) as { status: number }).status;
/**
 * The order that holds the coupon, or null while it is free.
 */
const holderOf = async (couponId: number) =>
  ((await server.app.db.get('SELECT order_id AS orderId FROM trainee_coupons WHERE id = ?', [couponId])) as { orderId: number | null }).orderId;
/**
 * Counts one trainee's orders whatever their status, so cancelled ones are included and the orders
 * of other trainees do not disturb the number.
 */
const orderCount = async (who: Trainee) =>
  ((await server.app.db.get('SELECT count(*) AS n FROM orders WHERE trainee_id = ?', [who.id])) as { n: number }).n;

beforeAll(async () => {
  server = await startServer();
  const { db } = server.app;
  [parent, sibling] = await family('13733330000', ['李想', '李小满']) as [Trainee, Trainee];
  [stranger] = await family('13744440000', ['孙悦']) as [Trainee];
  // Course, place and receptionist come from the demo data. If that course were renamed there,
  // reading its id would fail and stop the whole file at this point.
  courseId = ((await db.get("SELECT id FROM courses WHERE name = '青少年初级日常班'")) as { id: number }).id;
  placeId = ((await db.get('SELECT id FROM places ORDER BY id LIMIT 1')) as { id: number }).id;
  managerId = ((await db.get('SELECT id FROM place_users ORDER BY id LIMIT 1')) as { id: number }).id;
  // The name given here comes back in a refusal that a test below compares word for word, so the
  // two must change together.
  cashKind = await db.insert(`
    INSERT INTO coupon_kinds (name, kind, with_amount, discount, terms, discount_flag, use_upper_limit, course_id)
    VALUES ('满千立减券', 1, 100, NULL, 1000, 1, 1, NULL)`);
});
afterAll(() => server.close());

describe('a repeated try', () => {
  it('answers the order the first try made, holding its own coupon, and makes no second', async () => {
    const coupon = await give(parent);
    const submitKey = nextKey();
    const first = await createOrder(parent, { couponIds: String(coupon), submitKey });
    expect(first).toMatchObject({ resultCode: 1 });
    // Taken after the first try, so an equal count at the end means that the repeats added
    // nothing.
    const before = await orderCount(parent);
    // The first reply lost: the same try again, and again at once twice.
    const again = await Promise.all([1, 2, 3].map(() => createOrder(parent, { couponIds: String(coupon), submitKey })));
    for (const reply of again) expect(reply).toMatchObject({ resultCode: 1, data: { orderId: first.data.orderId } });
    expect(await orderCount(parent)).toBe(before);
    // The coupon is already used by the first order. A repeat handled as a new order would fail on
    // that, so the successful replies depend on the key being looked at before the coupon.
    expect(await holderOf(coupon)).toBe(first.data.orderId);
  });

  it('makes one order when the first tries of a key arrive at the same moment', async () => {
    const submitKey = nextKey();
    const before = await orderCount(parent);
    // Unlike the test before, no order exists yet for this key: all four requests may find nothing
    // and try to create one.
    const replies = await Promise.all([1, 2, 3, 4].map(() => createOrder(parent, { submitKey })));
    // The optional access keeps a refused reply from throwing here, so that the check of
    // resultCode below reports it.
    const ids = new Set(replies.map((r) => r.data?.orderId));
    expect(replies.every((r) => r.resultCode === 1)).toBe(true);
    expect(ids.size).toBe(1);
    // Equal ids in the replies are not enough; the count also rules out a second order that nobody
    // was told about.
    expect(await orderCount(parent)).toBe(before + 1);
  });

  it("keys are the family's own: another family's same key makes its own order", async () => {
    // One key sent by two families. Both must succeed with orders of their own, so a key has
    // meaning only together with its family.
    const submitKey = nextKey();
    const ours = await createOrder(parent, { submitKey });
    const theirs = await createOrder(stranger, { submitKey });
    expect(theirs).toMatchObject({ resultCode: 1 });
    expect(theirs.data.orderId).not.toBe(ours.data.orderId);
  });

  // The first has 3 characters. The second has 23, more than the 20 of the keys accepted above, so
  // it is the blanks and not a lack of length that gets it refused.
  it.each([
    ['too short', 'abc'],
    ['a character outside the key alphabet', 'confirm key with blanks'],
  ])('refuses a key %s', async (_case, submitKey) => {
    expect(await createOrder(parent, { submitKey })).toMatchObject({ resultCode: 0, message: '参数 submitKey 格式不正确' });
  });

  it('still makes an order for a client that sends no key', async () => {
    // Two equal requests one after the other: without a key nothing marks the second as a repeat,
    // so it makes an order of its own.
    const [a, b] = [await createOrder(parent), await createOrder(parent)];
    expect(a.data.orderId).not.toBe(b.data.orderId);
  });
});

describe('a try on other terms', () => {
  it('cancels the unpaid order it replaces, so the coupon that order held serves the new one', async () => {
    const coupon = await give(parent);
    const firstKey = nextKey();
    // This order takes the coupon; the two tries after it both want the same one and differ in
    // whether they name this key.
    const first = await createOrder(parent, { couponIds: String(coupon), submitKey: firstKey });
    expect(first).toMatchObject({ resultCode: 1 });
    // Without naming the try it replaces, the coupon is still held.
    expect(await createOrder(parent, { couponIds: String(coupon), courseNum: '2', submitKey: nextKey() }))
      .toMatchObject({ resultCode: 0, message: '满千立减券已被使用' });
    // Same coupon and quantity as the refused try, with supersedes added: that alone makes the
    // difference between refusal and success.
    const second = await createOrder(parent, { couponIds: String(coupon), courseNum: '2', submitKey: nextKey(), supersedes: firstKey });
    expect(second).toMatchObject({ resultCode: 1 });
    // 5 is the status of a cancelled order, 1 of an unpaid one and 2 of a paid one in the checks
    // of this file.
    expect(await statusOf(first.data.orderId)).toBe(5);
    expect(await holderOf(coupon)).toBe(second.data.orderId);
  });

  it('gives the coupon back when the new try takes none', async () => {
    const coupon = await give(parent);
    const firstKey = nextKey();
    const first = await createOrder(parent, { couponIds: String(coupon), submitKey: firstKey });
    // Names the first try but asks for no coupon, so the coupon cannot simply pass to the new
    // order and has to be released.
    const second = await createOrder(parent, { submitKey: nextKey(), supersedes: firstKey });
    expect(second).toMatchObject({ resultCode: 1 });
    expect(await statusOf(first.data.orderId)).toBe(5);
    expect(await holderOf(coupon)).toBeNull();
  });

  it('replaces every earlier try it names, such as one whose reply was lost', async () => {
    const [k1, k2] = [nextKey(), nextKey()];
    const first = await createOrder(parent, { submitKey: k1 });
    const second = await createOrder(parent, { courseNum: '2', submitKey: k2, supersedes: k1 });
    // The second try has just cancelled the first order. Setting it back to unpaid leaves two open
    // orders, as if that cancelling had not happened, so the third try has something to cancel
    // under both keys.
    await server.app.db.run('UPDATE orders SET status = 1 WHERE id = ?', [first.data.orderId]);
    // Several keys are joined by commas. The expected states are 5 and 5 for the two named and 1
    // for the new order.
    const third = await createOrder(parent, { courseNum: '3', submitKey: nextKey(), supersedes: `${k1},${k2}` });
    expect(third).toMatchObject({ resultCode: 1 });
    expect([await statusOf(first.data.orderId), await statusOf(second.data.orderId), await statusOf(third.data.orderId)]).toEqual([5, 5, 1]);
  });

  it('leaves the replaced order as it was when the new one is refused', async () => {
    const coupon = await give(parent);
    const firstKey = nextKey();
    const first = await createOrder(parent, { couponIds: String(coupon), submitKey: firstKey });
    // The coupon 999999 does not exist, so the order is refused although the other one could be
    // freed. The cancelling and the creating must succeed or fail together, or the family would be
    // left with neither order.
    const refused = await createOrder(parent, { couponIds: `${coupon},999999`, submitKey: nextKey(), supersedes: firstKey });
    expect(refused).toMatchObject({ resultCode: 0 });
    expect(await statusOf(first.data.orderId)).toBe(1);
    // The coupon must still be with the old order as well; an order that kept its price but lost
    // its coupon would not be as it was.
    expect(await holderOf(coupon)).toBe(first.data.orderId);
  });

  it("touches only the family's own unpaid order", async () => {
    // A paid order of the family stays paid.
    const paidKey = nextKey();
    const paid = await createOrder(parent, { submitKey: paidKey });
    // Payment is imitated by setting the status directly.
    await server.app.db.run('UPDATE orders SET status = 2 WHERE id = ?', [paid.data.orderId]);
    // Naming a paid order is no error: the new order is made beside it and the paid one is passed
    // over.
    expect(await createOrder(parent, { submitKey: nextKey(), supersedes: paidKey })).toMatchObject({ resultCode: 1 });
    expect(await statusOf(paid.data.orderId)).toBe(2);
    // Another family naming our key cancels nothing of ours.
    const oursKey = nextKey();
    // One order serves both checks, and their sequence matters: the stranger's try must leave it
    // unpaid, after which the sibling's try cancels it.
    const ours = await createOrder(parent, { submitKey: oursKey });
    expect(await createOrder(stranger, { submitKey: nextKey(), supersedes: oursKey })).toMatchObject({ resultCode: 1 });
    expect(await statusOf(ours.data.orderId)).toBe(1);
    // A family member's confirmation may replace it: one family, one set of keys.
    expect(await createOrder(sibling, { submitKey: nextKey(), supersedes: oursKey })).toMatchObject({ resultCode: 1 });
    expect(await statusOf(ours.data.orderId)).toBe(5);
  });
});

describe('the coupon list of a confirmation that tried before', () => {
  // Answers the ids of the coupons offered for an order of 2880. The supersedes parameter is left
  // out entirely when no key is given, like a confirmation that has not tried yet.
  const usable = async (who: Trainee, supersedes?: string) =>
    ((await server.get('/v2/coupon/getCreateOrderCouponList', {
      userId: String(who.id), type: '1', orderAmount: '2880', courseId: String(courseId), ...(supersedes ? { supersedes } : {}),
    }, who.token)).data.resultMap.useCouponList as { id: number }[]).map((c) => c.id);

  it('offers the coupons its unpaid tries hold, and only those of the family\'s unpaid orders', async () => {
    const coupon = await give(parent);
    const firstKey = nextKey();
    const first = await createOrder(parent, { couponIds: String(coupon), submitKey: firstKey });
    // The same coupon with and without the key: hidden while the unpaid order holds it, offered
    // once the confirmation names the try that made that order.
    expect(await usable(parent)).not.toContain(coupon);
    expect(await usable(parent, firstKey)).toContain(coupon);
    // Another family naming the key sees nothing of ours; a paid order's coupon is not offered.
    expect(await usable(stranger, firstKey)).not.toContain(coupon);
    // Done last, as the checks above need the order unpaid. Afterwards the same key no longer
    // brings the coupon back.
    await server.app.db.run('UPDATE orders SET status = 2 WHERE id = ?', [first.data.orderId]);
    expect(await usable(parent, firstKey)).not.toContain(coupon);
  });
});
