// @vitest-environment node
// The codes through Tencent Cloud SMS: the official SDK against a local gateway that checks its
// signatures and answers as the provider does.
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-support';
import { startFakeTencentSms, type FakeTencentSms } from '../test-support/tencent-sms-fake';
import { tencentSmsFrom } from './sms-settings';
import type { TencentSmsSettings } from './tencent-sms';

/**
 * Asks a whole server for login codes and checks both ends: what the family is answered, and what
 * the fake gateway delivered or rejected. The fake's settings lead the server's SDK client to it,
 * so the fake starts first. One fake and one server serve most tests; those that need other
 * settings start a server of their own. After each test the fake is reset and the stored codes are
 * deleted, so counts start from zero. The last group calls tencentSmsFrom alone.
 */
let fake: FakeTencentSms;
let server: TestServer;
/**
 * Filled by the shared server's log stream; the log test searches it.
 */
const logged: string[] = [];

async function serverWith(tencentSms: TencentSmsSettings, log?: string[]): Promise<TestServer> {
  // done must be called for each chunk, or the stream would take no further log lines.
  const logStream = new Writable({ write(chunk, _enc, done) { log?.push(String(chunk)); done(); } });
  return startServer({ devSms: false, settings: { tencentSms }, ...(log ? { logger: 'json' as const, logStream } : {}) });
}

beforeAll(async () => {
  fake = await startFakeTencentSms(400);
  server = await serverWith(fake.settings, logged);
});
afterAll(async () => {
  await server.close();
  await fake.close();
});
afterEach(async () => {
  fake.reset();
  await server.app.db.run('DELETE FROM sms_codes');
});

const send = (s: TestServer, phone: string) => s.get('/v2/trainee/sendMsgCode', { phone, type: '2' });
/**
 * Counts the whole table, not one number's rows, so it relies on the clean-up after each test.
 */
const codesKept = async (s: TestServer) => (await s.app.db.all('SELECT id FROM sms_codes')).length;

describe('codes through Tencent Cloud SMS', () => {
  it('go to the phone through the gateway, signed, and log the family in; no outbox is open', async () => {
    expect(await send(server, '13711110001')).toEqual({ resultCode: 1, message: '验证码已发送', data: null });
    expect(fake.rejected).toEqual([]);
    expect(fake.delivered).toHaveLength(1);
    const [sms] = fake.delivered;
    expect(sms).toMatchObject({ phone: '13711110001', signName: '索瓦林羽毛球', templateId: '100001' });
    expect(sms!.params[0]).toMatch(/^\d{6}$/);
    // The code is read from the delivered message, so a login that works proves that the code sent
    // is the code the server kept.
    const login = await server.get('/v2/trainee/loginTrainee', { code: sms!.params[0]!, mobile: '13711110001', openId: '' });
    expect(login).toMatchObject({ resultCode: 1 });
    expect((await server.app.inject({ url: '/dev/sms-outbox' })).statusCode).toBe(404);
  });

  // The fake's trouble is set for one number before the request. failureOf makes the first code
  // 'number' and the second, by its LimitExceeded. prefix, 'quota'; the hanging call ends through
  // the gateway's timer as 'timeout'. Each kind has its own text.
  it.each([
    ['a number the gateway will not send to', (p: string) => fake.refuse(p, 'FailedOperation.PhoneNumberInBlacklist'), '该手机号暂时无法接收短信，请确认号码后再试'],
    ['a quota of the gateway', (p: string) => fake.refuse(p, 'LimitExceeded.PhoneNumberDailyLimit'), '该手机号获取验证码次数过多，请稍后再试'],
    ['a gateway that does not answer in time', (p: string) => fake.hang(p), '短信发送超时，请稍后再试'],
  ])('%s: refused with our text, the code not counted, and the next request goes at once', async (_, trouble, message) => {
    const phone = '13711110002';
    trouble(phone);
    const started = Date.now();
    expect(await send(server, phone)).toEqual({ resultCode: 0, message, data: null });
    // Matters for the hanging row: the answer has to come from the time-out in the settings, not
    // from a far longer wait.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await codesKept(server)).toBe(0);
    fake.reset();
    // The same number again with no pause: a failed send must not make the family wait before the
    // next try.
    expect(await send(server, phone)).toMatchObject({ resultCode: 1 });
    expect(fake.delivered.map((d) => d.phone)).toEqual([phone]);
  });

  it('keeps the code, the keys and the full number out of the log, and names the reason there', async () => {
    // Emptied in place, because the server's log stream holds this very array; a new one would
    // stay empty.
    logged.length = 0;
    fake.refuse('13711110003', 'LimitExceeded.PhoneNumberOneHourLimit');
    await send(server, '13711110003');
    fake.reset();
    await send(server, '13711110003');
    const code = fake.delivered[0]!.params[0]!;
    // A refused send, a good send and a login all come before the log is read, so the search
    // covers the lines of each. Of the number, 13711110003, only 137 and 0003 may appear.
    await server.get('/v2/trainee/loginTrainee', { code, mobile: '13711110003', openId: '' });
    const text = logged.join('');
    expect(text).toContain('137****0003 not sent: quota (LimitExceeded.PhoneNumberOneHourLimit)');
    for (const secret of [code, fake.settings.secretKey, '13711110003']) expect(text).not.toContain(secret);
  });

  // The third column is the code expected in the fake's rejected list; the last two rows expect
  // that list to stay empty. An AuthFailure code is neither a refused number nor a quota, so
  // failureOf makes it 'service'.
  it.each([
    ['a wrong secret key', { secretKey: 'not-the-key' }, 'AuthFailure.SignatureFailure'],
    ['an unknown secret id', { secretId: 'AKIDnobody' }, 'AuthFailure.SecretIdNotFound'],
    ['a template not approved', { templateId: '999999' }, ''],
    ['a sign not approved', { signName: '别的签名' }, ''],
  ])('%s: the family is told the service is unavailable, and nothing is sent', async (_, change, rejected) => {
    const other = await serverWith({ ...fake.settings, ...change });
    try {
      expect(await send(other, '13711110004')).toEqual({ resultCode: 0, message: '短信服务暂不可用，请稍后再试', data: null });
      expect([fake.rejected, fake.delivered, await codesKept(other)]).toEqual([rejected ? [rejected] : [], [], 0]);
    } finally {
      await other.close();
    }
  });

  it('a gateway that is not there refuses as a time-out', async () => {
    // Started and closed at once to get settings that point to an address where nothing listens
    // any more.
    const gone = await startFakeTencentSms();
    const settings = gone.settings;
    await gone.close();
    const other = await serverWith(settings);
    try {
      // An error with neither an API code nor an HTTP status becomes 'timeout' in the gateway's
      // send, so a refused connection gets the same text as a slow answer.
      expect(await send(other, '13711110005')).toMatchObject({ resultCode: 0, message: '短信发送超时，请稍后再试' });
    } finally {
      await other.close();
    }
  });
});

