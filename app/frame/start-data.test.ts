// @vitest-environment jsdom
// The start against the real stand-in server, its document's data block included.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import { createHarness } from '../platform/harness';
import CourseListScreen from '../pages/index/index';
import { START_REQUEST_PATHS } from '../pages/index/start-requests-fixture';
import { START_DATA_ID, type StartDataKey } from '../../wire/start-data';
import { ApiEndpoints } from '../../wire/endpoints';
import { fromServerNow, readStartData, StartReplies, type DocumentDelivery } from './start-data';
import { LAST_KNOWN_AFTER_MS } from './offline';

/**
 * Filled once by `beforeAll` and shared by the tests; `startList` and `serverDocument` read `base`
 * when called, so neither may run while the tests are still being collected.
 */
let server: FastifyInstance;
let base: string;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'solvarin-start-'));
  // The static directory holds this one page, with the start-data marker before `</body>`. The
  // tests that need a block read it from what the server sends for `/`, not from this file.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div><!--start-data--></body></html>');
  server = await buildServer({ dbFile: ':memory:', staticDir: appDir });
  // Port 0 lets the system pick a free port, so `base` can only be built after `listen` has
  // resolved.
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server is closed before its static directory is deleted, so nothing is served from a
  // directory that is already gone.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** The server's document, parsed as the browser would. */
async function serverDocument(): Promise<Document> {
  // Each call fetches a new document. A test needs its own, because `readStartData` removes the
  // block from the document it reads.
  return new DOMParser().parseFromString(await (await fetch(base + '/')).text(), 'text/html');
}

/**
 * Runs one whole start against the real server and returns once it has settled. With `undefined`
 * there is no block to draw on, which gives the plain network start to compare with. `sent` is a
 * function so that it lists the requests up to the moment it is called; it drops the query, so
 * filtered and unfiltered calls show the same path.
 */
async function startList(replies: StartReplies | undefined) {
  const h = createHarness({ screens: { 'pages/index/index': CourseListScreen }, serverBase: base, startReplies: replies });
  h.navigator.relaunch('/pages/index/index');
  await h.settle();
  return { h, list: h.screen<CourseListScreen>(), sent: () => h.platform.requests.map((r) => new URL(r.url, base).pathname) };
}

