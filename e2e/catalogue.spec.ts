/*
 * Walks through the course catalogue as a visitor: first start, cards, filters, details, search
 * and banner articles. Tests that need the drawn list begin with `readyList`; the two about
 * starting use `freshStart` instead, because they look at what covers the list. Many steps read a
 * state once, without retrying, so they first wait for a visible card, a response or a page title.
 * Browser events and responses are listened for before the tap that causes them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTitle, freshStart, readyApp, restart, storeValues, topPage } from './support';

/**
 * Waiting for a card matters because the callers go on to count, measure or tap cards, and a count
 * taken too early would be 0.
 */
async function readyList(page: Page) {
  await readyApp(page);
  await expect(topPage(page).locator('.course-card').first()).toBeVisible();
}

test('the privacy prompt shows on first start and "同意" hides it for good', async ({ page }) => {
  await freshStart(page);
  const prompt = topPage(page).locator('.privacy-prompt');
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('服务协议及隐私协议');
  await prompt.locator('.privacy-prompt__button--yes').click();
  await expect(prompt).toBeHidden();
  await restart(page);
  await expectTitle(page, '选课');
  // Seeing a card first proves that the page is drawn; otherwise the zero count below could pass
  // simply because nothing had appeared yet.
  await expect(topPage(page).locator('.course-card').first()).toBeVisible();
  await expect(topPage(page).locator('.privacy-prompt')).toHaveCount(0);
});

test('the start-up overlay closes on a tap and comes back at the next start', async ({ page }) => {
  await freshStart(page);
  // Written before the restart so that the next start already finds the value in the store.
  await storeValues(page, { isTrues: true });
  await restart(page);
  const overlay = topPage(page).locator('.startup-overlay');
  await expect(overlay).toBeVisible();
  // Taps a point near the upper left and not the centre, so closing does not depend on hitting
  // whatever the overlay shows in its middle.
  await overlay.click({ position: { x: 40, y: 200 } });
  await expect(overlay).toBeHidden();
  await restart(page);
  await expect(topPage(page).locator('.startup-overlay')).toBeVisible();
});

test('course cards stand in two columns with badges and prices', async ({ page }) => {
  await readyList(page);
  const cards = topPage(page).locator('.course-card');
  // A screenful is drawn at once and the rest of the catalogue as the list scrolls.
  expect(await cards.count()).toBeGreaterThanOrEqual(8);
  // Scrolling the list's own body to its end asks for the remaining cards; the count after it is
  // retried until all 26 are there.
  await topPage(page).locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards).toHaveCount(26);
  // A set keeps different left edges only: six cards at 12, 193, 12, 193, 12, 193 leave two
  // entries, hence two columns. Rounding keeps fractions of a pixel from counting as a further
  // column.
  const lefts = new Set<number>();
  for (const card of (await cards.all()).slice(0, 6)) lefts.add(Math.round((await card.boundingBox())!.x));
  expect(lefts.size).toBe(2);
  const first = cards.first();
  await expect(first.locator('.course-badge').first()).toBeVisible();
  await expect(first).toContainText('¥');
  await expect(first).toContainText('会员');
});

test("every card's level line stays on one line, however long its place name", async ({ page }) => {
  await readyList(page);
  const cards = topPage(page).locator('.course-card');
  // Scroll until the list stops growing, so every page of it is drawn.
  for (let seen = 0; (await cards.count()) > seen; ) {
    // Notes the count before scrolling, so the loop ends after a pass that added nothing. With 8,
    // 16 and then 26 cards, one more pass finds 26 again and stops.
    seen = await cards.count();
    await cards.last().scrollIntoViewIfNeeded();
    // Gives the next batch time to be drawn. Too short a pause would look like the end of the list
    // and leave later cards unchecked.
    await page.waitForTimeout(400);
  }
  // Height divided by line height gives the number of lines: 40px at a line height of 20px is 2.
  // This needs a line height that computes to pixels, as `normal` would parse to NaN.
  const lines = await topPage(page)
    .locator('.course-card__level')
    .evaluateAll((els) => els.map((el) => ({ text: el.textContent, lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)) })));
  // Without this an empty list would pass the next check, since there would be no line to object
  // to.
  expect(lines.length).toBeGreaterThan(20);
  // Comparing the offending entries with an empty list makes a failure print their texts.
  expect(lines.filter((line) => line.lines !== 1)).toEqual([]);
});

test('a drop-down option renames its tab and reloads the list', async ({ page }) => {
  await readyList(page);
  const tab = topPage(page).locator('.filter-tab').first();
  await tab.click();
  const option = topPage(page).locator('.filter-panel .pill', { hasText: '私教课' });
  // Started before the tap and awaited after it, so a fast answer is not missed. Both parts must
  // be in the address, which keeps the list's earlier, unfiltered request from counting.
  const reload = page.waitForResponse((r) => r.url().includes('getTrainingCourseListByParam') && r.url().includes('courseClass=3'));
  await option.click();
  await reload;
  await expect(tab).toContainText('私教课');
  await expect(topPage(page).locator('.filter-panel')).toBeHidden();
  const badges = topPage(page).locator('.course-card .PersonalTrainersClass');
  await expect(badges.first()).toBeVisible();
  // Equal counts, with one badge to a card, mean that no course of another class is left in the
  // list.
  expect(await badges.count()).toBe(await topPage(page).locator('.course-card').count());
});

