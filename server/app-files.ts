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
 * files never change under their name; index.html and the pictures are checked again each time.
 */
export function appCacheHeaders(appDir: string) {
  return (res: { setHeader(name: string, value: string): unknown }, path: string): void => {
    const hashed = relative(appDir, path).startsWith(`assets${sep}`);
    res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    // The same address answers brotli, gzip or plain bytes by what the client accepts.
    res.setHeader('Vary', 'Accept-Encoding');
  };
}
