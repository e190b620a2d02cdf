// Timings in Chromium under a throttled phone profile, on the journeys' phone.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { PHONE } from '../e2e/phone';

export const PROFILE = { cpuSlowdown: 4, downloadBitsPerSecond: 9_000_000, uploadBitsPerSecond: 9_000_000, latencyMs: 100 };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

export function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export const phoneContext = (browser: Browser): Promise<BrowserContext> => browser.newContext(PHONE);

async function pageIn(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  return { page, cdp: await context.newCDPSession(page) };
}

export interface Link {
  latencyMs: number;
  /** Connections the link has opened so far, when it counts them (Resource Timing cannot always tell). */
  opened?: () => number;
  /** Called between two visits. */
  between?: () => void;
}

export async function throttle(cdp: CDPSession, link: Link | null): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  if (!link) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: PROFILE.downloadBitsPerSecond / 8,
    uploadThroughput: PROFILE.uploadBitsPerSecond / 8,
  });
}

/** What the page logs when the first course card is in the document. */
const FIRST_CARD = 'solvarin-bench:first-card';

export interface Start {
  firstCardMs: number;
  /** Bytes and requests that went over the network before the first card (the cache's not counted). */
  bytes: number;
  requests: number;
  /** The longest chain of requests that each began only after an earlier one had ended. */
  roundTrips: number;
  /**
   * What the first card needs whatever the design, as sent: the document, the scripts and the
   * CSS that came over the network, and the course list where it came as a reply of its own.
   */
  neededBytes: number;
  /** Whether a script or CSS file came over the network: a round trip after the document's. */
  filesOverNetwork: boolean;
  /** Whether the offline worker answered the document. */
  fromWorker: boolean;
  /** Connections opened (by the link's count where it keeps one), and requests that waited for a free one. */
  connections: number;
  queued: number;
  queuedMs: number;
  /** Requests for files of the build or pictures (not the page, not the API) that went to the network. */
  assetRequests: number;
  /** The main thread before the first card: the sum and the longest of its long tasks. */
  longTasksMs: number;
  longestTaskMs: number;
}

/** In the page, before its scripts: marks the first card and keeps the long tasks. */
function watchStart(marker: string): void {
  const w = window as unknown as { __firstCard?: number; __longTasks: { start: number; duration: number }[] };
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  new MutationObserver((_, observer) => {
    if (document.querySelector('.course-card')) {
      w.__firstCard = performance.now();
      observer.disconnect();
      console.debug(marker);
    }
  }).observe(document, { childList: true, subtree: true });
}

/** In the page, after the first card: what Resource Timing says the start cost. */
function readStart(): Omit<Start, never> {
  const w = window as unknown as { __firstCard: number; __longTasks: { start: number; duration: number }[] };
  const firstCard = w.__firstCard;
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  const all = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
    .filter((e) => e.responseEnd > 0 && e.responseEnd <= firstCard)
    .sort((a, b) => a.startTime - b.startTime);
  // A reply from the cache has no transfer; a revalidation (304) has its headers.
  const entries = all.filter((e) => e.transferSize > 0);
  const levels: number[] = [];
  entries.forEach((e, i) => {
    let level = 1;
    for (let j = 0; j < i; j++) if (entries[j]!.responseEnd <= e.startTime) level = Math.max(level, levels[j]! + 1);
    levels.push(level);
  });
  const waits = entries.map((e) => e.requestStart - Math.max(e.fetchStart, e.connectEnd)).filter((ms) => ms > 20);
  const api = /^\/v[123]\//;
  const files = entries.filter((e) => e !== nav && /\.(?:js|css)$/.test(new URL(e.name).pathname));
  const list = entries.filter((e) => new URL(e.name).pathname === '/v2/course/getTrainingCourseListByParam');
  const tasks = w.__longTasks.filter((t) => t.start < firstCard);
  return {
    firstCardMs: firstCard,
    bytes: entries.reduce((sum, e) => sum + e.transferSize, 0),
    requests: entries.length,
    roundTrips: levels.length ? Math.max(...levels) : 0,
    neededBytes: [nav, ...files, ...list].reduce((sum, e) => sum + e.transferSize, 0),
    filesOverNetwork: files.length > 0,
    fromWorker: nav.workerStart > 0,
    connections: entries.filter((e) => e.connectEnd > e.connectStart).length,
    queued: waits.length,
    queuedMs: waits.length ? Math.max(...waits) : 0,
    assetRequests: entries.filter((e) => e !== nav && !api.test(new URL(e.name).pathname)).length,
    longTasksMs: tasks.reduce((sum, t) => sum + t.duration, 0),
    longestTaskMs: tasks.reduce((most, t) => Math.max(most, t.duration), 0),
  };
}

