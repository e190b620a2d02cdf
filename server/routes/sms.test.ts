// @vitest-environment node
import { networkInterfaces } from 'node:os';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { startServer, type TestServer } from '../test-support';

/**
 * One server and its database serve nearly every test here, so tests keep apart by using phone
 * numbers of their own and by the cleanup after each.
 */
let server: TestServer;
const logged: string[] = [];

beforeAll(async () => {
  // Keeps every chunk the logger writes. Without the call to done the stream would hold back
  // everything after the first chunk.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logged.push(String(chunk));
      done();
    },
  });
  server = await startServer({ logger: 'json', logStream });
});
afterAll(() => server.close());
// Waits and hourly quotas are counted from these rows, and most tests ask from the same address,
// so rows left over would use up a later test's quota. The outbox is not emptied by this.
afterEach(async () => { await server.app.db.run('DELETE FROM sms_codes'); });

/**
 * Sends without a token, so the code counts against the client address. Type 2 is the login code,
 * the one purpose that needs no session.
 */
const send = (phone: string, type = '2') => server.get('/v2/trainee/sendMsgCode', { phone, type });
const login = (mobile: string, code: string) => server.get('/v2/trainee/loginTrainee', { code, mobile, openId: '' });

async function outbox(): Promise<{ phone: string; code: string; type: number; sentAt: string }[]> {
  return (await (await fetch(`${server.base}/dev/sms-outbox`)).json()) as { phone: string; code: string; type: number; sentAt: string }[];
}
async function lastCode(phone: string): Promise<string> {
  // The outbox lists the newest code first, so the first match is the latest one sent to this
  // number.
  const entry = (await outbox()).find((e) => e.phone === phone);
  if (!entry) throw new Error(`no code for ${phone}`);
  return entry.code;
}
/** Moves every code of a number `ms` into the past, as if that time had gone by. */
async function age(phone: string, ms: number) {
  // Both times move together, so a code keeps its five-minute lifetime while its wait and its
  // expiry come closer by the same amount. Other numbers are untouched.
  (await server.app.db.run('UPDATE sms_codes SET created_at = created_at - ?, expires_at = expires_at - ? WHERE phone = ?', [ms, ms, phone]));
}
/**
 * Always a different code that is still six digits: 000041 gives 000042, and 999999 wraps round to
 * 000000. The refusal is then for a wrong code, not a malformed one.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sendMsgCode', () => {
  it('sends a six-digit code to the outbox, newest first', async () => {
    expect(await send('13700000001')).toMatchObject({ resultCode: 1 });
    // A type 1 code goes only to the login number of the family asking, so this request carries
    // the session of the family that owns 13800000000.
    expect(await server.get('/v2/trainee/sendMsgCode', { phone: '13800000000', type: '1' }, await server.login(1))).toMatchObject({ resultCode: 1 });
    const [newest, older] = await outbox();
    expect(newest).toMatchObject({ phone: '13800000000', type: 1 });
    expect(older).toMatchObject({ phone: '13700000001', type: 2 });
    expect(newest!.code).toMatch(/^\d{6}$/);
    expect(Number.isNaN(Date.parse(newest!.sentAt))).toBe(false);
    // The database keeps no code in the clear.
    const rows = (await server.app.db.all('SELECT * FROM sms_codes'));
    expect(JSON.stringify(rows)).not.toContain(newest!.code);
  });

  it.each([
    [{ phone: '', type: '2' }, '请输入手机号'],
    [{ phone: '1380000000', type: '2' }, '手机号格式不正确'],
    [{ phone: '12800000000', type: '2' }, '手机号格式不正确'],
    [{ phone: '13800000000', type: '4' }, '验证码类型不正确'],
    [{ phone: '13800000000' }, '验证码类型不正确'],
  ])('refuses %o', async (query, message) => {
    expect(await server.get('/v2/trainee/sendMsgCode', query)).toEqual({ resultCode: 0, message, data: null });
  });

  it('sends the next code of a purpose after a wait that grows with the codes of the day of every purpose', async () => {
    await send('13700000003');
    await age('13700000003', 20_000);
    // The first wait is 60 seconds and 20 have gone by, which leaves 40.
    expect(await send('13700000003')).toEqual({ resultCode: 0, message: '验证码已发送，请40秒后再获取', data: null });
    // Another purpose need not wait for this one (a login right after moving the login here)...
    expect(await server.get('/v2/trainee/sendMsgCode', { phone: '13700000003', type: '3' }, await server.login(3))).toMatchObject({ resultCode: 1 });
    // The first login code is now 60 seconds old and the type 3 code 40. The send passes as the
    // third code of the day, so the next wait is 2 minutes.
    await age('13700000003', 40_000);
    expect(await send('13700000003')).toMatchObject({ resultCode: 1 });
    // ...but it counts: the fourth code of the day waits 2 minutes, then 4, 8, 16, and never more
    // than half an hour.
    for (const minutes of [2, 4, 8, 16, 30, 30]) {
      // Stops one second short of the wait to show the refusal, then adds that second to show the
      // send. Doubling 16 would give 32 minutes, which the cap turns into 30.
      await age('13700000003', minutes * 60_000 - 1000);
      expect(await send('13700000003')).toMatchObject({ resultCode: 0, message: '验证码已发送，请1秒后再获取' });
      await age('13700000003', 1000);
      expect(await send('13700000003')).toMatchObject({ resultCode: 1 });
    }
    expect(await send('13700000003')).toMatchObject({ resultCode: 0, message: '验证码已发送，请30分钟后再获取' });
    // A day after, the wait is a minute again.
    await age('13700000003', 24 * 3_600_000);
    // Codes older than a day no longer count, so this is the first of a new day and the next one
    // needs only 60 seconds.
    expect(await send('13700000003')).toMatchObject({ resultCode: 1 });
    await age('13700000003', 60_000);
    expect(await send('13700000003')).toMatchObject({ resultCode: 1 });
  });

  it("a stranger's requests do not lock the number's owner out of login: the owner waits, never a day", async () => {
    // One address asks for the owner's number as often as it may, for an hour and more.
    let strangerSent = 0;
    for (let minute = 0; minute < 90; minute++) {
      try {
        // Calls the service directly because a request through the test server would carry the
        // test's own address. The last argument is the asker the code is counted against.
        await server.app.sms.send('13700000005', 2, '10.6.6.6');
        strangerSent++;
      } catch {
        // waited out or refused: the stranger keeps trying
      }
      await age('13700000005', 60_000);
      // Ages what this client asked for other numbers. The owner's number is left out because the
      // line above has already moved it, and a second move would make the round two minutes long.
      (await server.app.db.run("UPDATE sms_codes SET created_at = created_at - 60000 WHERE client = '10.6.6.6' AND phone <> '13700000005'"));
    }
    // By the waits of the previous test the sends fall at minutes 0, 1, 2, 4, 8, 16, 32 and 62,
    // eight in all, so the bound leaves some room.
    expect(strangerSent).toBeLessThan(12);
    // The owner, from its own address, gets a login code within half an hour.
    let waited = 0;
    while ((await send('13700000005')).resultCode !== 1) {
      await age('13700000005', 60_000);
      waited += 1;
      // Also ends the loop: if the owner were locked out, the test fails at the 31st minute
      // instead of running on.
      expect(waited).toBeLessThanOrEqual(30);
    }
  });

  it('counts the codes a logged-in family asks for against that family, not its address', async () => {
    const token = await server.login(3);
    // Every n gives another number, 13500000000, 13500000001 and so on, so no wait for a single
    // number applies and only the family's quota can refuse.
    const change = (n: number) => server.get('/v2/trainee/sendMsgCode', { phone: `1350000${String(n).padStart(4, '0')}`, type: '3' }, token);
    for (let n = 0; n < 10; n++) expect(await change(n)).toMatchObject({ resultCode: 1 });
    expect(await change(10)).toEqual({ resultCode: 0, message: '获取验证码过于频繁，请一小时后再试', data: null });
    // The same address still gets login codes, and another family its own codes.
    expect(await send('13700000006')).toMatchObject({ resultCode: 1 });
    expect(await server.get('/v2/trainee/sendMsgCode', { phone: '13800000000', type: '1' }, await server.login(1))).toMatchObject({ resultCode: 1 });
    // Moves the rows of all numbers back an hour, since the quota spans ten of them and age moves
    // just one.
    (await server.app.db.run('UPDATE sms_codes SET created_at = created_at - 3600000'));
    expect(await change(10)).toMatchObject({ resultCode: 1 });
  });

  it.each([
    ['a member code with no session', { phone: '13800000000', type: '1' }, undefined, '请先登录'],
    ['a change-number code with no session', { phone: '13700000007', type: '3' }, undefined, '请先登录'],
    ["a member code to a number that is not the family's login", { phone: '13900000000', type: '1' }, 1, '验证码只发送到主账号的手机号'],
    ['a change-number code to the number another family logs in with', { phone: '13900000000', type: '3' }, 1, '该手机号已被其他账户使用'],
  ])('refuses %s before sending it', async (_, query, trainee, message) => {
    // Earlier tests may have left codes in the outbox, so the check compares lengths instead of
    // expecting an empty list.
    const before = (await outbox()).length;
    const token = trainee === undefined ? undefined : await server.login(trainee);
    expect(await server.get('/v2/trainee/sendMsgCode', query, token)).toMatchObject({ resultCode: 0, message });
    expect(await outbox()).toHaveLength(before);
    // A refused request must leave no row, or it would lengthen the number's wait and use up quota
    // without any code having been sent.
    expect(await server.app.db.all('SELECT id FROM sms_codes')).toEqual([]);
  });

  it('sends at most 20 codes an hour to one client address', async () => {
    for (let i = 0; i < 20; i++) expect(await send(`136000000${String(i).padStart(2, '0')}`)).toMatchObject({ resultCode: 1 });
    // This number has had no code yet, so the refusal can come only from the address having used
    // its 20.
    expect(await send('13600000099')).toEqual({ resultCode: 0, message: '获取验证码过于频繁，请一小时后再试', data: null });
    (await server.app.db.run('UPDATE sms_codes SET created_at = created_at - 3600000'));
    expect(await send('13600000099')).toMatchObject({ resultCode: 1 });
  });
});

describe('codes at login', () => {
  it('expire after five minutes', async () => {
    await send('13700000010');
    const code = await lastCode('13700000010');
    // Moves the expiry back to the moment of sending, which has been reached by the time the login
    // arrives.
    await age('13700000010', 5 * 60_000);
    expect(await login('13700000010', code)).toMatchObject({ resultCode: 0, message: '验证码已失效，请重新获取' });
  });

  it('allow five wrong tries; after them even the right code is refused', async () => {
    await send('13700000011');
    const code = await lastCode('13700000011');
    // Four tries get the plain message. The fifth uses up the code and already says so, and the
    // right code then gets the same answer.
    for (let i = 0; i < 4; i++) expect(await login('13700000011', wrongOf(code))).toMatchObject({ message: '验证码错误' });
    expect(await login('13700000011', wrongOf(code))).toMatchObject({ message: '验证码错误次数过多，请重新获取' });
    expect(await login('13700000011', code)).toMatchObject({ resultCode: 0, message: '验证码错误次数过多，请重新获取' });
  });

  it('stop counting wrong tries at five, however many come at once', async () => {
    await send('13700000016');
    const code = await lastCode('13700000016');
    // Turning each rejection into its message lets all 20 attempts finish; otherwise Promise.all
    // would reject at the first one.
    const replies = await Promise.all(Array.from({ length: 20 }, () => server.app.sms.verify('13700000016', 2, wrongOf(code)).catch((e: Error) => e.message)));
    expect(new Set(replies).size).toBeLessThanOrEqual(2);
    // Exactly 5 although 20 tries overlapped. Reading the count and writing it back in separate
    // steps could let overlapping tries slip past the limit.
    expect(await server.app.db.get('SELECT tries FROM sms_codes WHERE phone = ?', ['13700000016'])).toEqual({ tries: 5 });
  });

  it('work once', async () => {
    await send('13700000012');
    const code = await lastCode('13700000012');
    expect(await login('13700000012', code)).toMatchObject({ resultCode: 1 });
    // A used code gets the same answer as an expired one.
    expect(await login('13700000012', code)).toMatchObject({ resultCode: 0, message: '验证码已失效，请重新获取' });
  });

  it('only the newest code counts, and only for its own purpose and number', async () => {
    await server.get('/v2/trainee/sendMsgCode', { phone: '13800000000', type: '1' }, await server.login(1));
    const memberCode = await lastCode('13800000000');
    // The number is right but the code was sent as type 1, so login finds no valid code of its own
    // type and does not call it a wrong one.
    expect(await login('13800000000', memberCode)).toMatchObject({ resultCode: 0, message: '验证码已失效，请重新获取' });
    await send('13700000014');
    expect(await login('13700000015', await lastCode('13700000014'))).toMatchObject({ resultCode: 0 });
  });
});

describe('loginTrainee', () => {
  it('gives a new number a new main account, and the same one at the next login', async () => {
    await send('13700000020');
    const first = await login('13700000020', await lastCode('13700000020'));
    expect(first).toMatchObject({ resultCode: 1, data: { trainee: { vipFlag: 0 } } });
    const { id } = first.data.trainee;
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/);
    const me = await server.get('/v2/trainee/getTraineeDtoById', { userId: String(id) }, first.data.token);
    expect(me.data.trainee).toMatchObject({ id, name: '', traineeName: '', mobile: '13700000020', relType: 0, vipFlag: 0 });
    const rel = await server.get('/v2/trainee/getTraineeRelById', { id: String(id), traRel: '' }, first.data.token);
    // The digits 0 and 1 never occur in an invitation code.
    expect(rel.data.traineeRelDto.invitation).toMatch(/^[A-Z2-9]{6}$/);

    // Without this minute the second send would be refused, and lastCode would return the code
    // already used.
    await age('13700000020', 60_000);
    await send('13700000020');
    const again = await login('13700000020', await lastCode('13700000020'));
    expect(again.data.trainee.id).toBe(id);
    expect(again.data.token).not.toBe(first.data.token);
  });

  it('logs the demo family into its main account', async () => {
    await send('13800000000');
    const reply = await login('13800000000', await lastCode('13800000000'));
    // Compares exactly, so the login reply may carry nothing about the trainee beyond these two
    // fields.
    expect(reply.data.trainee).toEqual({ id: 1, vipFlag: 1 });
  });

  it.each([
    [{ mobile: '138', code: '123456' }, '请输入正确的手机号'],
    [{ mobile: '13800000000', code: '' }, '请输入验证码'],
  ])('refuses %o', async (query, message) => {
    expect(await server.get('/v2/trainee/loginTrainee', query)).toMatchObject({ resultCode: 0, message });
  });
});

describe('the request log', () => {
  it('holds no code, no token and no full mobile number', async () => {
    // Empties the array in place, because the log stream keeps pushing to this same one.
    logged.length = 0;
    await send('13700000030');
    const code = await lastCode('13700000030');
    const { data } = await login('13700000030', code);
    // The token goes in the query as well as with the session, so it is part of the URL and would
    // reach the log if URLs were written unmasked.
    await server.get('/v2/trainee/traineeChange', { token: data.token, userId: String(data.trainee.id), type: '1' }, data.token);
    await server.get('/v2/trainee/add', { traineeName: '王', traineeMobile: '13700000030', userId: '' }, data.token);
    const text = logged.join('');
    // Shows that the log was captured at all; on an empty text the checks for absent secrets would
    // pass without proving anything.
    expect(text).toContain('/v2/trainee/loginTrainee');
    expect(text).toContain('137****0030');
    for (const secret of [code, data.token, '13700000030']) expect(text).not.toContain(secret);
  });
});

describe('the outbox', () => {
  it('is refused to a request from another address', async () => {
    const app = await buildServer({ dbFile: ':memory:', devSms: true });
    try {
      // The first outside IPv4 address of this machine. Where there is none, the branch below
      // injects a request with a made-up remote address.
      const lan = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal);
      if (lan) {
        // Over HTTP through the machine's network address, as a phone on the network would come.
        await app.listen({ port: 0, host: '0.0.0.0' });
        // Port 0 lets the system pick a free port, so the real one is read back after listening.
        const { port } = app.server.address() as AddressInfo;
        expect((await fetch(`http://${lan.address}:${port}/dev/sms-outbox`)).status).toBe(403);
        // The same server answers over loopback, so the 403 above comes from how it was reached
        // and not from a missing outbox.
        expect((await fetch(`http://127.0.0.1:${port}/dev/sms-outbox`)).status).toBe(200);
      } else {
        expect((await app.inject({ url: '/dev/sms-outbox', remoteAddress: '192.168.1.20' })).statusCode).toBe(403);
      }
      // A header naming another client changes nothing: only the socket's address counts.
      expect((await app.inject({ url: '/dev/sms-outbox', remoteAddress: '10.0.0.8', headers: { 'x-forwarded-for': '127.0.0.1' } })).statusCode).toBe(403);
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no listening server behind.
      await app.close();
    }
  });

  it.each([
    ['localhost:8080', 200], ['127.0.0.1', 200], ['[::1]:3000', 200], ['LOCALHOST:80', 200],
    ['rebound.example:8080', 403], ['localhost.rebound.example', 403], ['127.0.0.1.nip.io:8080', 403],
  ])('from this machine with the Host %j answers %i', async (host, status) => {
    // The remote address is loopback in every case, so the Host alone decides. The whole name must
    // match: localhost.rebound.example starts with an accepted name and is still refused.
    const reply = await server.app.inject({ url: '/dev/sms-outbox', remoteAddress: '127.0.0.1', headers: { host } });
    expect(reply.statusCode).toBe(status);
  });

  it('does not exist in production', async () => {
    const app = await buildServer({ dbFile: ':memory:', devSms: false });
    try {
      // The route is not registered without the development gateway, hence 404 and not the 403 of
      // a refused caller.
      expect((await app.inject({ url: '/dev/sms-outbox' })).statusCode).toBe(404);
      // Asking for a code still succeeds, so sending does not depend on the outbox.
      expect((await app.inject({ url: '/v2/trainee/sendMsgCode?phone=13700000040&type=2' })).json()).toMatchObject({ resultCode: 1 });
    } finally {
      await app.close();
    }
  });
});
