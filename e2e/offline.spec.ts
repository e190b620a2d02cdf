// The installed app without the network: the network dropped mid-use, and the server stopped
// and started again. These journeys let the app's service worker run.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectTitle, loginAs, readyApp, restart, started, storeValues, topPage } from './support';

// The two groups further down that set 'block' override this for their own tests.
test.use({ serviceWorkers: 'allow' });

/**
 * LAST_KNOWN marks a kept copy shown after a start without the network, NETWORK_NEEDED is the
 * toast for an action no copy can serve, and REFRESH_FAILED marks a list that stayed on screen
 * while its reload failed. The first two are compared as whole texts, so a change of wording in
 * the app has to be repeated here.
 */
const LAST_KNOWN = '网络不可用，显示的是上次的数据';
const NETWORK_NEEDED = '网络不可用，请稍后再试';
const REFRESH_FAILED = '刷新失败，显示的是刷新前的数据';

/** Waits until the offline copy is complete, then starts again under its control. */
async function installed(page: Page) {
  // `ready` resolves once a worker is active, which cannot be before its install step has
  // finished. The registration is mapped to undefined because evaluate can hand back only values
  // that can be serialised.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await restart(page);
  // A page loaded before the worker was active may have no controller, and would then fetch from
  // the network itself. Tests that go offline need this to be true first; `!!` turns the
  // controller object into a boolean that can leave the page.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

async function back(page: Page) {
  await topPage(page).locator('.title-bar__button[aria-label="返回"]').click();
}

async function tab(page: Page, text: string) {
  await page.locator('.tab-bar__item', { hasText: text }).click();
}

/** Every picture of the top page has been drawn. */
async function expectPicturesDrawn(page: Page) {
  // The wait for a first picture matters: with no img on the page yet, the count of undrawn ones
  // would be 0 and the poll below would pass at once. A picture that failed to load also reports
  // `complete`, which is why the poll checks for a `naturalWidth` of 0 as well.
  const pictures = topPage(page).locator('img');
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.filter((img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0).length))
    .toBe(0);
}

// The online half visits the course list, one course and 我的, so that their replies are there to be
// kept. The offline half then opens the same pages after a restart, so what it shows cannot come
// from the memory of the running page.
test('offline after one online start: last-known courses with the line, details, 我的 with its pictures, a page never opened, and buying says the network is needed', async ({ page, context }) => {
  await readyApp(page);
  await loginAs(page);
  await installed(page);
  await topPage(page).locator('.startup-overlay').click();
  const firstCourse = await topPage(page).locator('.course-card .course-card__name').first().textContent();
  // Online the line has to be absent, otherwise finding it after the restart would prove nothing
  // about being offline.
  await expect(topPage(page).locator('.page__last-known')).toHaveCount(0);
  await topPage(page).locator('.course-card').first().click();
  await expectTitle(page, '课程详情');
  await back(page);
  await tab(page, '我的');
  await expect(topPage(page).locator('.me-head__name')).toHaveText('李明远');
  await tab(page, '选课');

  // The setting belongs to the whole browser context, so it stays in force through the restart.
  await context.setOffline(true);
  await restart(page);
  await topPage(page).locator('.startup-overlay').click();
  await expect(topPage(page).locator('.course-card .course-card__name').first()).toHaveText(firstCourse!);
  await expect(topPage(page).locator('.page__last-known')).toHaveText(LAST_KNOWN);

  await topPage(page).locator('.course-card').first().click();
  await expectTitle(page, '课程详情');
  await expect(topPage(page).locator('.page__last-known')).toHaveText(LAST_KNOWN);
  await topPage(page).getByText('立即购买').click();
  await topPage(page).locator('.buy-confirm').click();
  await expect(page.locator('.van-toast')).toHaveText(NETWORK_NEEDED);
  // The title is checked again because a refused purchase must leave the user on the course, not
  // on an order page.
  await expectTitle(page, '课程详情');

  await back(page);
  await tab(page, '我的');
  // Without the record the head says that its load failed and offers to try again, never an empty profile.
  await expect(topPage(page).locator('.me-head .load-state--failed')).toContainText('加载失败');
  await expect(topPage(page).locator('.me-head').getByRole('button', { name: '重试' })).toBeVisible();
  await expect(topPage(page).getByText('点击完善信息')).toHaveCount(0);
  await expectPicturesDrawn(page);

  // Never opened before: its code comes from the offline copy.
  await topPage(page).getByText('意见反馈').click();
  await expectTitle(page, '意见反馈');
  // The title can appear although the page's code failed to load, as the 关于我们 test below shows, so
  // the failure block has to be ruled out separately.
  await expect(topPage(page).locator('.load-state--failed')).toHaveCount(0);
});

