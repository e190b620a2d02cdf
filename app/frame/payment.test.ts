/*
 * Tests the path from an order id to a finished payment: the request for the signed values, the
 * text handed to the platform, and the callback that runs at the end. A small screen passes its
 * callbacks to payOrder, and a helper opens it above the index page in a fresh harness. The test
 * platform records requests, payments and toasts, and a payment stays pending until the test calls
 * succeed or fail on it. Requests and page moves finish asynchronously, so settle has to be
 * awaited before their results are read.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../platform/harness';
import { FAIL, type FixtureAnswer } from '../platform/testing';
import { orderInfoText } from './payment';
import { Screen } from './screen';

const SIGNED = {
  appid: 'wxapp', partnerid: '1900', prepayid: 'wx2026', package: 'Sign=WXPay', noncestr: 'n0nce', timestamp: '1766400000', sign: 'S1GN',
};
/**
 * Spelled out as a literal instead of being built with JSON.stringify from SIGNED, so it pins the
 * key order and the quoting. The cases below derive their expected texts from it with replace.
 */
const SEVEN = '{"appid":"wxapp","partnerid":"1900","prepayid":"wx2026","package":"Sign=WXPay","noncestr":"n0nce","timestamp":"1766400000","sign":"S1GN"}';

describe('the order-info text', () => {
  // Each row holds a name, the values from the reply and the exact text expected. For example, a
  // timestamp given as the number 1766400000 must come out without quotes, while the text
  // 01766400000 keeps both its quotes and its leading zero.
  it.each<[string, unknown, string]>([
    ['the seven keys in their order, whatever order the reply has', { sign: 'S1GN', timestamp: '1766400000', noncestr: 'n0nce', package: 'Sign=WXPay', prepayid: 'wx2026', partnerid: '1900', appid: 'wxapp' }, SEVEN],
    ['a numeric timestamp stays a number', { ...SIGNED, timestamp: 1766400000 }, SEVEN.replace('"1766400000"', '1766400000')],
    ['a text timestamp stays a text', { ...SIGNED, timestamp: '01766400000' }, SEVEN.replace('"1766400000"', '"01766400000"')],
    ['a missing package leaves its key out', { ...SIGNED, package: undefined }, SEVEN.replace('"package":"Sign=WXPay",', '')],
    ['a null value is written as null', { ...SIGNED, sign: null }, SEVEN.replace('"S1GN"', 'null')],
    ['keys that are not payment values are dropped', { ...SIGNED, orderId: 12, total: 9.9 }, SEVEN],
    ['a number id stays a number', { ...SIGNED, partnerid: 1900 }, SEVEN.replace('"1900"', '1900')],
    ['no values at all', null, '{}'],
    ['a text instead of the values', 'wx', '{}'],
  ])('%s', (_case, payParams, text) => {
    expect(orderInfoText(payParams)).toBe(text);
  });
});

type Outcome = 'replace order list' | 'toast 支付失败' | 'nothing';

/** A screen that pays the way each caller does, with the outcomes it is given. */
class PayingScreen extends Screen {
  /**
   * Both outcomes are read when the payment ends, not when pay is called, so a test may set them
   * at any time before that.
   */
  onPaid: Outcome = 'nothing';
  onFailed: Outcome = 'nothing';
  /** What the calls that stopped before a payment reported. */
  stopped: string[] = [];

  pay(orderId: string | number): void {
    // A stop without a message is recorded as an empty string. Tests that must tell "no message"
    // from a refusal use payHearingStop, which passes the argument on untouched.
    this.payment.payOrder(orderId, () => this.run(this.onPaid), () => this.run(this.onFailed), (message) => this.stopped.push(message ?? ''));
  }

  payHearingStop(orderId: string | number, onStopped: (refusal?: string) => void): void {
    this.payment.payOrder(orderId, () => this.run(this.onPaid), () => this.run(this.onFailed), onStopped);
  }

  private run(outcome: Outcome): void {
    // Replacing swaps only the top page, so index and payer become index and order list. With
    // 'nothing' neither line applies.
    if (outcome === 'replace order list') this.ctx.navigator.replace('/pages/order/order');
    if (outcome === 'toast 支付失败') this.toast('支付失败');
  }
}

const PAYER = 'pages/order/order-details';

