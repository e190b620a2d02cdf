// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test-support';
import type { CourseRecord } from '../../wire/course';

const LIST = '/v2/course/getTrainingCourseListByParam';
/**
 * The filter form with nothing filled in. Empty parameters must not filter, and each test
 * overrides only the fields it is about.
 */
const EMPTY = {
  name: '', courseClass: '', level: '', placeIds: '', scope: '', maxHours: '', minHours: '',
  minPrice: '', maxPrice: '', trainer: '', hours: '', token: '', type: '',
};

let server: TestServer;
/**
 * The unfiltered list, fetched once. Expected results are picked from it by a predicate, so most
 * of the filter tests need no fixed ids.
 */
let all: CourseRecord[];
/**
 * Fee type 2 is charged by fee, the others by unitPrice. A missing price becomes NaN, which fails
 * every comparison and so keeps the course out of an expected range.
 */
const charged = (c: CourseRecord) => (c.feeType === 2 ? c.fee : c.unitPrice) ?? NaN;
const chargedVip = (c: CourseRecord) => (c.feeType === 2 ? c.vipFee : c.vipUnitPrice) ?? NaN;
const ids = (list: CourseRecord[]) => list.map((c) => c.id);

beforeAll(async () => {
  server = await startServer();
  all = (await server.get(LIST, EMPTY)).data;
});
afterAll(() => server.close());

describe('course list filters', () => {
  // Each case is a label, the parameters sent and a predicate for the courses that should come
  // back. A course with null hours meets neither bound: the predicates read it as 0 against a
  // minimum of 100 and as Infinity against a maximum of 10.
  const cases: [string, Partial<typeof EMPTY>, (c: CourseRecord) => boolean][] = [
    ['name contains', { name: '私教' }, (c) => c.name.includes('私教')],
    ['name with a LIKE wildcard is literal', { name: '%' }, () => false],
    ['name with an underscore is literal', { name: '_' }, () => false],
    ['class', { courseClass: '3' }, (c) => c.courseClass === 3],
    ['level', { level: '4' }, (c) => c.level === 4],
    ['scope', { scope: '2' }, (c) => c.scope === 2],
    ['one place', { placeIds: '2' }, (c) => c.placeId === 2],
    ['several places', { placeIds: '1,3' }, (c) => c.placeId === 1 || c.placeId === 3],
    ['trainer', { trainer: '7' }, (c) => c.trainerId === 7],
    ['hours preset', { hours: '10' }, (c) => c.hours === 10],
    ['hours lower bound alone', { minHours: '100' }, (c) => (c.hours ?? 0) >= 100],
    ['hours upper bound alone', { maxHours: '10' }, (c) => (c.hours ?? Infinity) <= 10],
    ['hours range', { minHours: '20', maxHours: '40' }, (c) => c.hours! >= 20 && c.hours! <= 40],
    ['price range on the charged price', { minPrice: '100', maxPrice: '500' }, (c) => charged(c) >= 100 && charged(c) <= 500],
    ['price range on fee for fee type 2', { minPrice: '1000', maxPrice: '3000' }, (c) => charged(c) >= 1000 && charged(c) <= 3000],
    ['"1万以上" with an empty upper bound', { minPrice: '1万以上', maxPrice: '' }, (c) => charged(c) >= 10000],
    ['"1万以上" ignores an upper bound', { minPrice: '1万以上', maxPrice: '500' }, (c) => charged(c) >= 10000],
    ['filters combine', { courseClass: '1', scope: '1', level: '1' }, (c) => c.courseClass === 1 && c.scope === 1 && c.level === 1],
  ];

  it.each(cases)('%s', async (_label, filter, expected) => {
    const reply = await server.get(LIST, { ...EMPTY, ...filter });
    expect(reply.resultCode).toBe(1);
    const want = all.filter(expected);
    // Comparing the id lists also checks that a filter keeps the order of the full list.
    expect(ids(reply.data)).toEqual(ids(want));
    // If a case expected every course, it would also pass with its filter ignored.
    expect(want.length).toBeLessThan(all.length);
  });

  it('finds something for every case that expects something', () => {
    // Guards the table above against a seed change that would make a filter untested.
    for (const [label, , expected] of cases) {
      // These two cases expect nothing: as LIKE wildcards, % and _ would match the names, while as
      // plain characters they match none.
      if (label.includes('literal')) continue;
      expect(all.filter(expected).length, label).toBeGreaterThan(0);
    }
  });

  it('compares member prices only for a logged-in member', async () => {
    const memberToken = await server.login(1); // 李明远, vip_flag 1
    const otherToken = await server.login(2); // 李思琪, vip_flag 0
    const range = { ...EMPTY, minPrice: '100', maxPrice: '500' };
    const member = await server.get(LIST, range, memberToken);
    expect(ids(member.data)).toEqual(ids(all.filter((c) => chargedVip(c) >= 100 && chargedVip(c) <= 500)));
    // The team-building course costs 520, 480 for members: only members find it under 500.
    expect(ids(member.data)).toContain(19);
    // None of the three gets member prices: a login without membership, no token, and a token of
    // 64 f's. The last is answered like a guest and not refused.
    for (const token of [otherToken, undefined, 'f'.repeat(64)]) {
      const reply = await server.get(LIST, range, token);
      expect(ids(reply.data)).not.toContain(19);
    }
  });

  // 1万以上 is accepted as a lower bound only, so the same words in maxPrice are refused. A gap
  // between commas in placeIds is an error and is not skipped, and 51 characters are one too many
  // for name.
  it.each([
    [{ minPrice: 'abc' }, '参数 minPrice 必须是数字或“1万以上”'],
    [{ maxPrice: '1万以上' }, '参数 maxPrice 必须是数字'],
    [{ minHours: '1.5' }, '参数 minHours 必须是数字'],
    [{ placeIds: '1,,2' }, '参数 placeIds 必须是数字或以逗号分隔的数字'],
    [{ courseClass: "1' OR 1=1" }, '参数 courseClass 必须是数字'],
    [{ name: '羽'.repeat(51) }, '参数 name 不能超过50个字符'],
  ])('refuses %o with a clear message', async (filter, message) => {
    const reply = await server.get(LIST, { ...EMPTY, ...filter });
    expect(reply).toEqual({ resultCode: 0, message, data: null });
  });
});

