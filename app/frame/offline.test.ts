/*
 * Checks what the app does when the network or the page code fails: which replies may be kept, how
 * a screen marks kept data, how a page recovers when its code does not load, and what is erased
 * when a family is forgotten. Endpoint and key lists are compared with one another and, at the
 * end, with the app's source text. The screen tests use the harness with a fixture or a
 * hand-driven clock; the page-code tests build their own navigator so that loading can be made to
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Endpoints, type EndpointKey } from '../../wire/endpoints';
import { CATALOGUE_REPLIES, LAST_KNOWN_AFTER_MS, LAST_KNOWN_HEADER, NEEDS_NETWORK, catalogueReplyPattern } from './offline';
import { DEVICE_KEYS, FAMILY_KEYS, forgetFamily } from './family-data';
import { LocalStore } from './store';
import { Screen } from './screen';
import { PageCodeFailure, screenOfPage } from './page-code';
import { Navigator, type PageScreen } from './navigator';
import { ServiceClient } from './service';
import { createHarness } from '../platform/harness';
import { TestingPlatform } from '../platform/testing';
import { lastKnownReplies, offlineWorker } from '../../scripts/offline-worker';

/**
 * Written out by hand rather than derived from the catalogue, so that adding one of these
 * endpoints to the kept replies by mistake fails the test.
 */
const FAMILY_REPLIES: EndpointKey[] = [
  'loginTrainee', 'getUserOrderList', 'getOrderById', 'getUserCouponList', 'getCreateOrderCouponList',
  'orderSubscribe', 'getCourseAppointmentList', 'getTraineeRelById', 'getTraineeById', 'getTraineeDtoById',
  'getContractInfoByOrderId', 'getContractOneParam', 'reminderExp', 'appPay', 'sendMsgCode', 'createOrder',
];

describe('which replies the offline copy keeps', () => {
  // Each row pairs the configured base with the origin that request URLs then start with, because
  // the pattern is matched against the full URL.
  it.each([
    ['', 'http://192.168.1.20:8080'],
    ['https://api.club.test', 'https://api.club.test'],
  ])('under the base %j: every catalogue reply, with or without a query, and no family reply', (base, origin) => {
    // One pattern object is tested many times over. It must not carry the g or y flag, since
    // test() would then resume from its last position and give changing answers.
    const pattern = catalogueReplyPattern(base);
    for (const key of CATALOGUE_REPLIES) {
      // The key is passed as the message so that a failure inside the loop names its endpoint.
      expect(pattern.test(`${origin}${Endpoints[key]}`), key).toBe(true);
      expect(pattern.test(`${origin}${Endpoints[key]}?id=3&name=`), key).toBe(true);
    }
    for (const key of FAMILY_REPLIES) expect(pattern.test(`${origin}${Endpoints[key]}?userId=7`), key).toBe(false);
    // A longer path that merely starts like a catalogue path is another endpoint.
    expect(pattern.test(`${origin}/v2/dict/getScopeListOfFamily`)).toBe(false);
  });

  it('keeps no reply of a request that only the server can carry out', () => {
    expect(CATALOGUE_REPLIES.filter((key) => NEEDS_NETWORK.includes(key))).toEqual([]);
  });

  it('keeps only replies that did what was asked, and marks a kept reply when it is served', async () => {
    const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
    const good = reply(200, { resultCode: 1, data: [] });
    // The plugin must hand back the very response it was given. Returning null, as for the three
    // below, tells Workbox not to store the reply.
    expect(await lastKnownReplies.cacheWillUpdate({ response: good })).toBe(good);
    // Each case fails in its own way: a 200 with resultCode 0, a good body under status 500, and a
    // body that is not JSON, which must lead to null and not to a thrown error.
    for (const bad of [reply(200, { resultCode: 0, message: '' }), reply(500, { resultCode: 1 }), new Response('<html>', { status: 200 })]) {
      expect(await lastKnownReplies.cacheWillUpdate({ response: bad })).toBeNull();
    }
    const served = await lastKnownReplies.cachedResponseWillBeUsed({ cachedResponse: reply(200, { resultCode: 1, data: [7] }) });
    expect(served?.headers.get(LAST_KNOWN_HEADER)).toBe('1');
    expect(await served?.json()).toEqual({ resultCode: 1, data: [7] });
    // With nothing in the cache there is nothing to mark, and the miss has to stay a miss.
    expect(await lastKnownReplies.cachedResponseWillBeUsed({ cachedResponse: null })).toBeNull();
  });

  it('lets a new build take over only at the next start', () => {
    const workbox = offlineWorker('').workbox!;
    // With the first two off, a new worker waits until no page uses the old one and does not claim
    // pages already open, so a running app keeps the build it started with.
    expect([workbox.skipWaiting, workbox.clientsClaim, workbox.cleanupOutdatedCaches]).toEqual([false, false, true]);
  });
});

