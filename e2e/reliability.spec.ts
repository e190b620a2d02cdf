import { expect, test, type Page, type Route } from '@playwright/test';
import { readyApp, restart, topPage } from './support';
import { START_DATA_ID } from '../wire/start-data';
import { CATALOGUE_CACHE } from '../app/frame/offline';

/**
 * The closing ** takes in the query string, which the pattern would otherwise not match.
 */
const LIST = '**/v2/course/getTrainingCourseListByParam**';

/** The document without the start's data, as a copy that is not today's: its list comes from the network. */
async function withoutStartData(page: Page) {
  const block = new RegExp(`<script type="application/json" id="${START_DATA_ID}">.*?</script>`, 's');
  await page.route((url) => url.pathname === '/' || url.pathname === '/index.html', async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({ status: response.status(), headers, body: (await response.text()).replace(block, '') });
  });
}

/**
 * The app ready on the course list, then started again with the list request answered by `handle`;
 * `nothingKept`: without the catalogue's kept copy, which a slow list would show after a second.
 */
async function startWithList(page: Page, handle: (route: Route) => unknown, nothingKept = false) {
  await readyApp(page);
  if (nothingKept) {
    // The start keeps its copy in an idle moment: the copy goes after it.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => requestIdleCallback(done, { timeout: 1000 }), { timeout: 1000 })));
    await page.evaluate((name) => caches.delete(name), CATALOGUE_CACHE);
  }
  await withoutStartData(page);
  await page.route(LIST, handle);
  await restart(page);
  await topPage(page).locator('.startup-overlay').click();
}

/** Collects what the page reports against its security policy and any error it logs. */
function watchProblems(page: Page) {
  // The array is returned while still empty and the listeners go on filling it, so call this
  // before the first navigation and read it at the end.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

test('the course list answered first with HTTP 500 shows 加载失败, and 重试 loads the courses', async ({ page }) => {
  let requests = 0;
  await startWithList(page, (route) => {
    // The count is compared before it rises: the first request sees 0 and gets the 500, the second
    // sees 1 and goes through. The total of 2 also rules out a retry before the tap.
    if (requests++ === 0) return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
    return route.continue();
  });
  const list = topPage(page);
  await expect(list.getByText('加载失败')).toBeVisible();
  await expect(list.getByText('暂无课程')).toHaveCount(0);
  await list.getByRole('button', { name: '重试' }).click();
  await expect(list.locator('.course-card').first()).toBeVisible();
  await expect(list.getByText('加载失败')).toHaveCount(0);
  expect(requests).toBe(2);
});

test('a course list request held open shows the loading state, not 暂无课程', async ({ page }) => {
  const held: Route[] = [];
  let hold = true;
  await startWithList(page, (route) => (hold ? held.push(route) : route.continue()), true);
  const list = topPage(page);
  await expect(list.locator('.load-state--loading')).toBeVisible();
  // Long enough for a list that drew its empty text at once to have done so.
  await page.waitForTimeout(1500);
  await expect(list.locator('.load-state--loading')).toBeVisible();
  await expect(list.getByText('暂无课程')).toHaveCount(0);
  await expect(list.getByText('加载失败')).toHaveCount(0);
  hold = false;
  for (const route of held.splice(0)) await route.continue();
  await expect(list.locator('.course-card').first()).toBeVisible();
  await expect(list.locator('.load-state--loading')).toHaveCount(0);
});

test('under its security policy the app starts, draws pictures and opens a course with no console error', async ({ page }) => {
  const problems = watchProblems(page);
  const violations: string[] = [];
  // This bridge and the init script must precede the first load, or violations during the start
  // would go unreported.
  await page.exposeFunction('reportViolation', (what: string) => violations.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { reportViolation(s: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
  await readyApp(page);
  const list = topPage(page);
  await expect(list.locator('.course-card').first()).toBeVisible();
  await expect(list.locator('.banner__picture').first()).toBeVisible();
  // A blocked picture still has a visible element; a natural width above 0 shows that its data was
  // loaded.
  expect(await list.locator('.banner__picture').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await list.locator('.course-card').first().click();
  await expect(topPage(page).locator('.place-card').first()).toBeVisible();
  expect(violations).toEqual([]);
  expect(problems).toEqual([]);
});