describe('course records', () => {
  it('answers one course with every field the app reads', async () => {
    const reply = await server.get('/v2/course/getTrainingCourseListById', { id: '5' });
    expect(reply.resultCode).toBe(1);
    // toMatchObject ignores fields not named here, but the nulls are checked: course 5 has a unit
    // price and no fee, and a fixed 6 days in place of a range.
    expect(reply.data).toMatchObject({
      id: 5, name: '暑期全天集训营', headImg: '/media/course-5.svg', courseClass: 2, courseClassName: '寒暑假班',
      scope: 1, courseScope: '青少年', teachType: 3, courseLevel: '初级', courseType: '集训营', time: 12, hours: 48,
      placeId: 1, placeName: '高新校区', trainerId: 1, trainerName: '陈立峰',
      days: 6, bigDays: null, minDays: null, maxDays: null, expiryDate: 30,
      feeType: 4, fee: null, vipFee: null, unitPrice: 380, vipUnitPrice: 340,
      detailImg1: '/media/detail-3.svg', detailImg2: '/media/detail-1.svg', detailImg3: '',
    });
    // The long text only has to be there, so it can be reworded without breaking the test.
    expect(reply.data.detail).not.toBe('');
  });

  // An empty id and an absent one get different messages: the first is present but not a number,
  // the second is missing.
  it.each([
    [{ id: '999' }, '课程不存在'],
    [{ id: 'abc' }, '参数 id 必须是数字'],
    [{ id: '' }, '参数 id 必须是数字'],
    [{}, '缺少参数 id'],
  ])('refuses %o', async (query, message) => {
    expect(await server.get('/v2/course/getTrainingCourseListById', query)).toEqual({ resultCode: 0, message, data: null });
  });

  it('seeds a catalogue that exercises every rule of the app', () => {
    // Collects the distinct values of one property over the whole catalogue, so each check below
    // fails on a value too many as well as on one too few.
    const set = (f: (c: CourseRecord) => unknown) => new Set(all.map(f));
    expect(all.length).toBeGreaterThanOrEqual(24);
    expect(set((c) => c.courseClass)).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
    expect(set((c) => c.scope)).toEqual(new Set([1, 2]));
    expect(set((c) => c.teachType)).toEqual(new Set([1, 2, 3, 4]));
    expect(set((c) => c.feeType)).toEqual(new Set([2, 3, 4]));
    // The order of the tests decides: a course with days set is fixed whatever else it has, and
    // one with only minDays or only maxDays counts as free.
    const mode = (c: CourseRecord) => (c.days ? 'fixed' : c.bigDays ? 'minimum' : c.minDays && c.maxDays ? 'range' : 'free');
    expect(set(mode)).toEqual(new Set(['fixed', 'minimum', 'range', 'free']));
    const prices = all.map(charged);
    expect(Math.min(...prices)).toBeLessThanOrEqual(120);
    // Gives the 1万以上 filter at least one course to find.
    expect(Math.max(...prices)).toBeGreaterThan(10000);
    for (const c of all) {
      expect(c.headImg).toMatch(/^\/media\/[a-z0-9-]+\.svg$/);
      expect(typeof charged(c) === 'number' && typeof chargedVip(c) === 'number', c.name).toBe(true);
      // Also fails when either price is NaN, since no comparison with NaN holds.
      expect(chargedVip(c)).toBeLessThanOrEqual(charged(c));
    }
  });
});
