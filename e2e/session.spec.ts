import { expect, test, type Page } from '@playwright/test';
import { expectTitle, freshStart, loginAs, onDatabase, restart, storeValues, topPage } from './support';

/** Ends a session in the journeys' database, as its expiry or a fresh database would. */
async function forgetOnServer(token: string) {
  const { endSession } = await import('../server/session');
  await onDatabase((data) => endSession(data, token));
}

const tab = (page: Page, text: string) => page.locator('.tab-bar__item', { hasText: text });
const menu = (page: Page, text: string) => topPage(page).getByRole('button', { name: text });
/** The personal centre, drawn with the trainee of a live session. */
async function openMe(page: Page) {
  const shown = answers(page, '/v2/trainee/getTraineeRelById', 2); // at show and at ready
  await tab(page, '我的').click();
  await shown;
  await expect(topPage(page).locator('.me-head__name')).toHaveText('李明远');
}

/** Resolves once `count` answers to a path have come. */
function answers(page: Page, path: string, count: number) {
  let seen = 0;
  return page.waitForResponse((res) => new URL(res.url()).pathname === path && ++seen >= count);
}
const stored = (page: Page) =>
  page.evaluate(() => ['userId', 'token', 'openid'].map((k) => localStorage.getItem(`solvarin:${k}`)));

/** The demo family logged in, the app started on the course list with the overlay closed. */
async function loggedInApp(page: Page): Promise<string> {
  await freshStart(page);
  const { token } = await loginAs(page, '13800000000');
  await storeValues(page, { isTrues: true, openid: 'o-1' });
  await restart(page);
  // The overlay's close asks the server about the family: that answer comes under the live session.
  const reminded = answers(page, '/v2/trainee/reminderExp', 1);
  await topPage(page).locator('.startup-overlay').click();
  await expect(topPage(page).locator('.startup-overlay')).toBeHidden();
  await reminded;
  return token;
}

async function expectSentToLogin(page: Page) {
  await expect(page.locator('.van-toast')).toContainText('登录已过期，请重新登录');
  await expectTitle(page, '登录');
  expect(await stored(page)).toEqual([null, null, null]);
  expect(await page.evaluate(() => localStorage.getItem('solvarin:relType'))).toBeNull();
}

// Each screen is reached while the session still lives; it ends on the server just before the last tap.
const screens: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  ['我的', async () => {}, (page) => tab(page, '我的').click()],
  ['预约训练', async () => {}, (page) => tab(page, '预约训练').click()],
  ['我的订单', openMe, (page) => menu(page, '我的订单').click()],
  ['优惠券', openMe, (page) => menu(page, '优惠券').click()],
  ['订单状态', async (page) => {
    await openMe(page);
    await menu(page, '我的订单').click();
    await expect(topPage(page).locator('.order-card').first()).toBeVisible();
  }, (page) => topPage(page).locator('.order-card__course').first().click()],
];

for (const [name, reach, lastTap] of screens) {
  test(`${name} with a session the server no longer knows sends the family to log in again`, async ({ page }) => {
    const token = await loggedInApp(page);
    await reach(page);
    await forgetOnServer(token);
    await lastTap(page);
    await expectSentToLogin(page);
    // The login's back button leads to the course list, which draws no account of the old login.
    await topPage(page).locator('.title-bar__button').first().click();
    await expectTitle(page, '选课');
    await tab(page, '我的').click();
    await expectTitle(page, '登录');
  });
}

test('a start with a session that ended meanwhile says so when the course list first asks for the family', async ({ page }) => {
  await freshStart(page);
  const { token } = await loginAs(page, '13800000000');
  await forgetOnServer(token);
  await storeValues(page, { isTrues: true });
  await restart(page);
  await topPage(page).locator('.startup-overlay').click();
  await expectSentToLogin(page);
});

test('after "退出登陆" a token copied before it opens nothing on the server', async ({ page }) => {
  const token = await loggedInApp(page);
  await openMe(page);
  await menu(page, '退出登陆').click();
  await expectTitle(page, '选课');
  const reply = await page.evaluate(async (copied) => {
    const res = await fetch('/v2/trainee/getTraineeRelById?id=&traRel=', { headers: { Authorization: `Bearer ${copied}` } });
    return res.json();
  }, token);
  expect(reply).toMatchObject({ resultCode: 0, sessionEnded: true });
});