describe('a screen showing kept replies', () => {
  class Lists extends Screen {
    courses: unknown = null;
    onReady() {
      this.getList();
    }
    getList() {
      // This callback can run twice for one request, first with the kept copy and then with the
      // server's reply, so it must overwrite what it set before and not add to it.
      this.request('getTrainingCourseListByParam', {}, (reply) => {
        this.courses = reply.body;
      });
    }
  }

  it('says so while any reply it shows was kept, and stops once the server has answered again', async () => {
    let lastKnown = true;
    const h = createHarness({
      screens: { 'pages/index/index': Lists },
      // Builds its reply anew at each request and so reads the current lastKnown; changing the
      // variable is enough to make the next reply count as fresh.
      fixture: () => ({ status: 200, body: { resultCode: 1, data: [] }, lastKnown }),
    });
    h.navigator.relaunch('/pages/index/index');
    await h.settle();
    const screen = h.screen<Lists>();
    expect(screen.showsLastKnown).toBe(true);
    lastKnown = false;
    screen.getList();
    await h.settle();
    expect(screen.showsLastKnown).toBe(false);
  });

  it('on a slow network shows the kept copy with the line once the start\'s budget is spent, then the server\'s reply without it', async () => {
    const h = createHarness({ screens: { 'pages/index/index': Lists } });
    h.platform.keep('/v2/course/getTrainingCourseListByParam', { resultCode: 1, data: ['kept'] });
    h.navigator.relaunch('/pages/index/index');
    // Waits for the page moves alone. The request sent from onReady is still unanswered, which is
    // the slow network this test needs.
    await h.navigator.idle();
    const screen = h.screen<Lists>();
    h.platform.advance(LAST_KNOWN_AFTER_MS);
    expect([screen.courses, screen.showsLastKnown]).toEqual([{ resultCode: 1, data: ['kept'] }, true]);
    // The request stays open after the kept copy has been shown: a reply arriving 2000 ms later
    // must still replace the data and clear the mark.
    h.platform.advance(2000);
    h.platform.respond('/v2/course/getTrainingCourseListByParam', { resultCode: 1, data: ['fresh'] });
    expect([screen.courses, screen.showsLastKnown]).toEqual([{ resultCode: 1, data: ['fresh'] }, false]);
  });
});

