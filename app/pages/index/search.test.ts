/*
 * Runs the course search screen in a harness and checks its search history, its result states and
 * the way to the details page. Each test opens the screen through openSearch, which seeds the
 * store and answers the course list request, then calls the screen's methods as taps would.
 * History is deduplicated when the screen becomes ready and not when it is written, so several
 * tests open a second harness to see what the next opening shows. Requests are answered during
 * settle, so assertions before it see the state while the search is still out.
 */
import { describe, expect, it } from 'vitest';
import CourseSearchScreen, { uniq } from './search';
import { createHarness } from '../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../platform/testing';
import type { StoredValue } from '../../frame/store';

const LIST = '/v2/course/getTrainingCourseListByParam';
const COURSES = [{ id: 4, name: '成人私教', teachType: 2, hours: 10 }];

type Answer = (name: string) => FixtureAnswer | undefined;
const found: Answer = () => ({ resultCode: 1, message: '', data: COURSES });

/**
 * The index page is launched first so that the search screen opens above another page. The first
 * settle lets onLoad read vipFlag and onReady build the history list before the screen is handed
 * to the test.
 */
async function openSearch(stored: Record<string, StoredValue> = {}, answer: Answer = found, query = '?vipFlag=1') {
  const h = createHarness({
    screens: { 'pages/index/search': CourseSearchScreen },
    stored,
    // Only the course list path gets an answer. Undefined leaves a request open, which the loading
    // and overtaking tests depend on.
    fixture: (url) => (url.pathname === LIST ? answer(url.searchParams.get('name') ?? '') : undefined),
  });
  h.navigator.relaunch('/pages/index/index');
  h.navigator.open(`/pages/index/search${query}`);
  await h.settle();
  return { h, screen: h.screen<CourseSearchScreen>() };
}

describe('uniq', () => {
  it('keeps the first of equal entries, in order', () => {
    // The empty text is an entry like the others: its copy at index 5 goes because indexOf finds
    // the one at index 3.
    expect(uniq(['b', 'a', 'b', '', 'a', ''])).toEqual(['b', 'a', '']);
  });
});