test("the drawer's reset restores the three tab names", async ({ page }) => {
  await readyList(page);
  await topPage(page).getByText('筛选', { exact: true }).click();
  const drawer = topPage(page).locator('.filter-drawer');
  await expect(drawer).toBeVisible();
  await drawer.locator('.drawer-section', { hasText: '培训类型' }).locator('.pill', { hasText: '成人' }).click();
  // A choice made in the drawer shows in the tab bar as well, so both work on the same filter;
  // this also gives the reset something to undo.
  await expect(topPage(page).locator('.filter-tab').nth(1)).toContainText('成人');
  await drawer.locator('.drawer-button--reset').click();
  await expect(drawer).toBeHidden();
  await expect(topPage(page).locator('.filter-tab__name')).toHaveText(['课程类型', '培训类型', '培训级别']);
});

test('a card opens its details with places, the map chooser hands a place to the map app', async ({ page }) => {
  await readyList(page);
  await topPage(page).locator('.course-card').first().click();
  await expectTitle(page, '课程详情');
  const places = topPage(page).locator('.place-card');
  await expect(places).toHaveCount(5);
  // The page announces an outside link by a `solvarin:external` event. The promise is left
  // unawaited here so that its listener stands before the chooser is used, and `once` removes it
  // after the first event.
  const handedOff = page.evaluate(
    () => new Promise<string>((resolve) => window.addEventListener('solvarin:external', (e) => resolve((e as CustomEvent<string>).detail), { once: true })),
  );
  await places.first().click();
  const chooser = topPage(page).locator('.map-chooser');
  await expect(chooser).toBeVisible();
  await chooser.getByText('打开百度').click();
  const link = await handedOff;
  // The journeys run as an Android phone, so Baidu Maps is reached by its intent link.
  expect(link.startsWith('intent://map/direction?origin=')).toBe(true);
  expect(link).toContain('&destination=%E9%99%95%E8%A5%BF'); // the address, percent-encoded
  await expect(chooser).toBeHidden();
});

test('"立即购买" without a trainee relaunches the login page', async ({ page }) => {
  await readyList(page);
  await topPage(page).locator('.course-card').first().click();
  await expectTitle(page, '课程详情');
  await topPage(page).locator('.buy-button').click();
  await expectTitle(page, '登录');
  // One page in the stack means the details and the list were dropped, so the login was not just
  // opened on top of them.
  await expect(page.locator('section.page')).toHaveCount(1);
});

test('a search stores its history and shows the results', async ({ page }) => {
  await readyList(page);
  await topPage(page).locator('.search-entry').click();
  await expectTitle(page, '搜索');
  const input = topPage(page).locator('.search-box__input');
  await input.fill('私教');
  await input.press('Enter');
  const results = topPage(page).locator('.course-card');
  await expect(results.first()).toBeVisible();
  // The names are read once without waiting, which is why a visible result is awaited before. The
  // loop then checks each course name found.
  for (const name of await results.locator('.course-card__name').allTextContents()) expect(name).toContain('私教');
  expect(await page.evaluate(() => localStorage.getItem('solvarin:searchObj'))).toBe('["私教"]');
  // Leaving the search and opening it again shows that the history is displayed on a new visit,
  // not only kept in storage.
  await page.goBack();
  await topPage(page).locator('.search-entry').click();
  await expect(topPage(page).getByText('历史记录')).toBeVisible();
  // The match is exact because longer texts containing the same word, such as course names, would
  // also fit a loose one.
  await expect(topPage(page).getByText('私教', { exact: true })).toBeVisible();
});

test('a banner opens its article with the picture, and no script of the article runs', async ({ page }) => {
  // Registered before the app starts so that the article request cannot slip past it. The made-up
  // article tries four ways of running script: a failed image, a loaded image, a script element
  // and a `javascript:` link. Each sets its own number, so a failure tells which one ran.
  await page.route('**/v2/news/getNewsById**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        resultCode: 1,
        message: '',
        data: {
          news: {
            content:
              '<p>暑期集训开营</p><img src="/media/banner-1.svg" onerror="window.__pwned=1" onload="window.__pwned=2"><script>window.__pwned=3</script><a href="javascript:window.__pwned=4">报名</a>',
          },
        },
      }),
    }),
  );
  await readyList(page);
  await topPage(page).locator('.banner__item').first().click();
  await expectTitle(page, '活动详情');
  const article = topPage(page).locator('.activity');
  await expect(article).toContainText('暑期集训开营');
  // The picture has to survive the cleaning of the article, and its being shown gives a leftover
  // `onload` the chance to run before the final check.
  await expect(article.locator('img')).toBeVisible();
  // The link's script could run only on a tap, so the text is tapped before the variable is read.
  await article.getByText('报名').click();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
