// @vitest-environment node
// The server's clock is the one every rule of time reads: moving it moves the times orders are
// stamped with, the close of unpaid orders, the SMS limits and the sessions' age.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus } from '../wire/order';
import { demoLogin, startServer, type TestServer } from './test-support';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// Far from the machine's own time, so a rule that read the machine's clock would show it.
const START = Date.parse('2031-05-06T01:02:03Z');

/**
 * The server reads this variable through the now closure, so adding to it moves the running
 * server's time at once. It is set back to START, with a new server, before each test.
 */
let at: number;
let server: TestServer;
beforeEach(async () => {
  at = START;
  server = await startServer({ now: () => at });
});
afterEach(() => server.close());

/**
 * Any place and manager will do, so the lowest ids are taken. The reply is checked here so that a
 * refused order fails at its cause, not later on a missing id.
 */
async function newOrder(token: string, userId: number): Promise<number> {
  const place = await server.app.db.get<{ placeId: number; managerId: number }>(
    'SELECT (SELECT id FROM places ORDER BY id LIMIT 1) AS placeId, (SELECT id FROM place_users ORDER BY id LIMIT 1) AS managerId');
  const reply = await server.get('/v2/order/createOrder', {
    courseId: '1', courseNum: '1', userId: String(userId), placeId: String(place!.placeId), managerId: String(place!.managerId),
  }, token);
  expect(reply.resultCode).toBe(1);
  return reply.data.orderId as number;
}

const orderOf = async (token: string, orderId: number) =>
  (await server.get('/v2/order/getOrderById', { orderId: String(orderId) }, token)).data.orderInfo as { createTime: number; orderStatus: number };

describe('the server\'s clock', () => {
  it('stamps a new order with its time', async () => {
    const { id, token } = await demoLogin(server);
    const orderId = await newOrder(token, id);
    // Creation times are compared in whole seconds. START has no milliseconds, so the remainder is
    // 0 here; the subtraction keeps the test right for another START.
    expect((await orderOf(token, orderId)).createTime).toBe(START - (START % 1000));
  });

  it('closes an unpaid order 12 hours after it was made by its time', async () => {
    const { id, token } = await demoLogin(server);
    const orderId = await newOrder(token, id);
    // At 11 hours 59 minutes the order is still open; one minute later, at exactly 12 hours, it is
    // cancelled, so the limit itself counts as over.
    at += 12 * HOUR - MINUTE;
    expect((await orderOf(token, orderId)).orderStatus).toBe(OrderStatus.unpaid);
    at += MINUTE;
    expect((await orderOf(token, orderId)).orderStatus).toBe(OrderStatus.cancelled);
  });

  it('counts the wait for a new SMS code and a code\'s five minutes by its time', async () => {
    const send = () => server.get('/v2/trainee/sendMsgCode', { phone: '13700000091', type: '2' });
    expect((await send()).resultCode).toBe(1);
    // 59 seconds after the first code one second of the minute is left, the number the message
    // must give. At 60 seconds a new code is allowed.
    at += MINUTE - 1000;
    expect(await send()).toMatchObject({ resultCode: 0, message: '验证码已发送，请1秒后再获取' });
    at += 1000;
    expect((await send()).resultCode).toBe(1);
    const code = server.app.sms.outbox()[0]!.code;
    // Exactly five minutes after the second sending the code is already refused.
    at += 5 * MINUTE;
    expect(await server.get('/v2/trainee/loginTrainee', { mobile: '13700000091', code, openId: '' }))
      .toMatchObject({ resultCode: 0, message: '验证码已失效，请重新获取' });
  });

  it('ends a session after its days by its time', async () => {
    const { token } = await demoLogin(server);
    const info = () => server.get('/v2/order/getUserOrderList', {}, token);
    // Sessions last 30 days by default. Day 29 still works, and that call does not prolong the
    // session: at exactly 30 days the same token is refused.
    at += 29 * 24 * HOUR;
    expect((await info()).resultCode).toBe(1);
    at += 24 * HOUR;
    expect((await info()).resultCode).toBe(0);
  });
});
