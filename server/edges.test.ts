// @vitest-environment node
// What the server answers at its edges: security headers, requests Node's parser refuses,
// addresses no file matches, and hostile query text.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, startServer, type TestServer } from './test-support';

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'solvarin-edges-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Solvarin</title>');
  mkdirSync(join(appDir, '.vite'));
  // This file really exists under the served folder, so the 404 expected for it further down shows
  // that it is withheld, not merely absent.
  writeFileSync(join(appDir, '.vite', 'inputs.json'), '{"files":["app/main.ts"]}');
  server = await startServer({ staticDir: appDir });
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Sends bytes as they are and returns what came back, split into status line, headers and body.
 * With `splitAt` the bytes go in two writes a moment apart, so the server reads them as two chunks.
 */
function sendRaw(bytes: Buffer, splitAt?: number) {
  // The promise settles when the socket closes, so this suits requests after which the server ends
  // the connection. An answer without an HTTP/1.1 status line gives NaN as its status.
  return new Promise<{ status: number; head: string; body: string }>((done, fail) => {
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1', () => {
      if (splitAt === undefined) return socket.write(bytes);
      socket.write(bytes.subarray(0, splitAt));
      // The pause keeps the two writes from arriving as one chunk, which would turn the split case
      // into the plain one.
      setTimeout(() => socket.write(bytes.subarray(splitAt)), 50);
    });
    const parts: Buffer[] = [];
    socket.on('data', (part) => parts.push(part));
    socket.on('error', fail);
    socket.on('close', () => {
      // The chunks are joined before decoding, so a Chinese character cut between two of them
      // still reads correctly.
      const text = Buffer.concat(parts).toString('utf8');
      const [head = '', body = ''] = text.split('\r\n\r\n');
      done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), head, body });
    });
  });
}
/**
 * Latin-1 writes each character up to \xff as one byte, so \xff reaches the parser as the single
 * byte FF; UTF-8 would send two. fetch would escape such characters, hence the raw socket.
 */
const requestLine = (target: string) => Buffer.concat([Buffer.from('GET '), Buffer.from(target, 'latin1'), Buffer.from(' HTTP/1.1\r\nHost: localhost\r\n\r\n')]);

