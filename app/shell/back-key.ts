// The browser's back key is back(1). The history keeps two entries of ours, a base and a top;
// going back to the base closes the top page and sets the top entry again. On a root page the
// key leaves the app, as it does on a phone.

import type { Navigator } from '../frame/navigator';
import { formatUrl } from '../frame/route-url';

export function bindBackKey(navigator: Navigator): () => void {
  const address = () => {
    const top = navigator.top;
    return top ? `#/${formatUrl(top.route.path, top.query)}` : location.hash;
  };
  history.replaceState({ solvarin: 'base' }, '', address());
  history.pushState({ solvarin: 'top' }, '', address());

  const onPop = () => {
    if (navigator.stack.length > 1) {
      navigator.back(1);
      void navigator.idle().then(() => history.pushState({ solvarin: 'top' }, '', address()));
    } else {
      history.back();
    }
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Keeps the address bar on the top page, so a reload or a shared link can name it. */
export function showAddress(navigator: Navigator): void {
  const top = navigator.top;
  if (!top) return;
  const next = `#/${formatUrl(top.route.path, top.query)}`;
  if (location.hash !== next) history.replaceState(history.state, '', next);
}

/** The route named by the start address, if any. */
export function startTarget(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '');
  return text === '' ? null : '/' + text;
}
