// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaDir } from './app';
import { startServer, type TestServer } from './test-support';

let server: TestServer;
let appDir: string;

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
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('envelope', () => {
  it.each(['/v1/region/nothing', '/v2/course/nothing', '/v3/appPay/nothing', '/v2', '/v2/dict/getLevelList/extra'])(
    'answers an unknown endpoint %s with resultCode 0',
    async (path) => {
      const res = await fetch(server.base + path);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ resultCode: 0, message: '接口不存在', data: null });
    },
  );

  it('answers a failing handler with a generic message and no detail', async () => {
    const res = await fetch(server.base + '/v2/test/boom');
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ resultCode: 0, message: '服务器繁忙，请稍后再试', data: null });
    expect(text).not.toContain('secret');
  });

  it('answers a malformed address with the envelope', async () => {
    const res = await fetch(server.base + '/v2/%ZZ');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ resultCode: 0, message: '请求格式不正确', data: null });
  });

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

  it('has a picture for every address the records name', () => {
    const { db } = server.app;
    const named = new Set<string>();
    const rows = db.prepare(`
      SELECT head_img AS a FROM courses UNION SELECT detail_img1 FROM courses UNION SELECT detail_img2 FROM courses
      UNION SELECT detail_img3 FROM courses UNION SELECT photo FROM places UNION SELECT picture FROM banners`).all() as { a: string }[];
    for (const { a } of rows) if (a) named.add(a);
    for (const { content } of db.prepare('SELECT content FROM news').all() as { content: string }[]) {
      for (const m of content.matchAll(/src="([^"]+)"/g)) named.add(m[1]!);
    }
    const files = new Set(readdirSync(mediaDir));
    for (const address of named) {
      expect(address).toMatch(/^\/media\//);
      expect(files.has(address.slice('/media/'.length)), address).toBe(true);
    }
    for (const file of files) expect(readFileSync(join(mediaDir, file), 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });
});

describe('compression', () => {
  it('sends the app and the course lists compressed to a client that accepts it', async () => {
    writeFileSync(join(appDir, 'big.js'), 'const course = "羽毛球";\n'.repeat(400));
    const script = await fetch(server.base + '/big.js', { headers: { 'accept-encoding': 'gzip' } });
    expect(script.headers.get('content-encoding')).toBe('gzip');
    expect(await script.text()).toContain('羽毛球');
    const list = await fetch(server.base + '/v2/course/getTrainingCourseListByParam', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(list.headers.get('content-encoding')).toBe('br');
    expect(((await list.json()) as { resultCode: number }).resultCode).toBe(1);
  });
});
