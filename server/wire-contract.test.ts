// @vitest-environment node
// The app and the stand-in server speak one contract: every entry of the app's catalogue, and
// every endpoint of our own beside it, is answered with an envelope; the server serves no API
// path that the two lack; and a missing or ended session is refused with the one mark the app knows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiEndpoints, Endpoints, OwnEndpoints } from '../wire/endpoints';
import { isSessionEnded, SESSION_ENDED_MARK } from '../wire/session';
import { CALENDAR_FEED_PREFIX, CALENDAR_FEED_ROUTE } from '../wire/calendar';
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

async function getJson(path: string, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(server.base + path, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  expect(res.status, path).toBe(200);
  expect(res.headers.get('content-type'), path).toMatch(/^application\/json/);
  return (await res.json()) as Record<string, unknown>;
}

describe('the wire contract', () => {
  it('answers every catalogue entry with an envelope, and lists those not built yet', async () => {
    const missing: string[] = [];
    for (const [key, path] of Object.entries(Endpoints)) {
      const body = await getJson(path);
      expect(isEnvelope(body), `${key}: ${JSON.stringify(body)}`).toBe(true);
      if (body.resultCode === 0 && body.message === NOT_BUILT) missing.push(key);
    }
    // Later work adds these; the list only shrinks.
    console.info(`endpoints not built yet (${missing.length} of ${Object.keys(Endpoints).length}): ${missing.join(', ')}`);
    expect(missing.length).toBeLessThan(Object.keys(Endpoints).length);
  });

  it('answers every endpoint of our own, each built', async () => {
    for (const [key, path] of Object.entries(OwnEndpoints)) {
      const body = await getJson(path);
      expect(isEnvelope(body), `${key}: ${JSON.stringify(body)}`).toBe(true);
      expect(body.message, key).not.toBe(NOT_BUILT);
    }
  });

  it('serves no API path that the catalogue and our own endpoints lack', async () => {
    await server.app.ready();
    const served = [...server.app.printRoutes({ commonPrefix: false }).matchAll(/(\/v[123]\/\S+) \(/g)].map((m) => m[1]!);
    const known = new Set<string>(Object.values(ApiEndpoints));
    expect(served.length).toBeGreaterThan(0);
    expect(served.filter((path) => !known.has(path))).toEqual([]);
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

  it('refuses every request that needs a session, without one or with a made-up token, by the one mark', async () => {
    const family = ['getTraineeRelById', 'getUserOrderList', 'getUserCouponList', 'getOrderById', 'orderSubscribe', 'getCourseAppointmentList'];
    for (const token of [undefined, 'f'.repeat(64), 'not-a-token']) {
      const marked: string[] = [];
      for (const [key, path] of Object.entries(ApiEndpoints)) {
        const body = await getJson(`${path}?orderId=1&userId=1&id=1`, token);
        // The mark goes with the login refusal and nothing else.
        expect(isSessionEnded(body), `${key}: ${JSON.stringify(body)}`).toBe(body.message === '请先登录');
        if (isSessionEnded(body)) {
          expect(body).toEqual({ resultCode: 0, message: '请先登录', data: null, [SESSION_ENDED_MARK]: true });
          marked.push(key);
        }
      }
      expect(marked).toEqual(expect.arrayContaining(family));
    }
  });
});
