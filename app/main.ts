import { createApp, watch } from 'vue';
import App from './shell/App.vue';
import './shell/base.css';
import { createShell } from './shell/app-shell';
import { bindBackKey, openAddress, showAddress, startTarget } from './shell/back-key';
import { loadToast, WebPlatform } from './platform/web';
import { whenIdle } from './frame/idle';
import { ENTRY_PAGE } from './frame/registry';
import { resolveUrl } from './frame/route-url';
import { holdPictures, releasePictures } from './pages/common/picture';

/** Once the browser has painted what is drawn now (or soon, in a tab that paints nothing). */
function afterPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (!done) fn();
    done = true;
  };
  requestAnimationFrame(() => window.setTimeout(once, 0));
  window.setTimeout(once, 250);
}

async function start(): Promise<void> {
  // The first drawing's pictures get their addresses once it is painted.
  holdPictures();
  const shell = createShell(new WebPlatform(), (s) => createApp(App, { shell: s }).mount('#app'));
  const { navigator } = shell;
  const startHash = location.hash;

  navigator.relaunch('/' + ENTRY_PAGE);
  await navigator.idle();
  shell.drawOnce();

  // A start address naming a page opens it above the first tab once the normal start is done.
  const target = startTarget(startHash);
  if (target && resolveUrl(target, '').path !== navigator.top?.route.path) {
    openAddress(navigator, startHash);
    await navigator.idle();
  }
  document.getElementById('splash')?.remove();
  afterPaint(releasePictures);
  // The back key and the address bar are wired in a task of their own, so that the first drawing
  // stays a short task.
  await new Promise((resolve) => window.setTimeout(resolve, 0));
  bindBackKey(navigator);
  watch(shell.pages, () => showAddress(navigator));
  // A tap on a notice of the offline worker names an inbox entry to open here.
  globalThis.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<{ openAddress?: unknown } | null>) => {
    const address = event.data?.openAddress;
    if (typeof address === 'string') openAddress(navigator, address);
  });
  whenIdle(() => void loadToast());
  // Journeys and measurements wait for this before they navigate.
  document.documentElement.dataset.started = 'true';
}

// The offline copy of the app is fetched a little after the first screen is complete, so that it
// does not compete with the start's requests and pictures for the network.
const OFFLINE_COPY_DELAY_MS = 3000;

function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    window.setTimeout(() => {
      navigator.serviceWorker.register('./sw.js').catch((error) => console.warn('[solvarin]', error));
    }, OFFLINE_COPY_DELAY_MS);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

void start().then(registerOfflineWorker, (error: unknown) => {
  // A start that fails still shows the pictures it drew.
  releasePictures();
  throw error;
});
