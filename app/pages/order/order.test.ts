/*
 * Checks the order list screen: its status tabs, opening a card, cancelling, deleting and paying,
 * and the captions drawn on the cards. Most tests answer requests through a fixture function,
 * often with a flag that flips once the order has changed, so that a new card or caption proves
 * the list was loaded again after the change. The tab race instead leaves requests waiting and
 * answers them by hand, in the order they were sent. The last group calls the caption functions
 * directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import OrderListScreen from './order';
import { createHarness } from '../../platform/harness';
import { FAIL } from '../../platform/testing';
import type { OrderRecord } from '../common/order-records';
import { orderLevelLine, stateCaption } from '../common/order-lines';

const ORDER = (id: number, orderStatus: number) => ({ id, orderCode: `SO${id}`, orderStatus, content: '周末班', courseNum: 2, realPrice: 600 });

/**
 * With an answer function the list requests are served automatically, by the status in their URL;
 * without one they wait until the test responds. Other URLs get undefined from the fixture.
 */
async function open(answer?: (status: string) => unknown) {
  const h = createHarness({
    screens: { 'pages/order/order': OrderListScreen },
    fixture: answer
      ? (url) => (url.pathname.endsWith('getUserOrderList') ? answer(url.searchParams.get('status') ?? '') : undefined)
      : undefined,
    stored: { userId: 9 },
  });
  h.navigator.relaunch('/pages/index/index');
  h.navigator.open('/pages/order/order');
  await h.settle();
  return { h, screen: h.screen<OrderListScreen>() };
}

const orders = (...list: unknown[]) => ({ resultCode: 1, data: { orderList: list } });

describe('OrderListScreen: tabs', () => {
  it('loads every order at ready, then each tab with its own status', async () => {
    // The id encodes the status that was asked for: an empty status gives 100, so card 100 proves
    // the first load asked for all orders.
    const { h, screen } = await open((status) => orders(ORDER(Number(status || 0) + 100, 1)));
    expect(h.platform.requests[0].url).toBe('/v2/order/getUserOrderList?status=&userId=9');
    expect(screen.navList).toEqual(['全部', '待付款', '已完成', '已取消']);
    expect(screen.list.map((o) => o.id)).toEqual([100]);
    // The tab's index is not its status: tab 3 sends 5, and tab 0 sends an empty text. Ending on 0
    // checks that the status is cleared again, not left at 5.
    for (const [index, status] of [[1, '1'], [2, '2'], [3, '5'], [0, '']] as const) {
      screen.getActive(index);
      await h.settle();
      expect(h.platform.requests.at(-1)!.url).toBe(`/v2/order/getUserOrderList?status=${status}&userId=9`);
      expect(screen).toMatchObject({ active: index, status });
    }
  });

  it('drops the reply of a tab that is no longer highlighted', async () => {
    const { h, screen } = await open();
    h.platform.respond('getUserOrderList', orders(ORDER(1, 1), ORDER(2, 2)));
    screen.getActive(1);
    screen.getActive(3);
    expect(screen.active).toBe(3);
    // Two loads are waiting, and this answers the older one, from tab 1. Its single card must not
    // appear, and loading must stay true because the load of tab 3 is still out.
    h.platform.respond('getUserOrderList', orders(ORDER(1, 1)));
    expect(screen.list.map((o) => o.id)).toEqual([1, 2]);
    expect(screen.listStatus.loading).toBe(true);
    h.platform.respond('getUserOrderList', orders(ORDER(3, 5)));
    expect(screen.list.map((o) => o.id)).toEqual([3]);
    // A late failure of an overtaken load changes nothing either.
    screen.getActive(2);
    screen.getActive(0);
    // Fails the load of tab 2 while that of tab 0 is still waiting. Were it not ignored, the
    // current tab would show a failure that is not its own.
    h.platform.failRequest('getUserOrderList');
    expect([screen.list.map((o) => o.id), screen.listStatus.failed]).toEqual([[3], false]);
  });

  // The highlight moves at the tap, before the answer, and a refusal neither clears the cards nor
  // shows a toast.
  it('a refusal after a tab tap leaves the previous cards under the new tab', async () => {
    const { h, screen } = await open((status) => (status === '' ? orders(ORDER(1, 1)) : { resultCode: 0, message: '失败' }));
    screen.getActive(2);
    await h.settle();
    expect(screen.active).toBe(2);
    expect(screen.list.map((o) => o.id)).toEqual([1]);
    expect(h.platform.toasts).toEqual([]);
  });

  // The last column tells only whether the list ends up without cards. The HTTP 500 row carries a
  // well-formed order in its body, so it shows that the status code decides, not the body. A null
  // data still counts as an answered load, and broken entries beside a good one do not empty the
  // list.
  it.each([
    ['not JSON', '<html>', 'failed', true],
    ['HTTP 500', { status: 500, body: orders(ORDER(1, 1)) }, 'failed', true],
    ['no answer', FAIL, 'failed', true],
    ['data null', { resultCode: 1, data: null }, 'done', true],
    ['data of the wrong kind', { resultCode: 1, data: { orderList: [null, 'x', ORDER(4, 2)] } }, 'done', false],
    ['an empty list', orders(), 'done', true],
  ])('%s: phase %s; empty %s', async (_, reply, phase, empty) => {
    const { h, screen } = await open(() => reply);
    expect(h.errors).toEqual([]);
    expect(screen.listStatus.phase).toBe(phase);
    expect(screen.list.length === 0).toBe(empty);
  });

  // No reply is given, so the screen must be able to tell waiting from having no orders.
  it('before the first reply the list is loading, not empty', async () => {
    const { screen } = await open();
    expect(screen.listStatus.loading).toBe(true);
  });

  it('a card opens the details of its order', async () => {
    const { h, screen } = await open(() => orders(ORDER(8, 1)));
    screen.getOrderUrl(screen.list[0]);
    await h.settle();
    expect(h.paths().at(-1)).toBe('pages/order/order-details');
    // The numeric id travels in the URL, so the details page receives it as text.
    expect(h.top().query).toEqual({ id: '8' });
    expect(h.top().transition).toBe('pop-in');
  });
});

