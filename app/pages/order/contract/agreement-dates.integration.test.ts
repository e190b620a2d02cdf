// @vitest-environment node
// The days of an agreement at 01:30 in Xi'an, still the day before in UTC: the form's start and
// end, and what the payment grants, are the club's days on both sides.
import { afterEach, describe, expect, it } from 'vitest';
import { demoLogin, startServer, type TestServer } from '../../../../server/test-support';
import { createHarness } from '../../../platform/harness';
import { TestingPlatform } from '../../../platform/testing';
import SalesAgreementForm from './contract-new';

/**
 * 17:30 UTC on 24 December is 01:30 on 25 December at UTC+8, so a day taken from UTC would come
 * out one too early.
 */
const XIAN_NIGHT = Date.parse('2026-12-24T17:30:00Z');
const ROUTE = 'pages/order/contract/contract-new';

/**
 * Kept outside the test so that afterEach can close the server even when an expectation fails
 * midway.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** An unpaid order of the demo family's main trainee for a course valid 180 days, made by createOrder. */
async function orderOf180Days(s: TestServer, token: string): Promise<number> {
  const db = s.app.db;
  const { id: courseId, expiry } = (await db.get("SELECT id, expiry_days AS expiry FROM courses WHERE name = '青少年中级提高班'")) as { id: number; expiry: number };
  // The end date expected below rests on this length; if the demo data changes, the failure shows
  // here and not as a puzzling date.
  expect(expiry).toBe(180);
  const manager = (await db.get('SELECT id, place_id AS placeId FROM place_users ORDER BY id LIMIT 1')) as { id: number; placeId: number };
  const reply = await s.get('/v2/order/createOrder', {
    courseId: String(courseId), courseNum: '1', placeId: String(manager.placeId), managerId: String(manager.id),
  }, token);
  expect(reply).toMatchObject({ resultCode: 1 });
  return reply.data.orderId as number;
}

/**
 * Fetches the payment parameters for the order and posts them unchanged to the sandbox's confirm
 * address, which stands in for the payer finishing the payment.
 */
async function pay(s: TestServer, token: string, orderId: number): Promise<void> {
  const params = (await s.get('/v3/appPay/appPay', { orderId: String(orderId) }, token)).data.data;
  const res = await fetch(`${s.base}/pay/sandbox/confirm`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(params),
  });
  expect(await res.json()).toMatchObject({ resultCode: 1 });
}

describe('agreement days at 01:30 in Xi\'an', () => {
  it('the form shows the club\'s start and the end 180 days on, and the payment grants the same days', async () => {
    server = await startServer({ now: () => XIAN_NIGHT });
    const { id, token } = await demoLogin(server);
    const orderId = await orderOf180Days(server, token);

    const platform = new TestingPlatform({ serverBase: server.base });
    // The server got the same instant through its now option; both clocks must agree for the two
    // sets of dates to be comparable.
    platform.clock = XIAN_NIGHT;
    const h = createHarness({ screens: { [ROUTE]: SalesAgreementForm }, platform, stored: { userId: id, token } });
    h.navigator.relaunch(`/${ROUTE}?orderId=${orderId}`);
    await h.settle();
    const form = h.screen<SalesAgreementForm>();
    // 180 days from 2026-12-25: 6 to the end of December, 151 through January to May, then 23 in
    // June, giving 2027-06-23.
    expect([form.startTime, form.endTime, form.signTime]).toEqual(['2026-12-25', '2027-06-23', '2026-12-25']);

    await pay(server, token, orderId);
    const granted = (await server.app.db.get('SELECT start_date AS startDate, expire_date AS expireDate FROM trainee_courses WHERE order_id = ?', [orderId]));
    // Compared with the form's own values, so the row written on payment must match what the
    // customer was shown.
    expect(granted).toEqual({ startDate: form.startTime, expireDate: form.endTime });
  });

});
