// @vitest-environment node
// The logged-in screens against the stand-in server with a session it no longer knows: each
// sends the family to log in again, once, instead of drawing an empty account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../server/test-support';
import { createHarness } from '../platform/harness';
import type { ScreenClass } from '../platform/harness';
import MeScreen from './personal/me/me';
import OrderScreen from './order/order';
import OrderDetailsScreen from './order/order-details';
import CouponScreen from './personal/coupon/coupon';
import TrainingScreen from './trainingRecords/trainingRecords';

const screens: Record<string, ScreenClass> = {
  'pages/personal/me/me': MeScreen,
  'pages/order/order': OrderScreen,
  'pages/order/order-details': OrderDetailsScreen,
  'pages/personal/coupon/coupon': CouponScreen,
  'pages/trainingRecords/trainingRecords': TrainingScreen,
};

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('a session the server no longer knows', () => {
  it.each([
    ['我的', ['/pages/personal/me/me']],
    ['预约训练', ['/pages/trainingRecords/trainingRecords']],
    ['我的订单', ['/pages/personal/me/me', '/pages/order/order']],
    ['优惠券', ['/pages/personal/me/me', '/pages/personal/coupon/coupon']],
    ['订单状态', ['/pages/personal/me/me', '/pages/order/order-details?id=1']],
  ])('on %s: the login is forgotten and the login page relaunched, with one notice', async (_page, [tab, above]) => {
    const stale = 'ab'.repeat(32); // made up, or expired and swept: the server knows it not
    const h = createHarness({ screens, serverBase: server.base, stored: { userId: 1, token: stale, openid: 'o-1', relType: 0 } });
    h.navigator.relaunch(tab!);
    if (above) h.navigator.open(above);
    await h.settle();
    expect(h.errors).toEqual([]);
    expect(h.paths()).toEqual(['pages/register/login']);
    expect(h.platform.toasts).toEqual([{ text: '登录已过期，请重新登录', durationMs: 2000 }]);
    expect(['userId', 'token', 'openid'].map((k) => h.store.get(k))).toEqual(['', '', '']);
    expect(h.store.get('relType')).toBe('');
  });
});
