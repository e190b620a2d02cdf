// @vitest-environment node
// A whole purchase by the screen classes against the real stand-in server: from the course
// details through both coupon choosers to a paid order on the order list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, startServer, type TestServer } from '../../../server/test-support';
import { createHarness, type Harness } from '../../platform/harness';
import { TestingPlatform } from '../../platform/testing';
import CourseDetailsScreen from '../course/course-details';
import ConfirmOrderScreen from './confirm-order';
import CouponChooserScreen from './order-code';
import OrderListScreen from './order';
import OrderDetailsScreen from './order-details';
import MyCouponsScreen from '../personal/coupon/coupon';

/**
 * The path-to-class table the harness builds screens from. The index page has no class here, yet
 * the tests use it as the bottom of the stack and it still shows up in paths().
 */
const screens = {
  'pages/course/course-details': CourseDetailsScreen,
  'pages/order/confirm-order': ConfirmOrderScreen,
  'pages/order/order-code': CouponChooserScreen,
  'pages/order/order': OrderListScreen,
  'pages/order/order-details': OrderDetailsScreen,
  'pages/personal/coupon/coupon': MyCouponsScreen,
};

/**
 * One server and one database serve the whole file, so orders made and coupons spent by one test
 * are still there for the next. Each test therefore buys a different course, and the third uses a
 * different coupon from the first.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** The demo family's main trainee, logged in; made a non-member so the ordinary prices apply. */
async function loggedIn(): Promise<Harness> {
  const { id, token } = await demoLogin(server);
  (await server.app.db.run('UPDATE trainees SET vip_flag = 0 WHERE id = ?', [id]));
  // The countdown reads the server's creation time against the device's clock.
  const platform = new TestingPlatform({ serverBase: server.base });
  platform.clock = Date.now();
  return createHarness({ screens, platform, stored: { userId: id, token } });
}

/**
 * Finds the id by the exact course name, so the tests do not depend on the ids the database hands
 * out.
 */
async function courseId(name: string): Promise<number> {
  return ((await server.app.db.get('SELECT id FROM courses WHERE name = ?', [name])) as { id: number }).id;
}

