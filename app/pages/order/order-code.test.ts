/*
 * Opens the coupon chooser in a harness with a chosen coupon list and stored choices, taps marks
 * and reads back the marks, toasts and store. Cash coupons are tested for their group limits and
 * discount coupons for their single mark, and both for the rules on combining them. Where a choice
 * is confirmed, some cases go on to the real confirm screen and check that it reads the stored
 * format correctly.
 */
import { describe, expect, it } from 'vitest';
import CouponChooserScreen from './order-code';
import ConfirmOrderScreen from './confirm-order';
import { createHarness } from '../../platform/harness';
import { FAIL } from '../../platform/testing';
import type { StoredValue } from '../../frame/store';

/**
 * couponId is the group and id the single coupon, so two entries with the same couponId share one
 * upper limit. The limit is 2 unless a case gives another.
 */
const cash = (id: number, couponId: number, withAmount: number, discountFlag: number, useUpperLimit = 2) => ({
  id,
  couponId,
  couponName: `满减${withAmount}`,
  withAmount,
  terms: 100,
  startTime: '2026-12-01 00:00:00',
  endTime: '2027-01-31 23:59:59',
  discountFlag,
  useUpperLimit,
});
/**
 * Each id gets a couponId of its own, such as 131 for id 31. The discount is given in percent, so
 * 85 is what the screen turns into 8.5.
 */
const rate = (id: number, discount: number, discountFlag: number) => ({ id, couponId: 100 + id, couponName: '折扣', discount, terms: 0, discountFlag });

/**
 * The choice stored when nothing is marked. It counts as no choice at all when the other kind of
 * coupon is checked against it.
 */
const EMPTY = { code_id: '', code_value: '', discountFlag: '' };

/**
 * An array becomes the usable coupons of a successful reply. Anything else is passed on as the
 * whole reply, which lets a case send broken ones.
 */
async function open(type: 1 | 2, list: unknown[] | unknown, stored: Record<string, StoredValue> = {}, disable: unknown[] = []) {
  const reply = Array.isArray(list) ? { resultCode: 1, data: { resultMap: { useCouponList: list, disableCoupon: disable } } } : list;
  const h = createHarness({
    screens: { 'pages/order/order-code': CouponChooserScreen, 'pages/order/confirm-order': ConfirmOrderScreen },
    fixture: (url) => (url.pathname.endsWith('getCreateOrderCouponList') ? reply : undefined),
    stored: { userId: 9, ...stored },
  });
  // The index page lies underneath, so the path list after a confirm shows whether the chooser was
  // replaced or left on the stack.
  h.navigator.relaunch('/pages/index/index');
  h.navigator.open(`/pages/order/order-code?type=${type}&status=0&price=900&id=7&num=3`);
  await h.settle();
  return { h, screen: h.screen<CouponChooserScreen>() };
}

const marks = (screen: CouponChooserScreen) => screen.codeList.map((c) => c.active);
const toasts = (h: { platform: { toasts: { text: string; durationMs?: number }[] } }) => h.platform.toasts.map((t) => t.text);

describe('CouponChooserScreen: loading', () => {
  // The price in the route is sent as orderAmount and the route's id as courseId.
  it('asks for this trainee, kind, amount and course; lists usable and unusable coupons unmarked', async () => {
    const { h, screen } = await open(1, [cash(1, 5, 50, 1)], {}, [rate(9, 80, 1)]);
    expect(h.platform.requests[0].url).toBe('/v2/coupon/getCreateOrderCouponList?userId=9&type=1&orderAmount=900&courseId=7');
    expect(marks(screen)).toEqual([false]);
    expect(screen.disableCodeList).toHaveLength(1);
    expect(screen.codeStatus.done).toBe(true);
  });

  // The last column says whether the load counts as failed. Broken text, an HTTP error and silence
  // do; a readable envelope with null data, wrong types or a refusal does not, and just leaves
  // both lists empty.
  it.each([
    ['not JSON', '<html>', true],
    ['HTTP 500', { status: 500, body: 'Internal Server Error' }, true],
    ['no answer', FAIL, true],
    ['data null', { resultCode: 1, data: null }, false],
    ['data of the wrong kind', { resultCode: 1, data: { resultMap: { useCouponList: 'x', disableCoupon: [null, 3] } } }, false],
    ['a refusal', { resultCode: 0, message: '无' }, false],
  ])('%s: no coupons; failed=%s; confirm stores an empty choice', async (_, reply, failed) => {
    const { h, screen } = await open(2, reply);
    expect(h.errors).toEqual([]);
    expect([screen.codeList, screen.disableCodeList]).toEqual([[], []]);
    expect(screen.codeStatus.failed).toBe(failed);
    expect(screen.codeStatus.done).toBe(!failed);
    expect(screen.emptyText).toBe('抱歉，您还没有可用的折扣券哦！');
    // Confirming must work even after a failed load, and it writes the empty choice.
    screen.getCodeUrl();
    await h.settle();
    expect(h.store.get('coupon')).toEqual(EMPTY);
  });
});

