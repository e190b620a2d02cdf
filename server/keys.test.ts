// @vitest-environment node
// Servers on one database share its keys with no setting: a code one sent, another accepts, and
// a payment one signed, another verifies. A key set in a server's settings wins over the database's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuildOptions } from './app';
import { demoLogin, freshSchema, startServer, testDatabaseUrl, type TestServer } from './test-support';

let dir = '';
let dropSchema = async () => undefined as void;
let database: Partial<BuildOptions>;
let one: TestServer;
let other: TestServer;
let ownKeys: TestServer;

beforeAll(async () => {
  if (testDatabaseUrl) {
    const fresh = await freshSchema();
    dropSchema = fresh.drop;
    database = { postgres: { url: testDatabaseUrl, schema: fresh.schema, poolSize: 3 } };
  } else {
    dir = mkdtempSync(join(tmpdir(), 'solvarin-keys-'));
    database = { dbFile: join(dir, 'solvarin.db') };
  }
  // On PostgreSQL started together: the keys are made once, whichever opens the database first.
  // A new SQLite file is made by the first start.
  if (testDatabaseUrl) [one, other] = await Promise.all([startServer(database), startServer(database)]);
  else [one, other] = [await startServer(database), await startServer(database)];
  ownKeys = await startServer({ ...database, settings: { smsCodeKey: 'ab'.repeat(32), paySandboxKey: 'c'.repeat(64) } });
});
afterAll(async () => {
  await Promise.all([one, other, ownKeys].map((s) => s?.close()));
  await dropSchema();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function codeFrom(server: TestServer, phone: string): Promise<string> {
  expect(await server.get('/v2/trainee/sendMsgCode', { phone, type: '2' })).toMatchObject({ resultCode: 1 });
  return server.app.sms.outbox()[0]!.code;
}
const login = (server: TestServer, mobile: string, code: string) => server.get('/v2/trainee/loginTrainee', { mobile, code, openId: '' });

async function signedPayment(server: TestServer): Promise<Record<string, string>> {
  const { id, token } = await demoLogin(server);
  const place = await server.app.db.get<{ placeId: number; managerId: number }>(
    'SELECT (SELECT id FROM places ORDER BY id LIMIT 1) AS placeId, (SELECT id FROM place_users ORDER BY id LIMIT 1) AS managerId');
  const order = await server.get('/v2/order/createOrder', {
    courseId: '1', courseNum: '1', userId: String(id), placeId: String(place!.placeId), managerId: String(place!.managerId),
  }, token);
  const pay = await server.get('/v3/appPay/appPay', { orderId: String(order.data.orderId) }, token);
  expect(pay).toMatchObject({ resultCode: 1 });
  return pay.data.data as Record<string, string>;
}

describe('keys of servers on one database', () => {
  it('let one server accept the SMS code another sent', async () => {
    expect(await login(other, '13700000081', await codeFrom(one, '13700000081'))).toMatchObject({ resultCode: 1 });
  });

  it('let one server verify the payment another signed', async () => {
    expect(await other.get('/pay/sandbox/checkout', await signedPayment(one))).toMatchObject({ resultCode: 1 });
  });

  it('are overridden by keys set in a server\'s settings', async () => {
    expect(await login(ownKeys, '13700000082', await codeFrom(one, '13700000082'))).toMatchObject({ resultCode: 0, message: '验证码错误' });
    expect(await ownKeys.get('/pay/sandbox/checkout', await signedPayment(one))).toMatchObject({ resultCode: 0, message: '签名错误' });
  });
});
