/*
 * Drives the order details page in a test harness with a simulated platform: requests wait until a
 * test answers them, and time moves only when a test advances the clock. The shared helper opens
 * the page on top of the order list and can answer its first load; a test then calls the page's
 * methods as a tap would. Results are read from the page's fields, the text helpers that draw the
 * order, and what the platform recorded: requests, toasts, dialogs, payments, dialed numbers and
 * pending timers. Order matters in the tests of actions, because a reply can only be given once
 * the action has sent its request.
 */
import { describe, expect, it } from 'vitest';
import OrderDetailsScreen from './order-details';
import { createHarness } from '../../platform/harness';
import { TestingPlatform, FAIL } from '../../platform/testing';
import { settings } from '../../config/settings';
import type { OrderRecord } from '../common/order-records';
import { couponText, coursePriceOf, discountText, orderState, paidText, stateHeader } from '../common/order-lines';

const MINUTE = 60 * 1000;

/**
 * Returns with the first load already answered, or still pending when `reply` is undefined.
 * Countdown tests create the platform themselves, because they need its clock to work out
 * `createTime` before the page exists.
 */
async function open(reply: unknown, platform = new TestingPlatform()) {
  const h = createHarness({
    screens: { 'pages/order/order-details': OrderDetailsScreen },
    platform,
    stored: { userId: 9 },
  });
  // The list lies underneath, so that going back from the details has a page to land on.
  h.navigator.relaunch('/pages/order/order');
  h.navigator.open('/pages/order/order-details?id=8');
  // The page sends its load from `onReady`, so this has to settle before there is a request to
  // answer.
  await h.settle();
  if (reply !== undefined) {
    if (reply === FAIL) h.platform.failRequest('getOrderById');
    else h.platform.respond('getOrderById', reply);
  }
  return { h, screen: h.screen<OrderDetailsScreen>() };
}

/**
 * An unpaid order (status 1) of quantity 3 by default. `fields` is spread last, so a test can
 * override any of these values or add others such as `createTime`.
 */
const order = (fields: Record<string, unknown>) => ({ resultCode: 1, data: { orderInfo: { id: 8, orderStatus: 1, courseNum: 3, ...fields } } });

