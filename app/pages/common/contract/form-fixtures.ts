// Small replies and a harness for the contract screens' tests.

import { expect, it } from 'vitest';
import { createHarness, type ScreenClass } from '../../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../../platform/testing';
import type { Screen } from '../../../frame/screen';
import { sentUrls } from '../sent-requests';
import { NETWORK_NEEDED } from '../../../frame/offline';

export const LEVELS = { resultCode: 1, message: '', data: { Level: [{ label: '入门', value: '1' }, { label: '初级', value: '2' }] } };
export const PLACES = { resultCode: 1, message: '', data: [{ key: '1', value: '高新校区' }, { key: '2', value: '曲江校区' }] };
export const RECEPTIONISTS = { resultCode: 1, message: '', data: { placeUser: [{ userName: '林老师' }, { userName: '何老师' }] } };
export const contractParam = (param: Record<string, unknown>) => ({ resultCode: 1, message: '', data: { contractParam: param } });
export const SAVED = { resultCode: 1, message: '保存成功', data: null };
/** The signed payment values of an order, as appPay answers them. */
export const PAY_VALUES = {
  appid: 'wx0', partnerid: '1900', prepayid: 'wx88', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1766448000', sign: 'ab12',
};
export const APP_PAY = { resultCode: 1, message: '', data: { data: PAY_VALUES } };
export const PAID_OR_CLOSED = '订单已支付或已关闭，不能签订合同';
/** The two ends of a payment in the testing platform's record. */
export const PAY_OUTCOMES = [['paid', 'succeed'], ['not paid', 'fail']] as const;

/** Replies that are not a usable answer: each screen must take them without a fault. */
export const BAD_REPLIES: [string, FixtureAnswer][] = [
  ['a body that is not JSON', '<html>Bad Gateway</html>'],
  ['HTTP 500', { status: 500, body: { resultCode: 1, data: null } }],
  ['data null', { resultCode: 1, message: '', data: null }],
  ['data of the wrong kind', { resultCode: 1, message: '', data: 'oops' }],
  ['a list where a record belongs', { resultCode: 1, message: '', data: [1, 2] }],
];

export type Answers = Record<string, FixtureAnswer | undefined>;

/** Opens `route` with `?orderId=…` over the course list, answering by the endpoint's last segment. */
export async function openScreen<T extends Screen>(route: string, Screen: ScreenClass, answers: Answers, orderId = '88') {
  const h = createHarness({
    screens: { [route]: Screen },
    fixture: (url) => answers[url.pathname.split('/').pop() ?? ''],
  });
  h.navigator.relaunch('/pages/index/index');
  h.navigator.open(`/${route}?orderId=${orderId}`);
  await h.settle();
  return { h, screen: h.screen<T>() };
}

/** The query of the last request to an endpoint, as ordered pairs. */
export function sentParams(h: Parameters<typeof sentUrls>[0], endpoint: string): [string, string][] {
  const url = sentUrls(h).reverse().find((u) => u.pathname.endsWith(`/${endpoint}`));
  return url ? [...url.searchParams.entries()] : [];
}

export function requestedPaths(h: Parameters<typeof sentUrls>[0]): string[] {
  return sentUrls(h).map((u) => u.pathname);
}

type AgreementScreen = Screen & { getConfirm(): void };

/**
 * One order agreement under test: how to open it and fill it in, and the endpoint it saves to.
 * The three agreements share the check-save-pay journey; the cases for it live here once.
 */
