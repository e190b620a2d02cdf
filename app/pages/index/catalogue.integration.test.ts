// @vitest-environment node
// The catalogue screens against the real stand-in server: the reply fields they read are the
// ones it sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/app';
import { createSession } from '../../../server/session';
import { createHarness } from '../../platform/harness';
import CourseListScreen from './index';
import CourseSearchScreen from './search';
import CourseDetailsScreen from '../course/course-details';
import ActivityDetailsScreen from '../exercise/exercise-details';

/**
 * The keys are page paths as they stand in the navigator, without the leading slash that the moves
 * use. The purchase test ends on pages/order/confirm-order, which has no entry here, so only that
 * page's path and query can be checked.
 */
const screens = {
  'pages/index/index': CourseListScreen,
  'pages/index/search': CourseSearchScreen,
  'pages/course/course-details': CourseDetailsScreen,
  'pages/exercise/exercise-details': ActivityDetailsScreen,
};

let server: FastifyInstance;
let base: string;

// Port 0 lets the system pick a free port, so the base address can only be built after listen has
// resolved. The in-memory database lives as long as this server, and the tests below share it.
beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

/**
 * Looks the trainee up by mobile number and rel_type 0, so the tests do not depend on a fixed id.
 */
async function demoTraineeId(): Promise<number> {
  const row = (await server.db.get("SELECT id FROM trainees WHERE mobile = '13800000000' AND rel_type = 0")) as { id: number };
  return row.id;
}

describe('the catalogue against the stand-in server', () => {
  it('fills the course list, its filters and banners, and narrows it by a filter', async () => {
    const h = createHarness({ screens, serverBase: base });
    h.navigator.relaunch('/pages/index/index');
    await h.settle();
    const list = h.screen<CourseListScreen>();
    // Courses and hours options have lower bounds, so more demo rows do not break the test; the
    // other lists must match their counts exactly.
    expect(list.courseList.length).toBeGreaterThanOrEqual(24);
    expect(list.lunboList).toHaveLength(4);
    expect(list.courseClass.map((o) => o.label)).toHaveLength(7);
    expect(list.scopeList).toHaveLength(2);
    expect(list.keyList).toHaveLength(5);
    expect(list.personalLists).toHaveLength(8);
    expect(list.courseTime.length).toBeGreaterThanOrEqual(3);

    // The option is found by its label. Its value goes into the request, while its position marks
    // the highlighted entry.
    const personal = list.courseClass.find((o) => o.label === '私教课')!;
    list.getCourseTypeId(personal.value, list.courseClass.indexOf(personal));
    await h.settle();
    expect(list.courseList.length).toBeGreaterThan(0);
    expect(list.courseList.every((c) => String(c.courseClass) === String(personal.value))).toBe(true);

    // The reset drops the 私教课 choice, which would otherwise narrow the price search too. Choosing
    // a price sends nothing by itself; onSubmit does. Entry 5 is the open range 1万以上, hence the
    // bound of 10000 below.
    list.onReast();
    list.getpriceActive(list.priceList[5], 5);
    list.onSubmit();
    await h.settle();
    expect(list.courseList.length).toBeGreaterThan(0);
    // With feeType 2 the price to compare is fee; otherwise it is unitPrice. A course with feeType
    // 2 and fee 12000 counts as 12000, whatever its unitPrice.
    const unitPrice = (c: (typeof list.courseList)[number]) => Number(Number(c.feeType) === 2 ? c.fee : c.unitPrice);
    expect(list.courseList.every((c) => unitPrice(c) >= 10000)).toBe(true);
    expect(h.platform.toasts).toEqual([]);
  });

  it('shows the days left of a course about to expire to a logged-in trainee', async () => {
    const traineeId = await demoTraineeId();
    // The session is created directly on the server's data, which spares the test an SMS login.
    // showCode brings up the overlay to be closed, and isTrues keeps the privacy prompt away.
    const h = createHarness({ screens, serverBase: base, stored: { userId: traineeId, token: await createSession(server.data, traineeId), showCode: true, isTrues: true } });
    h.navigator.relaunch('/pages/index/index');
    await h.settle();
    // Closing the overlay sends the reminder request, and the toast appears only with its reply,
    // hence the second settle.
    h.screen<CourseListScreen>().closeCode();
    await h.settle();
    expect(h.platform.toasts).toHaveLength(1);
    expect(h.platform.toasts[0].text).toMatch(/^亲，您的课程还有\d+天到期，请尽快学习或续课！$/);
  });

  it('opens a course with its places and starts the purchase with the trainee on record', async () => {
    const traineeId = await demoTraineeId();
    const h = createHarness({ screens, serverBase: base, stored: { userId: traineeId, token: await createSession(server.data, traineeId) } });
    h.navigator.relaunch('/pages/index/index');
    await h.settle();
    const first = h.screen<CourseListScreen>().courseList[0];
    h.screen<CourseListScreen>().getDetails(first.id);
    await h.settle();
    const details = h.screen<CourseDetailsScreen>();
    expect(details.list).toMatchObject({ id: first.id, name: first.name });
    expect(details.placeList).toHaveLength(5);
    expect(details.placeList.every((p) => (p.placeContactList ?? []).length >= 1)).toBe(true);
    expect(details.trainee).toMatchObject({ name: '李明远' });
    details.getBuy();
    details.getUrl();
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', 'pages/order/confirm-order']);
    // Query values travel in the URL as text, so the numbers are turned into strings before
    // comparing.
    expect(h.top().query).toEqual({ id: String(first.id), num: String(details.num), price: String(details.price) });
  });

  it('searches by name and opens a banner article', async () => {
    const h = createHarness({ screens, serverBase: base });
    // The search page is opened before the list's requests have settled; the one settle below
    // covers both screens, so the banners are ready when the test goes back.
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/index/search?vipFlag=');
    await h.settle();
    const search = h.screen<CourseSearchScreen>();
    search.searchName = '私教';
    search.getCourseName();
    await h.settle();
    expect(search.courseList.length).toBeGreaterThan(0);
    expect(search.courseList.every((c) => String(c.name).includes('私教'))).toBe(true);

    h.navigator.back(1);
    await h.settle();
    const banner = h.screen<CourseListScreen>().lunboList[0];
    h.screen<CourseListScreen>().getBannerUrl(banner);
    await h.settle();
    const article = h.screen<ActivityDetailsScreen>().infoArr;
    // infoArr can be an empty string instead of an article. The condition satisfies the type, and
    // an article that did not load still fails, since '' contains no image tag.
    expect(article === '' ? '' : article.content).toContain('<img');
  });
});
