/*
 * Drives the order confirmation screen through a harness, from its first requests to the payment,
 * and checks screen state, sent URLs, toasts, storage and the page stack. fixture maps the last
 * path segment of a request to a named reply, and open starts the screen above the index page and
 * lets the harness settle. A request whose reply is undefined stays open until the test answers it
 * with respond or failRequest. Payments likewise wait until the test calls succeed or fail. The
 * later submit tests build on cancelledPayment, which leaves an unpaid order behind, to see when
 * that order is paid again and when a new one is made.
 */
import { describe, expect, it } from 'vitest';
import ConfirmOrderScreen from './confirm-order';
import CouponChooserScreen from './order-code';
import { createHarness } from '../../platform/harness';
import { FAIL, type Fixture } from '../../platform/testing';
import type { StoredValue } from '../../frame/store';
import { SUBMIT_KEY_PATTERN } from '../../../wire/order';

/**
 * At a quantity of 3 the ordinary fee gives 3 × 450 = 1350 and the member fee 3 × 300 = 900. The
 * default route price is 900 too, so tests that depend on the route price make the course request
 * fail.
 */
const COURSE = { id: 7, name: '青少年周末班', feeType: 2, fee: 450, vipFee: 300, teachType: 1, courseClass: 1, scope: 1 };
/**
 * The pickers work by position, the order by key: position 1 is 曲江馆 and is sent as placeId 12.
 */
const PLACES = [
  { key: 11, value: '高新馆' },
  { key: 12, value: '曲江馆' },
];
const STAFF = [
  { id: 21, userName: '王老师' },
  { id: 22, userName: '赵老师' },
];
/**
 * Parallel lists with a trailing comma: coupon 12 is worth 50 and coupon 15 is worth 30, 80
 * together.
 */
const CASH_50_30 = { code_id: '12,15,', code_value: '50,30,', discountFlag: '1,1,' };
/**
 * A single coupon with plain numbers instead of lists. Its value counts in tenths, so 8.5 means
 * paying 0.85 of the price.
 */
const RATE_85 = { code_id: 31, code_value: 8.5, discountFlag: 1 };

/**
 * The values are unknown so that a test can pass malformed bodies as well as proper ones.
 */
type Replies = Partial<Record<'trainee' | 'course' | 'coupons' | 'staff' | 'places' | 'invite' | 'create' | 'pay', unknown>>;

/**
 * The test's replies are spread last and win over the defaults. An explicit undefined wins too,
 * which is how a test leaves a normally answered request open.
 */
function fixture(replies: Replies): Fixture {
  const r: Replies = {
    trainee: { resultCode: 1, data: { trainee: { id: 9, vipFlag: 0 } } },
    course: { resultCode: 1, data: COURSE },
    coupons: { resultCode: 1, data: { resultMap: { useCouponList: [{ id: 1 }, { id: 2 }], disableCoupon: [] } } },
    staff: { resultCode: 1, data: { placeUser: STAFF } },
    places: { resultCode: 1, data: PLACES },
    ...replies,
  };
  // Matching uses the last path segment alone, so both coupon requests, type 1 and type 2, get the
  // same reply.
  const byPath: Record<string, keyof Replies> = {
    getTraineeDtoById: 'trainee',
    getTrainingCourseListById: 'course',
    getCreateOrderCouponList: 'coupons',
    getPlaceUserByOrderId: 'staff',
    getKeyValueList: 'places',
    addInvitation: 'invite',
    createOrder: 'create',
    appPay: 'pay',
  };
  return (url) => {
    const name = byPath[url.pathname.split('/').pop() ?? ''];
    // invite, create and pay have no default, so those requests stay open unless the test supplies
    // a reply.
    return name ? r[name] : undefined;
  };
}

/**
 * A fixture passed in the options replaces the default one completely, and replies is then not
 * used.
 */
