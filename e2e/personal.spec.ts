/*
 * Walks through the personal centre: copying the invitation code, the about and feedback pages,
 * the service number and the logout. Each test begins with loggedInApp, which leaves the course
 * list open and uncovered, and then goes in by the tab bar. What leaves the page is checked at its
 * far end: the clipboard, the dial event and the browser's storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTitle, freshStart, loginAs, restart, storeValues, topPage } from './support';

/** The demo family's main account logged in, the app started on the course list. */
async function loggedInApp(page: Page) {
  await freshStart(page);
  await loginAs(page, '13800000000');
  await storeValues(page, { isTrues: true });
  await restart(page);
  // The overlay lies over the freshly started app, so it has to be closed before a test can tap
  // the tabs.
  await topPage(page).locator('.startup-overlay').click();
  await expect(topPage(page).locator('.startup-overlay')).toBeHidden();
}

const tab = (page: Page, text: string) => page.locator('.tab-bar__item', { hasText: text });

test('a trainee copies the invitation code, visits "关于我们" and "意见反馈", and logs out', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await loggedInApp(page);

  await tab(page, '我的').click();
  await expectTitle(page, '我的');
  const me = topPage(page);
  await expect(me.locator('.me-head__name')).toHaveText('李明远');
  await expect(me.locator('.me-head__identity-text')).toHaveText('身份：主账户 | 邀请码：LMY2024');
  await expect(me.locator('.menu__line')).toHaveCount(8);

  // Names match as substrings by default; exact keeps out a button whose longer name contains 复制.
  await me.getByRole('button', { name: '复制', exact: true }).click();
  await expect(page.getByText('复制完成')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('LMY2024');
  await expectTitle(page, '我的');

  await me.getByRole('button', { name: '关于我们' }).click();
  await expectTitle(page, '关于我们');
  const places = topPage(page).locator('.place');
  await expect(places).toHaveCount(5);
  await expect(places.first()).toHaveClass(/place--active/);
  await places.nth(2).click();
  await expect(topPage(page).locator('.map-chooser')).toBeVisible();
  // Playwright taps the middle of an element unless told otherwise. A point near the corner hits
  // the mask itself, away from the chooser.
  await topPage(page).locator('.mask').click({ position: { x: 20, y: 20 } });
  await expect(topPage(page).locator('.map-chooser')).toBeHidden();
  await expect(places.nth(2)).toHaveClass(/place--active/);
  await page.goBack();
  await expectTitle(page, '我的');

  await me.getByRole('button', { name: '意见反馈' }).click();
  await expectTitle(page, '意见反馈');
  const description = topPage(page).locator('textarea');
  await expect(description).toBeFocused();
  await description.fill('希望多开晚上的课程！');
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('您的建议已经提交，我们会尽快处理')).toBeVisible();
  // The clock starts when the thanks are seen, slightly after they appear, so the three-second
  // delay is checked against 2500 ms. The 6000 ms limit below gives the page time to close.
  const thanked = Date.now();
  await expectTitle(page, '意见反馈');
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('我的', { timeout: 6000 });
  // The page closes three seconds after the reply, not at once.
  expect(Date.now() - thanked).toBeGreaterThan(2500);

  await me.getByRole('button', { name: '退出登陆' }).click();
  await expectTitle(page, '选课');
  // getItem gives null for a key that does not exist, so both entries must be gone, not just
  // emptied.
  expect(await page.evaluate(() => [localStorage.getItem('solvarin:userId'), localStorage.getItem('solvarin:token')])).toEqual([null, null]);
  await tab(page, '我的').click();
  await expectTitle(page, '登录');
});

test('"客服咨询" shows the service number, and "呼叫" dials it with the dialog left open', async ({ page }) => {
  await loggedInApp(page);
  await tab(page, '我的').click();
  await topPage(page).getByRole('button', { name: '客服咨询' }).click();
  const dialog = page.locator('.contact-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.contact-dialog__tel')).toHaveText('029 8888 6666');
  // Not awaited yet: the listener has to be waiting before the tap, or the event would pass
  // unheard. Awaiting it here would hang, since nothing has dialled.
  const dialled = page.evaluate(
    () => new Promise<string>((resolve) => window.addEventListener('solvarin:dial', (e) => resolve((e as CustomEvent<string>).detail), { once: true })),
  );
  await dialog.getByRole('button', { name: '呼叫' }).click();
  expect(await dialled).toBe('029 8888 6666');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
});

test('"复制" also copies where the browser offers no clipboard API, as over plain http', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs before the page's own scripts on every load, so the app finds no clipboard
  // after the restart either. The real one is kept first, because the test still needs it to read
  // the result.
  await page.addInitScript(() => {
    const w = window as unknown as { keptClipboard: Clipboard };
    w.keptClipboard = navigator.clipboard;
    Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
  });
  await loggedInApp(page);
  await tab(page, '我的').click();
  await expect(topPage(page).locator('.me-head__identity-text')).toContainText('LMY2024');
  // A known other text goes in first, so the code read at the end can only come from this copy.
  await page.evaluate(() => (window as unknown as { keptClipboard: Clipboard }).keptClipboard.writeText('before'));
  await topPage(page).getByRole('button', { name: '复制', exact: true }).click();
  await expect(page.getByText('复制完成')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { keptClipboard: Clipboard }).keptClipboard.readText())).toBe('LMY2024');
});