async function visit(context: BrowserContext, url: string, link: Link): Promise<Start> {
  const { page, cdp } = await pageIn(context);
  const openedBefore = link.opened?.() ?? 0;
  await page.addInitScript(watchStart, FIRST_CARD);
  await throttle(cdp, link);
  // The card is awaited as a console message: waiting by a page function would compile
  // Playwright's own scripts in the page, on its throttled main thread, during the start.
  const firstCard = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_CARD, timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await firstCard;
  const start = await page.evaluate(readStart);
  if (link.opened) start.connections = link.opened() - openedBefore;
  // What the start asked for after the first card is in the cache too before the next visit.
  await page.waitForLoadState('load');
  await page.waitForTimeout(300);
  await page.close();
  return start;
}

/** Opens the page, unthrottled, until its offline worker is active; the next start is the worker's. */
async function installWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  } finally {
    await page.close();
  }
}

export interface Starts { cold: Start; warm: Start; worker?: Start; firstUnderWorker?: Start }

/**
 * A first visit on an empty cache, then a second one on what the first left in it; with
 * `worker`, once the offline worker has installed, its first start and then a returning family's.
 * The first start from the worker's copy of the script is the one that makes its code cache, once
 * a build: every later one reads it.
 */
export async function coldAndWarm(browser: Browser, url: string, link: Link, worker = false): Promise<Starts> {
  const context = await phoneContext(browser);
  try {
    const cold = await visit(context, url, link);
    link.between?.();
    const warm = await visit(context, url, link);
    if (!worker) return { cold, warm };
    await installWorker(context, url);
    link.between?.();
    const firstUnderWorker = await visit(context, url, link);
    link.between?.();
    return { cold, warm, firstUnderWorker, worker: await visit(context, url, link) };
  } finally {
    await context.close();
  }
}

/** A start with the terms accepted and the start-up overlay closed, as after the first use. */
async function acceptTermsAndStart(page: Page, stored: Record<string, unknown> = {}): Promise<void> {
  await page.locator('html[data-started="true"]').waitFor({ state: 'attached' });
  await page.evaluate((values) => {
    localStorage.setItem('solvarin:isTrues', 'true');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`solvarin:${key}`, JSON.stringify(value));
  }, stored);
  await page.reload();
  await page.locator('.startup-overlay').click();
  await page.locator('.startup-overlay').waitFor({ state: 'detached' });
}

/** A course record of the synthetic catalogue used to load the list. */
function syntheticCourse(i: number) {
  return {
    id: i + 1,
    name: `羽毛球课程 ${i + 1}`,
    headImg: '/media/course-1.svg',
    courseClass: (i % 7) + 1,
    courseClassName: '日常班',
    scope: (i % 2) + 1,
    courseScope: i % 2 ? '成人' : '青少年',
    teachType: (i % 4) + 1,
    courseLevel: '初级',
    courseType: '日常班',
    time: 12,
    hours: 24,
    placeName: '高新馆',
    days: i % 3 === 0 ? 6 : null,
    bigDays: null,
    minDays: 3,
    maxDays: 5,
    expiryDate: 90,
    feeType: (i % 3) + 2,
    fee: 300,
    vipFee: 260,
    unitPrice: 50,
    vipUnitPrice: 40,
  };
}

/**
 * Answers the given API paths inside the page, so a figure holds the app's work and not the
 * test's interception round trip. Each reply is encoded once beforehand: encoding it at each call
 * would count the test's own work on the throttled main thread, which a reply from the network
 * does not cost the app.
 */
async function answerInPage(page: Page, replies: Record<string, string | string[]>): Promise<void> {
  await page.addInitScript((bodies) => {
    const original = window.fetch.bind(window);
    // A path with several replies answers them in turn, so a reload draws records of its own.
    const encoded = Object.entries(bodies).map(([path, body]) => [path, [body].flat().map((b) => new TextEncoder().encode(b)), { next: 0 }] as [string, Uint8Array<ArrayBuffer>[], { next: number }]);
    window.fetch = (input, init) => {
      const path = new URL(String(input), location.href).pathname;
      const found = encoded.find(([p]) => p === path);
      const hit = found && ([found[0], found[1][found[2].next++ % found[1].length]!] as const);
      // In a task of its own, as a reply from the network arrives.
      return hit
        ? new Promise((done) => setTimeout(() => done(new Response(hit[1], { status: 200, headers: { 'content-type': 'application/json' } })), 0))
        : original(input, init);
    };
  }, replies);
}

