/*
 * Drives the account flows in a browser: login by texted code, registration during a purchase,
 * switching identity and changing the login number. The tests start from `readyApp`, act on the
 * page that `topPage` gives and mostly take the page title as the sign that a navigation has
 * finished. `logIn` gets its code through `codeFromOutbox`, so the request for a code has to come
 * before the outbox is read. The tests log in with different phone numbers, which keeps their
 * codes apart in the outbox. `startAt` begins the app afresh where a test must show what was
 * stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTitle, readyApp, restart, started, topPage } from './support';

/** The newest code the development outbox holds for a number. */
/** The newest code sent to `phone` for `type` (2 a login, 3 a new login number): an older code of
 * another purpose may still stand first in the outbox while the new one is on its way. */
async function codeFromOutbox(page: Page, phone: string, type = 2): Promise<string> {
  let code = '';
  // Sending is asynchronous, so the whole block is retried for up to five seconds, with a fresh
  // read of the outbox at each attempt.
  await expect(async () => {
    const entries = (await (await page.request.get('/dev/sms-outbox')).json()) as { phone: string; code: string; type: number }[];
    // An absent entry becomes an empty string, which fails the six-digit check below and so leads
    // to another attempt. `Number` lets the type match whether it arrives as 2 or "2".
    code = entries.find((e) => e.phone === phone && Number(e.type) === type)?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);
  }).toPass({ timeout: 5000 });
  return code;
}

/** A new start of the app at a page, keeping what it stored. */
async function startAt(page: Page, path: string) {
  // Going from one hash route to another would stay in the same document and keep the running app.
  // Leaving for a blank page first forces a full load, while localStorage survives.
  await page.goto('about:blank');
  await page.goto(path);
  await started(page);
}

/**
 * Expects the login page on top and returns right after the last tap, without waiting for the
 * outcome. Callers must wait for the next page themselves, because it differs: a new number lands
 * on the invitation page, a member on the course list.
 */
async function logIn(page: Page, phone: string) {
  const login = topPage(page);
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByRole('button', { name: '获取验证吗' }).click();
  // The countdown shows that the code request was accepted, so the outbox is worth polling from
  // here on.
  await expect(login.getByText(/^\d{1,2}s$/)).toBeVisible();
  await login.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(page, phone));
  await login.getByRole('button', { name: '同意服务条款' }).click();
  await login.getByRole('button', { name: '登陆' }).click();
}

/**
 * Stops at the buy button without checking what follows: a visitor is sent to the login, a
 * logged-in trainee gets the `.buy-confirm` button.
 */
async function buyFirstCourse(page: Page) {
  await topPage(page).locator('.course-card').first().click();
  await expectTitle(page, '课程详情');
  await topPage(page).locator('.buy-button').click();
}