async function open(
  options: { replies?: Replies; stored?: Record<string, StoredValue>; query?: string; fixture?: Fixture } = {},
) {
  const h = createHarness({
    screens: { 'pages/order/confirm-order': ConfirmOrderScreen },
    fixture: options.fixture ?? fixture(options.replies ?? {}),
    stored: { userId: 9, ...options.stored },
  });
  // Puts a page beneath the confirmation, so that later checks can tell replacing the page from
  // stacking another on top.
  h.navigator.relaunch('/pages/index/index');
  h.navigator.open(`/pages/order/confirm-order${options.query ?? '?id=7&num=3&price=900'}`);
  await h.settle();
  return { h, screen: h.screen<ConfirmOrderScreen>() };
}

function path(url: string) {
  // Request URLs are relative and URL needs a base. The host serves only for parsing and is never
  // compared.
  return new URL(url, 'http://app.test');
}

/** A screen ready to submit: place, receptionist and agreement chosen. */
function readyToSubmit(screen: ConfirmOrderScreen) {
  // These positions reappear in what is sent: place 1 gives placeId 12 and receptionist 0 gives
  // managerId 21. Tests that change a choice pick the other position.
  screen.getPickerChange(1);
  screen.getPickerChangeGl(0);
  screen.getRadio();
}

describe('ConfirmOrderScreen: ready', () => {
  it('sends the seven requests in order, each coupon count with the route price', async () => {
    const { h, screen } = await open();
    expect(h.platform.requests.map((r) => r.url)).toEqual([
      '/v2/trainee/getTraineeDtoById?userId=9',
      '/v2/course/getTrainingCourseListById?id=7',
      '/v2/coupon/getCreateOrderCouponList?userId=9&type=1&orderAmount=900&courseId=7',
      '/v2/coupon/getCreateOrderCouponList?userId=9&type=2&orderAmount=900&courseId=7',
      '/v2/order/getPlaceUserByOrderId',
      '/v2/place/getKeyValueList',
    ]);
    expect(h.top().title).toBe('确认订单');
    expect(screen).toMatchObject({ vipFlag: 0, list: COURSE, ads: PLACES, glArray: STAFF, type: 2 });
    // codeLength holds the list of usable coupons itself, not a number, so its length is what gets
    // checked.
    expect(screen.codeLength).toHaveLength(2);
    expect(screen.codeZcLength).toHaveLength(2);
    // Not a member: three at the ordinary price.
    expect(screen.price).toBe(1350);
    expect(h.store.get('vipFlag')).toBe(0);
    expect(screen.showInvitation).toBe(true);
  });

  it('prices a member at the member price whichever reply comes first, and hides the invitation line', async () => {
    // No fixture is given, so each request stays open and the test decides which reply comes
    // first.
    const h = createHarness({ screens: { 'pages/order/confirm-order': ConfirmOrderScreen }, stored: { userId: 9 } });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/order/confirm-order?id=7&num=3&price=900');
    await h.settle();
    const screen = h.screen<ConfirmOrderScreen>();
    h.platform.respond('getTrainingCourseListById', { resultCode: 1, data: COURSE });
    // The trainee is still unknown here, so the ordinary fee applies: 3 × 450.
    expect(screen.price).toBe(1350);
    h.platform.respond('getTraineeDtoById', { resultCode: 1, data: { trainee: { vipFlag: 1 } } });
    // The trainee's reply must reprice a course that has already loaded: 3 × 300.
    expect(screen.price).toBe(900);
    expect(screen.showInvitation).toBe(false);
    expect(h.store.get('vipFlag')).toBe(1);
  });

  it('shows an unrounded route price to the cent', async () => {
    // With the course request failed, nothing recomputes the price, and the floating-point
    // remainder from the route reaches the button text.
    const { screen } = await open({ replies: { course: FAIL }, query: '?id=7&num=1&price=240.60000000000002' });
    expect(screen.list).toBe('');
    expect(screen.submitText).toBe('提交订单（小计：¥240.60)');
  });

  // The first two rows are failed requests, the last two are successful replies with unusable
  // data. Both kinds must leave the same empty screen, but only the failed ones may mark the
  // pickers as failed.
  it.each([
    ['not JSON', '<html>502</html>'],
    ['HTTP 500', { status: 500, body: { resultCode: 1, data: PLACES } }],
    ['data null', { resultCode: 1, data: null }],
    ['data of the wrong kind', { resultCode: 1, data: '高新馆' }],
  ])('every reply %s: no exception, the route price, empty pickers', async (_, bad) => {
    const { h, screen } = await open({
      replies: { trainee: bad, course: bad, coupons: bad, staff: bad, places: bad },
    });
    expect(h.errors).toEqual([]);
    expect(screen).toMatchObject({ list: '', price: 900, codeLength: [], codeZcLength: [], ads: [], glArray: [] });
    expect(screen.submitText).toBe('提交订单（小计：¥900.00)');
    expect(h.platform.toasts).toEqual([]);
    // The pickers' lists say whether they failed or are empty.
    const failed = typeof bad === 'string' || (bad as { status?: number }).status === 500;
    expect(screen.adsStatus.failed).toBe(failed);
    expect(screen.glStatus.failed).toBe(failed);
  });

  it('a failed place list retries with the same request', async () => {
    // Left unanswered by the fixture, so the test answers it.
    const { h, screen } = await open({ replies: { places: undefined } });
    // Fails the open request by hand. The retry opens a second one, which the respond call below
    // answers.
    h.platform.failRequest('getKeyValueList');
    expect(screen.adsStatus.failed).toBe(true);
    screen.adsStatus.retry();
    await h.settle();
    h.platform.respond('getKeyValueList', { resultCode: 1, data: PLACES });
    expect(screen.ads).toEqual(PLACES);
    expect(screen.adsStatus.done).toBe(true);
  });
});

