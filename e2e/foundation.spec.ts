/*
 * Checks the frame of the app: the page it starts on, the tab bar, relaunches, the back key and
 * the terms page. The number of section.page elements gives the depth of the page stack: one after
 * a relaunch, two when a start address opens a page above the course list. The journey with a
 * trainee logs in and stores its value before a restart, so that the app starts with both.
 */
import { expect, test } from '@playwright/test';
import { expectTitle, freshStart, loginAs, readyApp, restart, storeValues, topPage } from './support';

test('the app starts on the entry page and lands on the course-list tab', async ({ page }) => {
  await freshStart(page);
  await expectTitle(page, '选课');
  // A list compares the number and the order of the tabs as well as their texts.
  await expect(page.locator('.tab-bar__text')).toHaveText(['选课', '预约训练', '训练记录', '我的']);
  await expect(page.locator('.tab-bar__item--selected')).toHaveText('选课');
  // The browser reports computed colours as rgb(), so #d71518 has to be written this way.
  await expect(page.locator('.tab-bar__item--selected')).toHaveCSS('color', 'rgb(215, 21, 24)');
  await expect(page.locator('.tab-bar')).toHaveCSS('height', '50px');
  await expect(page.locator('section.page')).toHaveCount(1);
  // Storage holds strings, so the value is 'true' and not a boolean; a missing key would give
  // null.
  expect(await page.evaluate(() => localStorage.getItem('solvarin:showCode'))).toBe('true');
});

test('"训练记录" without a trainee relaunches the login, whose back button relaunches the course list', async ({ page }) => {
  await readyApp(page);
  await page.locator('.tab-bar__item', { hasText: '训练记录' }).click();
  await expectTitle(page, '登录');
  await expect(page.locator('.tab-bar')).toHaveCount(0);
  await expect(page.locator('section.page')).toHaveCount(1);
  // The login is the single page in the stack here, so its back button has no page beneath to
  // return to and must open the course list itself.
  const back = topPage(page).locator('.title-bar__side').first().locator('button');
  await expect(back).toHaveCount(1);
  await back.click();
  await expectTitle(page, '选课');
  await expect(page.locator('.tab-bar')).toBeVisible();
});

test('"训练记录" with a trainee shows the classes the trainee has had', async ({ page }) => {
  // A trainee is a login the server knows: a stored id alone is a login that has ended.
  await freshStart(page);
  await loginAs(page);
  await storeValues(page, { isTrues: true });
  await restart(page);
  await topPage(page).locator('.startup-overlay').click();
  await page.locator('.tab-bar__item', { hasText: '训练记录' }).click();
  await expectTitle(page, '训练记录');
  // The seed's history: a class attended and one the club called off.
  await expect(topPage(page).locator('.history-card__state')).toHaveText(['已出勤', '排课取消']);
});

test('a start address opens its page above the course list, and the back key returns', async ({ page }) => {
  await freshStart(page, '/#/pages/personal/me/course');
  await expectTitle(page, '我的课程');
  await expect(topPage(page).getByText('登录后可查看您的课程')).toBeVisible();
  await expect(page.locator('section.page')).toHaveCount(2);
  // Takes the stack from two pages to one, which shows that the course list lay beneath the start
  // address.
  await page.goBack();
  await expectTitle(page, '选课');
  await expect(page.locator('section.page')).toHaveCount(1);
});

test('the service terms show their heading and nine sections', async ({ page }) => {
  await freshStart(page, '/#/pages/register/file');
  await expectTitle(page, '隐私政策');
  await expect(topPage(page).locator('h2')).toHaveText('用户服务协议及隐私条款');
  await expect(topPage(page).locator('h3')).toHaveCount(9);
});