test('a new trainee buys from the course details: login, invitation skipped, registration, order confirmation', async ({ page }) => {
  const phone = '13712345678';
  await readyApp(page);
  await buyFirstCourse(page);
  await expectTitle(page, '登录');
  await logIn(page, phone);

  await expectTitle(page, '邀请码');
  await topPage(page).getByRole('button', { name: '取消' }).click();
  await expectTitle(page, '选课');

  // Logging in does not resume the interrupted purchase; the trainee is back on the course list
  // and has to choose the course again.
  await buyFirstCourse(page);
  const confirm = topPage(page).locator('.buy-confirm');
  await expect(confirm).toBeVisible();
  await confirm.click();
  await expectTitle(page, '完善用户信息');
  const url = new URL(page.url());
  // The app routes by hash, so the query sits behind the `#` and `url.searchParams` would be
  // empty. For `#/a?id=1&num=2` the split leaves `id=1&num=2`.
  const bought = new URLSearchParams(url.hash.split('?')[1]);
  expect([...bought.keys()]).toEqual(['id', 'num', 'price']);

  const form = topPage(page);
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(phone);
  await form.getByPlaceholder('请输入姓名').fill('赵一鸣');
  await form.getByPlaceholder('例如:张三 请填写-ZS').fill('ZYM');
  // Name and initials are filled in but the region is not, so this first submit has to be refused
  // with a request to choose it.
  await form.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('请选择户籍')).toBeVisible();

  await form.locator('.form-line--region').click();
  const sheet = page.locator('.region-picker');
  await expect(sheet.getByText('北京市').first()).toBeVisible();
  await expect(sheet.locator('.van-picker__frame')).toHaveCSS('height', '40px');
  await expect(sheet.getByText('确定')).toHaveCSS('color', 'rgb(0, 122, 255)');
  // Another province: its first city and area are reported to the form as soon as they arrive.
  await sheet.locator('.van-picker-column').first().getByText('陕西省').click();
  await expect(form.getByPlaceholder('请选择户籍城市')).toHaveValue(/^陕西省,西安市,.+区$/);
  await expect(sheet.locator('.van-picker-column').nth(1).getByText('宝鸡市')).toBeVisible();
  await sheet.getByText('确定').click();
  await expect(sheet).toBeHidden();
  // Closing the sheet must leave the value that was already reported while it was open.
  await expect(form.getByPlaceholder('请选择户籍城市')).toHaveValue(/^陕西省,西安市,.+区$/);
  await form.getByRole('button', { name: '女' }).click();
  await form.getByRole('button', { name: '完成' }).click();

  await expectTitle(page, '确认订单');
  const landed = new URL(page.url());
  expect(landed.hash.split('?')[0]).toBe('#/pages/order/confirm-order');
  // The purchase parameters have to come through registration unchanged, or the confirmation would
  // be for another order.
  expect(new URLSearchParams(landed.hash.split('?')[1])).toEqual(bought);
  // Registration must be gone from the page stack, so that going back from the order does not
  // return to a finished form.
  await expect(page.locator('section.page[data-route="pages/register/register"]')).toHaveCount(0);

  // The record is complete now: the next purchase goes straight to the order confirmation.
  await startAt(page, '/');
  await topPage(page).locator('.startup-overlay').click();
  await buyFirstCourse(page);
  await topPage(page).locator('.buy-confirm').click();
  await expectTitle(page, '确认订单');
});

test('the demo family switches to the child, relaunching the personal centre; a reload keeps the login', async ({ page }) => {
  await readyApp(page);
  await page.locator('.tab-bar__item', { hasText: '训练记录' }).click();
  await expectTitle(page, '登录');
  await logIn(page, '13800000000');
  // A member goes straight to the course list.
  await expectTitle(page, '选课');
  const userId = await page.evaluate(() => localStorage.getItem('solvarin:userId'));
  expect(userId).toMatch(/^\d+$/);
  // The quotes belong to the stored value: strings are kept in JSON form, while the numeric user
  // id above is plain digits.
  expect(await page.evaluate(() => localStorage.getItem('solvarin:token'))).toMatch(/^"[^"]{20,}"$/);

  await startAt(page, '/#/pages/personal/me/me-switch-identity?relType=0');
  await expectTitle(page, '切换身份');
  const lines = topPage(page).locator('.identity');
  await expect(lines).toHaveText(['李明远', '李思琪']);
  // The tick image marks the identity in use, here the first line.
  await expect(lines.nth(0).locator('img')).toHaveAttribute('src', 'static/me/xuanzhong.png');
  await expect(topPage(page).getByText('继续创建其它身份')).toBeVisible();

  await lines.nth(1).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确认切换身份吗？')).toBeVisible();
  await dialog.getByRole('button', { name: /确认|确定/ }).click();
  // A relaunch clears the page stack, so exactly one page may remain, and the next line checks
  // that it is the personal centre.
  await expect(page.locator('section.page')).toHaveCount(1);
  await expect(page.locator('section.page[data-route="pages/personal/me/me"]')).toHaveCount(1);
  const child = await page.evaluate(() => [localStorage.getItem('solvarin:userId'), localStorage.getItem('solvarin:relType')]);
  expect(child[0]).not.toBe(userId);
  expect(child[1]).toBe('1');

  await restart(page);
  await expect(page.locator('section.page[data-route="pages/personal/me/me"]')).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem('solvarin:userId'))).toBe(child[0]);
  // Still logged in: the training tab opens instead of the login.
  await page.locator('.tab-bar__item', { hasText: '训练记录' }).click();
  await expectTitle(page, '训练记录');
});

