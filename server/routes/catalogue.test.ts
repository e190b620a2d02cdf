// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test-support';

/**
 * One server for the whole file; the tests only read from it, so none depends on what another did
 * before.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * A shape rather than a value: toEqual accepts any label, but wants the value as a string of
 * digits and refuses extra keys.
 */
const labelValue = { label: expect.any(String), value: expect.stringMatching(/^\d+$/) };

describe('dictionaries', () => {
  // The hours list answers under the key Scope, just like the scope list, so the two can only be
  // told apart by their path.
  it.each([
    ['/v2/dict/getCourseClassList', 'CourseClass', ['日常班', '寒暑假班', '私教课', '成人日常班', '成人固定班', '日常包年班', '高端班']],
    ['/v2/dict/getScopeList', 'Scope', ['青少年', '成人']],
    ['/v2/dict/getLevelList', 'Level', ['入门', '初级', '中级', '高级']],
    ['/v2/dict/getCourseHoursList', 'Scope', ['10课时', '20课时', '30课时', '40课时']],
  ])('%s answers data.%s', async (path, key, labels) => {
    const reply = await server.get(path);
    expect(reply.resultCode).toBe(1);
    const list = reply.data[key] as { label: string; value: string }[];
    for (const entry of list) expect(entry).toEqual(labelValue);
    // Compared as an array, so a changed order fails as well as a missing label.
    expect(list.map((e) => e.label)).toEqual(labels);
  });

  // The table above accepts any digits as a value; this ties 日常班 to 1 and 高端班 to 7.
  it('numbers the course classes 1 to 7', async () => {
    const reply = await server.get('/v2/dict/getCourseClassList');
    expect(reply.data.CourseClass.map((e: { value: string }) => e.value)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  });

  // The value is the number of hours and not a position in the list: 10课时 goes with 10, not with
  // 1.
  it('gives hours presets whose value is the hours number', async () => {
    const reply = await server.get('/v2/dict/getCourseHoursList');
    for (const e of reply.data.Scope) expect(e.label).toBe(`${e.value}课时`);
  });
});

describe('key lists', () => {
  it.each([
    ['/v2/place/getKeyValueList', 5],
    ['/v2/trainer/getKeyValueList', 8],
  ])('%s answers a list of key and value', async (path, count) => {
    const reply = await server.get(path);
    expect(reply.data).toHaveLength(count);
    for (const e of reply.data) expect(e).toEqual({ key: expect.stringMatching(/^\d+$/), value: expect.any(String) });
  });
});

describe('places', () => {
  it('answers every place with its contacts', async () => {
    const reply = await server.get('/v2/place/getAllPlaceList');
    expect(reply.resultCode).toBe(1);
    const { placeList } = reply.data;
    expect(placeList).toHaveLength(5);
    // The key list sends ids as strings, hence Number. The comparison also holds both endpoints to
    // the same order of places.
    const keys = (await server.get('/v2/place/getKeyValueList')).data.map((e: { key: string }) => Number(e.key));
    expect(placeList.map((p: { id: number }) => p.id)).toEqual(keys);
    for (const place of placeList) {
      expect(place).toEqual({
        id: expect.any(Number), name: expect.any(String), address: expect.stringContaining('西安市'),
        site: expect.any(String), photo: expect.stringMatching(/^\/media\/place-\d\.svg$/),
        businessHours: expect.stringMatching(/^\d\d:\d\d-\d\d:\d\d$/), placeContactList: expect.any(Array),
      });
      // expect.any(Array) above lets an empty list through, so the one to three contacts are
      // checked separately.
      expect(place.placeContactList.length).toBeGreaterThanOrEqual(1);
      expect(place.placeContactList.length).toBeLessThanOrEqual(3);
      for (const c of place.placeContactList) {
        expect(c).toEqual({ name: expect.any(String), mobile: expect.stringMatching(/^(029-8\d{7}|1\d{10})$/) });
      }
    }
    // Contacts stay with their own place.
    expect(placeList[1].placeContactList.map((c: { mobile: string }) => c.mobile)).toEqual(['029-85260202', '13000000202', '13000000203']);
  });
});

describe('banners and news', () => {
  it('leads every banner to an article with paragraphs and pictures', async () => {
    const { bannerList } = (await server.get('/v2/banner/getBannerList')).data;
    expect(bannerList).toHaveLength(4);
    for (const banner of bannerList) {
      expect(banner).toEqual({ id: expect.any(Number), picture: expect.stringMatching(/^\/media\/banner-\d\.svg$/), url: expect.stringMatching(/^\d+$/) });
      // A banner's url holds the id of an article in digits, which is why it can go straight into
      // the id parameter.
      const reply = await server.get('/v2/news/getNewsById', { id: banner.url });
      expect(reply.resultCode).toBe(1);
      expect(reply.data.news).toEqual({
        id: Number(banner.url), title: expect.any(String), content: expect.any(String),
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
      // The dot does not match a line break, so the content must also be a single line.
      expect(reply.data.news.content).toMatch(/^<p>.*<\/p>$/);
      expect(reply.data.news.content).toMatch(/<img src="\/media\/[a-z0-9-]+\.svg" alt="[^"]+">/);
    }
  });

  // 99 is a well-formed id with no article behind it, while 1.5 is not an id at all; both come
  // back in the usual envelope with null data.
  it.each([
    [{ id: '99' }, '文章不存在'],
    [{ id: '1.5' }, '参数 id 必须是数字'],
  ])('refuses %o', async (query, message) => {
    expect(await server.get('/v2/news/getNewsById', query)).toEqual({ resultCode: 0, message, data: null });
  });
});