describe('ConfirmOrderScreen: coupon state at show', () => {
  it('derives 80 off from the stored cash coupons, afresh at every show', async () => {
    const { h, screen } = await open({ stored: { codes: CASH_50_30 } });
    // Splitting '50,30,' leaves an empty last entry in codesVal. cashLines drops it, and couponIds
    // loses the trailing comma.
    expect(screen).toMatchObject({ codesVal: ['50', '30', ''], preferentialPrice: 80, couponIds: '12,15' });
    expect(screen.cashLines).toEqual(['50', '30']);
    screen.getPdf();
    await h.settle();
    h.navigator.back(1);
    await h.settle();
    // Going back shows the same screen object again, so its show step runs twice on one state. If
    // the reduction were added up instead of derived afresh, it would be 160 here.
    expect(h.screen<ConfirmOrderScreen>()).toBe(screen);
    expect(screen.preferentialPrice).toBe(80);
  });

  it('derives the factor from a stored discount coupon of 8.5', async () => {
    const { screen } = await open({ stored: { coupon: RATE_85 } });
    expect(screen).toMatchObject({ coupon: RATE_85, couponVal: 0.85, discouponId: 31 });
  });

  // Missing, empty and wrongly typed stored values must all end in the neutral state: 0 off and a
  // factor of 1.
  it.each([
    ['none stored', {}, { preferentialPrice: 0, couponVal: 1, couponIds: '', discouponId: '', coupon: '' }],
    ['empty choices', { codes: { code_id: '', code_value: '', discountFlag: '' }, coupon: { code_id: '', code_value: '', discountFlag: '' } }, { preferentialPrice: 0, couponVal: 1, couponIds: '', discouponId: '', coupon: '' }],
    ['a value of another kind', { codes: 'broken', coupon: [1] }, { preferentialPrice: 0, couponVal: 1, couponIds: '', discouponId: '', coupon: '' }],
  ])('%s: no reduction', async (_, stored, expected) => {
    const { screen } = await open({ stored: stored as Record<string, StoredValue>, replies: { course: FAIL } });
    expect(screen).toMatchObject({ codesVal: [], ...expected });
  });

  // The row with both coupons fixes the order of the reductions: cash first, then the factor, (900
  // − 80) × 0.85 = 697. The other way round it would be 900 × 0.85 − 80 = 685.
  it.each([
    ['both', { codes: CASH_50_30, coupon: RATE_85 }, '提交订单（小计：¥697.00)'],
    ['cash coupons only', { codes: CASH_50_30 }, '提交订单（小计：¥820.00）'],
    ['neither', {}, '提交订单（小计：¥900.00)'],
    ['a discount only', { coupon: RATE_85 }, '提交订单（小计：¥765.00)'],
  ])('price 900 with %s', async (_, stored, text) => {
    const { screen } = await open({ stored: stored as Record<string, StoredValue>, replies: { course: FAIL } });
    // Makes sure the sums start from the route price. A loaded course would have set it to 1350.
    expect(screen.price).toBe(900);
    expect(screen.submitText).toBe(text);
  });
});