describe('OrderDetailsScreen: the order', () => {
  it('loads the order once and shows its quantity', async () => {
    const { h, screen } = await open(order({ orderCode: 'SO8' }));
    expect(h.platform.requests[0].url).toBe('/v2/order/getOrderById?orderId=8');
    expect(screen).toMatchObject({ orderId: '8', num: 3, userId: 9 });
    expect(screen.list.orderCode).toBe('SO8');
  });

  // All six end alike because `showOrder` returns early unless `orderInfo` is a record, which
  // leaves `list` and `num` at their initial values and never reaches the countdown. The list [1,
  // 2] checks that an array does not pass for an order.
  it.each([
    ['not JSON', '<html>'],
    ['HTTP 500', { status: 500, body: 'oops' }],
    ['data null', { resultCode: 1, data: null }],
    ['data of the wrong kind', { resultCode: 1, data: { orderInfo: [1, 2] } }],
    ['a refusal', { resultCode: 0, message: '无权查看' }],
    ['no answer', FAIL],
  ])('%s: an empty order, quantity 0, no state, no countdown', async (_, reply) => {
    const { h, screen } = await open(reply);
    expect(h.errors).toEqual([]);
    expect(screen).toMatchObject({ list: {}, num: 0 });
    expect(stateHeader(screen.list)).toBe('');
    expect([couponText(screen.list), discountText(screen.list)]).toEqual(['未使用优惠券', '未使用折扣券']);
    expect(h.platform.timerCount).toBe(0);
    // Even the refusal's message is not toasted while loading, unlike after a cancel, delete or
    // payment.
    expect(h.platform.toasts).toEqual([]);
  });

  // A refusal is still an answer, so its load ends as done; only a broken or absent reply ends as
  // failed. Retrying has to work from both phases.
  it.each([
    ['HTTP 500', { status: 500, body: 'oops' }, 'failed'],
    ['no answer', FAIL, 'failed'],
    ['a refusal', { resultCode: 0, message: '无权查看' }, 'done'],
  ])('%s: the load is %s, and a retry asks again and shows the order', async (_, reply, phase) => {
    const { h, screen } = await open(reply);
    expect(screen.orderStatus.phase).toBe(phase);
    screen.orderStatus.retry();
    await h.settle();
    h.platform.respond('getOrderById', order({ orderCode: 'SO8' }));
    expect(h.platform.requests.filter((r) => r.url.includes('getOrderById'))).toHaveLength(2);
    expect(screen.orderStatus.phase).toBe('done');
    expect(screen.list.orderCode).toBe('SO8');
  });

  // 16:00 UTC on 31 December is already midnight of 1 January eight hours further east, so a
  // result that followed the device's zone or UTC would differ. A time that arrives as text comes
  // out unchanged.
  it("shows the creation time in the club's time, wherever the phone is", async () => {
    const { screen } = await open(order({}));
    expect(screen.formatDateTime(Date.parse('2020-12-31T16:00:00Z'))).toBe('2021-01-01 00:00:00');
    expect(screen.formatDateTime('2020-05-03 09:05:07')).toBe('2020-05-03 09:05:07');
  });

  it('reads every amount of the order as money, to the fen', () => {
    const o = { coursePrice: 264, couponPrice: 26.4, realPrice: 237.6 } as OrderRecord;
    expect([coursePriceOf(o), couponText(o), paidText(o)]).toEqual(['¥264.00', '-¥26.40', '¥237.60']);
    expect(paidText({ realPrice: '237.6' } as unknown as OrderRecord)).toBe('¥237.60');
  });

  // The discount shows only when `discountPrice` is above zero: a rate of 85 with 0 taken off
  // counts as unused. The rate is a percentage shown in tenths, so 85 reads 8.5折 and 80 reads 8折.
  // An empty text counts as no amount.
  it.each([
    [{ couponPrice: 20 }, '-¥20.00', '未使用折扣券'],
    [{ discountPrice: 0, discount: 85 }, '未使用优惠券', '未使用折扣券'],
    [{ discountPrice: 12, discount: 85 }, '未使用优惠券', '8.5折'],
    [{ discountPrice: '12', discount: 80, couponPrice: '' }, '未使用优惠券', '8折'],
  ])('amounts %j', (fields, coupon, discount) => {
    // Another server may send amounts as texts.
    const o = fields as OrderRecord;
    expect([couponText(o), discountText(o)]).toEqual([coupon, discount]);
  });

  it("联系商家 calls the club's order contact", async () => {
    const { h, screen } = await open(order({}));
    screen.getTel();
    expect(h.platform.dialed).toEqual([settings.servicePhone]);
  });
});

describe('OrderDetailsScreen: the payment countdown', () => {
  // The payment window is 12 hours, so an order created 11 h 58 min ago has 0 h 2 min left. One
  // millisecond before the full minute the display must still be unchanged.
  it('shows the time truly left and ticks once a minute down to zero', async () => {
    const platform = new TestingPlatform();
    const created = platform.clock - (11 * 60 + 58) * MINUTE;
    const { h, screen } = await open(order({ createTime: created }), platform);
    expect([screen.times1, screen.times2]).toEqual(['0', '2']);
    h.platform.advance(MINUTE - 1);
    expect(screen.times2).toBe('2');
    h.platform.advance(1);
    expect([screen.times1, screen.times2]).toEqual(['0', '1']);
    h.platform.advance(MINUTE);
    expect([screen.times1, screen.times2]).toEqual(['0', '0']);
  });

  // One minute is left at the start. The tick that reaches zero calls `getCode(true)`, and as the
  // order is still unpaid it is requested again at once.
  it('at zero it loads the order again and shows it closed, with no pay or cancel', async () => {
    const platform = new TestingPlatform();
    const { h, screen } = await open(order({ createTime: platform.clock - (12 * 60 - 1) * MINUTE }), platform);
    expect(h.platform.requests).toHaveLength(1);
    h.platform.advance(MINUTE);
    expect(h.platform.requests.map((r) => r.url)).toEqual(['/v2/order/getOrderById?orderId=8', '/v2/order/getOrderById?orderId=8']);
    // The order stays drawn until the server's answer comes.
    expect(orderState(screen.list)).toBe(1);
    // Time is up in this reply too, but status 5 is no longer unpaid, so `getCode` sets no further
    // timer.
    h.platform.respond('getOrderById', order({ orderStatus: 5, createTime: platform.clock - 12 * 60 * MINUTE }));
    expect([orderState(screen.list), stateHeader(screen.list)]).toEqual([5, '订单已取消']);
    expect(h.platform.timerCount).toBe(0);
  });

  // Here the time was already over when the page opened, so `getCode` runs without `ranOut` and
  // waits `CLOSING_RETRY_MS`. Asking at once would loop: each reply that still holds the order
  // open would trigger the next request.
  it('an order the server still holds open after its time is asked for again a minute later, not at once', async () => {
    const platform = new TestingPlatform();
    const { h, screen } = await open(order({ createTime: '2020-05-03 09:05:07' }), platform);
    expect([screen.times1, screen.times2]).toEqual(['0', '0']);
    expect(h.platform.requests).toHaveLength(1);
    h.platform.advance(MINUTE);
    expect(h.platform.requests).toHaveLength(2);
    h.platform.respond('getOrderById', order({ orderStatus: 5, createTime: '2020-05-03 09:05:07' }));
    expect(stateHeader(screen.list)).toBe('订单已取消');
    // Once the order is closed the asking has to stop, however long the page stays open.
    h.platform.advance(10 * MINUTE);
    expect(h.platform.requests).toHaveLength(2);
  });

  // 60 min 30 s have passed, leaving 10 h 59 min 30 s, which is shown as 11 h 0 min. The next
  // change is therefore due after 30 seconds, not after a full minute.
  it('rounds part of a minute up and ticks when the minute changes', async () => {
    const platform = new TestingPlatform();
    const created = platform.clock - (60 * MINUTE + 30 * 1000);
    const { h, screen } = await open(order({ createTime: created }), platform);
    expect([screen.times1, screen.times2]).toEqual(['11', '0']);
    h.platform.advance(30 * 1000);
    expect([screen.times1, screen.times2]).toEqual(['10', '59']);
  });

  // The details screen has no teardown of its own for the tick; it relies on timers made with the
  // screen's `setTimer` ending when the page is closed.
  it('the pending tick dies with the screen', async () => {
    const platform = new TestingPlatform();
    const { h } = await open(order({ createTime: platform.clock }), platform);
    expect(h.platform.timerCount).toBe(1);
    h.navigator.back(1);
    await h.settle();
    expect(h.platform.timerCount).toBe(0);
  });
});