describe('the start from the document', () => {
  it('answers the start\'s shared calls from the block once, the rest and every later call from the network', async () => {
    // The baseline: the same start without a block sends the full list of requests, and its fields
    // are what the block must reproduce below.
    const fromNetwork = await startList(undefined);
    expect(fromNetwork.sent()).toEqual([...START_REQUEST_PATHS]);
    const doc = await serverDocument();
    const { h, list, sent } = await startList(new StartReplies(readStartData(doc, true), () => true));
    expect(doc.getElementById(START_DATA_ID)).toBeNull();
    // The trainee check is not the catalogue's: it goes out as before.
    expect(sent()).toEqual([ApiEndpoints.checkTraineeOpenId]);
    for (const field of ['courseList', 'lunboList', 'courseClass', 'scopeList', 'typeList', 'courseTime', 'keyList', 'personalLists'] as const) {
      expect(list[field], field).toEqual(fromNetwork.list[field]);
    }
    // A filter and then the same unfiltered list again: both from the server.
    list.getCourseTypeId(list.courseClass[0]!.value, 0);
    // The filtered load has to finish before the filter is reset, so that the two list requests
    // are sent in a known order.
    await h.settle();
    list.onReast1();
    await h.settle();
    // `slice(1)` skips the trainee check from the start. The reset list is unfiltered again, yet
    // it is requested, because `take` deleted the block's reply when the start used it.
    expect(sent().slice(1)).toEqual([ApiEndpoints.getTrainingCourseListByParam, ApiEndpoints.getTrainingCourseListByParam]);
    // Index 1 is the first request after the trainee check, the filtered one; its query is checked
    // here because `sent` drops it.
    expect(h.platform.requests[1]!.url).toContain(`courseClass=${list.courseClass[0]!.value}`);
  });

  it('keeps what the block answered as the offline copy, for the next start of the offline worker', async () => {
    const doc = await serverDocument();
    const { h, list } = await startList(new StartReplies(readStartData(doc, true), () => true));
    // Turns the callback read into a promise. A missing copy comes back as null without being
    // parsed, so the wait below can try again.
    const keptList = () => new Promise<unknown>((done) => h.platform.keptReply(ApiEndpoints.getTrainingCourseListByParam, (a) => done(a && JSON.parse(a.bodyText))));
    // The copy may be written after the start has settled, so this polls until it is there.
    await vi.waitFor(async () => expect(await keptList()).toBeTruthy());
    expect((await keptList() as { data: unknown }).data).toEqual(list.courseList);
    // The trainee check is no catalogue reply: nothing is kept of it.
    expect(await new Promise((done) => h.platform.keptReply(ApiEndpoints.checkTraineeOpenId, done))).toBeNull();
  });

  it('never answers a family\'s call, nor one after the start, from the block', async () => {
    // One object stands for all four replies, so `toBe` further down shows that `take` hands out
    // the block's own body.
    const smuggled = { resultCode: 1, message: '', data: [{ id: 1 }] };
    let open = true;
    const replies = new StartReplies(
      { version: 'x', replies: { getUserOrderList: smuggled, getTraineeById: smuggled, getLevelList: smuggled, getScopeList: smuggled } as never },
      () => open,
    );
    // An empty `userId` counts as no parameter, so it is the key that keeps this reply back: the
    // constructor copies only the keys in `START_DATA_REPLIES`.
    expect(replies.take('getUserOrderList', { userId: '' })).toBeUndefined();
    expect(replies.take('getTraineeById', [])).toBeUndefined();
    // A call with a filter is refused without using the reply up, so the unfiltered call on the
    // next line still gets it; the one after that finds it gone.
    expect(replies.take('getLevelList', { level: '3' })).toBeUndefined();
    expect(replies.take('getLevelList', [])).toBe(smuggled);
    expect(replies.take('getLevelList', [])).toBeUndefined();
    open = false;
    expect(replies.take('getScopeList', [])).toBeUndefined();
    open = true;
    // Opening the window again brings nothing back: the refused `take` while it was closed cleared
    // all that was left.
    expect(replies.take('getScopeList', [])).toBeUndefined();
  });

  it('goes to the network when the document is a kept copy', async () => {
    const doc = await serverDocument();
    const { list, sent } = await startList(new StartReplies(readStartData(doc, false), () => true));
    // The block is removed even when it is not fresh; `readStartData` takes the element out before
    // it looks at `fresh`.
    expect(doc.getElementById(START_DATA_ID)).toBeNull();
    expect(sent()).toEqual([...START_REQUEST_PATHS]);
    expect(list.courseList.length).toBeGreaterThan(0);
    // The JSON stops after the colon, so `JSON.parse` throws and the reader returns null instead
    // of failing the start.
    const broken = new DOMParser().parseFromString(`<script type="application/json" id="${START_DATA_ID}">{"replies":</script>`, 'text/html');
    expect(readStartData(broken, true)).toBeNull();
  });

  // Each row gives the delivery, whether a worker controls the page, and the expected answer. A
  // known transfer size decides before `deliveryType` does: the 304 row says 'cache' but has 300
  // bytes, so it is fresh, while 'cache' with 0 bytes is not. Without a size, only 'cache' counts
  // against the document.
  it.each<[string, DocumentDelivery | undefined, boolean, boolean]>([
    ['sent by the server now', { workerStart: 0, deliveryType: '', transferSize: 41_000 }, false, true],
    ['revalidated by the server (304)', { workerStart: 0, deliveryType: 'cache', transferSize: 300 }, false, true],
    ['a browser that does not say how', {}, false, true],
    ['from a cache, in a browser that gives no size', { deliveryType: 'cache' }, false, false],
    ['answered by the offline worker', { workerStart: 12, deliveryType: '', transferSize: 0 }, false, false],
    ['in a page the worker controls', { workerStart: 0, deliveryType: '', transferSize: 41_000 }, true, false],
    ['from the HTTP cache unasked', { workerStart: 0, deliveryType: 'cache', transferSize: 0 }, false, false],
    ['with no byte from the network', { workerStart: 0, transferSize: 0 }, false, false],
    ['with no navigation entry', undefined, false, false],
  ])('a document %s is fresh: %s', (_what, delivery, controlled, fresh) => {
    expect(fromServerNow(delivery, controlled)).toBe(fresh);
  });
});