interface Bench {
  tapUntilNew(element: Element, selector: string): Promise<{ ms: number; longestTaskMs: number }>;
  scrollThrough(selector: string, total: number): Promise<{ drawn: number; longestTaskMs: number }>;
}
const inPage = () => readFileSync(fileURLToPath(new URL('./in-page.js', import.meta.url)), 'utf8');
// Evaluated rather than added as a script tag: the app's security policy refuses inline scripts.
const installBench = (page: Page) => page.evaluate(inPage());
const bench = (page: Page) => ({
  tap: (element: string, selector: string) =>
    page.locator(element).first().evaluate(
      (e, s) => (window as unknown as { __solvarinBench: Bench }).__solvarinBench.tapUntilNew(e, s), selector),
  scroll: (selector: string, total: number) =>
    page.evaluate(([s, n]) => (window as unknown as { __solvarinBench: Bench }).__solvarinBench.scrollThrough(s, n), [selector, total] as const),
});

/** A filter tap on a list of 1,000 courses: from the tap until the new list has been drawn. */
export async function filterTap(browser: Browser, url: string, courses = 1000): Promise<{ ms: number; cards: number; drawn: number }> {
  const context = await phoneContext(browser);
  const { page, cdp } = await pageIn(context);
  const body = JSON.stringify({ resultCode: 1, message: '', data: Array.from({ length: courses }, (_, i) => syntheticCourse(i)) });
  await answerInPage(page, { '/v2/course/getTrainingCourseListByParam': body });
  await page.goto(url);
  await acceptTermsAndStart(page);
  await page.locator('.course-card').first().waitFor({ timeout: 60_000 });
  await page.locator('.filter-tab').first().click();
  const option = page.locator('.filter-panel .pill').first();
  await option.waitFor();
  await throttle(cdp, null);
  await installBench(page);
  const { ms } = await bench(page).tap('.filter-panel .pill', '.course-card');
  const drawn = await page.locator('.course-card').count();
  // Scrolling to the end draws the rest of the catalogue batch by batch.
  const scroller = page.locator('section.page:not(.page--hidden) .page__body');
  for (let i = 0; i < 200 && (await page.locator('.course-card').count()) < courses; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(20);
  }
  const cards = await page.locator('.course-card').count();
  await context.close();
  return { ms, cards, drawn };
}

export interface ListTap { what: string; ms: number; longestTaskMs: number; scrollLongestTaskMs: number; drawn: number; total: number }

export interface FamilyReplies {
  userId: number;
  token: string;
  /** API path to the reply's JSON text, and the number of records in it. */
  replies: Record<string, { body: string; records: number }>;
}

/**
 * The family lists at 4x CPU, each reply answered in the page: the training tab's first open from
 * the tab bar, its two lists by their captions, the order list and my coupons by a tab. Each tap
 * is timed until the new records are drawn; then the list is scrolled to its end.
 */
