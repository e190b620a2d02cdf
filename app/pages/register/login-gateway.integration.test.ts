// @vitest-environment node
// The login screen against the real server whose codes go through Tencent Cloud SMS (a local
// gateway that checks the SDK's signatures): what the gateway refuses reaches the screen as the
// server's refusal, and the code button is ready again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../server/test-support';
import { startFakeTencentSms, type FakeTencentSms } from '../../../test-support/tencent-sms-fake';
import { createHarness } from '../../platform/harness';
import LoginScreen from './login';
import InviteScreen from './invite';

let fake: FakeTencentSms;
let server: TestServer;

beforeAll(async () => {
  fake = await startFakeTencentSms(400);
  server = await startServer({ devSms: false, settings: { tencentSms: fake.settings } });
});
afterAll(async () => {
  await server.close();
  await fake.close();
});
afterEach(async () => {
  fake.reset();
  await server.app.db.run('DELETE FROM sms_codes');
});

async function openLogin(phone: string) {
  const h = createHarness({ screens: { 'pages/register/login': LoginScreen, 'pages/register/invite': InviteScreen }, serverBase: server.base });
  h.navigator.relaunch('/pages/register/login');
  await h.settle();
  const login = h.screen<LoginScreen>();
  login.mobile = phone;
  return { h, login };
}

describe('the login screen with a real SMS gateway', () => {
  it.each([
    ['a number the gateway refuses', (p: string) => fake.refuse(p, 'InvalidParameterValue.IncorrectPhoneNumber'), '该手机号暂时无法接收短信，请确认号码后再试'],
    ["the gateway's quota", (p: string) => fake.refuse(p, 'LimitExceeded.PhoneNumberDailyLimit'), '该手机号获取验证码次数过多，请稍后再试'],
    ['a gateway that does not answer in time', (p: string) => fake.hang(p), '短信发送超时，请稍后再试'],
  ])('%s: the refusal is shown and the code button is ready again', async (_, trouble, reason) => {
    const phone = '13722220001';
    trouble(phone);
    const { h, login } = await openLogin(phone);
    login.getCodeUrl();
    expect(login.isCode).toBe(true);
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text: reason, durationMs: 2000 }]);
    expect([login.isCode, login.value, h.platform.timerCount]).toEqual([false, '获取验证吗', 0]);
    // Once the gateway sends again, the next tap gets a code at once: the refused one did not count.
    fake.reset();
    login.getCodeUrl();
    await h.settle();
    expect(fake.delivered.map((d) => d.phone)).toEqual([phone]);
    expect(login.isCode).toBe(true);
  });

  it('logs a new number in with the code the gateway delivered', async () => {
    const { h, login } = await openLogin('13722220002');
    login.getCodeUrl();
    await h.settle();
    login.code = fake.delivered[0]!.params[0]!;
    login.onRadio();
    login.subumitLogin();
    await h.settle();
    expect(h.platform.toasts).toEqual([]);
    expect(h.paths()).toEqual(['pages/register/invite']);
  });
});
