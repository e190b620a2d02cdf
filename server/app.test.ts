// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir } from './app';
import { COMPRESS_THRESHOLD, pickEncoding } from './api-compression';
import { precompress } from '../scripts/precompress';
import { startServer, type TestServer } from './test-support';

/**
 * One server and one build directory serve every test here. The compression tests add files to the
 * directory while the server runs, so each group has to keep to file names of its own.
 */
let server: TestServer;
let appDir: string;

// The order matters: buildServer looks for index.html once, while it builds, and registers no
// route for the app's files if the page is missing. The failing route goes in through
// startServer's callback because Fastify takes no new routes once it is ready.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'solvarin-dist-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Solvarin</title>');
  writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
  server = await startServer({ staticDir: appDir }, (app) => {
    app.get('/v2/test/boom', async () => {
      throw new Error('secret detail of a failure');
    });
  });
});
// The server closes first, so nothing still reads the directory when it is removed.
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('envelope', () => {
  // The status stays 200 and the refusal lies in resultCode 0. The cases cover an unknown name
  // under each version, the bare prefix, and a known endpoint with one segment too many, which
  // must not match the shorter route.
  it.each(['/v1/region/nothing', '/v2/course/nothing', '/v3/appPay/nothing', '/v2', '/v2/dict/getLevelList/extra'])(
    'answers an unknown endpoint %s with resultCode 0',
    async (path) => {
      const res = await fetch(server.base + path);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ resultCode: 0, message: '接口不存在', data: null });
    },
  );

  // The body is read once as text, since a fetch body cannot be read twice; the same text is then
  // parsed and searched for the thrown error's words.
  it('answers a failing handler with a generic message and no detail', async () => {
    const res = await fetch(server.base + '/v2/test/boom');
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ resultCode: 0, message: '服务器繁忙，请稍后再试', data: null });
    expect(text).not.toContain('secret');
  });

  // %ZZ is no valid percent escape, so the address fails before a route is chosen. The answer
  // comes from frameworkErrors in buildServer, not from the handlers for unknown paths or failing
  // routes.
  it('answers a malformed address with the envelope', async () => {
    const res = await fetch(server.base + '/v2/%ZZ');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ resultCode: 0, message: '请求格式不正确', data: null });
  });

  // The first column only names the case. In the last row [1] is valid JSON but an array, so the
  // route is found and the body refused: the message speaks of the parameters, not of a missing
  // endpoint.
  it.each([
    ['a wrong method on the payment sandbox', '/pay/sandbox/checkout', { method: 'POST' }, '接口不存在'],
    ['a wrong method on the sandbox\'s confirmation', '/pay/sandbox/confirm', { method: 'GET' }, '接口不存在'],
    ['an unknown path under /pay/', '/pay/nothing', {}, '接口不存在'],
    ['a wrong method on an endpoint', '/v2/dict/getLevelList', { method: 'DELETE' }, '接口不存在'],
    ['a confirmation whose body is no object', '/pay/sandbox/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[1]' }, '参数格式不正确'],
  ])('answers %s with the envelope', async (_label, path, init: RequestInit, message) => {
    const res = await fetch(server.base + path, init);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ resultCode: 0, message, data: null });
  });

  // A repeated key parses to an array instead of a string. The request must be refused by the name
  // of the parameter rather than quietly use one of the two values.
  it('answers a parameter given twice as a refusal', async () => {
    const res = await fetch(server.base + '/v2/news/getNewsById?id=1&id=2');
    expect(await res.json()).toEqual({ resultCode: 0, message: '参数 id 只能给出一个值', data: null });
  });
});