describe('OrderListScreen: cancel and delete', () => {
  it.each([
    ['cancel', 'updateOrderStatus', '取消确认', '确认取消订单吗？', '/v2/order/updateOrderStatus?orderId=8&status=5&userId=9', '取消订单成功'],
    ['delete', 'deleteOrder', '删除订单', '确认删除订单吗？', '/v2/order/deleteOrder?orderId=8&userId=9', '删除订单成功'],
  ] as const)('%s asks first, then sends, toasts and reloads the current tab', async (_, action, title, content, url, toast) => {
    let done = false;
    const h = createHarness({
      screens: { 'pages/order/order': OrderListScreen },
      // Any request other than the list marks the change as done, after which the list holds order
      // 9 instead of 8. Seeing 9 at the end therefore means the reload followed the change.
      fixture: (u) => {
        if (u.pathname.endsWith('getUserOrderList')) return orders(ORDER(done ? 9 : 8, 1));
        done = true;
        return { resultCode: 1 };
      },
      stored: { userId: 9 },
    });
    h.navigator.relaunch('/pages/order/order');
    await h.settle();
    const screen = h.screen<OrderListScreen>();
    screen.getActive(1);
    await h.settle();
    screen[action](8);
    // The id is kept as soon as the dialog opens, before the user answers.
    expect(screen.orderId).toBe(8);
    expect(h.platform.modals.map((m) => m.options)).toEqual([{ title, content }]);
    // Counts the loads made so far, so that the slice below holds just the change and the reload
    // after it, in that order.
    const before = h.platform.requests.length;
    h.platform.modals[0].answer(false);
    await h.settle();
    expect(h.platform.requests.length).toBe(before);

    screen[action](8);
    h.platform.modals[1].answer(true);
    await h.settle();
    // The reload keeps status 1, the tab chosen above, rather than falling back to all orders.
    expect(h.platform.requests.slice(before).map((r) => r.url)).toEqual([url, '/v2/order/getUserOrderList?status=1&userId=9']);
    expect(h.platform.toasts).toEqual([{ text: toast, durationMs: 2000 }]);
    expect(screen.list.map((o) => o.id)).toEqual([9]);
  });

  // The last column counts list loads: 2 is the first one plus a reload after a refusal, 1 means
  // no reload. A body that is not JSON is treated like no answer. A refusal without a message
  // shows no toast but still reloads, since the order's state may have changed.
  it.each([
    ['a refusal of a cancel', 'updateOrderStatus', { resultCode: 0, message: '只有待付款的订单可以取消' }, ['只有待付款的订单可以取消'], 2],
    ['a refusal of a delete', 'deleteOrder', { resultCode: 0, message: '只有已取消的订单可以删除' }, ['只有已取消的订单可以删除'], 2],
    ['a refusal without a message', 'updateOrderStatus', { resultCode: 0 }, [], 2],
    ['no answer', 'updateOrderStatus', FAIL, ['网络不可用，请稍后再试'], 1],
    ['a body that is not JSON', 'deleteOrder', '<html>busy</html>', ['网络不可用，请稍后再试'], 1],
  ] as const)('%s: the server\'s reason, and the card as the order now stands', async (_, action, reply, toasts, loads) => {
    let refused = false;
    const h = createHarness({
      screens: { 'pages/order/order': OrderListScreen },
      // The card turns to state 5 only after the refused request, so the caption checked at the
      // end can come only from the reload.
      fixture: (u) => {
        if (u.pathname.endsWith('getUserOrderList')) return orders(ORDER(8, refused ? 5 : 1));
        refused = true;
        return reply;
      },
      stored: { userId: 9 },
    });
    h.navigator.relaunch('/pages/order/order');
    await h.settle();
    const screen = h.screen<OrderListScreen>();
    screen[action](8);
    h.platform.modals[0].answer(true);
    await h.settle();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(toasts);
    expect(h.platform.requests.filter((r) => r.url.includes('getUserOrderList'))).toHaveLength(loads);
    // Without a reload the card keeps state 1, so the caption is checked only where a second load
    // took place.
    if (loads === 2) expect(stateCaption(screen.list[0])).toBe('已取消');
  });
});