export function agreementForm<T extends AgreementScreen>(
  route: string, Form: ScreenClass, answers: Answers, fillIn: (f: T) => void, save: string,
) {
  // A misspelt endpoint would make "saves nothing" pass on its own.
  if (!(save in answers)) throw new Error(`${route}: the answers do not cover ${save}`);
  const open = (a: Answers = answers) => openScreen<T>(route, Form, a);
  const saves = (h: Parameters<typeof sentUrls>[0]) => requestedPaths(h).filter((p) => p === `/v2/contract/${save}`).length;
  return {
    open,
    /** A save that is refused or fails shows the server's reason, keeps the form and frees "确认". */
    showsRefusals() {
      it.each([
        ['an order paid or closed', { resultCode: 0, message: PAID_OR_CLOSED, data: null }, [{ text: PAID_OR_CLOSED, durationMs: 2000 }]],
        ['an unknown order', { resultCode: 0, message: '订单不存在', data: null }, [{ text: '订单不存在', durationMs: 2000 }]],
        ['no answer', FAIL, [{ text: NETWORK_NEEDED, durationMs: undefined }]],
        ['HTTP 500', { status: 500, body: 'Internal' }, [{ text: NETWORK_NEEDED, durationMs: undefined }]],
      ] as const)('%s: the save shows what the server said (or that the network failed), keeps the form and lets "确认" send again', async (_, answer, toasts) => {
        const { h, screen } = await open({ ...answers, [save]: answer, appPay: APP_PAY });
        fillIn(screen);
        screen.getConfirm();
        await h.settle();
        const first = sentParams(h, save);
        expect(h.platform.toasts).toEqual(toasts);
        expect(requestedPaths(h)).not.toContain('/v3/appPay/appPay');
        expect(h.paths().at(-1)).toBe(route);
        screen.getConfirm();
        await h.settle();
        // The form stayed filled in: the second save sends it as the first did.
        expect([saves(h), sentParams(h, save)]).toEqual([2, first]);
      });

      it('a refused payment after the save shows its reason and frees "确认"', async () => {
        const { h, screen } = await open({ ...answers, appPay: { resultCode: 0, message: '订单已关闭，无法支付', data: null } });
        fillIn(screen);
        screen.getConfirm();
        await h.settle();
        expect(h.platform.toasts).toEqual([{ text: '订单已关闭，无法支付', durationMs: 2000 }]);
        expect(h.platform.payments).toEqual([]);
        expect(h.paths().at(-1)).toBe(route);
        screen.getConfirm();
        await h.settle();
        expect(saves(h)).toBe(2);
      });
    },
    /** While the save or its payment is under way, further taps on "确认" send nothing. */
    blocksWhileSaving() {
      it('two fast taps send one save and open one payment sheet; the open sheet blocks a third', async () => {
        const { h, screen } = await open({ ...answers, [save]: undefined, appPay: APP_PAY });
        fillIn(screen);
        screen.getConfirm();
        screen.getConfirm();
        expect(saves(h)).toBe(1);
        h.platform.respond(`/${save}`, SAVED);
        await h.settle();
        expect(h.platform.payments).toHaveLength(1);
        screen.getConfirm();
        await h.settle();
        expect([saves(h), h.platform.payments.length, h.platform.toasts]).toEqual([1, 1, []]);
      });
    },
    /** Each row sets one field of a filled-in form; "确认" must stop with the toast and save nothing. */
    stopsOn(rows: [string, unknown, string][]) {
      it.each(rows)('%s = "%s" stops the form with "%s"', async (field, value, toast) => {
        const { h, screen } = await open();
        fillIn(screen);
        (screen as unknown as Record<string, unknown>)[field] = value;
        screen.getConfirm();
        await h.settle();
        expect(h.platform.toasts).toEqual([{ text: toast, durationMs: 2000 }]);
        expect(requestedPaths(h)).not.toContain(`/v2/contract/${save}`);
      });
    },
    /** A saved agreement pays the order; either way the order list replaces the form, which keeps `kept`. */
    paysOnceSaved(kept: (f: T) => unknown, value: unknown) {
      it.each(PAY_OUTCOMES)('a saved agreement pays the order; %s, the order list takes the form’s place', async (_, outcome) => {
        const { h, screen } = await open({ ...answers, appPay: APP_PAY });
        fillIn(screen);
        screen.getConfirm();
        await h.settle();
        expect(sentParams(h, 'appPay')).toEqual([['orderId', '88']]);
        expect(h.platform.payments.map((p) => [p.request.provider, JSON.parse(p.request.orderInfo)])).toEqual([['wxpay', PAY_VALUES]]);
        expect(h.paths()).toEqual(['pages/index/index', route]);
        h.platform.payments[0]![outcome]('cancelled');
        await h.settle();
        expect(h.paths()).toEqual(['pages/index/index', 'pages/order/order']);
        expect(h.platform.toasts).toEqual([]);
        expect(kept(screen)).toBe(value);
      });
    },
  };
}