describe('ConfirmOrderScreen: coupon lists that did not load', () => {
  it.each([
    ['no answer', FAIL],
    ['HTTP 502', { status: 502, body: '' }],
    ['a refusal', { resultCode: 0, message: '系统繁忙，请稍后再试' }],
  ])('%s: both lines fail, never "none", and "重试" loads them again', async (_, bad) => {
    // The fixture reads this flag at every request, so clearing it later lets the retries succeed
    // within the same harness.
    let broken = true;
    const working = fixture({});
    const { h, screen } = await open({
      fixture: (url, request) => (broken && url.pathname.endsWith('getCreateOrderCouponList') ? bad : working(url, request)),
    });
    expect([screen.codeStatus.failed, screen.codeZcStatus.failed]).toEqual([true, true]);
    expect(screen.codeLength).toEqual([]);
    // Remembers how many requests went out before, so that only those of the two retries are
    // compared.
    const sent = h.platform.requests.length;
    broken = false;
    screen.codeStatus.retry();
    screen.codeZcStatus.retry();
    await h.settle();
    expect(h.platform.requests.slice(sent).map((r) => path(r.url).searchParams.get('type'))).toEqual(['1', '2']);
    expect([screen.codeStatus.done, screen.codeZcStatus.done]).toEqual([true, true]);
    expect(screen.codeLength).toHaveLength(2);
  });

  it('an empty list that did load is "none"', async () => {
    const { screen } = await open({ replies: { coupons: { resultCode: 1, data: { resultMap: { useCouponList: [] } } } } });
    // An empty array alone proves nothing, since a failed load leaves one as well. Only done
    // together with an empty list means there are no coupons.
    expect(screen.codeStatus.done && screen.codeLength.length === 0).toBe(true);
  });
});

describe('ConfirmOrderScreen: moves', () => {
  it('opening the cash chooser removes codes, drops the reduction and passes the quantity and price', async () => {
    // The usable list is empty on purpose: the chooser must open even when there is nothing to
    // choose.
    const { h, screen } = await open({ stored: { codes: CASH_50_30, coupon: RATE_85 }, replies: { coupons: { resultCode: 1, data: { resultMap: { useCouponList: [] } } } } });
    expect(screen.codeLength).toEqual([]);
    screen.getCodeUrl();
    expect(screen.preferentialPrice).toBe(0);
    // Only the kind about to be chosen again is removed. The stored discount coupon must survive,
    // as the next line checks.
    expect(h.platform.storageGet('codes')).toBeNull();
    expect(h.store.get('coupon')).toEqual(RATE_85);
    await h.settle();
    expect(h.paths().at(-1)).toBe('pages/order/order-code');
    // The price passed on is the computed one, 3 × 450 = 1350, not the 900 this page was opened
    // with.
    expect(h.top().query).toEqual({ type: '1', status: '0', price: '1350', id: '7', num: '3' });
    expect(h.top().transition).toBe('pop-in');
  });

  it('opening the discount chooser removes coupon only', async () => {
    const { h, screen } = await open({ stored: { codes: CASH_50_30, coupon: RATE_85 } });
    screen.getCoupon();
    await h.settle();
    expect(h.platform.storageGet('coupon')).toBeNull();
    expect(h.store.get('codes')).toEqual(CASH_50_30);
    expect(h.top().query).toMatchObject({ type: '2', status: '0' });
  });

  it('the quantity keys run the catalogue rules with the member flag', async () => {
    // minDays and maxDays bound the quantity. Starting at the maximum of 3, adding is refused with
    // a toast, and one step down reaches the minimum of 2, which greys the minus key. The price is
    // then 2 × 450 = 900.
    const { h, screen } = await open({ replies: { course: { resultCode: 1, data: { ...COURSE, minDays: 2, maxDays: 3 } } } });
    expect(screen.num).toBe(3);
    screen.getAdd();
    expect(h.platform.toasts).toEqual([{ text: '最大可选3个课程', durationMs: 3000 }]);
    screen.getSub();
    expect(screen).toMatchObject({ num: 2, price: 900, subActive: 'grey' });
  });

  it('the pickers take the chosen entry', async () => {
    const { screen } = await open();
    screen.getPickerChange(1);
    screen.getPickerChangeGl(1);
    expect(screen).toMatchObject({ indexs: 1, contractPlace: '曲江馆', ind: 1, receptionist: '赵老师' });
  });
});