test('the app is installable: Chromium reports no installability error', async ({ playwright, baseURL }) => {
  // An incognito context is never installable: this journey runs in a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'solvarin-profile-'));
  // A persistent context takes launch and context options in one object and gets nothing from the
  // test's own fixtures. So the project's settings are spread in, the launch options are lifted to
  // the top level, and baseURL is passed on for goto('/') to resolve.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...test.info().project.use,
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: test.info().project.use.launchOptions?.args,
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    // A persistent context normally opens with a page already there; a new one is made only if the
    // list is empty.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await started(page);
    await installed(page);
    const cdp = await context.newCDPSession(page);
    // This is a command of the DevTools protocol, so the test depends on Chromium. It is sent
    // after installed(), when the worker is already in control of the page.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    // Going through the link's resolved href checks the link in the document and the file behind
    // it together. toMatchObject lets the manifest have further members.
    const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json());
    expect(manifest).toMatchObject({ short_name: 'Solvarin', display: 'standalone', theme_color: '#fafafa', background_color: '#ffffff' });
    expect(await page.locator('link[rel=apple-touch-icon]').evaluate((l) => fetch((l as HTMLLinkElement).href).then((r) => r.status))).toBe(200);
  } finally {
    // The browser keeps files open in its profile, so it is closed before the directory is
    // deleted. Both happen in `finally`, so a failed expectation leaves no browser or directory
    // behind.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('offline, 训练记录 and 我的课程 show the copy of their last answer with the line', async ({ page, context }) => {
  await readyApp(page);
  await loginAs(page);
  await installed(page);
  await topPage(page).locator('.startup-overlay').click();
  await tab(page, '训练记录');
  // Given an array, toHaveText asks for exactly these elements in this order, so an additional or
  // missing card fails as well.
  await expect(topPage(page).locator('.history-card__state')).toHaveText(['已出勤', '排课取消']);
  await tab(page, '我的');
  await topPage(page).locator('.menu__line', { hasText: '我的课程' }).click();
  // allTextContents does not wait, so the first card has to be visible before the titles are read.
  // The length check after it keeps the offline comparison from passing on two empty lists.
  await expect(topPage(page).locator('.lesson-card__title').first()).toBeVisible();
  const cards = await topPage(page).locator('.lesson-card__title').allTextContents();
  expect(cards.length).toBeGreaterThan(0);
  await back(page);

  await context.setOffline(true);
  await restart(page);
  await tab(page, '训练记录');
  await expect(topPage(page).locator('.history-card__state')).toHaveText(['已出勤', '排课取消']);
  await expect(topPage(page).locator('.page__last-known')).toHaveText(LAST_KNOWN);
  await tab(page, '我的');
  await topPage(page).locator('.menu__line', { hasText: '我的课程' }).click();
  await expect(topPage(page).locator('.lesson-card__title')).toHaveText(cards);
  await expect(topPage(page).locator('.page__last-known')).toHaveText(LAST_KNOWN);
});

