import { createApp, watch } from 'vue';
import App from './shell/App.vue';
import './shell/base.css';
import { createShell } from './shell/app-shell';
import { bindBackKey, showAddress, startTarget } from './shell/back-key';
import { WebPlatform } from './platform/web';
import { ENTRY_PAGE, findRoute } from './frame/registry';
import { resolveUrl } from './frame/route-url';

async function start(): Promise<void> {
  const shell = createShell(new WebPlatform());
  const { navigator } = shell;
  const target = startTarget(location.hash);

  createApp(App, { shell }).mount('#app');
  navigator.relaunch('/' + ENTRY_PAGE);
  await navigator.idle();

  // A start address naming a page opens it above the first tab once the normal start is done.
  if (target) {
    const route = findRoute(resolveUrl(target, '').path);
    if (route && route.path !== ENTRY_PAGE && route.path !== navigator.top?.route.path) {
      if (route.isTabBar) navigator.selectTab(target);
      else navigator.open(target);
      await navigator.idle();
    }
  }
  bindBackKey(navigator);
  watch(shell.pages, () => showAddress(navigator));
  document.getElementById('splash')?.remove();
  // Journeys and measurements wait for this before they navigate.
  document.documentElement.dataset.started = 'true';
}

void start();
