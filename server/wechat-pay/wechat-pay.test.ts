// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PAY_KEYS, WechatPayPaths, type AppPayParams } from '../../wire/order';
import { StartupError } from '../startup-error';
import { startServer, type TestServer } from '../test-support';
import { FakeWechatPay, throwAwayMerchant } from '../../test-support/wechat-pay-fake';
import { wechatPayFrom, WECHATPAY_REQUIRED } from './settings';

/**
 * One phone with two browsers: the tests send the first string to get an H5 trade and the second,
 * which adds WeChat's own tokens, to take the JSAPI way.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; V2219A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36';
const WECHAT = `${ANDROID} XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN`;

/**
 * One fake provider, one server and one login serve the whole file, and the tests run in order.
 * Some lean on earlier ones: the second JSAPI test needs the openid learnt in the first, and the
 * last test looks at the calls of all before it.
 */
let fake: FakeWechatPay;
let server: TestServer;
let who: { id: number; token: string };

/** The WECHATPAY_* settings of the throw-away merchant, its keys in files as a club keeps them. */
function merchantEnv(): NodeJS.ProcessEnv {
  // A new folder and new key files on every call, so a test can alter the returned settings
  // without touching the running server's. It reads `fake`, so it can be called only once
  // beforeAll has set it.
  const dir = mkdtempSync(join(tmpdir(), 'wechatpay-'));
  writeFileSync(join(dir, 'apiclient_key.pem'), fake.merchant.privateKeyPem);
  writeFileSync(join(dir, 'pub_key.pem'), fake.platformPublicPem);
  return {
    WECHATPAY_MCH_ID: fake.merchant.mchId, WECHATPAY_APP_ID: fake.merchant.appId, WECHATPAY_APP_SECRET: fake.merchant.appSecret,
    WECHATPAY_PRIVATE_KEY_FILE: join(dir, 'apiclient_key.pem'), WECHATPAY_CERT_SERIAL: fake.merchant.certSerial,
    WECHATPAY_API_V3_KEY: fake.merchant.apiV3Key, WECHATPAY_PUBLIC_KEY_FILE: join(dir, 'pub_key.pem'), WECHATPAY_PUBLIC_KEY_ID: fake.platformKeyId,
    WECHATPAY_NOTIFY_URL: 'http://127.0.0.1:1/pay/wechat/notify', WECHATPAY_BASE_URL: fake.base,
    WECHATPAY_AUTHORIZE_URL: `${fake.base}/connect/oauth2/authorize`, WECHATPAY_OAUTH_BASE_URL: fake.base,
  };
}

beforeAll(async () => {
  fake = new FakeWechatPay(throwAwayMerchant());
  // The order matters: the fake's address goes into the settings, and the settings go into the
  // server when it is built.
  await fake.start();
  const wechatPay = wechatPayFrom(merchantEnv())!;
  server = await startServer({ settings: { wechatPay } });
  // The server's own address is known once it listens: the provider's notifies and pages go there.
  wechatPay.notifyUrl = `${server.base}${WechatPayPaths.notify}`;
  // Changing the object after the start works only while the server goes on reading this same
  // object; a copy taken at start would keep the port 1 addresses. The closing slash is kept
  // because wechatPayFrom also ends publicUrl with one.
  wechatPay.publicUrl = `${server.base}/`;
  // A family of its own rather than the seeded demo one, with a single trainee of rel_type 0, the
  // main account. The trainee must exist before login can make a session for it.
  const family = Number(await server.app.db.insert("INSERT INTO families (mobile) VALUES ('13755550000')"));
  const id = Number(await server.app.db.insert("INSERT INTO trainees (family_id, name, mobile, rel_type, vip_flag) VALUES (?, '林一诺', '13755550000', 0, 0)", [family]));
  who = { id, token: await server.login(id) };
});
afterAll(async () => {
  // The `?.` keeps a failed setup from being followed by a second error here. The server closes
  // first, so calls it still has under way find the provider listening.
  await server?.close();
  await fake?.stop();
});

