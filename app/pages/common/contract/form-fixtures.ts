// Small replies and a harness for the contract screens' tests.

import { createHarness, type ScreenClass } from '../../../platform/harness';
import type { FixtureAnswer } from '../../../platform/testing';
import type { Screen } from '../../../frame/screen';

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
export function sentParams(h: { platform: { requests: { url: string }[] } }, endpoint: string): [string, string][] {
  const request = [...h.platform.requests].reverse().find((r) => new URL(r.url, 'http://app.test').pathname.endsWith(`/${endpoint}`));
  if (!request) return [];
  return [...new URL(request.url, 'http://app.test').searchParams.entries()];
}

export function requestedPaths(h: { platform: { requests: { url: string }[] } }): string[] {
  return h.platform.requests.map((r) => new URL(r.url, 'http://app.test').pathname);
}