describe('CourseSearchScreen history', () => {
  it('shows a stored history of twelve with a repeat as its first ten distinct texts, in order', async () => {
    // The repeated k2 is dropped before the cut to ten, which leaves eleven texts and pushes out
    // only k11. Cutting first would leave nine.
    const stored = ['k1', 'k2', 'k3', 'k2', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10', 'k11'];
    const { h, screen } = await openSearch({ searchObj: stored });
    expect(screen.list).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']);
    expect(h.store.get('isPage')).toBe('true');
    expect(screen).toMatchObject({ vipFlag: '1', searchName: '', courseList: [], startTrue: true });
    expect(h.platform.requests).toEqual([]);
  });

  it('stores the same text twice in front; the next opening shows it once', async () => {
    const { h, screen } = await openSearch({ searchObj: ['旧'] });
    screen.searchName = '羽毛球';
    screen.getCourseName();
    screen.getCourseName();
    // Each search puts its text in front without looking for an equal one, so the stored list may
    // hold repeats; uniq runs only in onReady.
    expect(h.store.get('searchObj')).toEqual(['羽毛球', '羽毛球', '旧']);
    // The list shown was built at ready and stays as it was.
    expect(screen.list).toEqual(['旧']);
    const next = await openSearch({ searchObj: h.store.get('searchObj') as string[] });
    expect(next.screen.list).toEqual(['羽毛球', '旧']);
  });

  it('stores an empty search, which then shows no chip, and asks for every course', async () => {
    const { h, screen } = await openSearch();
    screen.getCourseName();
    await h.settle();
    expect(h.store.get('searchObj')).toEqual(['']);
    // The query carries every filter even when it is empty. Request URLs are relative, so parsing
    // them needs a base, whose host plays no part.
    expect(new URL(h.platform.requests[0].url, 'http://app.test').search).toBe(
      '?name=&courseClass=&level=&placeIds=&scope=&maxHours=&minHours=&minPrice=&maxPrice=&trainer=&hours=&token=&type=',
    );
    expect(screen.courseList).toEqual(COURSES);
    const next = await openSearch({ searchObj: ['', 'a'] });
    // The empty text stays in list, where it takes one of the ten places, and is filtered out only
    // by historyChips.
    expect(next.screen.list).toEqual(['', 'a']);
    expect(next.screen.historyChips).toEqual(['a']);
  });

  it('清空记录 empties the block, which stays until a search; the next opening shows nothing', async () => {
    const { h, screen } = await openSearch({ searchObj: ['a', 'b'] });
    screen.onRemove();
    expect(h.platform.storageGet('searchObj')).toBeNull();
    // onRemove leaves startTrue alone; only getCourseName turns it off, so the block stays visible
    // but empty.
    expect([screen.list, screen.startTrue]).toEqual([[], true]);
    const next = await openSearch({});
    expect(next.screen.list).toEqual([]);
  });

  it('a tap on an entry fills the input and searches at once', async () => {
    const { h, screen } = await openSearch({ searchObj: ['双打'] });
    screen.getName('双打');
    expect(screen.searchName).toBe('双打');
    // Checked before settle: the history block hides as soon as the search is sent, not when its
    // reply arrives.
    expect(screen.startTrue).toBe(false);
    await h.settle();
    expect(new URL(h.platform.requests[0].url, 'http://app.test').searchParams.get('name')).toBe('双打');
    expect(h.store.get('searchObj')).toEqual(['双打', '双打']);
  });

  it('starts a new history when the stored value is not a list', async () => {
    const { h, screen } = await openSearch({ searchObj: 'broken' });
    expect(screen.list).toEqual([]);
    screen.searchName = 'a';
    screen.getCourseName();
    // A stored value that is no array is replaced by a list holding just the new text; nothing of
    // it is carried over.
    expect(h.store.get('searchObj')).toEqual(['a']);
  });
});

describe('CourseSearchScreen results', () => {
  // The columns are the reply, the text left in the input and the final phase. An HTTP 500 and a
  // text body fail too but keep the input, since some reply did arrive; a refusal counts as a
  // finished search without courses.
  it.each([
    ['no answer', FAIL, '', 'failed'],
    ['an HTTP 500', { status: 500, body: 'Internal Server Error' }, '网球', 'failed'],
    ['a text body', 'Bad Gateway', '网球', 'failed'],
    ['a refusal', { resultCode: 0, message: '无' }, '网球', 'done'],
    ['a null list', { resultCode: 1, data: null }, '网球', 'done'],
    ['an empty list', { resultCode: 1, data: [] }, '网球', 'done'],
  ])('%s leaves no courses; only a transport failure clears the input', async (_, body, left, phase) => {
    const { h, screen } = await openSearch({}, () => body);
    screen.searchName = '网球';
    screen.getCourseName();
    await h.settle();
    // A failed search shows 加载失败; only a finished one shows 暂无课程.
    expect(screen.listStatus.phase).toBe(phase);
    expect(screen).toMatchObject({ courseList: [], searchName: left, startTrue: false });
    expect(h.platform.toasts).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it('is idle before the first search and loading while one is out', async () => {
    const { h, screen } = await openSearch({}, () => undefined);
    expect(screen.listStatus.phase).toBe('idle');
    screen.searchName = '网球';
    screen.getCourseName();
    await h.settle();
    expect(screen.listStatus.phase).toBe('loading');
    // The request is never answered, so only the passing of time can end it; by sixty seconds it
    // has to count as failed.
    h.platform.advance(60_000);
    expect(screen.listStatus.phase).toBe('failed');
  });

  it('重试 after a failed search sends the same search again, though the input was cleared', async () => {
    const answers: FixtureAnswer[] = [FAIL, { resultCode: 1, data: COURSES }];
    // The first request takes the failure and the second the courses; a third would get undefined
    // and stay open.
    const { h, screen } = await openSearch({}, () => answers.shift());
    screen.searchName = '网球';
    screen.getCourseName();
    await h.settle();
    expect([screen.listStatus.phase, screen.searchName]).toEqual(['failed', '']);
    screen.listStatus.retry();
    await h.settle();
    expect(h.platform.requests.map((r) => r.url)).toEqual([h.platform.requests[0].url, h.platform.requests[0].url]);
    expect(new URL(h.platform.requests[1].url, 'http://app.test').searchParams.get('name')).toBe('网球');
    expect(screen.listStatus.phase).toBe('done');
    expect(screen.courseList).toEqual(COURSES);
    // The retry is the same request, not a new search: the history holds the search once.
    expect(h.store.get('searchObj')).toEqual(['网球']);
  });

  it('applies only the reply to the latest search', async () => {
    // Holds each reply back until its name is released, so the newer search can be answered before
    // the older one.
    const gate: { release: string | null; fail: boolean } = { release: null, fail: false };
    const { h, screen } = await openSearch({}, (name) => {
      if (name !== gate.release) return undefined;
      return gate.fail ? FAIL : { resultCode: 1, data: [{ id: name }] };
    });
    screen.searchName = 'a';
    screen.getCourseName();
    screen.searchName = 'ab';
    screen.getCourseName();
    gate.release = 'ab';
    await h.settle();
    expect(screen.courseList).toEqual([{ id: 'ab' }]);
    gate.release = 'a';
    // The late reply is a failure because that would clear the input if it were applied; neither
    // the courses nor the text may change.
    gate.fail = true;
    await h.settle();
    expect(screen.courseList).toEqual([{ id: 'ab' }]);
    expect(screen.searchName).toBe('ab');
  });

  it('a tap on a card opens the course details', async () => {
    const { h, screen } = await openSearch();
    screen.getDetails(4);
    await h.settle();
    expect(h.paths().at(-1)).toBe('pages/course/course-details');
    // The numeric id travels through the route URL and arrives as text.
    expect(h.top().query).toEqual({ id: '4' });
  });
});