describe('the Tencent Cloud SMS settings', () => {
  // Exactly the five required settings; the rows below spread it and spoil one value each.
  const full = {
    TENCENT_SMS_SECRET_ID: 'AKIDx', TENCENT_SMS_SECRET_KEY: 'k', TENCENT_SMS_SDK_APP_ID: '1400000001',
    TENCENT_SMS_SIGN_NAME: '索瓦林羽毛球', TENCENT_SMS_TEMPLATE_ID: '100001',
  };

  it('are off when none is given, and read with their defaults when the five are', () => {
    expect(tencentSmsFrom({})).toBeNull();
    expect(tencentSmsFrom(full)).toEqual({
      secretId: 'AKIDx', secretKey: 'k', sdkAppId: '1400000001', signName: '索瓦林羽毛球', templateId: '100001',
      templateParams: ['code'], region: 'ap-guangzhou', endpoint: 'sms.tencentcloudapi.com', timeoutMs: 8000,
    });
  });

  // The first row names one required setting, so the message lists the other four in the order of
  // TENCENT_SMS_REQUIRED. Then come a host that does not start with "sms.", an address that is not
  // loopback, a parameter list without the code, and a time-out under the lowest allowed, 100.
  it.each([
    [{ TENCENT_SMS_SECRET_ID: 'AKIDx' }, 'set TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID too'],
    [{ ...full, TENCENT_SMS_ENDPOINT: '127.0.0.1:9000' }, 'TENCENT_SMS_ENDPOINT must be an SMS API host'],
    [{ ...full, TENCENT_SMS_CONNECT_TO: '10.0.0.5:80' }, 'TENCENT_SMS_CONNECT_TO takes a loopback host:port only'],
    [{ ...full, TENCENT_SMS_TEMPLATE_PARAMS: 'minutes' }, 'TENCENT_SMS_TEMPLATE_PARAMS must be "code" or "code,minutes"'],
    [{ ...full, SMS_GATEWAY_TIMEOUT_MS: '0' }, 'SMS_GATEWAY_TIMEOUT_MS must be'],
  ])('refuse %o in one line', (env, line) => {
    expect(() => tencentSmsFrom(env)).toThrow(line);
  });
});
