// @vitest-environment jsdom
// Every list of the catalogue screens takes only records from a reply: an element that is null or a
// number is skipped by the screen, so the view draws the rest instead of failing on it.
import { describe, expect, it } from 'vitest';
import { createApp, nextTick, reactive, type Component } from 'vue';
import { createHarness } from '../../platform/harness';
import type { Screen } from '../../frame/screen';
import CourseListScreen from '../index/index';
import CourseListView from '../index/index.vue';
import CourseSearchScreen from '../index/search';
import CourseSearchView from '../index/search.vue';
import CourseDetailsScreen from '../course/course-details';
import CourseDetailsView from '../course/course-details.vue';

/**
 * Wraps the data in a reply with resultCode 1. The lists of a screen fill only from a reply it
 * takes as successful, so a fixture without this wrapper would leave them empty.
 */
const ok = (data: unknown) => ({ resultCode: 1, message: '', data });
const COURSE = { id: 3, name: '青少年日常班', teachType: 1, feeType: 2, fee: 900, vipFee: 800 };
const PLACE = { id: 1, name: '高新馆', address: '高新路88号', placeContactList: [{ mobile: '13800000001' }, null, 3] };
/**
 * The real record comes first on purpose: a case may take element 0 of a filtered list and get the
 * record, as the course details case does with its place.
 */
const mixed = <T>(record: T) => [record, null, 3];

/**
 * Looked up by path alone, so the query string plays no part and one table serves all three cases.
 * The course by id is answered with a single record, since that reply is no list.
 */
const LIST_REPLIES: Record<string, unknown> = {
  '/v2/banner/getBannerList': ok({ bannerList: mixed({ picture: 'b.jpg', url: 9 }) }),
  '/v2/dict/getCourseClassList': ok({ CourseClass: mixed({ label: '日常班', value: 1 }) }),
  '/v2/dict/getScopeList': ok({ Scope: mixed({ label: '青少年', value: 1 }) }),
  '/v2/dict/getLevelList': ok({ Level: mixed({ label: '初级', value: 1 }) }),
  '/v2/dict/getCourseHoursList': ok({ Scope: mixed({ label: '40课时', value: '40' }) }),
  '/v2/place/getKeyValueList': ok(mixed({ key: 11, value: '东馆' })),
  '/v2/trainer/getKeyValueList': ok(mixed({ key: 21, value: '王教练' })),
  '/v2/course/getTrainingCourseListByParam': ok(mixed(COURSE)),
  '/v2/course/getTrainingCourseListById': ok(COURSE),
  '/v2/place/getAllPlaceList': ok({ placeList: mixed(PLACE) }),
};

/**
 * The callbacks take `never` so that each case can name its own screen class as the parameter type
 * and still fit in one array.
 */
interface Case {
  route: string;
  screen: new () => Screen;
  view: Component;
  /** What the user does before the list shows. */
  act?: (screen: never) => void;
  /** The lists that the screen holds after the replies. */
  lists: (screen: never) => unknown[][];
  /** The elements the view draws for the records, one per record. */
  drawn: string[];
}

const cases: [string, Case][] = [
  [
    'the course list',
    {
      route: 'pages/index/index',
      screen: CourseListScreen,
      view: CourseListView,
      act: (s: CourseListScreen) => s.openBox(),
      lists: (s: CourseListScreen) => [s.courseList, s.lunboList, s.courseClass, s.scopeList, s.typeList, s.courseTime, s.keyList, s.personalLists],
      drawn: ['.course-card'],
    },
  ],
  [
    'the search',
    {
      route: 'pages/index/search',
      screen: CourseSearchScreen,
      view: CourseSearchView,
      act: (s: CourseSearchScreen) => s.getCourseName(),
      lists: (s: CourseSearchScreen) => [s.courseList],
      drawn: ['.course-card'],
    },
  ],
  [
    'the course details',
    {
      route: 'pages/course/course-details',
      screen: CourseDetailsScreen,
      view: CourseDetailsView,
      // Needs the place list from the first settle. PLACE nests its own null and 3 among the
      // contacts, so this also tests the inner list.
      act: (s: CourseDetailsScreen) => s.getTel(s.placeList[0]),
      lists: (s: CourseDetailsScreen) => [s.placeList, s.placeContactList],
      drawn: ['.place-card', '.contact-sheet__line'],
    },
  ],
];

describe('lists with elements that are not records', () => {
  it.each(cases)('%s keeps the record of [{…}, null, 3] and draws it', async (_, c) => {
    const h = createHarness({
      screens: { [c.route]: c.screen },
      stored: { isTrues: true, userId: 9 },
      // A path missing from the table gets a successful reply with null data, so it cannot bring
      // up a failure text of its own.
      fixture: (url) => LIST_REPLIES[url.pathname] ?? ok(null),
    });
    h.navigator.relaunch(`/${c.route}?id=3`);
    await h.settle();
    const screen = reactive(h.screen<Screen>()) as never;
    // The act runs between two settles: it can use what the first replies brought, and what it
    // requests is answered before the lists are read.
    c.act?.(screen);
    await h.settle();
    for (const list of c.lists(screen)) expect(list).toHaveLength(1);

    const errors: unknown[] = [];
    const root = document.createElement('div');
    document.body.append(root);
    const app = createApp(c.view, { screen });
    // Set before the mount, because the first render happens inside it. Errors thrown while
    // drawing are collected here and compared with an empty list below.
    app.config.errorHandler = (error) => errors.push(error);
    app.mount(root);
    await nextTick();
    expect(errors).toEqual([]);
    // The selector is passed as the message too, so a failure names which of the drawn elements
    // has the wrong count.
    for (const selector of c.drawn) expect(root.querySelectorAll(selector), selector).toHaveLength(1);
    expect(root.textContent).not.toContain('加载失败');
    app.unmount();
    root.remove();
  });
});
