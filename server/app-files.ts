import { relative, sep } from 'node:path';

/** The policy of the app's pages: only its own scripts; inline styles for the splash and Vant. */
export const contentSecurityPolicy = {
  useDefaults: true,
  directives: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'self'"],
    // Phones reach the stand-in over plain HTTP on the local network.
    'upgrade-insecure-requests': null,
  },
};

/**
 * Cache headers of the built app. Vite names everything under assets/ by its content, so those
 * files never change under their name. The pictures under static/ keep their names across
 * builds and change only with a release: a day in the cache spares a warm start eight
 * revalidations, and a changed picture shows within a day. index.html is checked every time,
 * so a release's new scripts are found at once.
 */
export const PICTURE_MAX_AGE = 86_400;

export function appCacheHeaders(appDir: string) {
  return (res: { setHeader(name: string, value: string): unknown }, path: string): void => {
    const where = relative(appDir, path);
    res.setHeader(
      'Cache-Control',
      where.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable'
        : where.startsWith(`static${sep}`) ? `public, max-age=${PICTURE_MAX_AGE}`
        : 'no-cache',
    );
    // The same address answers brotli, gzip or plain bytes by what the client accepts.
    res.setHeader('Vary', 'Accept-Encoding');
  };
}