describe('CouponChooserScreen: cash coupons', () => {
  // The second tap would make two marks in a group that allows one, so it is undone without a
  // toast. thisId is the group, 5, not the id of a coupon.
  it('the group rule: no more of a group than its first entry allows, silently', async () => {
    const { h, screen } = await open(1, [cash(1, 5, 50, 1, 1), cash(2, 5, 50, 1, 1)]);
    screen.activeIcon(0);
    screen.activeIcon(1);
    expect(marks(screen)).toEqual([true, false]);
    expect(screen.thisId).toBe(5);
    expect(h.platform.toasts).toEqual([]);
  });

  // The third tap in group 5 would make 3 marks against a limit of 2 and is undone. Tapping group
  // 6 then clears both marks of group 5, and tapping it again leaves nothing marked.
  it('an upper limit of 2 takes two of the group; a tap on another group clears the first', async () => {
    const { screen } = await open(1, [cash(1, 5, 50, 1, 2), cash(2, 5, 50, 1, 2), cash(3, 5, 50, 1, 2), cash(4, 6, 30, 1, 3)]);
    screen.activeIcon(0);
    screen.activeIcon(1);
    screen.activeIcon(2);
    expect(marks(screen)).toEqual([true, true, false, false]);
    screen.activeIcon(3);
    expect(marks(screen)).toEqual([false, false, false, true]);
    screen.activeIcon(3);
    expect(marks(screen)).toEqual([false, false, false, false]);
  });

  // The columns are the stored discount choice, the flag of the cash coupon, the toasts expected
  // and whether the mark is set. Flag 0 excludes the other kind. The same toast is a refusal when
  // a discount coupon is chosen and only a warning when none is, and an empty stored choice
  // behaves like no choice.
  it.each([
    ['a stored discount coupon that excludes cash coupons', { code_id: 31, code_value: 8.5, discountFlag: 0 }, 1, ['选择的折扣券不能和优惠券一起使用'], false],
    ['the same, for a combinable cash coupon with flag 0', { code_id: 31, code_value: 8.5, discountFlag: 0 }, 0, ['选择的折扣券不能和优惠券一起使用'], false],
    ['a combinable stored discount coupon, a cash coupon with flag 0', { code_id: 31, code_value: 8.5, discountFlag: 1 }, 0, ['此优惠券不能和折扣券一起使用'], false],
    ['a combinable stored discount coupon, a combinable cash coupon', { code_id: 31, code_value: 8.5, discountFlag: 1 }, 1, [], true],
    ['no discount coupon, a cash coupon with flag 0', undefined, 0, ['此优惠券不能和折扣券一起使用'], true],
    ['an empty discount choice, a cash coupon with flag 0', EMPTY, 0, ['此优惠券不能和折扣券一起使用'], true],
    ['an empty discount choice, a combinable cash coupon', EMPTY, 1, [], true],
  ])('%s', async (_, coupon, flag, said, marked) => {
    const { h, screen } = await open(1, [cash(1, 5, 50, flag)], coupon === undefined ? {} : { coupon });
    screen.activeIcon(0);
    expect(toasts(h)).toEqual(said);
    expect(h.platform.toasts.every((t) => t.durationMs === 3000)).toBe(true);
    expect(marks(screen)).toEqual([marked]);
  });

  // Coupon 15 is tapped before 12, yet the stored texts follow the list. Its own flag is 0, but 1
  // is stored for it, the flag of coupon 12 at the head of their group 5.
  it('confirm stores the marked coupons in list order with their group flag and trailing commas', async () => {
    const list = [cash(12, 5, 50, 1, 3), cash(13, 6, 20, 0), cash(15, 5, 30, 0, 3)];
    const { h, screen } = await open(1, list);
    screen.activeIcon(2);
    screen.activeIcon(0);
    // Coupon 15 has flag 0 and raised a warning when tapped; the list is emptied before the
    // confirm.
    h.platform.toasts.length = 0;
    screen.getCodeUrl();
    expect(h.store.get('codes')).toEqual({ code_id: '12,15,', code_value: '50,30,', discountFlag: '1,1,' });
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', 'pages/order/confirm-order']);
    expect(h.top().query).toEqual({ id: '7', num: '3', price: '900' });
    expect(h.top().transition).toBe('pop-in');
    const confirm = h.screen<ConfirmOrderScreen>();
    // The confirm screen adds 50 and 30 to 80 and drops the trailing comma from the ids.
    expect(confirm).toMatchObject({ preferentialPrice: 80, couponIds: '12,15' });
  });

  // The second tap takes the mark off again, so the stored value must equal the one of an
  // untouched list.
  it('confirm with nothing marked stores three empty texts', async () => {
    const { h, screen } = await open(1, [cash(1, 5, 50, 1)]);
    screen.activeIcon(0);
    screen.activeIcon(0);
    screen.getCodeUrl();
    expect(h.store.get('codes')).toEqual(EMPTY);
  });
});

