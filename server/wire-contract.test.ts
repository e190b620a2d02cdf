// @vitest-environment node
// The app and the stand-in server speak one contract: every entry of the app's catalogue is
// answered with an envelope, and the server serves no API path that the catalogue lacks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '../app/frame/endpoints';
import { CALENDAR_FEED_PREFIX, CALENDAR_FEED_ROUTE } from '../app/frame/wire/calendar';
import { startServer, type TestServer } from './test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const NOT_BUILT = '接口不存在';

function isEnvelope(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const { resultCode, message } = body as Record<string, unknown>;
  return (resultCode === 0 || resultCode === 1) && typeof message === 'string' && 'data' in body;
}

describe('the wire contract', () => {
  it('answers every catalogue entry with an envelope, and lists those not built yet', async () => {
    const missing: string[] = [];
    for (const [key, path] of Object.entries(Endpoints)) {
      const res = await fetch(server.base + path);
      expect(res.status, key).toBe(200);
      expect(res.headers.get('content-type'), key).toMatch(/^application\/json/);
      const body = (await res.json()) as { resultCode?: unknown; message?: unknown };
      expect(isEnvelope(body), `${key}: ${JSON.stringify(body)}`).toBe(true);
      if (body.resultCode === 0 && body.message === NOT_BUILT) missing.push(key);
    }
    // Later work adds these; the list only shrinks.
    console.info(`endpoints not built yet (${missing.length} of ${Object.keys(Endpoints).length}): ${missing.join(', ')}`);
    expect(missing.length).toBeLessThan(Object.keys(Endpoints).length);
  });

  it('serves no API path that the catalogue lacks', async () => {
    await server.app.ready();
    const served = [...server.app.printRoutes({ commonPrefix: false }).matchAll(/(\/v[123]\/\S+) \(/g)].map((m) => m[1]!);
    const catalogue = new Set<string>(Object.values(Endpoints));
    expect(served.length).toBeGreaterThan(0);
    expect(served.filter((path) => !catalogue.has(path))).toEqual([]);
  });

  it('serves the calendar feed at the path the contract names, outside the API', async () => {
    await server.app.ready();
    expect(server.app.hasRoute({ method: 'GET', url: CALENDAR_FEED_ROUTE })).toBe(true);
    // The feed is answered as a calendar file or not at all, never as an envelope.
    const res = await fetch(`${server.base}${CALENDAR_FEED_PREFIX}${'0'.repeat(64)}.ics`);
    expect(res.status).toBe(404);
  });

  it('refuses a path outside the catalogue with the envelope', async () => {
    const body = await server.get('/v2/course/noSuchEndpoint');
    expect(body).toEqual({ resultCode: 0, message: NOT_BUILT, data: null });
  });
});
