// For tests: the requests a harness's platform recorded, as URLs (the app's own are relative).

interface Recorded {
  platform: { requests: { url: string }[] };
}

/** Every recorded request, or those to one path, in the order sent. */
export function sentUrls(h: Recorded, path?: string): URL[] {
  const urls = h.platform.requests.map((r) => new URL(r.url, 'http://app.test'));
  return path === undefined ? urls : urls.filter((u) => u.pathname === path);
}
