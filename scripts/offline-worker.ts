// The service worker, made by Workbox from the build: the shell, every page chunk and the
// pictures are precached, so every page opens offline once the app has started online. A new
// build waits until the app is closed and takes over at the next start: no open page is
// reloaded under the user's hands, and the precache of the build in use stays whole until then.
//
// Catalogue replies go to the network first; when it cannot be reached the last good reply is
// served, marked with a header so the screen can say so. A slow network is waited for: the app
// shows the kept copy itself once the start's budget is spent (app/frame/service.ts), and the
// server's reply must still reach it to take the copy's place. Nothing else the API answers is
// cached: a family's replies always come from the server.

import type { VitePWAOptions } from 'vite-plugin-pwa';
import { OFFLINE_DOCUMENT } from './offline-document.ts';
import {
  CATALOGUE_CACHE,
  MEDIA_CACHE,
  catalogueReplyPattern,
} from '../app/frame/offline.ts';

type CachedResponse = { cachedResponse?: Response | null };

/**
 * Workbox writes these two into the service worker as their source text, so they name nothing
 * outside themselves (a test checks the header against LAST_KNOWN_HEADER).
 */
export const lastKnownReplies = {
  /** Only a reply that did what was asked replaces the last good one. */
  cacheWillUpdate: async ({ response }: { response: Response }): Promise<Response | null> => {
    if (response.status !== 200) return null;
    try {
      const body = (await response.clone().json()) as { resultCode?: unknown } | null;
      return body && body.resultCode == 1 ? response : null;
    } catch {
      return null;
    }
  },
  /** A reply read from the cache says so. */
  cachedResponseWillBeUsed: async ({ cachedResponse }: CachedResponse): Promise<Response | null> => {
    if (!cachedResponse) return null;
    const headers = new Headers(cachedResponse.headers);
    headers.set('X-Solvarin-Last-Known', '1');
    return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
  },
};

/** Paths of the server that are not the app: a navigation there goes to the server. */
const SERVER_PATHS = /^\/(?:v1|v2|v3|media|dev|pay)\//;

export function offlineWorker(apiBaseUrl: string): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    filename: 'sw.js',
    // Registered by the app once it has started (app/main.ts), so that precaching does not
    // compete with the first screen for the network.
    injectRegister: false,
    registerType: 'prompt',
    // The manifest is a file of static/, linked from index.html.
    manifest: false,
    includeManifestIcons: false,
    integration: { closeBundleOrder: 'pre' },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      // The app's address and every route of it open the worker's own document.
      directoryIndex: OFFLINE_DOCUMENT,
      navigateFallback: OFFLINE_DOCUMENT,
      navigateFallbackDenylist: [SERVER_PATHS],
      // The push and notification handlers, a file of static/.
      importScripts: ['static/push-worker.js'],
      runtimeCaching: [
        {
          urlPattern: catalogueReplyPattern(apiBaseUrl),
          handler: 'NetworkFirst',
          options: {
            cacheName: CATALOGUE_CACHE,
            expiration: { maxEntries: 300 },
            plugins: [lastKnownReplies],
          },
        },
        {
          // Course, place and article pictures come from the server, not from the build.
          urlPattern: ({ url }) => url.pathname.startsWith('/media/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: MEDIA_CACHE, expiration: { maxEntries: 200 }, cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  };
}
