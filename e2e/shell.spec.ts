/*
 * Drives the running app through browser history, start-up, phone emulation, title bars and the
 * overlays of the course details. Each test begins with freshStart or readyApp, then acts on the
 * topmost page section and reads its title to learn which page is showing. The back-key tests
 * differ in how their tab came to be, because that decides what lies beneath the app in history.
 * acceptTerms only writes to localStorage, so it has to run before the start that is meant to see
 * the value.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTitle, freshStart, readyApp, started, storeValues, topPage } from './support';

/**
 * A start in a tab the browser opened itself (an installed app, a link opened in a new tab):
 * unlike context.newPage(), which leaves an about:blank entry behind, it has no history at all.
 */
async function newTab(page: Page, path: string) {
  // The DevTools session is used to read the browser context id of the current page. Creating the
  // tab in that same context lets it share localStorage, so the accepted terms apply there too.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const url = new URL(path, page.url()).href;
  // The wait is registered together with the create command; awaited afterwards, it could miss a
  // tab that had already opened.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    cdp.send('Target.createTarget', { url, browserContextId: targetInfo.browserContextId }),
  ]);
  await cdp.detach();
  await tab.bringToFront();
  await started(tab);
  return tab;
}

/** Accepts the terms, so that a start shows only the start-up overlay, which a tap closes. */
async function acceptTerms(page: Page) {
  await storeValues(page, { isTrues: true });
}

/**
 * Waits for the overlay to be gone as well as tapping it, so that the caller's next click cannot
 * land on it while it closes. toBeHidden also passes once the element has left the DOM.
 */
async function closeStartupOverlay(page: Page) {
  await topPage(page).locator('.startup-overlay').click();
  await expect(topPage(page).locator('.startup-overlay')).toBeHidden();
}

test.describe('the back key', () => {
  test('from a fresh tab: each press closes one page; on the root the app stays and takes the next press', async ({ page }) => {
    await freshStart(page);
    await acceptTerms(page);
    const tab = await newTab(page, '/#/pages/course/course-details?id=1');
    expect(await tab.evaluate(() => history.length)).toBe(2); // the app's own two entries only
    await expectTitle(tab, '课程详情');
    await tab.goBack();
    await expectTitle(tab, '选课');
    // Hidden sections count here too, so one section means the details page left the stack and is
    // not just covered by the list.
    await expect(tab.locator('section.page')).toHaveCount(1);
    // Nothing to leave to: the app stays as it is.
    await tab.goBack();
    await expectTitle(tab, '选课');
    await expect(tab).toHaveURL(/#\/pages\/index\/index$/);
    // And the next press still reaches it.
    await closeStartupOverlay(tab);
    await topPage(tab).locator('.course-card').first().click();
    await expectTitle(tab, '课程详情');
    await tab.goBack();
    await expectTitle(tab, '选课');
    await expect(tab.locator('section.page')).toHaveCount(1);
  });

  test('in a window opened by window.open: a press closes the details, the next on the root leaves', async ({ page }) => {
    await freshStart(page);
    await acceptTerms(page);
    // The popup inherits the opener's context and so its stored terms. The void keeps evaluate
    // from trying to return the window object.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => void window.open('/#/pages/index/search', '_blank')),
    ]);
    await started(popup);
    await expectTitle(popup, '搜索');
    await popup.goBack();
    await expectTitle(popup, '选课');
    // Listening starts before the press, because the window may close before a later wait could be
    // set up.
    const closed = popup.waitForEvent('close');
    // Called inside the page, as this press ends in a closed window and not in a navigation that
    // goBack could wait for.
    await popup.evaluate(() => history.back());
    await closed;
    expect(popup.isClosed()).toBe(true);
    await expectTitle(page, '选课');
  });

  test('a hash typed into the running app opens its route above the tab, and back closes it', async ({ page }) => {
    await readyApp(page);
    await topPage(page).locator('.course-card').first().click();
    await expectTitle(page, '课程详情');
    // Assigning the hash adds a history entry without reloading, so the app must react to it while
    // the details page is still open.
    await page.evaluate(() => (location.hash = '#/pages/personal/me/course'));
    await expectTitle(page, '我的课程');
    // The tab and the new page make two sections; the details page opened before would be a third.
    // The single press below therefore lands on the course list, not on the details.
    await expect(page.locator('section.page')).toHaveCount(2);
    await page.goBack();
    await expectTitle(page, '选课');
    await topPage(page).locator('.course-card').nth(1).click();
    await expectTitle(page, '课程详情');
    await page.goBack();
    await expectTitle(page, '选课');
    await expect(page.locator('section.page')).toHaveCount(1);
  });

  test('after a page of another address: presses close the pages, then the one on the root goes back to it', async ({ page }) => {
    await freshStart(page);
    await acceptTerms(page);
    // Any same-origin document that is not the app would do here: it leaves a real entry below the
    // app, which the last press must reach.
    await page.goto('/static/manifest.webmanifest');
    await page.goto('/#/pages/personal/about/about');
    await started(page);
    await expectTitle(page, '关于我们');
    await page.goBack();
    await expectTitle(page, '选课');
    await page.goBack();
    await expect(page).toHaveURL(/\/static\/manifest\.webmanifest$/);
  });

  test('a typed address decodes its values once', async ({ page }) => {
    await readyApp(page);
    await page.evaluate(() => (location.hash = '#/pages/index/search?vipFlag=' + encodeURIComponent('1')));
    await expectTitle(page, '搜索');
    await expect(page).toHaveURL(/#\/pages\/index\/search\?vipFlag=1$/);
  });
});