describe('OrderListScreen: pay and come back', () => {
  const loads = (h: { platform: { requests: { url: string }[] } }) => h.platform.requests.filter((r) => r.url.includes('getUserOrderList')).length;

  // Opens the list, taps pay on its card and returns with any payment still open for the test to
  // finish. Calling pay makes later list replies show the order as paid; it does not complete the
  // payment itself.
  async function paying(appPay: unknown) {
    let paid = false;
    const h = createHarness({
      screens: { 'pages/order/order': OrderListScreen },
      fixture: (u) => {
        if (u.pathname.endsWith('getUserOrderList')) return orders(ORDER(8, paid ? 2 : 1));
        if (u.pathname.endsWith('appPay')) return appPay;
        return undefined;
      },
      stored: { userId: 9 },
    });
    h.navigator.relaunch('/pages/order/order');
    await h.settle();
    const screen = h.screen<OrderListScreen>();
    screen.getSubmit(screen.list[0]);
    await h.settle();
    return { h, screen, pay: () => (paid = true) };
  }

  const SIGNED = { resultCode: 1, data: { data: { appid: 'wx', sign: 's' } } };

  it('after a payment made on the list, the card shows the order paid', async () => {
    const { h, screen, pay } = await paying(SIGNED);
    expect(h.platform.requests.at(-1)!.url).toBe('/v3/appPay/appPay?orderId=8');
    // Must come before succeed, because the reload that success triggers reads this flag.
    pay();
    h.platform.payments[0].succeed();
    await h.settle();
    expect(loads(h)).toBe(2);
    expect(stateCaption(screen.list[0])).toBe('已完成');
    expect(h.paths()).toEqual(['pages/order/order']);
  });

  // The first payment is still open at the second tap, so neither another appPay request nor
  // another payment may start.
  it('a second fast tap on 立即付款 opens no second payment of the order', async () => {
    const { h, screen } = await paying(SIGNED);
    screen.getSubmit(screen.list[0]);
    await h.settle();
    expect(h.platform.requests.filter((r) => r.url.includes('appPay'))).toHaveLength(1);
    expect(h.platform.payments).toHaveLength(1);
  });

  it.each([
    ['a failed payment', SIGNED, ['支付失败'], 2],
    ['an order the server will not let be paid', { resultCode: 0, message: '订单已支付' }, ['订单已支付'], 2],
    ['no answer to appPay', FAIL, ['网络不可用，请稍后再试'], 1],
  ])('%s: its toast, and the list loads again when the server answered', async (_, appPay, toasts, count) => {
    const { h } = await paying(appPay);
    // A payment opens only in the first row; after a refusal or no answer there is none, hence the
    // optional call.
    h.platform.payments[0]?.fail('cancel');
    await h.settle();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(toasts);
    expect(loads(h)).toBe(count);
  });

  // The first show must not add a load to the one at ready: one at the start and one for the tab
  // make 2, and coming back makes 3, still with the tab's status.
  it('loads once at the start, and again each time it shows again', async () => {
    const h = createHarness({
      screens: { 'pages/order/order': OrderListScreen },
      fixture: (u) => (u.pathname.endsWith('getUserOrderList') ? orders(ORDER(8, 1)) : undefined),
      stored: { userId: 9 },
    });
    h.navigator.relaunch('/pages/order/order');
    await h.settle();
    const screen = h.screen<OrderListScreen>();
    screen.getActive(1);
    await h.settle();
    expect(loads(h)).toBe(2);
    screen.getOrderUrl(screen.list[0]);
    await h.settle();
    h.navigator.back(1);
    await h.settle();
    expect(h.platform.requests.at(-1)!.url).toBe('/v2/order/getUserOrderList?status=1&userId=9');
    expect(loads(h)).toBe(3);
  });
});