describe('ConfirmOrderScreen: invitation code', () => {
  it('a good code reloads the trainee and the course and shows the message', async () => {
    const { h, screen } = await open({ replies: { invite: { resultCode: 1, message: '绑定成功' } } });
    // Leaves the requests of opening the page out of the comparison.
    const before = h.platform.requests.length;
    screen.codeVal = 'VIP888';
    screen.codeVals();
    await h.settle();
    const sent = h.platform.requests.slice(before).map((r) => path(r.url));
    // The invitation has to come first, since the reloads depend on its success. The coupon,
    // receptionist and place lists are not fetched again.
    expect(sent.map((u) => u.pathname.split('/').pop())).toEqual(['addInvitation', 'getTraineeDtoById', 'getTrainingCourseListById']);
    expect(sent[0].search).toBe('?invitation=VIP888&userId=9&type=2');
    expect(h.platform.toasts).toEqual([{ text: '绑定成功', durationMs: 1000 }]);
  });

  // The last column is the number of requests sent: 1 is the invitation itself, so neither reload
  // followed.
  it.each([
    ['a refusal', { resultCode: 0, message: '邀请码不存在' }, [{ text: '邀请码不存在', durationMs: 1000 }], 1],
    ['no answer', FAIL, [{ text: '网络不可用，请稍后再试', durationMs: undefined }], 1],
  ])('%s: its message only, nothing reloaded', async (_, invite, toasts, sent) => {
    const { h, screen } = await open({ replies: { invite } });
    const before = h.platform.requests.length;
    screen.codeVals();
    await h.settle();
    expect(h.platform.requests.length - before).toBe(sent);
    expect(h.platform.toasts).toEqual(toasts);
  });
});