/**
 * Places an order through the public API for a seeded course, with the first place and the first
 * manager by id. Each call makes a new unpaid order, which keeps the tests' trades and grants
 * apart.
 */
async function newOrder(): Promise<number> {
  const { db } = server.app;
  const course = (await db.get<{ id: number }>("SELECT id FROM courses WHERE name = '青少年初级日常班'"))!.id;
  const place = (await db.get<{ id: number }>('SELECT id FROM places ORDER BY id LIMIT 1'))!.id;
  const manager = (await db.get<{ id: number }>('SELECT id FROM place_users ORDER BY id LIMIT 1'))!.id;
  const reply = await server.get('/v2/order/createOrder', {
    couponIds: '', discouponId: '', courseId: String(course), courseNum: '1', userId: String(who.id), placeId: String(place), managerId: String(manager),
  }, who.token);
  // Checked here so that a refused order fails at its cause, and not later as an undefined
  // orderId.
  expect(reply).toMatchObject({ resultCode: 1 });
  return reply.data.orderId as number;
}

/**
 * Starts a payment and returns the values meant for the app. It fetches by itself because
 * server.get cannot set a User-Agent, which decides between H5 and JSAPI. The values lie one level
 * deeper than usual, in `data` inside the envelope's `data`.
 */
async function appPay(orderId: number, userAgent: string): Promise<AppPayParams> {
  const res = await fetch(`${server.base}/v3/appPay/appPay?orderId=${orderId}`, { headers: { Authorization: `Bearer ${who.token}`, 'User-Agent': userAgent } });
  const reply = (await res.json()) as { resultCode: number; data: { data: AppPayParams } };
  expect(reply).toMatchObject({ resultCode: 1 });
  return reply.data.data;
}

const order = async (orderId: number) => (await server.get('/v2/order/getOrderById', { orderId: String(orderId) }, who.token)).data.orderInfo;
/**
 * Counts the rows granted for the order, not the quantity in them: 0 is unpaid, 1 is granted once,
 * and 2 would mean that a repeated report was booked twice.
 */
const grants = async (orderId: number) => (await server.app.db.all('SELECT quantity FROM trainee_courses WHERE order_id = ?', [orderId])).length;
/**
 * Asks the server whether a trade is paid. An envelope whose data is null gives undefined here
 * rather than an error.
 */
const result = async (trade: string) => (await server.get(WechatPayPaths.result, { trade })).data?.paid as boolean | undefined;
/**
 * A function, because `server` has no value until beforeAll has run.
 */
const notifyUrl = () => `${server.base}${WechatPayPaths.notify}`;

/** The bridge's paySign checks out with the merchant's public key. */
function signedByMerchant(v: AppPayParams): boolean {
  // The signed text is written out here instead of taken from signedText, so a changed order of
  // values or a lost newline in bridgeSign shows up as false. The last value ends with a newline
  // too.
  return createVerify('RSA-SHA256').update(`${v.appid}\n${v.timestamp}\n${v.noncestr}\n${v.package}\n`).verify(fake.merchant.publicKey, v.sign, 'base64');
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Polls up to 100 times, 20 ms apart, so about two seconds plus the time of the checks. The
  // check runs once more after the loop, so it must be one that can be repeated without side
  // effects.
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
  expect(await check()).toBe(true);
}