describe('order cards', () => {
  // Codes may come as numbers or as text; a code without a caption, or null, gives an empty text
  // rather than an error.
  it.each([
    [1, '待付款'],
    [2, '已完成'],
    ['5', '已取消'],
    [6, '已退款'],
    [3, ''],
    [null, ''],
  ])('state %s reads %j', (orderStatus, caption) => {
    expect(stateCaption({ orderStatus } as OrderRecord)).toBe(caption);
  });

  // The fee type decides the middle part: 2 adds the number of lessons, 3 adds nothing, 4 adds
  // days. With days 5 and a range of 3 to 7 it reads 5天3-7天; with days 0 and bigDays 4 it reads
  // 最少4天. An empty place drops its slash too, and fee type 1 gives null, meaning no line.
  it.each([
    [{ feeType: 2, courseLevel: '初级', courseType: '小班', time: 10, placeName: '高新馆' }, '初级/小班10次/高新馆'],
    [{ feeType: 3, courseLevel: '初级', courseType: '私教', placeName: '' }, '初级/私教'],
    [{ feeType: 3, courseLevel: '初级', courseType: '私教', placeName: '曲江馆' }, '初级/私教/曲江馆'],
    [{ feeType: 4, courseLevel: '中级', courseType: '集训', days: 5, minDays: 3, maxDays: 7, placeName: '高新馆' }, '中级/集训5天3-7天/高新馆'],
    [{ feeType: 4, courseLevel: '中级', courseType: '集训', bigDays: 4, days: 0, placeName: '高新馆' }, '中级/集训最少4天/高新馆'],
    [{ feeType: 1, courseLevel: '中级' }, null],
  ])('level line of %j', (order, line) => {
    expect(orderLevelLine(order)).toBe(line);
  });
});
