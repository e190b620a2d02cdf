// The browser's back key is back(1). The app keeps numbered history entries of its own: a base
// (0) and entries above it. A back press lands on a lower entry; the app answers it by closing
// one page and, when it landed on the base, setting an entry above it again, so the next press
// reaches the app too. An entry without a number is an address typed or pasted into the running
// app: its route opens above the current tab page, as at start.

import type { Navigator } from '../frame/navigator';
import { findRoute, ENTRY_PAGE } from '../frame/registry';
import { formatUrl, resolveUrl } from '../frame/route-url';

interface Entry {
  solvarin: number;
}

function entryNumber(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const n = (state as Partial<Entry>).solvarin;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

function addressOf(navigator: Navigator): string {
  const top = navigator.top;
  return top ? `#/${formatUrl(top.route.path, top.query)}` : location.hash;
}

export function bindBackKey(navigator: Navigator): () => void {
  // Anything in this tab before the app can be gone back to; a fresh tab or a window opened
  // by a script has nothing there.
  const earlierEntries = history.length > 1;
  let at = 1;
  history.replaceState({ solvarin: 0 } satisfies Entry, '', addressOf(navigator));
  history.pushState({ solvarin: 1 } satisfies Entry, '', addressOf(navigator));

  const keepAnEntryAbove = () => {
    if (at > 0) return;
    at = 1;
    history.pushState({ solvarin: 1 } satisfies Entry, '', addressOf(navigator));
  };

  const leave = () => {
    if (earlierEntries) {
      history.go(-(at + 1));
      return;
    }
    // A window that a script opened may close itself; elsewhere the browser refuses.
    window.close();
    if (!window.closed) keepAnEntryAbove();
  };

  const pressBack = async () => {
    await navigator.idle();
    if (navigator.stack.length > 1) {
      navigator.back(1);
      await navigator.idle();
      keepAnEntryAbove();
    } else {
      leave();
    }
  };

  // The address is the one typed, read when it came: a move still under way rewrites the bar.
  const typed = async (href: string, hash: string) => {
    at += 1;
    history.replaceState({ solvarin: at } satisfies Entry, '', href);
    await navigator.idle();
    openAddress(navigator, hash, true);
    await navigator.idle();
    showAddress(navigator);
  };

  // Presses and typed addresses are handled one at a time, in the order they came.
  let handling: Promise<void> = Promise.resolve();
  const onPop = (event: PopStateEvent) => {
    const n = entryNumber(event.state);
    let step: () => Promise<void>;
    if (n === null) {
      const { href, hash } = location;
      step = () => typed(href, hash);
    } else if (n < at) {
      at = n;
      step = pressBack;
    } else {
      at = n;
      return;
    }
    handling = handling.then(step, step);
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/**
 * Opens the route an address names above the current tab page (the bottom of the stack): a
 * tab is selected, another page opened. The entry page and unknown routes are left alone.
 */
export function openAddress(navigator: Navigator, hash: string, closeAbove = false): void {
  const target = startTarget(hash);
  if (!target) return;
  const route = findRoute(resolveUrl(target, '').path);
  if (!route || route.path === ENTRY_PAGE) return;
  if (route.isTabBar) {
    navigator.selectTab(target);
    return;
  }
  if (closeAbove && navigator.stack.length > 1) navigator.back(navigator.stack.length - 1);
  navigator.open(target);
}

/** Keeps the address bar on the top page, so a reload or a shared link can name it. */
export function showAddress(navigator: Navigator): void {
  const top = navigator.top;
  if (!top) return;
  const next = addressOf(navigator);
  if (location.hash !== next) history.replaceState(history.state, '', next);
}

/** The route named by an address's hash, if any. */
export function startTarget(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '');
  return text === '' ? null : '/' + text;
}