/** Opens the paying screen; `appPay` answers its requests, or 'wait' leaves them to the test. */
async function open(appPay: FixtureAnswer | 'wait' = { resultCode: 1, message: '操作成功', data: { data: SIGNED } }) {
  const h = createHarness({
    screens: { [PAYER]: PayingScreen },
    // Returning undefined leaves a request unanswered, which is how 'wait' lets a test reply later
    // through platform.respond.
    fixture: (url) => (url.pathname === '/v3/appPay/appPay' && appPay !== 'wait' ? appPay : undefined),
  });
  // The index page goes underneath because back never closes the root page; without it, the tests
  // that close the paying screen would close nothing.
  h.navigator.relaunch('/pages/index/index');
  h.navigator.open(`/${PAYER}?id=7`);
  await h.settle();
  return { h, screen: h.screen<PayingScreen>() };
}

describe('payOrder', () => {
  it('asks for the order\'s values, then requests a WeChat Pay payment with them', async () => {
    const { h, screen } = await open();
    screen.pay(42);
    await h.settle();
    // Comparing the whole list also proves that opening the two pages sent no request of its own,
    // which later tests rely on when they read requests[0] or count them.
    expect(h.platform.requests.map((r) => r.url)).toEqual(['/v3/appPay/appPay?orderId=42']);
    expect(h.platform.payments.map((p) => p.request)).toEqual([{ provider: 'wxpay', orderInfo: SEVEN }]);
    expect(screen.stopped).toEqual([]);
  });

  it('sends a text order id unchanged', async () => {
    const { h, screen } = await open();
    screen.pay('SV-0042');
    await h.settle();
    expect(h.platform.requests[0]!.url).toBe('/v3/appPay/appPay?orderId=SV-0042');
  });

  it('takes a resultCode given as a text', async () => {
    const { h, screen } = await open({ resultCode: '1', data: { data: SIGNED } });
    screen.pay(1);
    await h.settle();
    expect(h.platform.payments).toHaveLength(1);
  });

  // Paying needs the server: without its answer the user is told so; a refusal is the caller's to show.
  it.each<[string, FixtureAnswer, string[], string]>([
    ['a refusal', { resultCode: 0, message: '订单已关闭，无法支付', data: null }, [], '订单已关闭，无法支付'],
    ['an HTTP 500', { status: 500, body: 'Internal Server Error' }, ['网络不可用，请稍后再试'], ''],
    ['a body that is not JSON', '<html>busy</html>', ['网络不可用，请稍后再试'], ''],
    ['no answer', FAIL, ['网络不可用，请稍后再试'], ''],
  ])('stops on %s: no payment, no move, only the network notice; the caller hears why', async (_case, answer, toasts, message) => {
    const { h, screen } = await open(answer);
    // Gives the failure callback a visible effect, so calling it by mistake for a payment that
    // never started would show up as an extra toast.
    screen.onFailed = 'toast 支付失败';
    screen.pay(1);
    await h.settle();
    expect(h.platform.payments).toEqual([]);
    expect(h.platform.toasts.map((t) => t.text)).toEqual(toasts);
    expect(h.paths()).toEqual(['pages/index/index', PAYER]);
    // Only a refusal carries a message. The other three cases report none, which the screen
    // records as an empty string.
    expect(screen.stopped).toEqual([message]);
  });

  it.each<[string, FixtureAnswer, string | undefined]>([
    ['a refusal', { resultCode: 0, message: '订单已支付', data: null }, '订单已支付'],
    ['a body that is not JSON', '<html>busy</html>', undefined],
    ['no answer', FAIL, undefined],
  ])('tells a caller that asks how it stopped on %s', async (_case, answer, refusal) => {
    const { h, screen } = await open(answer);
    const heard: (string | undefined)[] = [];
    screen.payHearingStop(1, (r) => heard.push(r));
    await h.settle();
    // The refusal text arrives as the server sent it, and undefined means that no usable answer
    // came, so a caller can tell the two apart.
    expect(heard).toEqual([refusal]);
  });

  it('passes a reply without the inner values on as it is: the platform fails the payment', async () => {
    const { h, screen } = await open({ resultCode: 1, data: null });
    screen.onFailed = 'toast 支付失败';
    screen.pay(1);
    await h.settle();
    // With data null there are no inner values, so the order text is an empty object. The payment
    // is still requested, and its failure then takes the ordinary onFailed route.
    expect(h.platform.payments[0]!.request.orderInfo).toBe('{}');
    h.platform.payments[0]!.fail('bad values');
    expect(h.platform.toasts).toEqual([{ text: '支付失败', durationMs: undefined }]);
  });

  it('pays one order at a time: a tap while a payment is under way starts nothing, one after it ends does', async () => {
    const { h, screen } = await open();
    screen.pay(1);
    // The second tap falls while the request is still open, and the third, after settle, while the
    // payment itself is pending. Both phases have to hold off a new attempt.
    screen.pay(1);
    await h.settle();
    screen.pay(1);
    await h.settle();
    expect(h.platform.requests).toHaveLength(1);
    expect(h.platform.payments).toHaveLength(1);
    h.platform.payments[0]!.fail('cancel');
    // Follows fail without a settle in between, so the hold must be released by the time the
    // failure callback returns.
    screen.pay(1);
    await h.settle();
    expect(h.platform.payments).toHaveLength(2);
  });

  it.each<[string, FixtureAnswer]>([
    ['a refusal', { resultCode: 0, message: '订单已关闭，无法支付', data: null }],
    ['no answer', FAIL],
  ])('after %s the next tap asks again', async (_case, answer) => {
    const { h, screen } = await open(answer);
    screen.pay(1);
    await h.settle();
    screen.pay(1);
    await h.settle();
    // Two requests show that an attempt ending before any payment releases the hold as well;
    // otherwise the second tap would be ignored.
    expect(h.platform.requests.filter((r) => r.url.includes('appPay'))).toHaveLength(2);
  });

  it('drops the reply when the screen closed before it came', async () => {
    const { h, screen } = await open('wait');
    screen.pay(1);
    // The screen has to be gone before the reply is given, so back is queued and settled first and
    // respond comes after it.
    h.navigator.back(1);
    await h.settle();
    h.platform.respond('/v3/appPay/appPay', { resultCode: 1, data: { data: SIGNED } });
    expect(h.platform.payments).toEqual([]);
  });

  it('reports nothing to a screen closed while the payment sheet was up', async () => {
    const { h, screen } = await open();
    // Both outcomes leave a trace, so a callback that still ran would be noticed. The paid one,
    // for instance, would replace the index page, by then the top one, with the order list.
    screen.onPaid = 'replace order list';
    screen.onFailed = 'toast 支付失败';
    screen.pay(1);
    await h.settle();
    h.navigator.back(1);
    await h.settle();
    h.platform.payments[0]!.succeed();
    await h.settle();
    expect(h.platform.toasts).toEqual([]);
    expect(h.paths()).toEqual(['pages/index/index']);
  });
});

