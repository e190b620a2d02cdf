import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loginAs, readyApp } from './support';

// The browser's payment request on its own: the sandbox sheet against the real server, driven
// through the built app's payment module as a paying screen drives it.

type Manifest = Record<string, { file: string; css?: string[]; imports?: string[] }>;

/** The built payment module's address and its style sheets (with those of its imports), from the build manifest. */
function paymentModule(): { module: string; styles: string[] } {
  const manifest = JSON.parse(readFileSync(join(process.cwd(), 'dist', '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const entry = manifest['platform/web-payment.ts'];
  if (!entry) throw new Error('the payment module is not in the build');
  const styles = new Set<string>();
  const collect = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) return;
    for (const css of chunk.css ?? []) styles.add(`/${css}`);
    for (const next of chunk.imports ?? []) collect(next);
  };
  collect('platform/web-payment.ts');
  return { module: `/${entry.file}`, styles: [...styles] };
}

/** Makes an order over the API with the session, and asks for its payment values. */
async function orderAndPayValues(page: Page, token: string, userId: number): Promise<{ orderId: number; orderInfo: string }> {
  return page.evaluate(async ({ token, userId }) => {
    const get = async (path: string, query: Record<string, string>) => {
      const res = await fetch(`${path}?${new URLSearchParams(query)}`, { headers: { Authorization: `Bearer ${token}` } });
      return res.json();
    };
    const places = await get('/v2/place/getKeyValueList', {});
    const managers = await get('/v2/order/getPlaceUserByOrderId', {});
    const created = await get('/v2/order/createOrder', {
      couponIds: '', discouponId: '', courseId: '2', courseNum: '1', userId: String(userId),
      placeId: places.data[0].key, managerId: String(managers.data.placeUser[0].id),
    });
    const pay = await get('/v3/appPay/appPay', { orderId: String(created.data.orderId) });
    return { orderId: created.data.orderId as number, orderInfo: JSON.stringify(pay.data.data) };
  }, { token, userId });
}

/** Opens the sheet for the order info; resolves with the payment's outcome once it is answered. */
async function requestPayment(page: Page, orderInfo: string): Promise<void> {
  // A bare import skips the style sheets the app's loader brings along; link them as it does.
  await page.evaluate(({ module, styles, orderInfo }) => {
    const w = window as unknown as { paymentOutcome?: string };
    delete w.paymentOutcome;
    for (const href of styles) {
      if (document.querySelector(`link[href="${href}"]`)) continue;
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      document.head.appendChild(link);
    }
    return import(module).then(({ openPaymentSheet }) =>
      openPaymentSheet({ provider: 'wxpay', orderInfo }, {
        onSuccess: () => { w.paymentOutcome = 'paid'; },
        onFailure: (reason: string) => { w.paymentOutcome = `failed: ${reason}`; },
      }));
  }, { ...paymentModule(), orderInfo });
}

const outcome = (page: Page) => page.waitForFunction(() => (window as unknown as { paymentOutcome?: string }).paymentOutcome).then((h) => h.jsonValue());

async function orderStatus(page: Page, token: string, orderId: number): Promise<number> {
  return page.evaluate(async ({ token, orderId }) => {
    const res = await fetch(`/v2/order/getOrderById?orderId=${orderId}`, { headers: { Authorization: `Bearer ${token}` } });
    return (await res.json()).data.orderInfo.orderStatus as number;
  }, { token, orderId });
}

test('the sandbox sheet shows the club and the amount, and pays the order on "确认支付"', async ({ page }) => {
  await readyApp(page);
  const { token, userId } = await loginAs(page);
  const { orderId, orderInfo } = await orderAndPayValues(page, token, userId);
  await requestPayment(page, orderInfo);

  const sheet = page.locator('.pay-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.pay-sheet__payee')).toHaveText('Solvarin羽毛球培训中心');
  // The demo trainee is a member: 2580, the member fee of the course.
  await expect(sheet.locator('.pay-sheet__amount')).toHaveText('¥2580.00');
  await page.waitForTimeout(400); // the popup's opening animation
  await page.screenshot({ path: join('test-results', 'sandbox-payment-sheet.png') });

  await sheet.getByRole('button', { name: '确认支付' }).dblclick();
  expect(await outcome(page)).toBe('paid');
  await expect(sheet).toBeHidden();
  expect(await orderStatus(page, token, orderId)).toBe(2);
});

test('"取消" reports a failed payment and leaves the order unpaid', async ({ page }) => {
  await readyApp(page);
  const { token, userId } = await loginAs(page);
  const { orderId, orderInfo } = await orderAndPayValues(page, token, userId);
  await requestPayment(page, orderInfo);
  await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click();
  expect(await outcome(page)).toBe('failed: cancel');
  await expect(page.locator('.pay-sheet')).toBeHidden();
  expect(await orderStatus(page, token, orderId)).toBe(1);
});

test('a tampered payment never shows the sheet and fails', async ({ page }) => {
  await readyApp(page);
  const { token, userId } = await loginAs(page);
  const { orderId, orderInfo } = await orderAndPayValues(page, token, userId);
  await requestPayment(page, orderInfo.replace(/"sign":"(.)/, (_m, c: string) => `"sign":"${c === 'A' ? 'B' : 'A'}`));
  expect(await outcome(page)).toBe('failed: 签名错误');
  await expect(page.locator('.pay-sheet')).toHaveCount(0);
  expect(await orderStatus(page, token, orderId)).toBe(1);
});