test("a refused code request says why; the main account's new number becomes the family's login", async ({ page }) => {
  await readyApp(page);
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await expectTitle(page, '登录');
  const login = topPage(page);
  await login.getByPlaceholder('请输入手机号码').fill('12345');
  await login.getByRole('button', { name: '获取验证吗' }).click();
  await expect(page.locator('.van-toast')).toContainText('手机号格式不正确');
  // A refused request must not start the countdown, otherwise the user could not correct the
  // number and ask again at once.
  await expect(login.getByRole('button', { name: '获取验证吗' })).toBeVisible();

  await logIn(page, '13755501111');
  await expectTitle(page, '邀请码');
  // The deep link steps past the invitation page, which this test does not answer.
  await startAt(page, '/#/pages/personal/me/me');
  await topPage(page).getByRole('button', { name: '点击完善信息' }).click();
  await expectTitle(page, '修改学员信息');
  const form = topPage(page);
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13755501111');
  // The code field is absent while the number is unchanged; a code is wanted only for a new
  // number, as the refusal further down shows.
  await expect(form.getByPlaceholder('请输入验证码')).toHaveCount(0);
  await form.getByPlaceholder('请输入姓名').fill('韩晓');
  await form.getByPlaceholder('请输入手机号').fill('13755502222');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toContainText('更换手机号请输入新手机号收到的验证码');
  await form.getByRole('button', { name: '获取验证吗' }).click();
  // Type 3 picks the code for a number change, sent to the new number rather than the old one.
  await form.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(page, '13755502222', 3));
  await form.getByRole('button', { name: '确定' }).click();
  await expectTitle(page, '我的');
  await expect(topPage(page).locator('.me-head__mobile')).toHaveText('13755502222');

  // The new number logs the same family in, right after the code that proved it.
  await topPage(page).getByRole('button', { name: '退出登陆' }).click();
  await expectTitle(page, '选课');
  await topPage(page).locator('.startup-overlay').click();
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await expectTitle(page, '登录');
  await logIn(page, '13755502222');
  // Restarting before the login's reply is stored would start without the family.
  await expect(page.locator('section.page[data-route="pages/register/login"]')).toHaveCount(0);
  await startAt(page, '/#/pages/personal/me/me');
  await expect(topPage(page).getByText('韩晓')).toBeVisible();
});

test('with no network the code button stays ready; a double tap on 登陆 logs in once, with no refusal', async ({ page, context }) => {
  await readyApp(page);
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await expectTitle(page, '登录');
  const login = topPage(page);
  await login.getByPlaceholder('请输入手机号码').fill('13755503333');
  // The whole browser context goes offline, so the request fails before any server reply and the
  // app has to find its own message.
  await context.setOffline(true);
  await login.getByRole('button', { name: '获取验证吗' }).click();
  await expect(page.locator('.van-toast')).toContainText('网络不可用，请稍后再试');
  await expect(login.getByRole('button', { name: '获取验证吗' })).toBeVisible();
  await expect(login.getByText(/^\d{1,2}s$/)).toHaveCount(0);
  await context.setOffline(false);

  await login.getByRole('button', { name: '获取验证吗' }).click();
  await expect(login.getByText(/^\d{1,2}s$/)).toBeVisible();
  await login.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(page, '13755503333'));
  await login.getByRole('button', { name: '同意服务条款' }).click();
  // If both taps sent a login, the second would present a code that the first had used up, and the
  // expired-code message checked below would appear.
  await login.getByRole('button', { name: '登陆' }).dblclick();
  await expectTitle(page, '邀请码');
  await expect(page.getByText('验证码已失效，请重新获取')).toHaveCount(0);
});