// A course is opened before the logout so that a reply exists which the logout has to remove. What
// remains is then looked at in three places: the cache, localStorage and the 我的 tab.
test('logout, then an offline start shows no family data and none of the replies kept before', async ({ page, context }) => {
  await readyApp(page);
  await loginAs(page);
  await installed(page);
  await topPage(page).locator('.startup-overlay').click();
  await topPage(page).locator('.course-card').first().click();
  await expectTitle(page, '课程详情');
  await back(page);
  await tab(page, '我的');
  await expect(topPage(page).locator('.me-head__name')).toHaveText('李明远');
  // Gives the paths of the requests held in this cache, without their query strings. caches.open
  // creates a cache that does not exist, so a missing cache reads as an empty list.
  const keptReplies = () =>
    page.evaluate(async () => {
      const cache = await caches.open('solvarin-catalogue');
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
  // Without this, the check after the logout could pass simply because the reply had never been
  // kept.
  expect(await keptReplies()).toContain('/v2/course/getTrainingCourseListById');
  await topPage(page).getByText('退出登陆').click();
  await expectTitle(page, '选课');

  await context.setOffline(true);
  await restart(page);
  // The course list has been fetched again since the logout; the course opened before is forgotten.
  expect(await keptReplies()).not.toContain('/v2/course/getTrainingCourseListById');
  // The start's copy of the catalogue stays, as the worker's does: it is no family's.
  const stored = await page.evaluate(() => Object.keys(localStorage).sort());
  // Apart from the start's own keys, exactly these two may remain. The keys were sorted in the
  // page, so the order of insertion does not matter.
  expect(stored.filter((key) => !key.startsWith('solvarin-start:'))).toEqual(['solvarin:isTrues', 'solvarin:showCode']);
  await topPage(page).locator('.startup-overlay').click();
  await tab(page, '我的');
  await expectTitle(page, '登录');
});

test.describe('without the offline copy', () => {
  // A worker could answer with the kept code of the page, and the abort set up below would then
  // not be met.
  test.use({ serviceWorkers: 'block' });

  test('a page whose code fails to load shows the failure with 重试, which opens it once the code arrives', async ({ page }) => {
    // The part after the dash may be anything but a slash, because built names change with their
    // content: /assets/about-x1.js matches, /assets/about/x.js does not.
    const aboutCode = /\/assets\/about-[^/]*\.js$/;
    await readyApp(page);
    await loginAs(page);
    await restart(page);
    await topPage(page).locator('.startup-overlay').click();
    await tab(page, '我的');
    // Set before the tap, since opening the page is what asks for its code. It has to be lifted
    // again before 重试, or the second attempt would fail in the same way.
    await page.route(aboutCode, (route) => route.abort('internetdisconnected'));
    await topPage(page).getByText('关于我们').click();
    await expectTitle(page, '关于我们');
    await expect(topPage(page).locator('.load-state--failed')).toContainText('加载失败');
    await page.unroute(aboutCode);
    await topPage(page).getByText('重试').click();
    await expect(topPage(page).locator('.about')).toBeVisible();
    await expect(topPage(page).locator('.load-state--failed')).toHaveCount(0);
  });
});

test.describe('a weak signal', () => {
  // Without a worker no kept copy can stand in for the list, so the failed refresh meets the
  // missing network directly.
  test.use({ serviceWorkers: 'block' });

  test('offline, the booking list scrolled back to the top keeps its classes and says it could not refresh; online again the line goes', async ({ page, context }) => {
    await readyApp(page);
    await loginAs(page);
    await restart(page);
    await topPage(page).locator('.startup-overlay').click();
    await tab(page, '预约训练');
    const cards = topPage(page).locator('.class-card');
    await expect(cards.first()).toBeVisible();
    // count() does not wait, hence the visible first card before it. The number serves twice:
    // neither the failed refresh nor the successful one may change it.
    const shown = await cards.count();
    const body = topPage(page).locator('main.page__body');

    await context.setOffline(true);
    // The list must first leave the top: scrolling an element to 0 when it is already there fires
    // no scroll event, and no refresh would be tried.
    await body.evaluate((el) => el.scrollTo(0, 400));
    await body.evaluate((el) => el.scrollTo(0, 0));
    // A failed refresh has a block of its own, apart from the `--failed` one that stands for a
    // list that could not be loaded, because here the old classes stay on screen.
    await expect(topPage(page).locator('.load-state-stale')).toContainText(REFRESH_FAILED);
    await expect(topPage(page).locator('.load-state--failed')).toHaveCount(0);
    await expect(cards).toHaveCount(shown);

    await context.setOffline(false);
    await topPage(page).locator('.load-state-stale').getByRole('button', { name: '重试' }).click();
    await expect(topPage(page).locator('.load-state-stale')).toHaveCount(0);
    await expect(cards).toHaveCount(shown);
  });
});

// Journeys with a server of their own, stopped and started, and given a new build.

function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The promise resolves from the close
  // callback, so the port has been given back before a caller tries to bind it.
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs the app's server as a child process that can be stopped and started again on the same port
 * and data directory. Because the address stays the same, the browser keeps its worker, caches and
 * storage for it across a stop. Both methods wait for their effect: `start` until the server
 * answers, `stop` until the process is gone, so they can follow one another directly.
 */
class OwnServer {
  /**
   * Null while no server runs, which makes a second stop() return at once.
   */
  private child: ChildProcess | null = null;
  readonly url: string;
  constructor(readonly port: number, readonly appDir: string, readonly dataDir: string) {
    // Service workers need a secure context, and browsers accept plain http for localhost.
    this.url = `http://localhost:${port}`;
  }
  async start() {
    // The script path is relative, so the tests have to run from the project's root. `--import
    // tsx` lets Node run the TypeScript source directly.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, STATIC_DIR: this.appDir },
      stdio: 'ignore',
    });
    // Until the server listens, fetch rejects; mapping that to false makes the poll try again, for
    // up to 20 seconds, instead of failing the test.
    await expect.poll(() => fetch(this.url).then((r) => r.ok, () => false), { timeout: 20_000 }).toBe(true);
  }
  async stop() {
    const child = this.child;
    this.child = null;
    // A child that has already exited emits no further 'exit', and waiting for it would hang.
    if (!child || child.exitCode !== null) return;
    child.kill('SIGTERM');
    // Waiting for the exit frees the port for the next start() and the directories for their
    // removal.
    await new Promise((r) => child.once('exit', r));
  }
}

