// @vitest-environment node
import * as zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compressApiReplies, LONG_REPLY_BYTES } from './api-compression';

vi.mock('node:zlib', async (original) => {
  const real = await original<typeof import('node:zlib')>();
  return { ...real, brotliCompressSync: vi.fn(real.brotliCompressSync), gzipSync: vi.fn(real.gzipSync) };
});

const app = Fastify();
let catalogue = JSON.stringify({ resultCode: 1, data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `课程 ${i}` })) });

/** A family's list of `count` classes, varied as a real timetable is. */
const classList = (count: number) => JSON.stringify({
  resultCode: 1, message: '',
  data: {
    list: Array.from({ length: count }, (_, i) => ({
      id: i, trainerName: ['孙博文', '赵敏', '李强', '王芳', '陈晓东'][i % 5], placeName: ['小寨校区', '曲江校区', '高新校区'][i % 3],
      schedulingDate: `2027-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      timeInterval: `${String(8 + (i % 12)).padStart(2, '0')}:00-${String(9 + (i % 12)).padStart(2, '0')}:30`,
      annotate: ['球拍可在前台借用', '请提前十分钟到场', '', '上课时间请与教练电话确认'][(i * 7) % 4], subscribeNum: (i * 13) % 29, hoursLeft: (i * 31) % 97,
    })),
  },
});
const lists = { short: classList(20), long: classList(1200) };

beforeAll(async () => {
  await app.register(async (api) => {
    compressApiReplies(api);
    api.get('/v2/list', async (_req, reply) => reply.type('application/json').send(catalogue));
    api.get<{ Params: { size: keyof typeof lists } }>('/v2/classes/:size', async (req, reply) => reply.type('application/json').send(lists[req.params.size]));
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

describe('brotli by reply length', () => {
  it.each(['short', 'long'] as const)('gives a %s list the same JSON back, within a tenth of the bytes of quality 4', async (size) => {
    const text = lists[size];
    expect(Buffer.byteLength(text) >= LONG_REPLY_BYTES).toBe(size === 'long');
    const res = await app.inject({ url: `/v2/classes/${size}`, headers: { 'accept-encoding': 'br', authorization: `Bearer ${'c'.repeat(64)}` } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(text);
    const best = zlib.brotliCompressSync(Buffer.from(text), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }).length;
    expect(res.rawPayload.length).toBeLessThanOrEqual(best * 1.1);
  });
});