describe("each caller's outcomes", () => {
  // The callers of the payment hand-off and what they do after it.
  const callers: [string, Outcome, Outcome][] = [
    ['order confirmation', 'replace order list', 'toast 支付失败'],
    ['course sales agreement', 'replace order list', 'replace order list'],
    ['ordinary signing', 'replace order list', 'replace order list'],
    ['holiday class', 'replace order list', 'replace order list'],
    ['order list', 'nothing', 'toast 支付失败'],
    ['order details', 'replace order list', 'toast 支付失败'],
  ];
  // Takes in the page stack and the toasts together, so an outcome that does the right thing plus
  // something extra still fails the comparison.
  const after = (h: Awaited<ReturnType<typeof open>>['h']) => ({ paths: h.paths(), toasts: h.platform.toasts.map((t) => t.text) });
  // A replaced payer disappears from the paths and shows no toast. The other two outcomes leave it
  // on top and differ only in the toast.
  const expected = (outcome: Outcome) =>
    outcome === 'replace order list'
      ? { paths: ['pages/index/index', 'pages/order/order'], toasts: [] }
      : { paths: ['pages/index/index', PAYER], toasts: outcome === 'nothing' ? [] : ['支付失败'] };

  it.each(callers)('%s', async (_caller, onPaid, onFailed) => {
    // Success and failure each get a fresh harness, because the stack and the recorded toasts of
    // the first run would otherwise leak into the second.
    for (const [succeeds, outcome] of [[true, onPaid], [false, onFailed]] as const) {
      const { h, screen } = await open();
      screen.onPaid = onPaid;
      screen.onFailed = onFailed;
      screen.pay(9);
      await h.settle();
      const payment = h.platform.payments[0]!;
      if (succeeds) payment.succeed();
      else payment.fail('cancel');
      await h.settle();
      // The second argument of expect labels the failure, since both runs belong to one test and
      // the caller's name alone would not tell which of them broke.
      expect(after(h), succeeds ? 'paid' : 'failed').toEqual(expected(outcome));
    }
  });
});