export async function familyLists(browser: Browser, url: string, family: FamilyReplies): Promise<ListTap[]> {
  const context = await phoneContext(browser);
  const { page, cdp } = await pageIn(context);
  // The same records under other ids: a list keyed by id draws them anew, as after a real reload.
  const otherIds = (body: string) => body.replace(/"id":(\d+)/g, (_, id: string) => `"id":${Number(id) + 1_000_000}`);
  const bodies = Object.fromEntries(Object.entries(family.replies).map(([path, r]) => [path, [r.body, otherIds(r.body)]]));
  const records = (path: string) => family.replies[path]!.records;
  // The family lives on the bench's own server, not on the one that serves the app: every request
  // of the start that names the session is answered here too, or the app takes the session for ended.
  bodies['/v2/trainee/reminderExp'] = [JSON.stringify({ resultCode: 1, message: '', data: { remindDay: '' } })];
  bodies['/v2/trainee/getTraineeRelById'] = [JSON.stringify({
    resultCode: 1, message: '', data: { traineeRelDto: { id: family.userId, name: '测试学员', relType: 0, mobile: '', invitation: '' } },
  })];
  // 我的 asks for the count of unread notices: none here.
  bodies['/v2/notice/getNoticeUnread'] = [JSON.stringify({ resultCode: 1, message: '', data: { unread: 0 } })];
  // The booking records ask for the trainee's waitlist places beside the records: none here.
  bodies['/v2/waitlist/getWaitlist'] = [JSON.stringify({ resultCode: 1, message: '', data: { entries: [] } })];
  await answerInPage(page, bodies);
  await page.goto(url);
  await acceptTermsAndStart(page, { userId: family.userId, token: family.token });
  await page.locator('.course-card').first().waitFor({ timeout: 60_000 });
  const taps: ListTap[] = [];
  const measure = async (what: string, tap: string, selector: string, total: number) => {
    await installBench(page);
    await throttle(cdp, null);
    const { ms, longestTaskMs } = await bench(page).tap(tap, selector);
    const scrolled = await bench(page).scroll(selector, total);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    taps.push({ what, ms, longestTaskMs, scrollLongestTaskMs: scrolled.longestTaskMs, drawn: scrolled.drawn, total });
  };
  try {
    await measure(`training tab, first open (${records('/v2/order/orderSubscribe')} classes)`, '.tab-bar__item:has-text("预约训练")', '.class-card', records('/v2/order/orderSubscribe'));
    await measure(`booking records, ${records('/v2/appointment/getCourseAppointmentList')} rows`, '.training-tab__caption >> nth=1', '.class-card', records('/v2/appointment/getCourseAppointmentList'));
    await measure(`booking list, ${records('/v2/order/orderSubscribe')} classes`, '.training-tab__caption >> nth=0', '.class-card', records('/v2/order/orderSubscribe'));
    // A start address names the page; a change of the hash alone opens nothing.
    await page.goto(`${url}/#/pages/order/order`);
    await page.reload();
    await page.locator('.order-card').first().waitFor({ timeout: 60_000 });
    await measure(`order list, ${records('/v2/order/getUserOrderList')} orders`, '.order-list .van-tab >> nth=2', '.order-card', records('/v2/order/getUserOrderList'));
    // My coupons opens from the menu of "我的".
    await page.goto(url);
    await page.reload();
    await page.locator('.startup-overlay').click();
    await page.locator('.startup-overlay').waitFor({ state: 'detached' });
    await page.locator('.tab-bar__item:has-text("我的")').click();
    await page.locator('.menu__line:has-text("优惠券")').click();
    await page.locator('.ticket').first().waitFor({ timeout: 60_000 });
    await measure(`my coupons, ${records('/v2/coupon/getUserCouponList')} coupons`, '.my-coupons .van-tab >> nth=1', '.ticket', records('/v2/coupon/getUserCouponList'));
  } finally {
    await context.close();
  }
  return taps;
}

/** Live JavaScript objects after garbage collection, counted in a heap snapshot. */
async function liveObjects(cdp: CDPSession): Promise<{ objects: number; heapBytes: number }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  let text = '';
  const collect = (d: { chunk: string }) => {
    text += d.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: string[][] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0]!;
  const typeAt = fields.indexOf('type');
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = kinds[snapshot.nodes[i + typeAt]!];
    if (kind === 'object' || kind === 'closure' || kind === 'array') objects++;
  }
  const heapBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  return { objects, heapBytes };
}

export interface MemoryCycles {
  cycles: number;
  before: { objects: number; heapBytes: number };
  after: { objects: number; heapBytes: number };
}

/**
 * Open-close cycles of the course details after a warm-up: a closed page that stays reachable
 * shows as live objects that grow with every cycle.
 */
export async function openCloseMemory(browser: Browser, url: string, cycles = 50, warmUp = 10): Promise<MemoryCycles> {
  const context = await phoneContext(browser);
  const { page, cdp } = await pageIn(context);
  await page.goto(url);
  await acceptTermsAndStart(page);
  await page.locator('.course-card').first().waitFor();
  const cycle = async () => {
    await page.locator('section.page:not(.page--hidden) .course-card').first().click();
    await page.locator('section.page[data-route="pages/course/course-details"]').waitFor();
    await page.locator('section.page:not(.page--hidden) .title-bar__button').first().click();
    await page.locator('section.page[data-route="pages/course/course-details"]').waitFor({ state: 'detached' });
  };
  for (let i = 0; i < warmUp; i++) await cycle();
  const before = await liveObjects(cdp);
  for (let i = 0; i < cycles; i++) await cycle();
  const after = await liveObjects(cdp);
  await context.close();
  return { cycles, before, after };
}