describe('OrderDetailsScreen: actions', () => {
  // The action names are both the screen's methods and the service's request names. `as const`
  // keeps them as literal types, so that `screen[action]` type-checks.
  it.each([
    ['updateOrderStatus', '取消确认', '确认取消订单吗？', '/v2/order/updateOrderStatus?orderId=8&status=5&userId=9', '取消订单成功'],
    ['deleteOrder', '删除订单', '确认删除订单吗？', '/v2/order/deleteOrder?orderId=8&userId=9', '删除订单成功'],
  ] as const)('%s asks, sends, toasts and goes back one page', async (action, title, content, url, toast) => {
    const { h, screen } = await open(order({}));
    screen[action](8);
    expect(h.platform.modals[0].options).toEqual({ title, content });
    h.platform.modals[0].answer(true);
    await h.settle();
    expect(h.platform.requests.at(-1)!.url).toBe(url);
    h.platform.respond(url.split('?')[0], { resultCode: 1 });
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text: toast, durationMs: 2000 }]);
    // `afterOrderChange` closes the details, leaving only the list.
    expect(h.paths()).toEqual(['pages/order/order']);
  });

  it('a refused cancel says why and shows the order as it now stands; a dismissed dialog sends nothing', async () => {
    const { h, screen } = await open(order({}));
    screen.updateOrderStatus(8);
    h.platform.modals[0].answer(false);
    // The one request is the page's own load; the dismissed dialog added none.
    expect(h.platform.requests).toHaveLength(1);
    screen.updateOrderStatus(8);
    h.platform.modals[1].answer(true);
    h.platform.respond('updateOrderStatus', { resultCode: 0, message: '只有待付款的订单可以取消' });
    await h.settle();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['只有待付款的订单可以取消']);
    expect(h.paths().at(-1)).toBe('pages/order/order-details');
    // The refusal made the page request the order again, and this answers that second load: the
    // order turned out to be paid.
    h.platform.respond('getOrderById', order({ orderStatus: 2 }));
    expect(stateHeader(screen.list)).toBe('订单已完成');
  });

  // Without an envelope `ask` returns before `afterRefusedChange`, so the order is not loaded
  // again and the page stays open.
  it('a delete that gets no answer changes nothing but says the network is needed', async () => {
    const { h, screen } = await open(order({ orderStatus: 5 }));
    screen.deleteOrder(8);
    h.platform.modals[0].answer(true);
    h.platform.failRequest('deleteOrder');
    await h.settle();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['网络不可用，请稍后再试']);
    expect(h.platform.requests.filter((r) => r.url.includes('getOrderById'))).toHaveLength(1);
    expect(h.paths().at(-1)).toBe('pages/order/order-details');
  });

  // Paying shows no dialog first. The refusal goes through the payment's own callback, which
  // toasts the message and refreshes just as a refused cancel does.
  it('a payment the server refuses says why and shows the order as it now stands', async () => {
    const { h, screen } = await open(order({}));
    screen.getSubmit(8);
    h.platform.respond('appPay', { resultCode: 0, message: '订单已关闭，无法支付' });
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['订单已关闭，无法支付']);
    h.platform.respond('getOrderById', order({ orderStatus: 5 }));
    expect(stateHeader(screen.list)).toBe('订单已取消');
  });

  // A failed payment leaves the page usable, so the same order can be paid again from it.
  it('paying replaces the details with the order list; a failure stays with 支付失败', async () => {
    const { h, screen } = await open(order({}));
    screen.getSubmit(8);
    h.platform.respond('appPay', { resultCode: 1, data: { data: { appid: 'wx' } } });
    h.platform.payments[0].fail('cancel');
    expect(h.platform.toasts).toEqual([{ text: '支付失败', durationMs: undefined }]);
    screen.getSubmit(8);
    h.platform.respond('appPay', { resultCode: 1, data: { data: { appid: 'wx' } } });
    h.platform.payments[1].succeed();
    await h.settle();
    // The list appears twice because `replace` swaps only the top page; the list opened at the
    // start is still below it.
    expect(h.paths()).toEqual(['pages/order/order', 'pages/order/order']);
    expect(h.top().screen).not.toBe(screen);
  });
});

