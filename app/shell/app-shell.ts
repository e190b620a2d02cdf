// Wires the frame to the browser: the navigator makes each page's screen as a reactive object
// for its view, and the shell re-renders when the stack changes.

import { markRaw, nextTick, reactive, shallowRef, type Component, type ShallowRef } from 'vue';
import { Navigator, type PageInstance } from '../frame/navigator';
import { Screen } from '../frame/screen';
import { ServiceClient } from '../frame/service';
import { LocalStore } from '../frame/store';
import { whenIdle } from '../frame/idle';
import type { Platform } from '../frame/platform';
import { settings } from '../config/settings';
import { loadPage } from '../pages/modules';
import { drawOrder } from './chrome';
import { PageCodeFailure, screenOfPage } from '../frame/page-code';
import PageCodeFailed from './PageCodeFailed.vue';

export interface Shell {
  navigator: Navigator;
  platform: Platform;
  store: LocalStore;
  /** The live pages to draw, in the order they were opened (hidden tab pages among them). */
  pages: ShallowRef<PageInstance[]>;
  /** The page stack, bottom first: its last page is the one shown. */
  stack: ShallowRef<PageInstance[]>;
  viewOf(page: PageInstance): Component | null;
  /** Mounts the views unless they are already, as when no page could be shown. */
  drawOnce(): void;
}

/**
 * `draw` mounts the views of the shell. It is called when the first page is to be shown, after
 * the replies already at hand (the document's start data, the device's copy) have reached the
 * page's screen, and in the same task: a later task would queue behind the browser's own (the
 * script's code cache, the replies' bodies), and the first cards would wait for them.
 */
export function createShell(platform: Platform, draw: (shell: Shell) => void): Shell {
  const store = new LocalStore(platform);
  // The drafts' store comes after the start: only a form, itself a page loaded later, has one.
  let drafts: typeof import('../frame/form-drafts') | null = null;
  whenIdle(() => {
    void import('../frame/form-drafts').then((m) => {
      drafts = m;
      m.dropStaleDrafts(store, platform.now());
    });
  });
  // An ended session relaunches the login through the navigator made below.
  const service = new ServiceClient(platform, store, settings.apiBaseUrl, {
    relaunch: (url) => navigator.relaunch(url),
    keepDrafts: () => drafts?.draftsKeeper(navigator.allPages(), navigator.stack, store, platform.now()) ?? null,
  }, platform.startReplies?.());
  const views = new Map<number, Component | null>();
  const pages = shallowRef<PageInstance[]>([]);
  const stack = shallowRef<PageInstance[]>([]);
  let drawn = false;

  const context = (page: PageInstance) => ({ navigator, service, store, platform, page });
  const navigator: Navigator = new Navigator({
    createScreen(page) {
      return screenOfPage(
        async () => {
          const module = await loadPage(page.route.path);
          views.set(page.key, module.view ? markRaw(module.view) : null);
          const Class = module.Screen ?? Screen;
          return (reactive(new Class()) as Screen).attach(context(page));
        },
        () => {
          views.set(page.key, markRaw(PageCodeFailed));
          return (reactive(new PageCodeFailure()) as PageCodeFailure).attach(context(page));
        },
        (error) => console.error('[solvarin] the page could not be loaded', error),
      );
    },
    async afterBuild() {
      if (!drawn) await Promise.resolve();
      drawOnce();
      await nextTick();
    },
    onChange() {
      const live = navigator.allPages();
      for (const key of views.keys()) if (!live.some((p) => p.key === key)) views.delete(key);
      pages.value = drawOrder(live);
      stack.value = [...navigator.stack];
    },
    onError(error) {
      console.error('[solvarin]', error);
    },
  });

  const shell: Shell = { navigator, platform, store, pages, stack, viewOf: (page) => views.get(page.key) ?? null, drawOnce };
  function drawOnce(): void {
    if (drawn) return;
    drawn = true;
    draw(shell);
  }
  return shell;
}