describe('static files', () => {
  it('serves the built app at / and its files', async () => {
    const index = await fetch(server.base + '/');
    expect(index.headers.get('content-type')).toContain('text/html');
    expect(await index.text()).toContain('<title>Solvarin</title>');
    expect(await (await fetch(server.base + '/app.js')).text()).toBe('console.log(1)');
  });

  // There is no fallback to index.html: a page path such as /pages/index/index is a plain 404. The
  // path is passed to expect so that a failure in the loop names it.
  it('answers 404 outside the API for what is not there', async () => {
    for (const path of ['/missing.js', '/pages/index/index', '/media/missing.svg']) {
      expect((await fetch(server.base + path)).status, path).toBe(404);
    }
  });

  it('serves the pictures as SVG', async () => {
    const res = await fetch(server.base + '/media/course-1.svg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg /);
  });

  // Works in both directions: each address found in the records must have a file, and each file in
  // the directory must be an SVG, even one that no record names.
  it('has a picture for every address the records name', async () => {
    const { db } = server.app;
    const named = new Set<string>();
    // UNION takes its column name from the first SELECT, so the values of all six columns arrive
    // as a.
    const rows = (await db.all(`
      SELECT head_img AS a FROM courses UNION SELECT detail_img1 FROM courses UNION SELECT detail_img2 FROM courses
      UNION SELECT detail_img3 FROM courses UNION SELECT photo FROM places UNION SELECT picture FROM banners`)) as { a: string }[];
    // Image columns may be null or empty; those rows name no picture and are skipped.
    for (const { a } of rows) if (a) named.add(a);
    for (const { content } of (await db.all('SELECT content FROM news')) as { content: string }[]) {
      // News articles hold their pictures inside HTML, so the addresses come from the src
      // attributes; group 1 is the part between the quotes.
      for (const m of content.matchAll(/src="([^"]+)"/g)) named.add(m[1]!);
    }
    const files = new Set(readdirSync(mediaDir));
    for (const address of named) {
      expect(address).toMatch(/^\/media\//);
      // '/media/course-1.svg' is cut to 'course-1.svg', the form in which readdirSync lists the
      // files.
      expect(files.has(address.slice('/media/'.length)), address).toBe(true);
    }
    for (const file of files) expect(readFileSync(join(mediaDir, file), 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });
});

describe('compression and caching', () => {
  // Each line is 28 bytes in UTF-8, as the three Chinese characters take three bytes each, so the
  // script is 11,200 bytes of highly repetitive text.
  const script = 'const course = "羽毛球";\n'.repeat(400);
  // Runs after the outer beforeAll, so appDir exists and the server is already up. precompress
  // must come after the script is written: it leaves the .br and .gz files beside it that the
  // first test compares with.
  beforeAll(() => {
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'assets', 'main-Ab12Cd.js'), script);
    precompress(appDir);
  });

  /** The raw bytes and headers of a reply, without the client decoding them. */
  const raw = (path: string, accept?: string) =>
    new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      // Without accept the header is left out altogether, which Node's get does not make up for;
      // fetch would send one of its own and decode the reply.
      get(server.base + path, { headers: accept === undefined ? {} : { 'accept-encoding': accept } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }));
      }).on('error', fail);
    });

  // The suffix picks the file on disk whose bytes the reply must equal; the empty one stands for
  // the script itself.
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    [undefined, undefined, ''],
  ])('sends the build file as it is for accept-encoding %s', async (accept, encoding, suffix) => {
    const file = join(appDir, 'assets', 'main-Ab12Cd.js');
    const res = await raw('/assets/main-Ab12Cd.js', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Equal bytes show that the file made by the build was sent, not a fresh compression, which
    // could decode to the same text and still differ.
    expect(res.body.equals(readFileSync(file + suffix))).toBe(true);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toContain('Accept-Encoding');
  });

  // The content is not a real picture: the header depends only on the path, here
  // static/me/zanwu.png relative to the build directory.
  it('lets a picture under static/ be kept a day, so a warm start asks for none', async () => {
    mkdirSync(join(appDir, 'static', 'me'), { recursive: true });
    writeFileSync(join(appDir, 'static', 'me', 'zanwu.png'), 'png');
    const res = await raw('/static/me/zanwu.png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
  });

  // Both addresses are asked for with br, since finding the index of / among precompressed files
  // is a separate step from serving /index.html by name. The type must remain that of the page.
  it('has the page itself checked again on every visit', async () => {
    for (const path of ['/', '/index.html']) {
      const res = await raw(path, 'br');
      expect(res.headers['cache-control'], path).toBe('no-cache');
      expect(res.headers['content-type'], path).toContain('text/html');
    }
  });

  // q=0 forbids an encoding, so 'br;q=0, gzip' falls to gzip, while * leaves the choice to the
  // server, which prefers br.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('compresses a long API reply for accept-encoding %s as %s', async (accept, encoding) => {
    const list = await raw('/v2/course/getTrainingCourseListByParam', accept);
    expect(list.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed replies too; otherwise a cache could hand one client's
    // form to another.
    expect(list.headers.vary).toContain('Accept-Encoding');
    // The body is decoded by the expected encoding, so a header that did not match the bytes would
    // fail here or in JSON.parse.
    const text = encoding === 'br' ? brotliDecompressSync(list.body) : encoding === 'gzip' ? gunzipSync(list.body) : list.body;
    const reply = JSON.parse(text.toString());
    expect(reply.resultCode).toBe(1);
    expect(reply.data.length).toBeGreaterThan(3);
  });

  it('sends a short API reply as it is', async () => {
    const small = await raw('/v2/dict/getLevelList', 'br, gzip');
    // With no encoding the body length is the reply's true size, so this confirms that the
    // endpoint is still a short one. If its list outgrew the threshold, another endpoint would be
    // needed.
    expect(small.body.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).resultCode).toBe(1);
  });
});

describe('accept-encoding', () => {
  // The client's order does not count: 'gzip, br' gives br. Names match in any case, and an
  // explicit br;q=0 outweighs the *, which then yields gzip. Undefined means the reply goes out
  // uncompressed.
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*;q=0', undefined],
    ['*, br;q=0', 'gzip'],
    ['deflate, identity', undefined],
    ['', undefined],
  ])('%j picks %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });
});