describe('CouponChooserScreen: discount coupons', () => {
  // The second tap moves the mark from index 0 to 1, where 90 becomes the value 9. After
  // unmarking, the confirm screen ends up with the factor 1, which leaves the price as it is.
  it('marks one at a time; a second tap unmarks; confirm then stores three empty texts', async () => {
    const { h, screen } = await open(2, [rate(31, 85, 1), rate(32, 90, 1)]);
    screen.getActive(0);
    screen.getActive(1);
    expect(screen).toMatchObject({ active: 1, id: 32, codeValue: 9, discountFlag: 1 });
    screen.getActive(1);
    expect(screen.active).toBeNull();
    screen.getCodeUrl();
    expect(h.store.get('coupon')).toEqual(EMPTY);
    await h.settle();
    expect(h.screen<ConfirmOrderScreen>()).toMatchObject({ coupon: '', couponVal: 1, discouponId: '' });
    expect(h.platform.toasts).toEqual([]);
  });

  // Follows one value through both screens: 85 in the reply, 8.5 in the store, 0.85 as the factor
  // applied on the confirm screen.
  it('a discount of 85 is stored as 8.5 and confirms as the factor 0.85', async () => {
    const { h, screen } = await open(2, [rate(31, 85, 1)]);
    screen.getActive(0);
    screen.getCodeUrl();
    expect(h.store.get('coupon')).toEqual({ code_id: 31, code_value: 8.5, discountFlag: 1 });
    await h.settle();
    expect(h.screen<ConfirmOrderScreen>().couponVal).toBe(0.85);
  });

  // The columns are the stored cash choice, the flag of the discount coupon and the index marked
  // afterwards. The same toast appears in all four cases, so only the mark tells a refusal from a
  // warning: null when cash coupons are chosen, 0 when there are none.
  it.each([
    ['stored cash coupons that exclude discounts, a combinable discount', { code_id: '1,', code_value: '50,', discountFlag: '0,' }, 1, null],
    ['stored cash coupons, a discount that excludes them', { code_id: '1,', code_value: '50,', discountFlag: '1,' }, 0, null],
    ['no cash coupons, a discount that excludes them: marked with a warning', undefined, 0, 0],
    ['an empty cash choice, a discount that excludes them: marked with a warning', EMPTY, 0, 0],
  ])('%s', async (_, codes, flag, active) => {
    const { h, screen } = await open(2, [rate(31, 85, flag)], codes === undefined ? {} : { codes });
    screen.getActive(0);
    expect(h.platform.toasts).toEqual([{ text: '此折扣券不能和优惠券一起使用', durationMs: 3000 }]);
    expect(screen.active).toBe(active);
  });

  // The cash choice is stored only after the first mark was set. The tap on coupon 1 must then
  // clear the mark on coupon 0 without setting a new one.
  it('a mark under cash coupons that exclude discounts is cleared by any tap', async () => {
    const { h, screen } = await open(2, [rate(31, 85, 1), rate(32, 80, 1)]);
    screen.getActive(0);
    h.store.set('codes', { code_id: '1,', code_value: '50,', discountFlag: '0,' });
    screen.getActive(1);
    expect(screen).toMatchObject({ active: null, id: '', codeValue: '' });
  });

  // The single toast belongs to the first tap, which marks with a warning.
  it('a discount that excludes cash coupons, tapped again, is unmarked silently', async () => {
    const { h, screen } = await open(2, [rate(31, 85, 0)]);
    screen.getActive(0);
    screen.getActive(0);
    expect(screen.active).toBeNull();
    expect(h.platform.toasts).toHaveLength(1);
  });
});