describe('paying in a phone browser (H5)', () => {
  it("hands over the provider's page and the way back; the order is paid only once the server has asked", async () => {
    const id = await newOrder();
    const { realPrice, createTime } = await order(id);
    const values = await appPay(id, ANDROID);
    // Comparing arrays also compares order: the keys must come exactly in the order of
    // APP_PAY_KEYS.
    expect(Object.keys(values)).toEqual([...APP_PAY_KEYS]);
    expect(values).toMatchObject({ appid: fake.merchant.appId, partnerid: fake.merchant.mchId });
    expect(signedByMerchant(values)).toBe(true);
    // For H5 `package` holds the address of the provider's payment page; in the JSAPI tests it
    // holds either the authorisation address or the prepay_id text.
    const page = new URL(values.package);
    expect(page.origin + page.pathname).toBe(`${fake.base}/h5pay`);
    // `prepayid` carries the merchant's own trade number. The same value is the key in fake.trades
    // and the out-trade-no of the query checked at the end of this test.
    expect(page.searchParams.get('redirect_url')).toBe(`${server.base}${WechatPayPaths.back}?trade=${values.prepayid}`);

    const trade = fake.trades.get(values.prepayid)!;
    expect(trade.request).toMatchObject({
      amount: { total: Math.round(realPrice * 100), currency: 'CNY' }, notify_url: notifyUrl(),
      scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
    });
    // The expiry is the order's creation time cut to whole seconds plus 12 hours. For example,
    // 1,700,000,000,789 ms becomes 1,700,000,000,000, and with 43,200,000 added it is
    // 1,700,043,200,000.
    expect(Date.parse(trade.request.time_expire)).toBe(Math.floor(createTime / 1000) * 1000 + 12 * 3600_000);

    // Paid at the provider, but no notify yet: the order waits.
    await fake.pay(values.prepayid, { notify: false });
    // In these tests orderStatus 1 is an unpaid order, 2 a paid one and 5 a cancelled one.
    expect((await order(id)).orderStatus).toBe(1);
    // The family comes back from the provider's page: the server asks and shows the order paid.
    const back = await fetch(page.searchParams.get('redirect_url')!, { redirect: 'manual' });
    // The redirect is not followed, so its status and target can be read. By the time it is sent
    // the order must already be booked, which the status check after it confirms.
    expect(back.status).toBe(302);
    expect(back.headers.get('location')).toBe(`${server.base}/#/pages/order/order-details?id=${id}`);
    expect((await order(id)).orderStatus).toBe(2);
    // The notify after the query pays nothing twice.
    expect(await fake.notify(values.prepayid)).toBe(204);
    expect(await grants(id)).toBe(1);
    // Shows that the order was paid on the provider's answer to a query, not on the mere visit to
    // the return address.
    expect(fake.calls).toContain(`GET /v3/pay/transactions/out-trade-no/${values.prepayid}`);
  });
});

