// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../wire/endpoints';
import { START_DATA_ID, START_DATA_REPLIES, type StartData } from '../wire/start-data';
import { demoLogin, startServer, type TestServer } from './test-support';

/**
 * Checks the served page over HTTP: a temporary folder holds a small index.html, one server runs
 * on that folder, and the tests compare the data block in the page with the replies of the API.
 * Most tests share this server and its database, so a change one of them makes to courses, levels,
 * trainers or banners is still there for those after it. The document is therefore compared with a
 * fresh reply or an earlier fetch, not with fixed demo values.
 */
let server: TestServer;
let appDir: string;

/**
 * The mark stands at the end of the body, after the app's element, so that the position of the
 * block in the text shows whether it was put in the right place.
 */
const HTML = '<!doctype html><html><head><script type="module" src="/assets/main.js"></script></head><body><div id="app"></div><!--start-data--></body></html>';

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'solvarin-doc-'));
  writeFileSync(join(appDir, 'index.html'), HTML);
  server = await startServer({ staticDir: appDir });
});
// The server closes before its folder goes, because it looks at index.html again for each request
// of the page.
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Fetches the page and parses its block; data is undefined when there is none. The s flag lets the
 * match run over line breaks. The lazy group ends at the first closing script tag, which is the
 * block's own because startDataBlock escapes every < in the JSON.
 */
async function documentOf(headers: Record<string, string> = {}) {
  const res = await fetch(server.base + '/', { headers });
  const text = await res.text();
  const block = new RegExp(`<script type="application/json" id="${START_DATA_ID}">(.*?)</script>`, 's').exec(text);
  return { res, text, data: block ? (JSON.parse(block[1]!) as StartData) : undefined };
}

/** On PostgreSQL the change's notice reaches the process a moment after the commit. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  let value = await read();
  // At most 40 waits of 25 ms, about a second plus the reads. The last value is returned even if
  // done never held, so the caller's expect fails on the real value.
  for (let i = 0; i < 40 && !done(value); i++) {
    await new Promise((r) => setTimeout(r, 25));
    value = await read();
  }
  return value;
}

const apiText = async (key: string) => (await fetch(server.base + ApiEndpoints[key as keyof typeof ApiEndpoints])).text();

describe('the document with the start data', () => {
  it('holds the anonymous replies of the start, after the page, and the same under a family session', async () => {
    const anonymous = await documentOf();
    expect(anonymous.res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(anonymous.res.headers.get('cache-control')).toBe('no-cache');
    expect(anonymous.text.indexOf(START_DATA_ID)).toBeGreaterThan(anonymous.text.indexOf('<div id="app">'));
    // Comparing arrays checks the order too: the block writes its replies in the order of
    // START_DATA_REPLIES.
    expect(Object.keys(anonymous.data!.replies)).toEqual([...START_DATA_REPLIES]);
    for (const key of START_DATA_REPLIES) expect(anonymous.data!.replies[key]).toEqual(JSON.parse(await apiText(key)));
    // A family's session reaches the document in no way the block depends on.
    const { token } = await demoLogin(server);
    const family = await documentOf({ Authorization: `Bearer ${token}`, Cookie: `token=${token}` });
    // The whole text is compared, not only the block. The document is built once and kept for all
    // visitors, so anything in it that came from one session would reach others.
    expect(family.text).toBe(anonymous.text);
  });

  it('is built again when a course changes, and a copy of the old one is not revalidated', async () => {
    const before = await documentOf();
    const etag = before.res.headers.get('etag')!;
    expect((await fetch(server.base + '/', { headers: { 'If-None-Match': etag } })).status).toBe(304);
    const first = (before.data!.replies.getTrainingCourseListByParam as { data: { id: number }[] }).data[0]!;
    // A name that would end the block if it were written as it is.
    const name = '</script><script>alert(1)</script><!--';
    await server.app.db.run('UPDATE courses SET name = ? WHERE id = ?', [name, first.id]);
    // The version is a hash of the page and the replies, and the ETag is that version in quotes,
    // so waiting for a new version is also waiting for a new ETag.
    const after = await eventually(documentOf, (doc) => doc.data!.version !== before.data!.version);
    expect(after.res.headers.get('etag')).not.toBe(etag);
    expect(after.data!.version).not.toBe(before.data!.version);
    expect((after.data!.replies.getTrainingCourseListByParam as { data: { name: string }[] }).data[0]!.name).toBe(name);
    expect((await server.get(ApiEndpoints.getTrainingCourseListByParam)).data[0].name).toBe(name);
    expect((await fetch(server.base + '/', { headers: { 'If-None-Match': etag } })).status).toBe(200);
  });

  it('sends a document without the mark as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvarin-doc-'));
    const plain = '<!doctype html><title>one card</title><body></body>';
    writeFileSync(join(dir, 'index.html'), plain);
    const other = await startServer({ staticDir: dir });
    try {
      expect(await (await fetch(other.base + '/index.html')).text()).toBe(plain);
    } finally {
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([['br'], ['gzip'], ['identity']])('sends the same text with %s', async (encoding) => {
    const plain = await documentOf({ 'Accept-Encoding': 'identity' });
    const coded = await documentOf({ 'Accept-Encoding': encoding });
    // fetch decodes the body but leaves this header readable: the header tells which copy was
    // sent, and the decoded texts can still be compared.
    expect(coded.res.headers.get('content-encoding')).toBe(encoding === 'identity' ? null : encoding);
    expect(coded.text).toBe(plain.text);
  });
});

describe('the shared replies', () => {
  it('follow every kind of change of the tables they read', async () => {
    // Each row holds an endpoint, a change and the check its reply must pass afterwards. The order
    // matters: the delete removes level 900, which the insert before it added.
    const changes: [string, string, (text: string) => boolean][] = [
      ['getLevelList', "INSERT INTO levels (id, label, sort_order) VALUES (900, '新级别', 99)", (t) => t.includes('新级别')],
      ['getLevelList', 'DELETE FROM levels WHERE id = 900', (t) => !t.includes('新级别')],
      ['getKeyValueLists', "UPDATE trainers SET name = '改名教练' WHERE id = (SELECT min(id) FROM trainers)", (t) => t.includes('改名教练')],
      ['getBannerList', 'UPDATE banners SET enabled = 0', (t) => JSON.parse(t).data.bannerList.length === 0],
    ];
    for (const [key, change, shows] of changes) {
      // Asks once before the change, so that a reply built from the old rows could be kept;
      // without this, a reply that is never renewed would go unnoticed.
      await apiText(key);
      await server.app.db.run(change);
      expect(shows(await eventually(() => apiText(key), shows)), change).toBe(true);
    }
  });

  it('answers a filtered course list from the database', async () => {
    const all = (await server.get(ApiEndpoints.getTrainingCourseListByParam)).data as { level: number }[];
    // The level is taken from a course in the list, so the filter has something to match. The demo
    // courses must have more than one level, or the filtered list would not be shorter.
    const level = String(all[0]!.level);
    const filtered = (await server.get(ApiEndpoints.getTrainingCourseListByParam, { level })).data as { level: number }[];
    expect(filtered.length).toBeLessThan(all.length);
    expect(filtered.every((c) => String(c.level) === level)).toBe(true);
  });
});
