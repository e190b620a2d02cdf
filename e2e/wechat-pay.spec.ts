/*
 * Pays one order through WeChat's in-app bridge and one through the provider's H5 page, in a real
 * browser. Before the tests, a fake provider is started, then a club server is spawned as a child
 * process with its own temporary data directory and settings that point at the fake. Each test
 * gets a logged-in phone with a new unpaid order from phoneOnNewOrder, pays it, and then compares
 * three views: the page, the fake's records and the order status the server reports. The fake and
 * the server are shared by both tests.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeWechatPay, throwAwayMerchant } from '../test-support/wechat-pay-fake';
import { PHONE } from './phone';
import { expectTitle, started, topPage } from './support';

// The two ways a phone pays through WeChat Pay, against a club server of their own whose
// WECHATPAY_* settings point at a fake of the provider on a loopback port. Neither way lets the
// phone's word pay the order: the provider sends no notify here, so the order is paid only by
// the server's own query.

const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13; V2219A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN';

/**
 * Filled by beforeAll in the order fake, dataDir, base, child. A failure midway leaves the later
 * ones unset, which is why afterAll checks before it cleans up.
 */
let fake: FakeWechatPay;
let child: ChildProcess;
let dataDir: string;
let base: string;

// Both tests read the records of the one fake, so they run one after the other in the same worker.
test.describe.configure({ mode: 'serial' });