describe('security headers', () => {
  // /missing.js has no file in the folder, so the page headers are checked on a 404 answer too.
  it.each(['/', '/index.html', '/missing.js'])('%s carries the page headers', async (path) => {
    const res = await fetch(server.base + path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const csp = res.headers.get('content-security-policy') ?? '';
    for (const directive of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'self'"]) {
      expect(csp).toContain(directive);
    }
    // Phones reach the stand-in over plain HTTP: nothing may push them to HTTPS.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  // The list includes an address with no known action and an id that is not a number, so the
  // headers must not depend on the request succeeding.
  it.each(['/v2/dict/getLevelList', '/v2/course/getTrainingCourseListByParam', '/v2/course/nothing', '/v2/news/getNewsById?id=x'])(
    '%s is kept by no cache and carries no page policy',
    async (path) => {
      const res = await fetch(server.base + path);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBeNull();
      expect(res.headers.get('x-frame-options')).toBeNull();
    },
  );

  it('keeps no login reply, which holds the session token, in any cache', async () => {
    const res = await fetch(server.base + '/v2/trainee/loginTrainee?mobile=13800000000&code=000000');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('requests the parser refuses', () => {
  const LIST = '/v2/course/getTrainingCourseListByParam';
  // 32 KB is 32,768 bytes, so a value of 33,000 letters passes the limit by itself, whatever the
  // other headers add.
  it.each([
    ['a control byte on an API path', requestLine('/v2/course/\x01x'), '请求格式不正确'],
    ['a byte above ASCII on an API path', requestLine('/v2/course/\xffx'), '请求格式不正确'],
    ['a query above the 32 KB head limit on an API path', requestLine(`${LIST}?name=${'a'.repeat(33_000)}`), '请求过长'],
    ['a query above the 32 KB head limit on the payment sandbox', requestLine(`/pay/sandbox/checkout?appid=${'a'.repeat(33_000)}`), '请求过长'],
  ])('%s gets the envelope', async (_label, bytes, message) => {
    // The refusal comes as HTTP 200 with resultCode 0, so a client reads it the way it reads any
    // other failed call.
    const res = await sendRaw(bytes);
    expect(res.status).toBe(200);
    expect(res.head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(res.body)).toEqual({ resultCode: 0, message, data: null });
  });

  it.each([
    ['an API path', LIST],
    ['the payment sandbox', '/pay/sandbox/checkout'],
  ])('a head above the limit that comes in two chunks on %s gets the envelope', async (_label, path) => {
    // The first 2,000 bytes hold the path and over 1,900 letters of the value; the rest crosses
    // the limit. That second chunk no longer names the path, so the choice of envelope must rest
    // on what came earlier.
    const res = await sendRaw(requestLine(`${path}?name=${'a'.repeat(33_000)}`), 2000);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ resultCode: 0, message: '请求过长', data: null });
  });

  // Outside the API and sandbox paths the same failures keep their HTTP codes, 400 for a malformed
  // request and 431 for an oversized head, with no body.
  it.each([
    ['a control byte', requestLine('/pages/\x01'), 400],
    ['a query above the 32 KB head limit', requestLine(`/index.html?x=${'a'.repeat(33_000)}`), 431],
  ])('%s elsewhere gets a bare status', async (_label, bytes, status) => {
    const res = await sendRaw(bytes);
    expect(res.status).toBe(status);
    expect(res.body).toBe('');
  });

  // A parser error must end only its own connection: the ordinary request that follows has to
  // succeed.
  it('keeps serving after such requests', async () => {
    await sendRaw(requestLine('/v2/\x01'));
    expect((await server.get('/v2/dict/getLevelList')).resultCode).toBe(1);
  });
});

describe('addresses no file matches', () => {
  // /%ZZ is not a valid percent escape, so decoding it fails and must still end as a 404.
  // /pages/index/index shows that unknown addresses do not fall back to index.html.
  it.each(['/nothing', '/pages/index/index', '/favicon.ico', '/assets/gone-123.js', '/%ZZ', '/.vite/inputs.json'])('%s answers 404, not an envelope', async (path) => {
    const res = await fetch(server.base + path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toContain('json');
  });
});

describe('query text', () => {
  const LIST = '/v2/course/getTrainingCourseListByParam';
  // Were the text cut at the NUL, '私教\0' would become 私教, which does find courses, as the last
  // test shows. An empty result proves the name was compared whole or turned away.
  it.each(['\0', '私教\0', '\0%', 'a\0b'])('a name holding a NUL (%j) matches nothing', async (name) => {
    const reply = await server.get(LIST, { name });
    expect(reply.resultCode).toBe(0);
    expect(reply.data).toBeNull();
  });

  it.each([
    ['the school name of a profile', '/v2/trainee/add', { traineeName: '李明远', schoolName: '一小\0' }, 'schoolName'],
    ['the phone of a feedback', '/v2/problem/addProblem', { content: '希望多开晚上的课程，谢谢！', phone: '138\0', userId: '' }, 'phone'],
    ['a field of an agreement', '/v2/contract/saveContractThree', { orderId: 'ORDER', remark: '备注\0' }, 'remark'],
  ])('refuses a NUL in %s and stores nothing', async (_case, path, query, name) => {
    const { db } = server.app;
    const { id, token } = await demoLogin(server);
    // The agreement case needs a real order of the trainee's family. The path lengths 15, 22 and
    // 30 give the codes NUL15, NUL22 and NUL30, so the cases sharing this server do not repeat
    // one.
    const orderId = (await db.insert(`
      INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price)
      SELECT ?, family_id, id, 1, 1, 0, 0, 0, 100 FROM trainees WHERE id = ?`, [`NUL${path.length}`, id]));
    // One query watches what the three cases could change: the rows of problems and contracts
    // added together, and the trainee's school name. Orders are left out, since the test inserts
    // one itself.
    const stored = async () => (await db.get('SELECT (SELECT count(*) FROM problems) + (SELECT count(*) FROM contracts) AS n, (SELECT school_name FROM trainees WHERE id = ?) AS school', [id]));
    const before = await stored();
    // The case table is built before any order exists, so ORDER marks the place where the new id
    // goes in, as text like other query values.
    const sent = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'ORDER' ? String(orderId) : v]));
    expect(await server.get(path, sent, token)).toEqual({ resultCode: 0, message: `参数 ${name} 不能包含空字符`, data: null });
    expect(await stored()).toEqual(before);
  });

  // The counterpart to the NUL cases: it shows that their empty results come from the NUL and not
  // from a search that finds nothing.
  it('still finds by a plain name', async () => {
    const reply = await server.get(LIST, { name: '私教' });
    expect(reply.resultCode).toBe(1);
    expect(reply.data.length).toBeGreaterThan(0);
  });
});