/**
 * Gives `run` a server with its own copy of the built app and its own data directory. The copy
 * lets a test replace the served files without touching `dist`, which must have been built
 * beforehand.
 */
async function withOwnServer(run: (server: OwnServer, root: string) => Promise<void>) {
  const root = mkdtempSync(join(tmpdir(), 'solvarin-offline-'));
  const appDir = join(root, 'app');
  cpSync('dist', appDir, { recursive: true });
  const server = new OwnServer(await freePort(), appDir, join(root, 'data'));
  await server.start();
  try {
    await run(server, root);
  } finally {
    // Does nothing if the test has stopped the server itself and not started it again.
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The page is opened in the context passed in, so a second call finds the worker, caches and
 * storage an earlier page left for the same address.
 */
async function openOn(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(url);
  await started(page);
  return page;
}

/**
 * The built name changes with the entry's content, so this value tells which build a page is
 * running.
 */
const entryScript = (page: Page) => page.locator('script[type=module]').first().getAttribute('src');

test('with the server stopped the app starts on its last-known catalogue, and is fresh again once the server is back', async ({ context }) => {
  await withOwnServer(async (server) => {
    const page = await openOn(context, server.url);
    await storeValues(page, { isTrues: true });
    await installed(page);
    await topPage(page).locator('.startup-overlay').click();
    await expect(topPage(page).locator('.course-card').first()).toBeVisible();

    // Unlike setOffline, this leaves the browser online with an address that refuses connections.
    await server.stop();
    await restart(page);
    await topPage(page).locator('.startup-overlay').click();
    await expect(topPage(page).locator('.course-card').first()).toBeVisible();
    await expect(topPage(page).locator('.page__last-known')).toHaveText(LAST_KNOWN);

    await server.start();
    await restart(page);
    await topPage(page).locator('.startup-overlay').click();
    await expect(topPage(page).locator('.course-card').first()).toBeVisible();
    await expect(topPage(page).locator('.page__last-known')).toHaveCount(0);
  });
});

/** A link in front of the server whose API replies take `delayMs` longer. */
async function slowLink(target: string) {
  const port = await freePort();
  // `delayMs` is read anew for each request, so a test can slow the link down while it is running.
  const link = { url: `http://localhost:${port}`, delayMs: 0, server: null as Server | null };
  link.server = createHttpServer((req, res) => {
    const pass = () => {
      const out = httpRequest(new URL(req.url!, target), { method: req.method, headers: req.headers }, (reply) => {
        res.writeHead(reply.statusCode!, reply.headers);
        reply.pipe(res);
      });
      // With the server unreachable the connection is broken off, so the browser sees a network
      // failure and not an HTTP status made up by the link.
      out.on('error', () => res.destroy());
      req.pipe(out);
    };
    // Only paths such as /v2/course/… wait; the document and /assets/… pass at full speed, so the
    // delay falls on the data and not on the code.
    if (/^\/v\d\//.test(req.url!) && link.delayMs > 0) setTimeout(pass, link.delayMs);
    else pass();
  }).listen(port, '127.0.0.1');
  return link;
}

test('at 3 s a request the returning start shows the last-known courses within the start\'s budget, then the fresh ones without the line', async ({ context }) => {
  await withOwnServer(async (server) => {
    const link = await slowLink(server.url);
    try {
      const page = await openOn(context, link.url);
      await storeValues(page, { isTrues: true });
      await installed(page);
      const cards = topPage(page).locator('.course-card');
      await expect(cards.first()).toBeVisible();
      const firstCourse = await cards.first().locator('.course-card__name').textContent();

      // Slowed down only after the first start, so the copy has been filled by then.
      link.delayMs = 3000;
      const reloaded = Date.now();
      await page.reload();
      // The limit of 2.5 s lies below the 3 s delay, so no API reply sent through the link can
      // have drawn these cards. The clock check after it counts from before the reload, which this
      // timeout does not include.
      await expect(cards.first()).toBeVisible({ timeout: 2500 });
      expect(Date.now() - reloaded).toBeLessThan(2500);
      await expect(cards.first().locator('.course-card__name')).toHaveText(firstCourse!);
      await expect(topPage(page).locator('.page__last-known')).toHaveText(LAST_KNOWN);

      // The server's replies arrive: drawn in place of the copy, and the line goes.
      await expect(topPage(page).locator('.page__last-known')).toHaveCount(0, { timeout: 8000 });
      // More than 3 s shows that the line went after delayed replies had time to arrive, not
      // before.
      expect(Date.now() - reloaded).toBeGreaterThan(3000);
      await expect(cards.first()).toBeVisible();
    } finally {
      link.server?.close();
    }
  });
});

test('a new build replaces the old one at the next start, never under an open page, and its precache holds none of the old chunks', async ({ context }) => {
  // A complete Vite build runs inside this test.
  test.setTimeout(90_000);
  await withOwnServer(async (server, root) => {
    const page = await openOn(context, server.url);
    await storeValues(page, { isTrues: true });
    await installed(page);
    const oldEntry = await entryScript(page);

    // The next build: another setting changes the entry's content and so its name.
    const next = join(root, 'next');
    // Runs synchronously, so the build is complete before its files are read. With an encoding
    // set, stderr is a string and can serve as the message when the status is not 0.
    const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', next, '--logLevel', 'warn'], {
      env: { ...process.env, VITE_OFFICE_NAME: 'Solvarin 新版本' },
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    const newEntry = readFileSync(join(next, 'index.html'), 'utf8').match(/<script type="module"[^>]*src="([^"]+)"/)![1];
    // With equal names the later comparisons could not tell the two builds apart.
    expect(newEntry).not.toBe(oldEntry);
    // Copying over the old files would leave the old chunks on the server. With them deleted, a
    // page that still runs the old entry must be getting it from the browser's copy.
    rmSync(server.appDir, { recursive: true, force: true });
    cpSync(next, server.appDir, { recursive: true });

    // The open app finds the new version and keeps running the old one.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    // `waiting` holds a worker that is installed but held back while the old one still controls a
    // page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))).toBe(true);
    expect(await entryScript(page)).toBe(oldEntry);
    await restart(page);
    expect(await entryScript(page)).toBe(oldEntry);

    // Closed and opened again: the new build.
    await page.close();
    const again = await openOn(context, server.url);
    // The new worker takes over at a moment the test cannot see, so each round of the poll loads
    // the page again before reading its entry.
    await expect.poll(async () => {
      await again.reload();
      return entryScript(again);
    }).toBe(newEntry);
    const precached = await again.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.includes('precache'));
      const urls = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)));
      return urls.flat();
    });
    // The document may write the name as ./assets/a.js while the cache gives /assets/a.js; the
    // replacement brings both to the same form.
    const oldName = oldEntry!.replace(/^\.\//, '/');
    // An empty precache would pass the next check without proving anything.
    expect(precached.length).toBeGreaterThan(0);
    expect(precached.filter((p) => p === oldName)).toEqual([]);
    expect(precached).toContain(newEntry.replace(/^\.\//, '/'));
  });
});