function freePort(): Promise<number> {
  return new Promise((done) => {
    // Port 0 lets the system choose. The port is handed on once this listener has closed, because
    // the club server has to bind it itself.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

test.beforeAll(async () => {
  fake = new FakeWechatPay(throwAwayMerchant());
  // Must come before the spawn, whose environment takes the fake's address.
  await fake.start();
  dataDir = mkdtempSync(join(tmpdir(), 'solvarin-wechatpay-'));
  // The settings name key files, not key texts, so both keys are written out before the server
  // starts.
  writeFileSync(join(dataDir, 'apiclient_key.pem'), fake.merchant.privateKeyPem);
  writeFileSync(join(dataDir, 'pub_key.pem'), fake.platformPublicPem);
  // Chosen here and not by the server, since the notify address in its settings already contains
  // the port.
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // Runs the TypeScript server directly through tsx. The inherited environment is spread first, so
  // the port, data directory and WeChat Pay settings below win over values of the same name.
  child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: process.cwd(),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir,
      WECHATPAY_MCH_ID: fake.merchant.mchId, WECHATPAY_APP_ID: fake.merchant.appId, WECHATPAY_APP_SECRET: fake.merchant.appSecret,
      WECHATPAY_PRIVATE_KEY_FILE: join(dataDir, 'apiclient_key.pem'), WECHATPAY_CERT_SERIAL: fake.merchant.certSerial,
      WECHATPAY_API_V3_KEY: fake.merchant.apiV3Key, WECHATPAY_PUBLIC_KEY_FILE: join(dataDir, 'pub_key.pem'),
      WECHATPAY_PUBLIC_KEY_ID: fake.platformKeyId, WECHATPAY_NOTIFY_URL: `${base}/pay/wechat/notify`,
      WECHATPAY_BASE_URL: fake.base, WECHATPAY_AUTHORIZE_URL: `${fake.base}/connect/oauth2/authorize`, WECHATPAY_OAUTH_BASE_URL: fake.base,
    },
  });
  // Up to 300 tries with 100 ms between them, about 30 seconds of pauses. A refused connection
  // counts as not ready yet instead of ending the loop.
  for (let i = 0; i < 300; i++) {
    if (await fetch(`${base}/`).then((r) => r.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the WeChat Pay server did not start');
});

test.afterAll(async () => {
  if (child && child.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
    // directory is removed after that, when the server no longer uses its database.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  await fake?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A session of the demo family's main trainee, opened in the server's database. */
async function session(): Promise<{ token: string; userId: number }> {
  const { default: Database } = await import('better-sqlite3');
  const { createSession } = await import('../server/session');
  const { dataStores } = await import('../server/data');
  const { sqliteSql } = await import('../server/data/engine/sqlite');
  const raw = new Database(join(dataDir, 'solvarin.db'));
  // The running server has the same file open, so a lock is waited for, up to 5 seconds, instead
  // of failing at once.
  raw.pragma('busy_timeout = 5000');
  const db = sqliteSql(raw);
  try {
    const t = (await db.get<{ id: number }>("SELECT t.id FROM trainees t JOIN families f ON f.id = t.family_id WHERE f.mobile = '13800000000' AND t.rel_type = 0"))!;
    // The await inside the return finishes writing the session before finally closes the database.
    return { token: await createSession(dataStores(db), t.id), userId: t.id };
  } finally {
    await db.close();
  }
}

/**
 * Calls the club server as the logged-in trainee, outside the app's own code. The envelope is
 * returned unchecked; a caller that depends on success has to look at resultCode.
 */
async function api(page: Page, path: string, token: string, params: Record<string, string | number> = {}) {
  const res = await page.request.get(`${base}${path}`, { params, headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as { resultCode: number; data: any };
}

/** A phone logged in as the demo family, on the details of a new unpaid order. */
async function phoneOnNewOrder(browser: Browser, userAgent?: string) {
  // baseURL makes relative addresses go to this file's server and not to the one from the
  // Playwright configuration. A given user agent comes after PHONE and so replaces its value;
  // without one, PHONE's settings stand.
  const context = await browser.newContext({ ...PHONE, ...(userAgent ? { userAgent } : {}), baseURL: base, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
  const page = await context.newPage();
  const { token, userId } = await session();
  // Local storage belongs to an origin, so the page has to be on the club server before the login
  // values can be stored.
  await page.goto('/');
  await started(page);
  await page.evaluate((v) => {
    for (const [k, x] of Object.entries(v)) localStorage.setItem(`solvarin:${k}`, JSON.stringify(x));
  }, { isTrues: true, token, userId, relType: 0 });
  // An order needs a place and a manager; the first of each list will do.
  const places = await api(page, '/v2/place/getKeyValueList', token);
  const managers = await api(page, '/v2/order/getPlaceUserByOrderId', token);
  const created = await api(page, '/v2/order/createOrder', token, {
    courseId: 2, courseNum: 1, userId, placeId: places.data[0].key, managerId: managers.data.placeUser[0].id,
  });
  expect(created.resultCode).toBe(1);
  const orderId = created.data.orderId as number;
  return { context, page, token, orderId, details: `/#/pages/order/order-details?id=${orderId}` };
}

/**
 * In these tests 1 is an unpaid order and 2 a paid one, as the server reports it, whatever the
 * page shows.
 */
const status = async (page: Page, token: string, orderId: number) =>
  (await api(page, '/v2/order/getOrderById', token, { orderId })).data.orderInfo.orderStatus as number;

async function openDetails(page: Page, path: string) {
  await page.goto(path);
  await started(page);
  await expectTitle(page, '订单状态');
  await expect(topPage(page).getByRole('button', { name: '立即付款' })).toBeVisible();
}

test("in WeChat's browser: web authorisation once, then the JSAPI bridge; paid by the server's own query", async ({ browser }) => {
  const { context, page, token, orderId, details } = await phoneOnNewOrder(browser, WECHAT_UA);
  // WeChat's browser provides the bridge; this one pays at the fake provider as WeChat's client would.
  const bridgeCalls: Record<string, string>[] = [];
  // Makes a function of the test process callable from the page, so the bridge's parameters are
  // recorded here and the fake decides the result.
  await page.exposeFunction('wechatClientPays', async (params: Record<string, string>) => {
    bridgeCalls.push(params);
    return fake.payInBridge(params);
  });
  // Runs in every document loaded from here on, so the bridge is there after the return from the
  // authorisation, which is a new load.
  await page.addInitScript(() => {
    const w = window as unknown as { WeixinJSBridge: unknown; wechatClientPays: (p: unknown) => Promise<string> };
    w.WeixinJSBridge = {
      invoke(name: string, params: unknown, done: (res: { err_msg: string }) => void) {
        // The payment request is the one call this bridge knows; any other is answered as failed,
        // so the app cannot pass by calling something else.
        if (name !== 'getBrandWCPayRequest') return done({ err_msg: `${name}:fail` });
        void w.wechatClientPays(params).then((msg) => done({ err_msg: msg }));
      },
    };
  });
  await openDetails(page, details);

  // No openid yet: the first tap goes through WeChat's web authorisation and back to the order.
  // The page starts at the order's own address, so it is the return from WeChat that is awaited.
  const back = page.waitForResponse((res) => res.url().startsWith(`${base}/pay/wechat/oauth?`));
  await topPage(page).getByRole('button', { name: '立即付款' }).click();
  // The server answers WeChat's return with a redirect, which leads back to the order.
  expect((await back).status()).toBe(302);
  await page.waitForURL((url) => url.href === `${base}${details}`);
  await started(page);
  // The first tap ends with the authorisation; nothing has been paid, and the button must be there
  // for a second tap.
  expect(bridgeCalls).toEqual([]);
  await expect(topPage(page).getByRole('button', { name: '立即付款' })).toBeVisible();

  await topPage(page).getByRole('button', { name: '立即付款' }).click();
  await expectTitle(page, '我的订单');
  expect(bridgeCalls).toHaveLength(1);
  expect(bridgeCalls[0]).toMatchObject({ appId: fake.merchant.appId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) });
  // Trades are keyed by the merchant's order number. Choosing by kind keeps this test apart from
  // the H5 trade in the same fake.
  const [no, trade] = [...fake.trades.entries()].find(([, t]) => t.kind === 'jsapi')!;
  // The payer's openid shows that the authorisation's result reached the trade. With notified at
  // 0, the query found in fake.calls is what accounts for status 2.
  expect(trade).toMatchObject({ state: 'SUCCESS', notified: 0, request: { payer: { openid: fake.nextOpenid } } });
  expect(fake.calls).toContain(`GET /v3/pay/transactions/out-trade-no/${no}`);
  expect(await status(page, token, orderId)).toBe(2);
  expect(fake.badSignatures).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('paid-order.png') });
  // The context was opened by hand in phoneOnNewOrder, so each test closes its own.
  await context.close();
});

test("in another phone browser: the provider's H5 page, then back to the order, paid by the server's own query", async ({ browser }) => {
  // No WeChat user agent is given, which is what leads the same button to the H5 page instead of
  // the bridge.
  const { context, page, token, orderId, details } = await phoneOnNewOrder(browser);
  await openDetails(page, details);
  await topPage(page).getByRole('button', { name: '立即付款' }).click();

  await page.waitForURL((url) => url.href.startsWith(`${fake.base}/h5pay`));
  const [no, trade] = [...fake.trades.entries()].find(([, t]) => t.kind === 'h5')!;
  // The trade's total is in hundredths of a yuan: 12345 must show as ¥123.45.
  await expect(page.locator('#amount')).toHaveText(`¥${(trade.request.amount.total / 100).toFixed(2)}`);
  // The provider was reached once, with the club's origin as referrer and nothing of the order's
  // path.
  expect(fake.h5Referers).toEqual([`${base}/`]);
  // Reaching the provider's page must not count as payment, so the order is still unpaid before
  // the tap on #pay.
  expect(await status(page, token, orderId)).toBe(1);
  await page.locator('#pay').click();

  // Back at the order: the server asked the provider on the way, so the order shows paid.
  await page.waitForURL((url) => url.href === `${base}${details}`);
  await started(page);
  await expectTitle(page, '订单状态');
  await expect(topPage(page).getByRole('button', { name: '立即付款' })).toHaveCount(0);
  // This is the object picked out before paying; the fake updates it in place, so it now shows the
  // final state.
  expect(trade).toMatchObject({ state: 'SUCCESS', notified: 0 });
  expect(fake.calls).toContain(`GET /v3/pay/transactions/out-trade-no/${no}`);
  expect(await status(page, token, orderId)).toBe(2);
  expect(fake.badSignatures).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('paid-order.png') });
  await context.close();
});