describe('a purchase against the stand-in server', () => {
  it('buys a course with two cash coupons and a discount coupon and pays it', async () => {
    const h = await loggedIn();
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open(`/pages/course/course-details?id=${await courseId('成人入门日常班')}`);
    await h.settle();
    const details = h.screen<CourseDetailsScreen>();
    details.getBuy();
    details.getUrl();
    await h.settle();

    const first = h.screen<ConfirmOrderScreen>();
    // The course details screen is gone from the stack: going back from the confirmation would
    // lead to the index page.
    expect(h.paths()).toEqual(['pages/index/index', 'pages/order/confirm-order']);
    expect(first.price).toBe(1280);
    expect(first.codeLength.length).toBeGreaterThanOrEqual(3);
    expect(first.codeZcLength.length).toBeGreaterThanOrEqual(1);
    expect(first.ads.length).toBeGreaterThan(0);
    expect(first.glArray.length).toBeGreaterThan(0);

    // Cash coupons: two of the group that allows two, a third of it refused silently.
    first.getCodeUrl();
    await h.settle();
    const cash = h.screen<CouponChooserScreen>();
    // activeIcon takes a position in codeList, so the group is collected as indexes, not as coupon
    // records.
    const group = cash.codeList.flatMap((c, i) => (c.couponName === '新学员立减券' ? [i] : []));
    expect(group).toHaveLength(3);
    for (const i of group) cash.activeIcon(i);
    // All three were tapped, but the third tap changed nothing, since the group allows two at
    // once.
    expect(cash.codeList.filter((c) => c.active)).toHaveLength(2);
    cash.getCodeUrl();
    await h.settle();
    // The confirmation screen is read from the harness again after the chooser has closed; the two
    // coupons together take 100 off.
    expect(h.screen<ConfirmOrderScreen>().preferentialPrice).toBe(100);

    // The discount coupon.
    h.screen<ConfirmOrderScreen>().getCoupon();
    await h.settle();
    const rate = h.screen<CouponChooserScreen>();
    // The discount chooser selects through getActive, where the cash chooser above used
    // activeIcon.
    rate.getActive(rate.codeList.findIndex((c) => c.couponName === '会员85折券'));
    rate.getCodeUrl();
    await h.settle();

    const confirm = h.screen<ConfirmOrderScreen>();
    expect(confirm).toMatchObject({ preferentialPrice: 100, couponVal: 0.85 });
    // The cash coupons come off before the discount applies: (1280 - 100) * 0.85 = 1003. The other
    // order would give 1280 * 0.85 - 100 = 988, so this figure pins the sequence.
    expect(confirm.submitText).toBe('提交订单（小计：¥1003.00)');
    confirm.getPickerChange(0);
    confirm.getPickerChangeGl(0);
    confirm.getRadio();
    // A double tap makes one order.
    confirm.onSubmit();
    confirm.onSubmit();
    await h.settle();
    expect(h.platform.requests.filter((r) => r.url.includes('/createOrder'))).toHaveLength(1);
    // The second tap is swallowed without a message, and the single order leads to a single
    // payment below.
    expect(h.platform.toasts).toEqual([]);
    expect(h.platform.payments).toHaveLength(1);

    // The payment has to succeed first; the settle after it lets the screen react and move on to
    // the order list.
    expect(await h.platform.payInSandbox()).toBe(true);
    await h.settle();

    expect(h.paths().at(-1)).toBe('pages/order/order');
    const list = h.screen<OrderListScreen>();
    const order = list.list[0];
    // Status 2 is the value behind the list's "已完成" tab, and the server's price agrees with the
    // 1003 shown before submitting.
    expect(order).toMatchObject({ orderStatus: 2, realPrice: 1003, courseNum: 1 });

    list.getOrderUrl(order);
    await h.settle();
    const shown = h.screen<OrderDetailsScreen>();
    // The stored order keeps the discount as 85, while the confirmation screen worked with the
    // factor 0.85.
    expect(shown.list).toMatchObject({ id: order.id, couponPrice: 100, discount: 85, coursePrice: 1280 });
    expect(shown.num).toBe(1);

    // The coupons used are no longer offered.
    h.navigator.open('/pages/personal/coupon/coupon');
    await h.settle();
    const mine = h.screen<MyCouponsScreen>();
    // Three of this coupon were on offer and two were spent, so one remains; the discount coupon
    // was the single one of its name.
    expect(mine.list.filter((c) => c.couponName === '新学员立减券')).toHaveLength(1);
    expect(mine.list.some((c) => c.couponName === '会员85折券')).toBe(false);
  });

  it('cancels an unpaid order from its details and deletes it from the list', async () => {
    const h = await loggedIn();
    h.navigator.relaunch('/pages/index/index');
    // Opens the confirmation directly, with the count and price in the query that the details
    // screen would otherwise lead to.
    h.navigator.open(`/pages/order/confirm-order?id=${await courseId('成人初级提高班')}&num=1&price=1880`);
    await h.settle();
    const confirm = h.screen<ConfirmOrderScreen>();
    confirm.getPickerChange(1);
    confirm.getPickerChangeGl(1);
    confirm.getRadio();
    confirm.onSubmit();
    await h.settle();
    // Dismissing the payment leaves the order in place but unpaid, which is the state the rest of
    // this test needs.
    h.platform.payments[0].fail('cancel');
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['支付失败']);

    h.navigator.relaunch('/pages/order/order');
    await h.settle();
    const list = h.screen<OrderListScreen>();
    // The argument is the tab's position, not the status: position 1 happens to send status '1',
    // but position 3 further down sends '5'.
    list.getActive(1);
    await h.settle();
    const unpaid = list.list[0];
    expect(unpaid).toMatchObject({ orderStatus: 1, realPrice: 1880 });
    list.getOrderUrl(unpaid);
    await h.settle();
    const details = h.screen<OrderDetailsScreen>();
    // The countdown has only just begun. This holds because loggedIn set the device clock to the
    // real time, which the server's creation time is measured against.
    expect([details.times1, details.times2]).toEqual(['12', '0']);
    details.updateOrderStatus(details.list.id);
    // updateOrderStatus merely asks; the order is cancelled once the newest modal is answered with
    // true.
    h.platform.modals.at(-1)!.answer(true);
    await h.settle();
    // After a successful cancellation the details screen closes itself and the list below it is on
    // top again.
    expect(h.paths()).toEqual(['pages/order/order']);

    list.getActive(3);
    await h.settle();
    expect(list.list.map((o) => o.id)).toContain(unpaid.id);
    list.deleteOrder(unpaid.id!);
    h.platform.modals.at(-1)!.answer(true);
    await h.settle();
    // The deletion makes the list load its current tab again, so the missing id comes from a fresh
    // server reply.
    expect(list.list.map((o) => o.id)).not.toContain(unpaid.id);
    // Toasts accumulate over the whole test, so this also shows that no further message appeared
    // on the way.
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['支付失败', '取消订单成功', '删除订单成功']);
  });

  it('a payment cancelled in the sheet and submitted again pays the one order made, with its coupon', async () => {
    const h = await loggedIn();
    const course = await courseId('成人中级技战术班');
    // Counts on each call, and for this course alone, because orders from the earlier tests are in
    // the same table.
    const ordersOfCourse = async () => ((await server.app.db.get('SELECT count(*) AS n FROM orders WHERE course_id = ?', [course])) as { n: number }).n;
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open(`/pages/order/confirm-order?id=${course}&num=1&price=2980`);
    await h.settle();
    h.screen<ConfirmOrderScreen>().getCodeUrl();
    await h.settle();
    const cash = h.screen<CouponChooserScreen>();
    cash.activeIcon(cash.codeList.findIndex((c) => c.couponName === '满千立减券'));
    cash.getCodeUrl();
    await h.settle();
    const confirm = h.screen<ConfirmOrderScreen>();
    expect(confirm.preferentialPrice).toBe(100);
    confirm.getPickerChange(0);
    confirm.getPickerChangeGl(0);
    confirm.getRadio();
    // Remembers how many toasts there were, so that the check below sees just those raised from
    // the first submit on.
    const toasts = h.platform.toasts.length;
    confirm.onSubmit();
    await h.settle();
    h.platform.payments[0].fail('cancel');
    // Submitting again opens a second payment but must reuse the order already made; a second
    // order could not use the same coupon again.
    confirm.onSubmit();
    await h.settle();
    expect(h.platform.toasts.slice(toasts).map((t) => t.text)).toEqual(['支付失败']);
    expect(h.platform.payments).toHaveLength(2);
    expect(await h.platform.payInSandbox()).toBe(true);
    await h.settle();
    expect(await ordersOfCourse()).toBe(1);
    const paid = h.screen<OrderListScreen>().list[0];
    // 2980 - 100 = 2880: the coupon still counts although the first payment was dismissed.
    expect(paid).toMatchObject({ orderStatus: 2, realPrice: 2880, couponPrice: 100 });
  });

  it('an order paid from the list shows paid there', async () => {
    const h = await loggedIn();
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open(`/pages/order/confirm-order?id=${await courseId('成人固定班（周末上午）')}&num=1&price=1600`);
    await h.settle();
    const confirm = h.screen<ConfirmOrderScreen>();
    confirm.getPickerChange(0);
    confirm.getPickerChangeGl(0);
    confirm.getRadio();
    confirm.onSubmit();
    await h.settle();
    h.platform.payments[0].fail('cancel');

    h.navigator.relaunch('/pages/order/order');
    await h.settle();
    const list = h.screen<OrderListScreen>();
    // No tab was chosen, so the list covers every status, including orders left by earlier tests.
    // The first entry being this test's order relies on the newest coming first.
    const unpaid = list.list[0];
    expect(unpaid).toMatchObject({ orderStatus: 1, content: '成人固定班（周末上午）' });
    list.getSubmit(unpaid);
    await h.settle();
    expect(await h.platform.payInSandbox()).toBe(true);
    await h.settle();
    // Reads list.list again because a successful payment reloads the list; the record held in
    // unpaid is the one from before.
    expect(list.list[0]).toMatchObject({ id: unpaid.id, orderStatus: 2 });
  });
});
