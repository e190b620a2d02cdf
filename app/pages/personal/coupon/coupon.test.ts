/*
 * Checks the coupon screen by feeding it replies chosen from the status in each request, so the
 * two tabs can receive different lists. open places the screen above the "me" page and waits for
 * the first load. The tests then switch tabs, compare the state derived from the list and tab, and
 * look at which requests went out. A last table covers the discount wording shared with other
 * code.
 */
import { describe, expect, it } from 'vitest';
import MyCouponsScreen from './coupon';
import { createHarness } from '../../../platform/harness';
import { FAIL } from '../../../platform/testing';
import { rateText } from '../../common/coupon-lines';
import { sentUrls } from '../../common/sent-requests';

const COUPONS = [
  { id: 1, couponName: '新人券', withAmount: 50, terms: 300, endTime: '2027-01-31 23:59:59' },
  { id: 2, couponName: '八五折', discount: 85, terms: 0, endTime: '2027-02-28' },
];

/**
 * The callback gets the status as the query's text, '1' or '2', and '' if the request carries
 * none.
 */
async function open(answer: (status: string) => unknown) {
  const h = createHarness({
    screens: { 'pages/personal/coupon/coupon': MyCouponsScreen },
    fixture: (url) => (url.pathname.endsWith('getUserCouponList') ? answer(url.searchParams.get('status') ?? '') : undefined),
    stored: { userId: 9 },
  });
  h.navigator.relaunch('/pages/personal/me/me');
  h.navigator.open('/pages/personal/coupon/coupon');
  await h.settle();
  return { h, screen: h.screen<MyCouponsScreen>() };
}

describe('MyCouponsScreen', () => {
  it('loads the usable coupons, then each tab, the selected one again on a tap', async () => {
    const { h, screen } = await open((status) => ({ resultCode: 1, data: { couponList: status === '1' ? COUPONS : [COUPONS[0]] } }));
    // The type parameter is sent even though it is empty, and the first load asks for status 1.
    expect(h.platform.requests[0].url).toBe('/v2/coupon/getUserCouponList?userId=9&type=&status=1');
    expect(screen).toMatchObject({ nav: ['可使用', '已失效'], styles: 'coupon', useButton: true });
    expect(screen.list).toHaveLength(2);
    screen.getActive(1);
    // Checked before settling: the old tab's coupons must vanish at once, not when the reply
    // arrives.
    expect(screen.list).toEqual([]);
    await h.settle();
    expect(screen).toMatchObject({ active: 1, status: 2, styles: 'invalidCertificate', useButton: false });
    expect(screen.list).toHaveLength(1);
    // Tapping the tab already selected is not a no-op; it accounts for the second '2' in the
    // statuses below.
    screen.getActive(1);
    await h.settle();
    expect(sentUrls(h).map((u) => u.searchParams.get('status'))).toEqual(['1', '2', '2']);
    // "查看可用优惠券" selects the first tab and reloads it.
    screen.getActive(0);
    await h.settle();
    expect(screen).toMatchObject({ active: 0, status: 1, useButton: true });
  });

  it.each([
    ['not JSON', '<html>', 'failed'],
    ['HTTP 500', { status: 500, body: { resultCode: 1, data: { couponList: COUPONS } } }, 'failed'],
    ['no answer', FAIL, 'failed'],
    ['data null', { resultCode: 1, data: null }, 'done'],
    ['data of the wrong kind', { resultCode: 1, data: { couponList: { id: 1 } } }, 'done'],
    ['a refusal', { resultCode: 0, message: '未登录' }, 'done'],
  ])('%s: no coupons, phase %s, the way back to usable coupons', async (_, reply, phase) => {
    const { h, screen } = await open(() => reply);
    expect(h.errors).toEqual([]);
    expect(screen.list).toEqual([]);
    expect(screen.listStatus.phase).toBe(phase);
    // The first tab is active, but with nothing listed useButton is false, so the screen offers
    // the way back instead.
    expect(screen.useButton).toBe(false);
    expect(screen.emptyText).toBe('抱歉，您还没有可用优惠券哦！');
    expect(h.platform.toasts).toEqual([]);
  });

  it('the expired tab has its own empty text', async () => {
    const { h, screen } = await open(() => ({ resultCode: 1, data: { couponList: [] } }));
    screen.getActive(1);
    await h.settle();
    expect(screen.emptyText).toBe('抱歉，您还没有失效优惠券哦！');
  });

  it('去使用 closes every screen and opens the course list', async () => {
    const { h, screen } = await open(() => ({ resultCode: 1, data: { couponList: COUPONS } }));
    screen.getProblem();
    await h.settle();
    // A relaunch drops the "me" page and the coupon screen, leaving one path.
    expect(h.paths()).toEqual(['pages/index/index']);
  });

  // The discount is a percentage of the price, and the text gives it in tenths: 85 reads 8.5 and
  // 80 reads 8 with no trailing zero. A numeric string such as '90' works too.
  it.each([
    [85, '8.5折'],
    [80, '8折'],
    [75, '7.5折'],
    ['90', '9折'],
  ])('a discount of %s reads %s', (discount, text) => {
    expect(rateText(discount)).toBe(text);
  });
});