test('the document\'s start data answers a start the server sent, and a start of the offline copy asks the network; only the copy holds the paint for its script', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/v[123]\//.test(path)) asked.push(path);
  });
  await readyApp(page);
  // Emptying the array in place keeps the one the request listener pushes to, and drops the
  // requests of the first start.
  asked.length = 0;
  await restart(page);
  await expect(topPage(page).locator('.course-card').first()).toBeVisible();
  // The comparison is exact: the course list is on screen although no request for it was made, so
  // its data came with the document.
  expect(asked).toEqual(['/v2/trainee/checkTraineeOpenId']);
  // The server's document shows its start picture while the script crosses the link.
  await expect(page.locator('script[type=module][blocking=render]')).toHaveCount(0);
  await installed(page);
  asked.length = 0;
  await restart(page);
  await expect(topPage(page).locator('.course-card').first()).toBeVisible();
  expect(asked).toContain('/v2/course/getTrainingCourseListByParam');
  expect(asked).toContain('/v2/dict/getLevelList');
  // `blocking=render` holds back painting until the script has run. The count is 0 for the
  // server's document and 1 here, which tells the two documents apart.
  await expect(page.locator('script[type=module][blocking=render]')).toHaveCount(1);
  // `workerStart` stays 0 when no worker handled the navigation, so this shows that the second
  // start really went through it.
  expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart)).toBeGreaterThan(0);
});