describe("the phone's address that H5 payment names", () => {
  // From a list of addresses the first one is taken; a value that is no address falls back to that
  // of the connection.
  it.each([
    ['203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['not an address', '127.0.0.1'],
  ])('behind a proxy that says %s: %s', async (said, named) => {
    const s = server.app.wechatPay!.settings;
    // Written in lower case because Node lowers the names of incoming headers; the request below
    // sends it as X-Real-IP.
    s.clientIpHeader = 'x-real-ip';
    try {
      const id = await newOrder();
      const res = await fetch(`${server.base}/v3/appPay/appPay?orderId=${id}`, { headers: { Authorization: `Bearer ${who.token}`, 'User-Agent': ANDROID, 'X-Real-IP': said } });
      const { prepayid } = ((await res.json()) as { data: { data: AppPayParams } }).data.data;
      expect(fake.trades.get(prepayid)!.request.scene_info.payer_client_ip).toBe(named);
    } finally {
      // The settings object belongs to the shared server, so the header is cleared even when an
      // expectation fails. Otherwise later tests would run with a proxy header configured.
      s.clientIpHeader = '';
    }
  });
});

describe("paying in WeChat's browser (JSAPI)", () => {
  it('learns the openid through the web authorisation, then hands the bridge its values', async () => {
    const id = await newOrder();
    // No openid is known for this login yet, so the server answers with the authorisation address
    // in `package` instead of a prepay_id.
    const first = await appPay(id, WECHAT);
    const authorize = new URL(first.package);
    expect(authorize.origin + authorize.pathname).toBe(`${fake.base}/connect/oauth2/authorize`);
    expect(authorize.searchParams.get('redirect_uri')).toBe(`${server.base}${WechatPayPaths.authorized}`);
    // No JSAPI trade may exist before the openid is known. This looks at all trades in the file,
    // so a test that makes a JSAPI trade has to come after this one.
    expect(fake.trades.size === 0 || ![...fake.trades.values()].some((t) => t.kind === 'jsapi')).toBe(true);

    // WeChat sends the family back with a code, which only the server turns into the openid.
    const atWechat = await fetch(first.package, { redirect: 'manual' });
    // Both hops are taken by hand: WeChat's page redirects to the server with code and state, and
    // the server redirects to the order.
    const back = await fetch(atWechat.headers.get('location')!, { redirect: 'manual' });
    expect(back.headers.get('location')).toBe(`${server.base}/#/pages/order/order-details?id=${id}`);
    // The same code and state cannot be used again.
    expect((await fetch(atWechat.headers.get('location')!, { redirect: 'manual' })).headers.get('location')).toBe(`${server.base}/`);

    // The same request as before; now that the login has its openid, it yields a payable trade.
    const values = await appPay(id, WECHAT);
    expect(values.package).toMatch(/^prepay_id=wx/);
    expect(signedByMerchant(values)).toBe(true);
    const trade = fake.trades.get(values.prepayid)!;
    expect(trade).toMatchObject({ kind: 'jsapi', request: { payer: { openid: fake.nextOpenid } } });
    // Two different ids: `package` names the provider's prepay id, while `prepayid` is still the
    // merchant's trade number.
    expect(values.package).toBe(`prepay_id=${trade.prepayId}`);

    // The phone says it paid; the server believes the provider only.
    expect(await result(values.prepayid)).toBe(false);
    expect((await order(id)).orderStatus).toBe(1);
    await fake.pay(values.prepayid, { notify: false });
    // Still without a notify: asking for the result makes the server query the provider, and that
    // answer books the order.
    expect(await result(values.prepayid)).toBe(true);
    expect((await order(id)).orderStatus).toBe(2);
    // The late notify is acknowledged all the same, and the single grant below shows that it
    // booked nothing more.
    expect(await fake.notify(values.prepayid)).toBe(204);
    expect(await grants(id)).toBe(1);
  });

  it("keeps the openid by login: the family's other phone, with another WeChat, authorises for itself", async () => {
    const id = await newOrder();
    // The same trainee with a second session, so the token is all that differs between the two
    // phones.
    const other = { id: who.id, token: await server.login(who.id) };
    // Like appPay, but with a token of the caller's choice, as appPay is tied to the token in
    // `who`.
    const ask = (token: string) => fetch(`${server.base}/v3/appPay/appPay?orderId=${id}`, { headers: { Authorization: `Bearer ${token}`, 'User-Agent': WECHAT } })
      .then(async (r) => ((await r.json()) as { data: { data: AppPayParams } }).data.data);
    // The first login authorised in the test above; this one has not.
    expect((await ask(who.token)).package).toMatch(/^prepay_id=/);
    const first = await ask(other.token);
    expect(first.package).toMatch(/oauth2\/authorize/);
    const mine = fake.nextOpenid;
    // The fake hands out this openid at the next authorisation, which plays the part of a
    // different WeChat account.
    fake.nextOpenid = 'oOtherParentsWechat0000000000';
    try {
      const atWechat = await fetch(first.package, { redirect: 'manual' });
      await fetch(atWechat.headers.get('location')!, { redirect: 'manual' });
      const values = await ask(other.token);
      expect(fake.trades.get(values.prepayid)!.request.payer.openid).toBe('oOtherParentsWechat0000000000');
      // Asked again after the second phone has authorised: the first login must still pay under
      // its own openid, not the latest one of the family.
      const again = await ask(who.token);
      expect(fake.trades.get(again.prepayid)!.request.payer.openid).toBe(mine);
    } finally {
      // Put back because `fake` is shared with the tests that follow.
      fake.nextOpenid = mine;
    }
  });

  it('an unknown trade is no payment', async () => {
    // The refusal is in the envelope: the reply itself is HTTP 200, or server.get would throw.
    expect(await server.get(WechatPayPaths.result, { trade: 'SV0000-none' })).toMatchObject({ resultCode: 0 });
  });
});

describe('notifies', () => {
  /** An order with an H5 trade that the provider counts as paid, and a notify body describing it. */
  async function paidTrade(): Promise<{ id: number; no: string }> {
    const id = await newOrder();
    const { prepayid } = await appPay(id, ANDROID);
    // Setting the state directly sends no notify, so each test decides for itself what is
    // delivered, how it is signed and when.
    fake.trades.get(prepayid)!.state = 'SUCCESS';
    return { id, no: prepayid };
  }

  it('pays on a verified notify, once, whatever the provider sends again', async () => {
    const { id, no } = await paidTrade();
    // The body is built once with a fixed notify id, so the three deliveries carry the same bytes.
    // They differ only in their signature headers.
    const body = fake.notifyBody(fake.transaction(no), { id: `notify-${no}` });
    const headers = fake.signHeaders(body);
    expect(await fake.deliver(notifyUrl(), body, headers)).toBe(204);
    expect((await order(id)).orderStatus).toBe(2);
    // The very same signed message again is a replay; the provider's own retry is signed anew.
    expect(await fake.deliver(notifyUrl(), body, headers)).toBe(401);
    // Newly signed headers let the same notify through again. It is answered 204 so that the
    // provider stops sending, and the grant count stays at 1.
    expect(await fake.deliver(notifyUrl(), body, fake.signHeaders(body))).toBe(204);
    expect(await grants(id)).toBe(1);
  });

  it('answers a notify it cannot take in with a failure, so the provider sends it again', async () => {
    const { id, no } = await paidTrade();
    // The padding alone is 71,680 characters, and base64 of the encrypted resource makes it a
    // third longer. The signature is valid, so it is the size that gets this notify refused.
    const big = fake.notifyBody({ ...fake.transaction(no), padding: 'x'.repeat(70 * 1024) });
    expect(await fake.deliver(notifyUrl(), big, fake.signHeaders(big))).toBe(413);
    const res = await fetch(notifyUrl(), { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<xml/>' });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ code: 'FAIL', message: '系统错误' });
    // Neither refused message may have booked anything, although the provider already counts the
    // trade as paid.
    expect((await order(id)).orderStatus).toBe(1);
  });

  it('pays once when the notify and the app\'s question arrive together', async () => {
    const { id, no } = await paidTrade();
    // Two notifies and two questions start without waiting for one another, so several of them can
    // find the trade paid at the same time. Promise.all returns the answers in the order of the
    // list, not of arrival.
    const answers = await Promise.all([fake.notify(no), result(no), result(no), fake.notify(no)]);
    expect(answers).toEqual([204, true, true, 204]);
    expect(await grants(id)).toBe(1);
    // Several reports of one trade must not be taken for a second payment, which would be
    // refunded.
    expect(await server.app.db.all('SELECT refund_no FROM payment_refunds WHERE prepay_id = ?', [no])).toEqual([]);
  });

  // Rows hold functions because the table is read before beforeAll runs, when there is neither a
  // fake nor a trade. A notify whose signature headers do not hold is expected to get 401; one
  // that is properly signed but has unusable content gets 400.
  it.each<[string, (no: string) => { body: string; headers: Record<string, string> }, number]>([
    ['a bad signature', (no) => {
      const body = fake.notifyBody(fake.transaction(no));
      // A fresh key under the provider's usual serial, so the notify passes the check of the key
      // id and fails at the signature itself.
      return { body, headers: fake.signHeaders(body, { key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }) };
    }, 401],
    ['a body changed after signing', (no) => {
      const body = fake.notifyBody(fake.transaction(no));
      // This depends on the fake writing exactly this summary: if its text changed, nothing would
      // be replaced and the notify would be accepted.
      return { body: body.replace('"summary":"支付成功"', '"summary":"x"'), headers: fake.signHeaders(body) };
    }, 401],
    ['another key id', (no) => {
      const body = fake.notifyBody(fake.transaction(no));
      return { body, headers: fake.signHeaders(body, { serial: 'PUB_KEY_ID_OTHER' }) };
    }, 401],
    ['a stale time stamp', (no) => {
      const body = fake.notifyBody(fake.transaction(no));
      // One second more than the 300 that SIGNATURE_WINDOW_S allows.
      return { body, headers: fake.signHeaders(body, { timestamp: Math.floor(Date.now() / 1000) - 301 }) };
    }, 401],
    ['a resource not sealed with the APIv3 key', (no) => {
      // The signature is genuine, but the GCM tag does not match under the merchant's key, so
      // decryptResource returns null.
      const body = fake.notifyBody(fake.transaction(no), { apiV3Key: 'k'.repeat(32) });
      return { body, headers: fake.signHeaders(body) };
    }, 400],
    ['a wrong amount', (no) => {
      const t = fake.transaction(no);
      // One fen short in both amounts, so the notify agrees with itself and differs only from what
      // the order costs.
      const body = fake.notifyBody({ ...t, amount: { ...t.amount, total: t.amount.total - 1, payer_total: t.amount.total - 1 } });
      return { body, headers: fake.signHeaders(body) };
    }, 400],
    ['another merchant', (no) => {
      const body = fake.notifyBody({ ...fake.transaction(no), mchid: '1900000999' });
      return { body, headers: fake.signHeaders(body) };
    }, 400],
    ['another app id', (no) => {
      const body = fake.notifyBody({ ...fake.transaction(no), appid: 'wx0000000000000000' });
      return { body, headers: fake.signHeaders(body) };
    }, 400],
  ])('refuses %s and leaves the order unpaid', async (_case, make, status) => {
    const { id, no } = await paidTrade();
    const { body, headers } = make(no);
    expect(await fake.deliver(notifyUrl(), body, headers)).toBe(status);
    expect((await order(id)).orderStatus).toBe(1);
    expect(await grants(id)).toBe(0);
    // A refused notify is not remembered as taken: the provider's genuine retry still pays.
    expect(await fake.notify(no)).toBe(204);
    // The same trade now gets paid, so the refusal before it left nothing behind that blocks a
    // proper notify.
    expect((await order(id)).orderStatus).toBe(2);
  });
});

describe('an order that ends unpaid', () => {
  const cancel = (id: number) => server.get('/v2/order/updateOrderStatus', { orderId: String(id), status: '5', userId: String(who.id) }, who.token);
  // Reads the refund records straight from the database by trade number, to compare the server's
  // own record with what the fake received.
  const refunds = (no: string) => server.app.db.all('SELECT refund_no AS refundNo, amount_fen AS fen, reason, status FROM payment_refunds WHERE prepay_id = ?', [no]);

  it('is closed at the provider when cancelled, so it cannot be paid there', async () => {
    const id = await newOrder();
    const { prepayid } = await appPay(id, ANDROID);
    expect(await cancel(id)).toMatchObject({ resultCode: 1 });
    // Polled, because the reply to the cancel is not taken to mean that the provider has closed
    // the trade already.
    await until(() => fake.trades.get(prepayid)!.state === 'CLOSED');
    await expect(fake.pay(prepayid)).rejects.toThrow(/cannot be paid/);
  });

  it('is closed at the provider once its 12 hours are over', async () => {
    const id = await newOrder();
    const { prepayid } = await appPay(id, ANDROID);
    // The first round is the control: a fresh order's trade has to survive it. Then the creation
    // time is set back 12 hours and the same call must close the trade.
    await server.app.wechatPay!.closeEnded();
    expect(fake.trades.get(prepayid)!.state).toBe('NOTPAY');
    await server.app.db.run("UPDATE orders SET create_time = datetime('now', '-12 hours') WHERE id = ?", [id]);
    await server.app.wechatPay!.closeEnded();
    expect(fake.trades.get(prepayid)!.state).toBe('CLOSED');
  });

  it('refunds a payment that lands after the cancel, once, and keeps the record', async () => {
    const id = await newOrder();
    const { realPrice } = await order(id);
    const { prepayid } = await appPay(id, ANDROID);
    // Paid at the provider in the moment the family cancels: the close finds it paid.
    await fake.pay(prepayid, { notify: false });
    // The cancel succeeds for the family even though the provider already holds the money; the
    // refund follows separately.
    expect(await cancel(id)).toMatchObject({ resultCode: 1 });
    // Waits for both the stored record and the call at the provider, as either may appear first.
    await until(async () => (await refunds(prepayid)).length === 1 && fake.refunds.length > 0);
    expect(fake.refunds.filter((r) => r.out_trade_no === prepayid)).toEqual([
      expect.objectContaining({ amount: { refund: Math.round(realPrice * 100), total: Math.round(realPrice * 100), currency: 'CNY' } }),
    ]);
    // The refund number is the trade number with RF in front, so a repeated attempt for this trade
    // would carry the same number instead of starting a second refund.
    expect(await refunds(prepayid)).toEqual([{ refundNo: `RF${prepayid}`, fen: Math.round(realPrice * 100), reason: '订单已关闭，款项退回', status: 'PROCESSING' }]);
    // Its notify then finds the order cancelled: nothing is paid, nothing refunded twice.
    expect(await fake.notify(prepayid)).toBe(204);
    expect((await order(id)).orderStatus).toBe(5);
    expect(await grants(id)).toBe(0);
    // Filtered by trade because fake.refunds collects the refunds of the whole file.
    expect(fake.refunds.filter((r) => r.out_trade_no === prepayid)).toHaveLength(1);

    // The provider reports the refund done to the same notify address; another merchant's report changes nothing.
    expect(fake.refunds[fake.refunds.length - 1]!.notify_url).toBe(notifyUrl());
    // Builds the provider's refund report for a given merchant number. Both reports below are
    // correctly signed and sealed, so the merchant number alone decides between 400 and 204.
    const done = (mchid: string) => fake.notifyBody({ mchid, out_trade_no: prepayid, out_refund_no: `RF${prepayid}`, refund_status: 'SUCCESS' }, { eventType: 'REFUND.SUCCESS' });
    const foreign = done('1900000999');
    expect(await fake.deliver(notifyUrl(), foreign, fake.signHeaders(foreign))).toBe(400);
    expect((await refunds(prepayid))[0]).toMatchObject({ status: 'PROCESSING' });
    const ours = done(fake.merchant.mchId);
    expect(await fake.deliver(notifyUrl(), ours, fake.signHeaders(ours))).toBe(204);
    expect((await refunds(prepayid))[0]).toMatchObject({ status: 'SUCCESS' });
  });

  it('refunds a second payment of an order already paid by another', async () => {
    const id = await newOrder();
    const a = await appPay(id, ANDROID);
    // Asking twice gives two trades for one order, both payable at the provider until one of them
    // is booked.
    const b = await appPay(id, ANDROID);
    await fake.pay(a.prepayid);
    await fake.pay(b.prepayid);
    expect((await order(id)).orderStatus).toBe(2);
    // There is no polling here: the test relies on the refund record being present once fake.pay
    // has returned. The second trade is the one refunded; the first keeps the order paid.
    expect(await refunds(b.prepayid)).toEqual([expect.objectContaining({ reason: '订单已支付，重复付款退回' })]);
    expect(await refunds(a.prepayid)).toEqual([]);
    expect(await grants(id)).toBe(1);
  });
});

describe('the merchant settings', () => {
  it('are all or none: none keeps the sandbox, some stop the start naming the rest', () => {
    expect(wechatPayFrom({})).toBeNull();
    const env = merchantEnv();
    expect(wechatPayFrom(env)).toMatchObject({ mchId: fake.merchant.mchId, platformKeyId: fake.platformKeyId, baseUrl: fake.base, publicUrl: 'http://127.0.0.1:1/' });
    expect(wechatPayFrom({ ...env, WECHATPAY_PUBLIC_URL: 'http://127.0.0.1:1/club' })?.publicUrl).toBe('http://127.0.0.1:1/club/');
    // An empty value counts as not set. The error lists the absent names in the order of
    // WECHATPAY_REQUIRED, so the text expected below depends on that order.
    const half = { ...env, WECHATPAY_API_V3_KEY: '', WECHATPAY_NOTIFY_URL: '' };
    expect(() => wechatPayFrom(half)).toThrow(StartupError);
    expect(() => wechatPayFrom(half)).toThrow('WECHATPAY_API_V3_KEY, WECHATPAY_NOTIFY_URL');
    expect(WECHATPAY_REQUIRED).toContain('WECHATPAY_PRIVATE_KEY_FILE');
  });

  // The condition is evaluated while the tests are collected; without a working openssl the test
  // is skipped, not failed.
  it.skipIf(spawnSync('openssl', ['version']).status !== 0)('take a platform certificate instead of the public key, named by its serial', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wechatpay-cert-'));
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'cert.pem'),
      '-subj', '/CN=Tenpay.com Root CA', '-days', '1', '-set_serial', '0x5157F09EFDC096DE15EBE9A21E99D0A9F9A4E1F0']);
    expect(made.status).toBe(0);
    // The id has to be emptied, since a given WECHATPAY_PUBLIC_KEY_ID takes precedence over the
    // certificate's serial. The serial was fixed when the certificate was made, so it can be
    // compared exactly.
    const s = wechatPayFrom({ ...merchantEnv(), WECHATPAY_PUBLIC_KEY_FILE: join(dir, 'cert.pem'), WECHATPAY_PUBLIC_KEY_ID: '' })!;
    expect(s.platformKeyId).toBe('5157F09EFDC096DE15EBE9A21E99D0A9F9A4E1F0');
    expect(s.platformKey.asymmetricKeyType).toBe('rsa');
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['a short APIv3 key', { WECHATPAY_API_V3_KEY: 'short' }, /WECHATPAY_API_V3_KEY/],
    ['a notify address over plain HTTP to a real provider', { WECHATPAY_BASE_URL: '', WECHATPAY_NOTIFY_URL: 'http://club.example.com/pay/wechat/notify' }, /WECHATPAY_NOTIFY_URL must be an https/],
    ['a public key without its id', { WECHATPAY_PUBLIC_KEY_ID: '' }, /WECHATPAY_PUBLIC_KEY_ID/],
    ['a key file that is not there', { WECHATPAY_PRIVATE_KEY_FILE: '/nonexistent/apiclient_key.pem' }, /cannot read WECHATPAY_PRIVATE_KEY_FILE/],
  ])('refuse %s', (_case, change, message) => {
    expect(() => wechatPayFrom({ ...merchantEnv(), ...change })).toThrow(message);
  });

  it('every request the server made carried a valid merchant signature', () => {
    // Guards the next check, which would also pass if nothing had been recorded. Run alone, this
    // test fails here because the calls come from the tests before it.
    expect(fake.calls.length).toBeGreaterThan(0);
    expect(fake.badSignatures).toEqual([]);
  });
});