test('a start logs no console error and no failed request; the manifest names icons that exist', async ({ page }) => {
  // A first install's storage, then a start watched from its first request: leaving the
  // clearing start early would abort its pictures.
  await freshStart(page);
  await page.waitForLoadState('networkidle');
  // Leaving the app first lets the listeners below be in place before the first request of the
  // start under test.
  await page.goto('about:blank');
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  // Playwright reports requestfailed only for requests that got no response, such as aborted ones.
  // A 404 or 500 counts as a completed request, so the response listener below has to catch those.
  page.on('requestfailed', (request) => problems.push(`failed: ${request.url()}`));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()}: ${response.url()}`);
  });
  await page.goto('/');
  await started(page);
  await expectTitle(page, '选课');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The href may be relative, so it is resolved against the page, and each icon's src against the
  // manifest's own address, as a browser does it.
  const manifestUrl = new URL(manifestHref!, page.url());
  const manifest = (await (await page.request.get(manifestUrl.href)).json()) as { icons: { src: string; sizes: string; purpose: string }[] };
  // The comparison includes order and count: adding, dropping or moving an icon in the manifest
  // means changing this list.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const response = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
    const png = await response.body(); // width and height sit at bytes 16 and 20 of the header
    // Compares the real pixel size with the declared one: a width of 192 and a height of 192 give
    // "192x192".
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
  await page.waitForLoadState('networkidle');
  // Checked only after the network is quiet again, so that pictures loaded after the title appears
  // are covered as well.
  expect(problems).toEqual([]);
});

test('the journeys run as a phone: touch, a phone user agent, two device pixels a CSS pixel', async ({ page }) => {
  await freshStart(page);
  const device = await page.evaluate(() => ({
    touch: navigator.maxTouchPoints > 0 && matchMedia('(pointer: coarse)').matches,
    ratio: devicePixelRatio,
    agent: navigator.userAgent,
    width: innerWidth,
  }));
  // The width is in CSS pixels: 375 at a ratio of 2 makes 750 device pixels.
  expect(device).toMatchObject({ touch: true, ratio: 2, width: 375 });
  expect(device.agent).toMatch(/Android .*Mobile/);
});

test('title bars: the "menu" buttons at 40px, a back arrow on pages the registry gives no way back', async ({ page }) => {
  await freshStart(page, '/#/pages/register/invite');
  await expectTitle(page, '邀请码');
  const invite = topPage(page).locator('.title-bar');
  await expect(invite.locator('button[aria-label="更多"]')).toHaveCSS('font-size', '40px');
  await expect(invite.locator('button[aria-label="返回"]')).toHaveCount(0); // it has its own "close"
  for (const [path, title] of [
    ['pages/register/file', '隐私政策'],
    ['pages/personal/about/about', '关于我们'],
  ]) {
    // Each path is the first page of a clean start, so nothing was opened before it by hand; the
    // arrow must still lead to the course list.
    await freshStart(page, `/#/${path}`);
    await expectTitle(page, title);
    await topPage(page).locator('.title-bar button[aria-label="返回"]').click();
    await expectTitle(page, '选课');
    await expect(page.locator('section.page')).toHaveCount(1);
  }
});

test('course details: the picture preview covers the title bar; "联系我们" opens only the contact sheet', async ({ page }) => {
  await readyApp(page);
  await topPage(page).locator('.course-card').first().click();
  await expectTitle(page, '课程详情');
  await topPage(page).locator('.place-card__contact').first().click();
  await expect(topPage(page).locator('.contact-sheet')).toBeVisible();
  // A count of zero is stricter than hidden: the map chooser must not be in the DOM at all.
  await expect(topPage(page).locator('.map-chooser')).toHaveCount(0);
  await topPage(page).locator('.contact-sheet').getByText('取消').click();
  await expect(topPage(page).locator('.contact-sheet')).toHaveCount(0);

  await topPage(page).locator('.campus').click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  const title = await topPage(page).locator('.title-bar').boundingBox();
  // Asks which element is topmost at the centre of the title bar. A visibility check would not do,
  // since a title bar drawn over the preview leaves both elements visible.
  const onTop = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.van-image-preview, .van-overlay'),
    [title!.x + title!.width / 2, title!.y + title!.height / 2],
  );
  expect(onTop).toBe(true);
  // Nothing of the page shows through: the backdrop is opaque and spans the screen.
  const backdrop = page.locator('.van-image-preview__overlay');
  await expect(backdrop).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // The box must equal the viewport exactly, from the 0,0 corner to its full width and height.
  expect(await backdrop.boundingBox()).toEqual({ x: 0, y: 0, ...page.viewportSize()! });
});