describe('OrderDetailsScreen: the agreement', () => {
  const FORM = '/pages/order/contract/';
  const VIEWER = '/pages/personal/me/contract/';
  // The columns are order status, the agreement the course calls for, the agreement saved, then
  // the two expected routes. Signing needs a known `conType` and either status 1, or status 2 with
  // nothing saved. Viewing depends on `savedConType` alone, so an unpaid order with a saved
  // agreement offers both.
  it.each([
    ['an unpaid order whose course calls for the sales agreement', 1, 3, null, `${FORM}contract-new?orderId=8`, null],
    ['an unpaid order with its holiday-class agreement saved', 1, 1, 1, `${FORM}contract-shu?orderId=8`, `${VIEWER}contract-shu?orderId=8`],
    ['a paid order with its agreement', 2, 3, 3, null, `${VIEWER}contract-new?orderId=8`],
    ['a paid order with an ordinary signing', 2, 2, 2, null, `${VIEWER}contract-pu?orderId=8`],
    ['a paid order whose agreement was never signed', 2, 3, null, `${FORM}contract-new?orderId=8`, null],
    ['a refunded order never signed', 6, 1, null, null, null],
    ['codes as texts', '1', '2', null, `${FORM}contract-pu?orderId=8`, null],
    ['a cancelled order never signed', 5, 3, null, null, null],
    ['a course that calls for none', 1, null, null, null, null],
    ['kinds the app does not know', 1, 7, 0, null, null],
  ])('%s', async (_, orderStatus, conType, savedConType, sign, view) => {
    const { screen } = await open(order({ orderStatus, conType, savedConType }));
    expect([screen.signRoute, screen.viewRoute]).toEqual([sign, view]);
  });

  it('签订协议 opens the form; back from it, the order loads again and offers 查看协议, which opens the viewer', async () => {
    const { h, screen } = await open(order({ conType: 3, savedConType: null }));
    screen.getContract();
    await h.settle();
    expect(h.paths().at(-1)).toBe('pages/order/contract/contract-new');
    expect(h.top().query).toEqual({ orderId: '8' });
    // Coming back runs `onShow` a second time, and that is what sends the new request.
    h.navigator.back(1);
    await h.settle();
    expect(h.platform.requests.filter((r) => r.url.includes('getOrderById'))).toHaveLength(2);
    expect(screen.viewRoute).toBeNull();
    h.platform.respond('getOrderById', order({ orderStatus: 2, conType: 3, savedConType: 3 }));
    // The refresh bypasses the load status, so the page does not fall back to its loading state
    // while the order is renewed.
    expect(screen.orderStatus.done).toBe(true);
    expect(screen.signRoute).toBeNull();
    screen.getContractView();
    await h.settle();
    expect(h.paths().at(-1)).toBe('pages/personal/me/contract/contract-new');
    expect(h.top().query).toEqual({ orderId: '8' });
  });
});
