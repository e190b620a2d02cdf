// Wires screens to the testing platform the way the app wires them to the browser, for tests.

import { Navigator, type PageInstance } from '../frame/navigator';
import { Screen } from '../frame/screen';
import { ServiceClient } from '../frame/service';
import type { StartReplies } from '../frame/start-data';
import { draftsKeeper } from '../frame/form-drafts';
import { LocalStore, type StoredValue } from '../frame/store';
import { TestingPlatform, type Fixture } from './testing';

export type ScreenClass = new () => Screen;

export interface HarnessOptions {
  /** Screen classes by route path; other pages get a plain Screen. */
  screens?: Record<string, ScreenClass>;
  fixture?: Fixture;
  serverBase?: string;
  /** Values in the store before the app starts. */
  stored?: Record<string, StoredValue>;
  platform?: TestingPlatform;
  /** The shared replies a document brought to the start. */
  startReplies?: StartReplies;
}

export interface Harness {
  platform: TestingPlatform;
  store: LocalStore;
  service: ServiceClient;
  navigator: Navigator;
  errors: unknown[];
  /** Route paths of the stack, bottom first. */
  paths(): string[];
  top(): PageInstance;
  /** The top page's screen, typed. */
  screen<T extends Screen>(): T;
  /** Carries out pending moves and answers waiting requests from the fixture until nothing is left. */
  settle(): Promise<void>;
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const platform = options.platform ?? new TestingPlatform({ fixture: options.fixture, serverBase: options.serverBase });
  const store = new LocalStore(platform);
  for (const [key, value] of Object.entries(options.stored ?? {})) store.set(key, value);
  const service = new ServiceClient(platform, store, '', {
    relaunch: (url) => navigator.relaunch(url),
    keepDrafts: () => draftsKeeper(navigator.allPages(), navigator.stack, store, platform.now()),
  }, options.startReplies);
  const errors: unknown[] = [];
  const navigator: Navigator = new Navigator({
    createScreen(page) {
      const Class = options.screens?.[page.route.path] ?? Screen;
      return new Class().attach({ navigator, service, store, platform, page });
    },
    onError: (error) => errors.push(error),
  });

  const harness: Harness = {
    platform,
    store,
    service,
    navigator,
    errors,
    paths: () => navigator.stack.map((p) => p.route.path),
    top: () => {
      const top = navigator.top;
      if (!top) throw new Error('no page is open');
      return top;
    },
    screen: <T extends Screen>() => harness.top().screen as unknown as T,
    async settle() {
      for (let round = 0; round < 50; round++) {
        const sent = platform.requests.length;
        const waiting = platform.open.length;
        await navigator.idle();
        await platform.settleServer();
        platform.flush();
        await navigator.idle();
        if (platform.requests.length === sent && platform.open.length === waiting) return;
      }
    },
  };
  return harness;
}