describe('a start of the offline copy', () => {
  const LIST_PATH = ApiEndpoints.getTrainingCourseListByParam;
  const course = (id: number, name: string) => ({ id, name, courseClass: 1, scope: 1, level: 1 });
  const KEPT = { resultCode: 1, message: '', data: [course(1, '昨天的课程')] };
  const FRESH = { resultCode: 1, message: '', data: [course(2, '今天的课程')] };

  async function offlineStart(fromOfflineCopy: boolean, kept: unknown = KEPT) {
    // The harness needs the replies before its platform exists, so the reader looks `platform` up
    // when it is called. It must be assigned before `relaunch`, which makes the first call.
    let platform: { keptStartReply(key: StartDataKey): string | null } | null = null;
    const h = createHarness({
      screens: { 'pages/index/index': CourseListScreen },
      startReplies: new StartReplies(null, () => true, fromOfflineCopy ? (key) => platform!.keptStartReply(key) : null),
    });
    platform = h.platform;
    if (kept !== undefined) h.platform.keep(LIST_PATH, kept);
    h.navigator.relaunch('/pages/index/index');
    await h.settle();
    const list = h.screen<CourseListScreen>();
    const names = () => list.courseList.map((c) => c.name);
    return { h, list, names };
  }

  it('draws the kept courses before any reply, with the line, then the server\'s in their place without it', async () => {
    const { h, list, names } = await offlineStart(true);
    // Drawn with the page's first drawing: no timer, no reply, no read that waits.
    expect(names()).toEqual(['昨天的课程']);
    expect(list.showsLastKnown).toBe(true);
    // The request leaves after the drawing's task.
    expect(h.platform.open.map((r) => r.path)).not.toContain(LIST_PATH);
    // Advancing by 0 runs the timers already due, which is what lets the held-back request leave.
    h.platform.advance(0);
    expect(h.platform.open.map((r) => r.path)).toContain(LIST_PATH);
    h.platform.respond(LIST_PATH, FRESH);
    expect(names()).toEqual(['今天的课程']);
    expect(list.showsLastKnown).toBe(false);
    // A later load of the list waits for the network as every other does.
    list.getCourseTypeId('1', 0);
    list.onReast1();
    h.platform.advance(LAST_KNOWN_AFTER_MS - 1);
    // The kept copy serves one call of its kind. This later load is one millisecond short of the
    // last-known wait and unanswered, so the list is empty.
    expect(names()).toEqual([]);
  });

  it('keeps the server\'s reply for the next such start; a broken copy is not drawn', async () => {
    const { h, names } = await offlineStart(true, 'not json{');
    expect(names()).toEqual([]);
    // No `advance(0)` is needed here: with no kept courses drawn, the request is already open.
    h.platform.respond(LIST_PATH, FRESH);
    expect(names()).toEqual(['今天的课程']);
    await vi.waitFor(() => expect(JSON.parse(h.platform.keptStartReply('getTrainingCourseListByParam') ?? 'null')).toEqual(FRESH));
    // A filtered list is not the start's: it leaves the copy as it is.
    const next = await offlineStart(true, FRESH);
    next.h.platform.advance(0);
    next.h.platform.respond(LIST_PATH, FRESH);
    next.list.getCourseTypeId('1', 0);
    next.h.platform.respond(LIST_PATH, KEPT);
    expect(next.names()).toEqual(['昨天的课程']);
    // That something is not written cannot be polled for, so the test gives a late write 100 ms of
    // real time. Had the filtered reply been kept, the copy would now equal `KEPT`.
    await new Promise((done) => setTimeout(done, 100));
    expect(JSON.parse(next.h.platform.keptStartReply('getTrainingCourseListByParam')!)).toEqual(FRESH);
  });

  it('waits for the network first in a start the server sent', async () => {
    // The device does hold a copy here, but `StartReplies` gets no reader for it, so `keptFirst`
    // returns undefined and the list stays empty until the reply.
    const { h, names } = await offlineStart(false);
    h.platform.advance(LAST_KNOWN_AFTER_MS - 1);
    expect(names()).toEqual([]);
    h.platform.respond(LIST_PATH, FRESH);
    expect(names()).toEqual(['今天的课程']);
  });
});