describe('a page whose code does not arrive', () => {
  async function failedPage() {
    const platform = new TestingPlatform();
    const store = new LocalStore(platform);
    const service = new ServiceClient(platform, store, '');
    const events: string[] = [];
    class Page extends Screen {
      onLoad(query: Record<string, string>) {
        events.push(`load ${query.id}`);
      }
      onShow() {
        events.push('show');
      }
      onReady() {
        events.push('ready');
      }
    }
    // An object and not a plain boolean, so that a test can change it after this function has
    // returned and the loader below sees the change.
    const code = { arrives: false };
    const navigator: Navigator = new Navigator({
      createScreen: (page) =>
        screenOfPage(
          async (): Promise<PageScreen> => {
            // Rejects as a failed dynamic import does. Both pages opened below fail this way, so
            // no Page is created and the event list starts empty.
            if (!code.arrives) throw new TypeError('Failed to fetch dynamically imported module');
            return new Page().attach({ navigator, service, store, platform, page });
          },
          () => new PageCodeFailure().attach({ navigator, service, store, platform, page }),
          () => {},
        ),
    });
    navigator.relaunch('/pages/index/index');
    navigator.open('/pages/course/course-details?id=3');
    await navigator.idle();
    const failure = navigator.top!.screen as PageCodeFailure;
    // Retrying begins outside the navigator's queue. The zero timeout lets its pending promises
    // finish and queue the rebuild, and idle() then waits for that rebuild.
    const settle = async () => {
      await new Promise((r) => setTimeout(r, 0));
      await navigator.idle();
    };
    return { platform, navigator, events, code, failure, settle, Page };
  }

  it('shows the failure; "重试" makes the real page, which starts with the query', async () => {
    const { platform, navigator, events, code, failure, settle, Page } = await failedPage();
    expect([failure instanceof PageCodeFailure, failure.status.failed, events]).toEqual([true, true, []]);
    // While the server cannot be reached, a failed retry has to return to the failure display and
    // must not restart the app, hence 0 restarts below.
    platform.reachable = false;
    failure.retry();
    expect(failure.status.loading).toBe(true);
    await settle();
    expect([failure.status.failed, events, platform.restarts]).toEqual([true, [], 0]);
    // The platform is still set as unreachable, yet the retry succeeds: the code itself is tried,
    // whatever the state of the server.
    code.arrives = true;
    failure.status.retry();
    await settle();
    expect(navigator.top!.screen).toBeInstanceOf(Page);
    // The rebuilt screen goes through the full start of a new page, with the query kept on the
    // page instance, which is where the 3 comes from. The failure screen it replaces is destroyed.
    expect(events).toEqual(['load 3', 'show', 'ready']);
    expect(failure.isAlive).toBe(false);
  });

  it('starts the app again when the server answers but the code still fails, as a browser that keeps the failed import does', async () => {
    const { platform, failure, settle } = await failedPage();
    failure.retry();
    await settle();
    // The status stays at loading and does not return to failed, because the restart takes over
    // from here.
    expect([failure.status.loading, platform.restarts]).toEqual([true, 1]);
  });
});

describe('forgetting a family', () => {
  it('removes every stored value of the family and the kept replies; the device flags stay', () => {
    const platform = new TestingPlatform();
    const store = new LocalStore(platform);
    for (const key of [...FAMILY_KEYS, ...DEVICE_KEYS]) store.set(key, 'x');
    forgetFamily(store, platform);
    // Comparing the exact set catches a family key left behind as well as a device key removed too
    // many. Sorting makes the order of storage irrelevant.
    expect([...platform.storage.keys()].sort()).toEqual([...DEVICE_KEYS].sort());
    expect(platform.cachedRepliesCleared).toBe(1);
  });

  it('knows every key the app stores, as the family\'s or as the device\'s', () => {
    const root = join(__dirname, '..');
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) return sources(path);
        // Test files are left out, so keys used only in tests need not be listed.
        return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
      });
    const stored = new Set<string>();
    for (const file of sources(root)) {
      // Finds keys written as single-quoted text directly after store.set( or store.get(; a key
      // passed in another form is not seen by this check.
      for (const match of readFileSync(file, 'utf8').matchAll(/store\.(?:set|get)\('([^']+)'/g)) stored.add(match[1]!);
    }
    const known = new Set<string>([...FAMILY_KEYS, ...DEVICE_KEYS]);
    // A failure lists the unknown keys by name. A new stored key has to be entered in one of the
    // two lists, which decides whether forgetting a family erases it.
    expect([...stored].filter((key) => !known.has(key))).toEqual([]);
  });
});
