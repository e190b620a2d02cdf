// @vitest-environment node
import * as zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compressApiReplies } from './api-compression';

vi.mock('node:zlib', async (original) => {
  const real = await original<typeof import('node:zlib')>();
  return { ...real, brotliCompressSync: vi.fn(real.brotliCompressSync), gzipSync: vi.fn(real.gzipSync) };
});

const app = Fastify();
let catalogue = JSON.stringify({ resultCode: 1, data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `课程 ${i}` })) });

beforeAll(async () => {
  await app.register(async (api) => {
    compressApiReplies(api);
    api.get('/v2/list', async (_req, reply) => reply.type('application/json').send(catalogue));
  });
});
afterAll(() => app.close());

async function read(encoding: 'br' | 'gzip', token?: string): Promise<string> {
  const res = await app.inject({ url: '/v2/list', headers: { 'accept-encoding': encoding, ...(token ? { authorization: `Bearer ${token}` } : {}) } });
  expect(res.headers['content-encoding']).toBe(encoding);
  return (encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload)).toString();
}

describe('shared API replies', () => {
  it('are compressed once per encoding while their text is unchanged, and again after a change', async () => {
    const br = vi.mocked(zlib.brotliCompressSync);
    const gzip = vi.mocked(zlib.gzipSync);
    br.mockClear();
    gzip.mockClear();
    for (let i = 0; i < 3; i++) expect(await read('br')).toBe(catalogue);
    expect(await read('gzip')).toBe(catalogue);
    expect([br.mock.calls.length, gzip.mock.calls.length]).toEqual([1, 1]);

    catalogue = catalogue.replace('课程 0', '课程 零');
    expect(await read('br')).toBe(catalogue);
    expect(await read('br')).toBe(catalogue);
    expect(br.mock.calls.length).toBe(2);
  });

  it("are compressed for each request that carries a session, whose reply is the family's own", async () => {
    const br = vi.mocked(zlib.brotliCompressSync);
    br.mockClear();
    expect(await read('br', 'a'.repeat(64))).toBe(catalogue);
    expect(await read('br', 'b'.repeat(64))).toBe(catalogue);
    expect(br.mock.calls.length).toBe(2);
  });
});