describe('ConfirmOrderScreen: submit', () => {
  // The rows follow the order of the checks, and each step list meets one more of them, so the
  // toast names the first condition not met. The first row has no place either, yet the coupon
  // message comes first. In the last row the second tick takes the agreement back.
  it.each([
    ['cash coupons above the price', { codes: { code_id: '1,', code_value: '1000,', discountFlag: '1,' } }, [], '本订单不能使用优惠券'],
    ['no place', {}, [], '请选择地点'],
    ['a place but no receptionist', {}, ['place'], '请选择管理员'],
    ['both but no agreement', {}, ['place', 'staff'], '请同意用户服务协议'],
    ['the agreement ticked twice', {}, ['place', 'staff', 'radio', 'radio'], '请同意用户服务协议'],
  ])('%s: its toast and nothing sent', async (_, stored, steps, toast) => {
    // The failed course keeps the price at 900, below the coupon's 1000. At the computed 1350 the
    // coupon would fit and the first row would test nothing.
    const { h, screen } = await open({ stored: stored as Record<string, StoredValue>, replies: { course: FAIL } });
    for (const step of steps) {
      if (step === 'place') screen.getPickerChange(0);
      if (step === 'staff') screen.getPickerChangeGl(0);
      if (step === 'radio') screen.getRadio();
    }
    const before = h.platform.requests.length;
    screen.onSubmit();
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text: toast, durationMs: undefined }]);
    expect(h.platform.requests.length).toBe(before);
  });

  it('creates the order with the chosen coupons, place and receptionist, then pays it', async () => {
    const { h, screen } = await open({
      stored: { codes: CASH_50_30, coupon: RATE_85 },
      replies: {
        create: { resultCode: 1, data: { orderId: 501 } },
        pay: { resultCode: 1, data: { data: { appid: 'wx1', timestamp: 1700000000, sign: 'S' } } },
      },
    });
    readyToSubmit(screen);
    screen.onSubmit();
    await h.settle();
    const create = h.platform.requests.find((r) => r.url.includes('createOrder'))!;
    const sent = path(create.url).searchParams;
    const key = sent.get('submitKey') ?? '';
    // The key is taken out and checked against its pattern separately, so the rest of the query
    // can be compared as one fixed string.
    sent.delete('submitKey');
    // URLSearchParams writes the comma between the two coupon ids as %2C.
    expect(`?${sent}`).toBe('?couponIds=12%2C15&discouponId=31&courseId=7&courseNum=3&userId=9&placeId=12&managerId=21');
    expect(key).toMatch(new RegExp(SUBMIT_KEY_PATTERN));
    expect(key).not.toBe('');
    // The payment request must carry the order id from the createOrder reply and be the last one
    // sent.
    expect(h.platform.requests.at(-1)!.url).toBe('/v3/appPay/appPay?orderId=501');
    expect(h.platform.payments).toHaveLength(1);
    expect(h.platform.payments[0].request.provider).toBe('wxpay');
    h.platform.payments[0].succeed();
    await h.settle();
    // The order list has replaced the confirmation, so going back from it can't lead to a paid
    // order's form.
    expect(h.paths()).toEqual(['pages/index/index', 'pages/order/order']);
    // The choices are spent once the order is paid.
    expect(h.platform.storageGet('codes')).toBeNull();
    expect(h.platform.storageGet('coupon')).toBeNull();
  });

  it('a failed payment says so and stays', async () => {
    const { h, screen } = await open({
      replies: { create: { resultCode: 1, data: { orderId: 502 } }, pay: { resultCode: 1, data: { data: { appid: 'wx1' } } } },
    });
    readyToSubmit(screen);
    screen.onSubmit();
    await h.settle();
    h.platform.payments[0].fail('cancelled');
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text: '支付失败', durationMs: undefined }]);
    expect(h.paths().at(-1)).toBe('pages/order/confirm-order');
  });

  // The last column lists the toasts expected. A reply that carries no message gives none, and a
  // success without an order id must not lead to a payment.
  it.each([
    ['a refusal', { resultCode: 0, message: '立减100需订单满1000元可用' }, ['立减100需订单满1000元可用']],
    ['a refusal without a message', { resultCode: 0 }, []],
    ['no answer', FAIL, ['网络不可用，请稍后再试']],
    ['no order id', { resultCode: 1, data: {} }, []],
  ])('createOrder with %s: the refusal\'s message if it has one, no payment, the coupons kept, submit works again', async (_, create, toasts) => {
    const { h, screen } = await open({ stored: { codes: CASH_50_30 }, replies: { create } });
    readyToSubmit(screen);
    screen.onSubmit();
    await h.settle();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(toasts);
    expect(h.platform.payments).toEqual([]);
    expect(h.store.get('codes')).toEqual(CASH_50_30);
    // The guard against double taps has to be released after each of these outcomes, otherwise
    // this second submit would send nothing.
    screen.onSubmit();
    await h.settle();
    expect(h.platform.requests.filter((r) => r.url.includes('createOrder'))).toHaveLength(2);
  });

  const creates = (h: { platform: { requests: { url: string }[] } }) => h.platform.requests.filter((r) => r.url.includes('createOrder')).length;
  // Reads the ids from the query, so they come back as strings: '501', not 501.
  const payFor = (h: { platform: { requests: { url: string }[] } }) =>
    h.platform.requests.filter((r) => r.url.includes('appPay')).map((r) => path(r.url).searchParams.get('orderId'));

  /** An order made and its payment cancelled in the sheet. */
  async function cancelledPayment() {
    // On return order 501 exists, one '支付失败' toast is recorded and payments[0] has ended, so the
    // next sheet a test opens is payments[1].
    const made = await open({
      stored: { codes: CASH_50_30 },
      replies: { create: { resultCode: 1, data: { orderId: 501 } }, pay: { resultCode: 1, data: { data: { appid: 'wx1' } } } },
    });
    readyToSubmit(made.screen);
    made.screen.onSubmit();
    await made.h.settle();
    made.h.platform.payments[0].fail('cancel');
    await made.h.settle();
    return made;
  }

  it('after a payment cancelled in the sheet, submitting again pays the same order, which keeps its coupons', async () => {
    const { h, screen } = await cancelledPayment();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['支付失败']);
    // A show in between (the agreement page) keeps the terms the order was made with.
    screen.getPdf();
    await h.settle();
    h.navigator.back(1);
    await h.settle();
    screen.onSubmit();
    await h.settle();
    // One creation but two payment requests for 501: the second submit goes straight to paying the
    // order already made.
    expect(creates(h)).toBe(1);
    expect(payFor(h)).toEqual(['501', '501']);
    h.platform.payments[1].succeed();
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', 'pages/order/order']);
    expect(h.platform.storageGet('codes')).toBeNull();
  });

  // Each row changes one term of the order. cancelledPayment chose place 1 and receptionist 0, so
  // positions 0 and 1 here are real changes.
  it.each<[string, (screen: ConfirmOrderScreen, h: Awaited<ReturnType<typeof open>>['h']) => Promise<void> | void]>([
    ['the quantity', (screen) => screen.getAdd()],
    ['the place', (screen) => screen.getPickerChange(0)],
    ['the receptionist', (screen) => screen.getPickerChangeGl(1)],
    ['the coupons', async (_, h) => {
      // Stored coupons are read when the page is shown, so writing them is not enough. Opening
      // another page and coming back makes the screen take them up.
      h.store.set('codes', { code_id: '12,', code_value: '50,', discountFlag: '1,' });
      h.navigator.open('/pages/register/file');
      await h.settle();
      h.navigator.back(1);
      await h.settle();
    }],
  ])('a change of %s after a cancelled payment makes a new order', async (_, change) => {
    const { h, screen } = await cancelledPayment();
    await change(screen, h);
    screen.onSubmit();
    await h.settle();
    expect(creates(h)).toBe(2);
  });

  it('an order the server will not let be paid any more: its message, and the next submit makes a new order', async () => {
    // No reply is given for pay, so the test can accept the first payment request and refuse the
    // second.
    const { h, screen } = await open({ replies: { create: { resultCode: 1, data: { orderId: 501 } } } });
    readyToSubmit(screen);
    screen.onSubmit();
    await h.settle();
    h.platform.respond('appPay', { resultCode: 1, data: { data: { appid: 'wx1' } } });
    h.platform.payments[0].fail('cancel');
    screen.onSubmit();
    await h.settle();
    h.platform.respond('appPay', { resultCode: 0, message: '订单已关闭，无法支付' });
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['支付失败', '订单已关闭，无法支付']);
    // The refusal itself must not trigger a creation. Only the submit after it makes the second
    // order.
    expect(creates(h)).toBe(1);
    screen.onSubmit();
    await h.settle();
    expect(creates(h)).toBe(2);
  });

  it('one payment sheet at a time: a tap while the payment is under way does nothing', async () => {
    const { h, screen } = await cancelledPayment();
    screen.onSubmit();
    screen.onSubmit();
    await h.settle();
    // One sheet from the cancelled payment and one from the two taps. A third would mean the
    // second tap got through.
    expect(h.platform.payments).toHaveLength(2);
    h.platform.payments[1].fail('cancel');
    screen.onSubmit();
    await h.settle();
    // Ending the payment releases the guard, so this tap opens a sheet again, still for the order
    // already made.
    expect(h.platform.payments).toHaveLength(3);
    expect(creates(h)).toBe(1);
  });

  // Gives one pair per createOrder request: its own key, then the key it replaces, or null where
  // the parameter is absent.
  const sentKeys = (h: { platform: { requests: { url: string }[] } }) =>
    h.platform.requests.filter((r) => r.url.includes('createOrder'))
      .map((r) => [path(r.url).searchParams.get('submitKey'), path(r.url).searchParams.get('supersedes')]);

  it('a try whose reply was lost is sent again with its own key; a try on other terms names it as replaced', async () => {
    const { h, screen } = await open({ replies: { create: FAIL } });
    readyToSubmit(screen);
    screen.onSubmit();
    await h.settle();
    screen.onSubmit();
    await h.settle();
    const [[first, none], [again]] = sentKeys(h);
    // With the reply lost, the screen can't know whether an order was made. Repeating the key
    // marks the second request as the same try.
    expect(again).toBe(first);
    expect(none).toBeNull();
    // Raises the quantity from 3 to 4, which changes the terms, so the next submit needs a new key
    // and has to name the old one.
    screen.getAdd();
    screen.onSubmit();
    await h.settle();
    const [third, replaced] = sentKeys(h)[2]!;
    expect(third).not.toBe(first);
    expect(replaced).toBe(first);
  });

  it('hands its tries through the coupon chooser to the confirmation that replaces it', async () => {
    // Both screens are registered because the test passes through the real chooser and on to a
    // second confirmation.
    const h = createHarness({
      screens: { 'pages/order/confirm-order': ConfirmOrderScreen, 'pages/order/order-code': CouponChooserScreen },
      fixture: fixture({ create: { resultCode: 1, data: { orderId: 501 } }, pay: { resultCode: 1, data: { data: { appid: 'wx1' } } } }),
      stored: { userId: 9 },
    });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/order/confirm-order?id=7&num=3&price=900');
    await h.settle();
    const first = h.screen<ConfirmOrderScreen>();
    readyToSubmit(first);
    first.onSubmit();
    await h.settle();
    h.platform.payments[0].fail('cancel');
    await h.settle();
    const [[made]] = sentKeys(h);
    first.getCodeUrl();
    await h.settle();
    // The chooser offers again the coupons the unpaid try holds.
    const listed = h.platform.requests.filter((r) => r.url.includes('getCreateOrderCouponList')).at(-1)!;
    expect(path(listed.url).searchParams.get('supersedes')).toBe(made);
    h.screen<CouponChooserScreen>().getCodeUrl();
    await h.settle();
    // The chooser is gone from the stack, replaced by a new confirmation, while the first one
    // stays beneath it.
    expect(h.paths()).toEqual(['pages/index/index', 'pages/order/confirm-order', 'pages/order/confirm-order']);
    const next = h.screen<ConfirmOrderScreen>();
    // The new confirmation is a separate screen object, so place, receptionist and agreement have
    // to be chosen again.
    readyToSubmit(next);
    next.onSubmit();
    await h.settle();
    const [key, replaced] = sentKeys(h)[1]!;
    // The keys show that the try was handed on: the second confirmation uses its own key and names
    // the one made by the first screen.
    expect(key).not.toBe(made);
    expect(replaced).toBe(made);
  });

  it('shows that it is sending from the tap until the payment ends', async () => {
    const { h, screen } = await open();
    readyToSubmit(screen);
    screen.onSubmit();
    // Read before settling: the flag has to be set within the tap itself, or a quick second tap
    // could slip in.
    expect(screen.submitting).toBe(true);
    h.platform.respond('createOrder', { resultCode: 1, data: { orderId: 9 } });
    h.platform.respond('appPay', { resultCode: 1, data: { data: { appid: 'wx1' } } });
    // Both replies are in, but the payment sheet is still open, so the screen must go on showing
    // that it is sending.
    expect(screen.submitting).toBe(true);
    h.platform.payments[0].fail('cancel');
    await h.settle();
    expect(screen.submitting).toBe(false);
  });

  it('a second tap while createOrder is in flight sends nothing', async () => {
    const { h, screen } = await open();
    readyToSubmit(screen);
    screen.onSubmit();
    screen.onSubmit();
    await h.settle();
    // Counts unanswered requests only. Once the first is refused below, it no longer counts, so
    // the single one found at the end is the new try.
    expect(h.platform.open.filter((r) => r.path.endsWith('createOrder'))).toHaveLength(1);
    h.platform.respond('createOrder', { resultCode: 0 });
    screen.onSubmit();
    expect(h.platform.open.filter((r) => r.path.endsWith('createOrder'))).toHaveLength(1);
  });
});
