// Timings in Chromium under a throttled phone profile.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

export const PROFILE = { cpuSlowdown: 4, downloadBitsPerSecond: 9_000_000, uploadBitsPerSecond: 9_000_000, latencyMs: 100 };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

export async function throttle(cdp: CDPSession, network: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  if (!network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downloadBitsPerSecond / 8,
    uploadThroughput: PROFILE.uploadBitsPerSecond / 8,
  });
}

/** What the page logs when the first course card is in the document. */
const FIRST_CARD = 'solvarin-bench:first-card';

export interface ColdStart {
  firstCardMs: number;
  bytes: number;
  roundTrips: number;
  floorMs: number;
  requests: number;
}

/**
 * Cold start to the first course card. The floor is what the same network allows for the bytes
 * and the chain of round trips that the start needed: each request that could only begin after
 * an earlier one had ended adds a round trip.
 */
export async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const { page, cdp } = await phonePage(browser);
  await page.addInitScript((marker) => {
    const w = window as unknown as { __firstCard?: number };
    new MutationObserver((_, observer) => {
      if (document.querySelector('.course-card')) {
        w.__firstCard = performance.now();
        observer.disconnect();
        console.debug(marker);
      }
    }).observe(document, { childList: true, subtree: true });
  }, FIRST_CARD);
  await throttle(cdp, true);
  // The card is awaited as a console message: waiting by a page function would compile
  // Playwright's own scripts in the page, on its throttled main thread, during the start.
  const firstCard = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_CARD, timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await firstCard;
  const result = await page.evaluate(() => {
    const firstCard = (window as unknown as { __firstCard: number }).__firstCard;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const entries = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
      .filter((e) => e.responseEnd > 0 && e.responseEnd <= firstCard)
      .sort((a, b) => a.startTime - b.startTime);
    const levels: number[] = [];
    entries.forEach((e, i) => {
      let level = 1;
      for (let j = 0; j < i; j++) if (entries[j].responseEnd <= e.startTime) level = Math.max(level, levels[j] + 1);
      levels.push(level);
    });
    const bytes = entries.reduce((sum, e) => sum + (e.transferSize || e.encodedBodySize || 0), 0);
    return { firstCardMs: firstCard, bytes, roundTrips: Math.max(...levels), requests: entries.length };
  });
  await page.context().close();
  // One more round trip opens the connection before the first request.
  const floorMs = (result.roundTrips + 1) * PROFILE.latencyMs + (result.bytes * 8 * 1000) / PROFILE.downloadBitsPerSecond;
  return { ...result, floorMs };
}

/** A start with the terms accepted and the start-up overlay closed, as after the first use. */
async function acceptTermsAndStart(page: Page): Promise<void> {
  await page.locator('html[data-started="true"]').waitFor({ state: 'attached' });
  await page.evaluate(() => localStorage.setItem('solvarin:isTrues', 'true'));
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

/** A filter tap on a list of 1,000 courses: from the tap until the new list has been drawn. */
export async function filterTap(browser: Browser, url: string, courses = 1000): Promise<{ ms: number; cards: number; drawn: number }> {
  const { page, cdp } = await phonePage(browser);
  const body = JSON.stringify({ resultCode: 1, message: '', data: Array.from({ length: courses }, (_, i) => syntheticCourse(i)) });
  // The catalogue is answered inside the page, so the figure holds the app's work and not the
  // test's interception round trip.
  // The reply is encoded once beforehand: encoding it at each call would count the test's own
  // work on the throttled main thread, which a reply from the network does not cost the app.
  await page.addInitScript((reply) => {
    const original = window.fetch.bind(window);
    const bytes = new TextEncoder().encode(reply);
    window.fetch = (input, init) =>
      String(input).includes('/v2/course/getTrainingCourseListByParam')
        ? Promise.resolve(new Response(bytes, { status: 200, headers: { 'content-type': 'application/json' } }))
        : original(input, init);
  }, body);
  await page.goto(url);
  await acceptTermsAndStart(page);
  await page.locator('.course-card').first().waitFor({ timeout: 60_000 });
  await page.locator('.filter-tab').first().click();
  const option = page.locator('.filter-panel .pill').first();
  await option.waitFor();
  await throttle(cdp, false);
  // Evaluated rather than added as a script tag: the app's security policy refuses inline scripts.
  await page.evaluate(readFileSync(fileURLToPath(new URL('./in-page.js', import.meta.url)), 'utf8'));
  const ms = await option.evaluate(
    (element) => (window as unknown as { __solvarinBench: { tapUntilCards(e: Element): Promise<number> } }).__solvarinBench.tapUntilCards(element),
  );
  const drawn = await page.locator('.course-card').count();
  // Scrolling to the end draws the rest of the catalogue batch by batch.
  const scroller = page.locator('section.page:not(.page--hidden) .page__body');
  for (let i = 0; i < 200 && (await page.locator('.course-card').count()) < courses; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(20);
  }
  const cards = await page.locator('.course-card').count();
  await page.context().close();
  return { ms, cards, drawn };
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
  const kinds = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = kinds[snapshot.nodes[i + typeAt]];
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
  const { page, cdp } = await phonePage(browser);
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
  await page.context().close();
  return { cycles, before, after };
}
