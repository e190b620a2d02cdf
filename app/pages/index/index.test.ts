/*
 * Drives the course list screen through its handlers and checks both its state and the requests it
 * sends. Most tests start with openList, which launches the page on a table of canned replies and
 * waits for it to settle; a test may then swap a reply, call handlers, settle again and read the
 * requests back from the platform. State that changes at once is checked before the settle, and
 * state that needs a reply after it. Tests about overlapping requests, timeouts and late replies
 * leave requests waiting and release them in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import CourseListScreen, { ICON_ACTIVE, ICON_PLAIN } from './index';
import { createHarness } from '../../platform/harness';
import { FAIL } from '../../platform/testing';
import type { StoredValue } from '../../frame/store';
import { START_REQUEST_PATHS } from './start-requests-fixture';

const LIST = '/v2/course/getTrainingCourseListByParam';
/**
 * The order matters: the tests compare the whole query as ordered pairs, so moving, adding or
 * dropping a parameter in the screen fails them.
 */
const LIST_PARAMS = ['name', 'courseClass', 'level', 'placeIds', 'scope', 'maxHours', 'minHours', 'minPrice', 'maxPrice', 'trainer', 'hours', 'token', 'type'];
const ok = (data: unknown) => ({ resultCode: 1, message: '', data });

const COURSE = { id: 3, name: '青少年日常班', teachType: 1, feeType: 2, fee: 900, vipFee: 800 };
/**
 * The trainee reply carries id 5, which the screen takes as its userId even when another one is
 * stored. The hours reply holds its list under Scope, the same key as the scope reply, and the
 * screen fills courseTime from it.
 */
const REPLIES: Record<string, unknown> = {
  '/v2/trainee/checkTraineeOpenId': ok({ trainee: { id: 5, vipFlag: 1 } }),
  '/v2/banner/getBannerList': ok({ bannerList: [{ picture: 'b.jpg', url: 9 }] }),
  '/v2/dict/getCourseClassList': ok({ CourseClass: [{ label: '日常班', value: 1 }, { label: '暑假班', value: 2 }] }),
  '/v2/dict/getScopeList': ok({ Scope: [{ label: '青少年', value: 1 }, { label: '成人', value: 2 }] }),
  '/v2/dict/getLevelList': ok({ Level: [{ label: '初级', value: 1 }, { label: '中级', value: 2 }] }),
  '/v2/dict/getCourseHoursList': ok({ Scope: [{ label: '40课时', value: '40' }] }),
  '/v2/place/getKeyValueList': ok([{ key: 11, value: '东馆' }]),
  '/v2/trainer/getKeyValueList': ok([{ key: 21, value: '王教练' }]),
  [LIST]: ok([COURSE]),
  '/v2/trainee/reminderExp': ok({ remindDay: 30 }),
};

interface Options {
  stored?: Record<string, StoredValue>;
  /** Answers by path that differ from the usual ones; undefined leaves the request waiting. */
  answers?: Record<string, unknown>;
}

/**
 * A given stored replaces the default as a whole: `stored: {}` also drops isTrues, and with it the
 * privacy prompt shows.
 */
async function openList({ stored = { isTrues: true }, answers = {} }: Options = {}) {
  // A fresh copy for each call, so that replies changed through answer do not leak into other
  // tests.
  const table = { ...REPLIES, ...answers };
  const h = createHarness({
    screens: { 'pages/index/index': CourseListScreen },
    stored,
    // The table is read when a request is to be answered, not when the page is launched. A request
    // left waiting by undefined therefore gets its reply once answer has filled the entry and the
    // test settles again.
    fixture: (url) => table[url.pathname],
  });
  h.navigator.relaunch('/pages/index/index');
  await h.settle();
  const screen = h.screen<CourseListScreen>();
  /** Replaces the answer for a path from now on. */
  const answer = (path: string, body: unknown) => (table[path] = body);
  return { h, screen, answer };
}

/**
 * The base address only serves to parse relative URLs. Pairs are kept instead of an object, so
 * that order and empty values can be compared.
 */
function listRequests(h: ReturnType<typeof createHarness>): [string, string][][] {
  return h.platform.requests
    .map((r) => new URL(r.url, 'http://app.test'))
    .filter((u) => u.pathname === LIST)
    .map((u) => [...u.searchParams.entries()]);
}

/**
 * Needs at least one list request to have been sent; with none, Object.fromEntries gets undefined
 * and throws.
 */
function lastListParams(h: ReturnType<typeof createHarness>): Record<string, string> {
  const all = listRequests(h);
  return Object.fromEntries(all[all.length - 1]);
}

describe('CourseListScreen as it loads', () => {
  it('sends the nine requests in order; the list request carries all thirteen parameters empty', async () => {
    // The stored userId is 7 and the reply says 5, so the 5 expected below shows that the reply
    // wins.
    const { h, screen } = await openList({ stored: { isTrues: true, userId: 7 } });
    expect(h.platform.requests.map((r) => new URL(r.url, 'http://app.test').pathname)).toEqual(START_REQUEST_PATHS);
    // Nothing is stored under an openid here, so the first request carries the parameter empty.
    expect(new URL(h.platform.requests[0].url, 'http://app.test').search).toBe('?appOpenid=');
    expect(listRequests(h)).toEqual([LIST_PARAMS.map((name) => [name, ''])]);
    expect(screen).toMatchObject({
      userId: 5,
      vipFlag: 1,
      lunboList: [{ picture: 'b.jpg', url: 9 }],
      scopeList: [{ label: '青少年', value: 1 }, { label: '成人', value: 2 }],
      courseTime: [{ label: '40课时', value: '40' }],
      keyList: [{ key: 11, value: '东馆' }],
      personalLists: [{ key: 21, value: '王教练' }],
      courseList: [COURSE],
      scrollTop: false,
      scrollTop2: false,
    });
    expect(h.platform.toasts).toEqual([]);
  });

  // Of these values true, 1 and the text 1 count as yes. The row with 2 shows that being truthy is
  // not enough.
  it.each<[string, StoredValue | undefined, boolean]>([
    ['true', true, true],
    ['1', 1, true],
    ['the text 1', '1', true],
    ['false', false, false],
    ['0', 0, false],
    ['2', 2, false],
    ['absent', undefined, false],
  ])('shows the start-up overlay when the stored showCode is %s: %s', async (_, value, shown) => {
    const stored: Record<string, StoredValue> = { isTrues: true };
    // An undefined value leaves the key out of the store altogether, which is what the absent row
    // is about.
    if (value !== undefined) stored.showCode = value;
    const { screen } = await openList({ stored });
    expect(screen.showCode).toBe(shown);
  });

  it.each<[string, StoredValue | undefined, boolean]>([
    ['absent', undefined, true],
    ['false', false, true],
    ['true', true, false],
  ])('shows the privacy prompt when the stored isTrues is %s', async (_, value, shown) => {
    // The store is built without the usual isTrues, which would hide the prompt in the absent row.
    const { screen } = await openList({ stored: value === undefined ? {} : { isTrues: value } });
    expect(screen.isPrivacyPolicy).toBe(shown);
  });

  it('keeps the three hours presets until the server list arrives, and has none after a failure', async () => {
    // undefined keeps the hours request waiting, so the presets are still in place; a failed
    // request then replaces them with an empty list.
    const waiting = await openList({ answers: { '/v2/dict/getCourseHoursList': undefined } });
    expect(waiting.screen.courseTime.map((o) => o.label)).toEqual(['10课时', '20课时', '30课时']);
    expect(waiting.screen.priceList.map((o) => o.label)).toEqual(['100 - 500', '500 - 1000', '1000 - 3000', '3000 - 5000', '5000 - 9000', '1万以上']);
    const failed = await openList({ answers: { '/v2/dict/getCourseHoursList': FAIL } });
    expect(failed.screen.courseTime).toEqual([]);
  });
});

describe('option replies after a first successful load', () => {
  // The numbers are list lengths. These two lists survive a request that gets no answer, while the
  // five below are emptied by it.
  const keptOnFailure = { scopeList: 2, lunboList: 1 };
  const emptiedOnFailure = { courseClass: 0, typeList: 0, courseTime: 0, keyList: 0, personalLists: 0 };
  // Lengths after a good load. In the first row the later spread wins, so the five lists go to 0
  // while scopeList stays at 2 and lunboList at 1; a refusal or a text body changes none of them.
  const loaded = { courseClass: 2, typeList: 2, courseTime: 1, keyList: 1, personalLists: 1, ...keptOnFailure };

  it.each([
    ['no answer', FAIL, { ...loaded, ...emptiedOnFailure }],
    ['a refusal', { resultCode: 0, message: '系统繁忙' }, loaded],
    ['a text body', 'Bad Gateway', loaded],
  ])('%s empties only the lists that a failure empties', async (_, body, lengths) => {
    const { h, screen, answer } = await openList();
    // The first load has already settled with good replies, so only the requests sent by the calls
    // below meet the bad one.
    for (const path of Object.keys(REPLIES)) answer(path, body);
    screen.getOpenId();
    screen.getLunbo();
    screen.getCourseType();
    screen.getScopeList();
    screen.getTypeList();
    screen.onCourseTime();
    screen.getKeyList();
    screen.getKeyValueLists();
    await h.settle();
    const actual = Object.fromEntries(Object.keys(lengths).map((k) => [k, (screen[k as keyof CourseListScreen] as unknown[]).length]));
    expect(actual).toEqual(lengths);
    // The trainee taken from the first reply stays too, as none of the three bad replies clears
    // it.
    expect([screen.userId, screen.vipFlag]).toEqual([5, 1]);
    expect(h.errors).toEqual([]);
  });

  it('takes a null list in a successful reply as empty', async () => {
    const { screen } = await openList({ answers: { '/v2/dict/getScopeList': ok({ Scope: null }), [LIST]: ok(null) } });
    expect(screen.scopeList).toEqual([]);
    expect(screen.courseList).toEqual([]);
  });
});

describe('the filter bar', () => {
  // Choices made before the taps, through the drawer's handlers.
  type Setup = (s: CourseListScreen) => void;
  const none: Setup = () => {};
  // Choosing an option also closes the panel and clears the tab's open flag, so the taps still
  // start from a closed bar.
  const classChosen: Setup = (s) => s.getCourseTypeId(1, 0);
  const levelChosen: Setup = (s) => s.getleavId(2, 1);

  // Each tab has an open flag of its own, while isShow is shared and follows the tab tapped last.
  // For taps 0, 2, 0, 0: tab 0 opens, tab 2 opens, tab 0 is still flagged and so closes, then
  // opens again. The middle tab clears the flag of a neighbour only if that neighbour has a
  // choice, so with a class chosen the taps 0, 1, 0 end open, and without one closed.
  it.each<[string, Setup, number[], boolean[]]>([
    ['tab 0 twice opens, then closes', none, [0, 0], [true, false]],
    ['a tab left open closes on its next tap, whichever options show', none, [0, 2, 0, 0], [true, true, false, true]],
    ['the middle tab leaves an unchosen tab 0 flagged open', none, [0, 1, 0], [true, true, false]],
    ['opening the middle tab clears the flag of a chosen tab 0', classChosen, [0, 1, 0], [true, true, true]],
    ['closing the middle tab leaves an unchosen tab 2 flagged open', none, [1, 2, 1, 2], [true, true, false, false]],
    ['closing the middle tab clears the flag of a chosen tab 2', levelChosen, [1, 2, 1, 2], [true, true, false, true]],
    ['opening the middle tab clears the flag of a chosen tab 2', levelChosen, [2, 1, 1, 2], [true, true, false, true]],
  ])('%s', async (_, setup, taps, shown) => {
    const { screen } = await openList();
    setup(screen);
    // Taps act at once, so isShow is read without settling. isItem names the tapped tab even when
    // the tap closes the panel.
    const seen = taps.map((k) => {
      screen.getSelect(k);
      expect(screen.isItem).toBe(k);
      return screen.isShow;
    });
    expect(seen).toEqual(shown);
  });

  // The handlers take a value and a position. getCourseTypeId(2, 1) sends courseClass 2 and sets
  // active to 1, the place of 暑假班 in its list. `as const` keeps the names literal, so they can
  // index the screen.
  it.each([
    ['getCourseTypeId', 0, 'courseClass', 'active', (s: CourseListScreen) => s.getCourseTypeId(2, 1), '暑假班', '2', 1],
    ['getTypeId', 1, 'scope', 'actives', (s: CourseListScreen) => s.getTypeId(2, 1), '成人', '2', 1],
    ['getleavId', 2, 'level', 'activese', (s: CourseListScreen) => s.getleavId(1, 0), '初级', '1', 0],
  ] as const)('%s names tab %i after the option, hides the panel and reloads with %s', async (_, tab, param, index, choose, label, sent, k) => {
    const { h, screen } = await openList();
    screen.getSelect(tab);
    choose(screen);
    expect(screen.navList[tab]).toEqual({ name: label, url: ICON_ACTIVE, active: 'active', isTrue: false });
    expect(screen[index]).toBe(k);
    expect(screen.isShow).toBe(false);
    // The old courses go as soon as the option is chosen, before any reply.
    expect(screen.courseList).toEqual([]);
    await h.settle();
    // One request from the load and one from the choice.
    expect(listRequests(h)).toHaveLength(2);
    expect(lastListParams(h)[param]).toBe(sent);
    expect(screen.courseList).toEqual([COURSE]);
  });

  it.each([
    ['onReast1', 0, '课程类型', 'courseClass'],
    ['onReast2', 1, '培训类型', 'scope'],
    ['onReast3', 2, '培训级别', 'level'],
  ] as const)('%s returns tab %i to its default and drops only its own choice', async (reset, tab, name, param) => {
    // All three filters get value 1 at position 0. After one reset, two parameters must still be 1
    // and exactly one highlight null, which catches a reset that clears too much or too little.
    const { h, screen } = await openList();
    screen.getCourseTypeId(1, 0);
    screen.getTypeId(1, 0);
    screen.getleavId(1, 0);
    screen.getSelect(tab);
    screen[reset]();
    expect(screen.navList[tab]).toEqual({ name, url: ICON_PLAIN, active: '', isTrue: false });
    expect(screen.isShow).toBe(false);
    // The choices and the reset each send a request without waiting for the one before; only the
    // last request shows the state after the reset.
    await h.settle();
    const sent = lastListParams(h);
    expect([sent.courseClass, sent.scope, sent.level].filter((v) => v === '1')).toHaveLength(2);
    expect(sent[param]).toBe('');
    expect([screen.active, screen.actives, screen.activese].filter((v) => v === null)).toHaveLength(1);
  });
});

describe('the filter drawer', () => {
  it('reloads at once on place, hours and scope pills, but not on price or trainer', async () => {
    const { h, screen } = await openList();
    screen.openBox();
    const counts: number[] = [];
    // Settles after each action before counting, so that each entry in counts belongs to one pill.
    const after = async (act: () => void) => {
      act();
      await h.settle();
      counts.push(listRequests(h).length);
    };
    await after(() => screen.getTypeId(2, 1));
    await after(() => screen.getCdId(11, 0));
    await after(() => screen.getCourseTime('40', 0));
    await after(() => screen.getpriceActive(screen.priceList[0], 0));
    await after(() => screen.personalActive(screen.personalLists[0], 0));
    // The load accounts for the first request. Scope, place and hours raise the total to 2, 3 and
    // 4; price and trainer leave it at 4 and wait for onSubmit.
    expect(counts).toEqual([2, 3, 4, 4, 4]);
    // The scope pill shares its choice with tab 1 and so renames it. The reloads leave the drawer
    // open; onSubmit closes it.
    expect(screen.navList[1].name).toBe('成人');
    expect(screen.isBox).toBe(true);
    screen.onSubmit();
    expect(screen.isBox).toBe(false);
    await h.settle();
    expect(lastListParams(h)).toMatchObject({ scope: '2', placeIds: '11', hours: '40', minPrice: '100', maxPrice: '500', trainer: '21' });
  });

  // The last range has no upper bound: its label itself goes out as minPrice and maxPrice stays
  // empty.
  it.each([
    [0, '100', '500'],
    [5, '1万以上', ''],
  ])('price range %i sends minPrice %s and maxPrice "%s" on 确认', async (k, min, max) => {
    const { h, screen } = await openList();
    screen.openBox();
    screen.getpriceActive(screen.priceList[k], k);
    await h.settle();
    // Still only the request from the load, so the tap on the price has sent nothing.
    expect(listRequests(h)).toHaveLength(1);
    screen.onSubmit();
    await h.settle();
    expect(lastListParams(h)).toMatchObject({ minPrice: min, maxPrice: max });
  });

  // clearVal resets the two highlights only. Hours 40 and the range 1000 to 3000 remain and go out
  // together with the 12 typed afterwards.
  it('focusing a bound input removes the highlights but keeps the values it shows', async () => {
    const { h, screen } = await openList();
    screen.getCourseTime('40', 0);
    screen.getpriceActive(screen.priceList[2], 2);
    screen.clearVal();
    expect([screen.activeKs, screen.activeJG]).toEqual([null, null]);
    screen.minHours = '12';
    screen.onSubmit();
    await h.settle();
    expect(lastListParams(h)).toMatchObject({ hours: '40', minHours: '12', minPrice: '1000', maxPrice: '3000' });
  });

  it('重置 restores the three tab names and empties every choice and value', async () => {
    const { h, screen } = await openList();
    screen.openBox();
    screen.getCourseTypeId(1, 0);
    screen.getTypeId(2, 1);
    screen.getleavId(1, 0);
    screen.getCdId(11, 0);
    screen.getCourseTime('40', 0);
    screen.getpriceActive(screen.priceList[1], 1);
    screen.personalActive(screen.personalLists[0], 0);
    screen.minHours = '5';
    screen.maxHours = '9';
    // Opens a panel so that the reset has one to close; the choice of a class above has already
    // hidden it.
    screen.getSelect(0);
    screen.onReast();
    expect(screen.navList).toEqual(
      ['课程类型', '培训类型', '培训级别'].map((name) => ({ name, url: ICON_PLAIN, active: '', isTrue: false })),
    );
    expect([screen.isBox, screen.isShow]).toEqual([false, false]);
    expect([screen.active, screen.actives, screen.activese, screen.activeCd, screen.activeKs, screen.activeJG, screen.activeSj]).toEqual(Array(7).fill(null));
    await h.settle();
    // The reset sends the list request itself. Comparing the ordered pairs shows that it equals
    // the very first one, with all thirteen parameters empty.
    expect(listRequests(h).at(-1)).toEqual(LIST_PARAMS.map((name) => [name, '']));
    // After a reset the first tap on a tab opens it again.
    screen.getSelect(0);
    expect(screen.isShow).toBe(true);
  });
});

describe('list replies', () => {
  const older = [{ id: 1, name: '旧' }];
  const newer = [{ id: 2, name: '新' }];

  // Leaves two list requests waiting, told apart by courseClass: empty for the load, 1 for the
  // choice. A null gate matches neither, because a parameter that is present but empty reads as ''
  // and not as null.
  async function twoRequestsOut() {
    const gate: { release: string | null } = { release: null };
    const h = createHarness({
      screens: { 'pages/index/index': CourseListScreen },
      stored: { isTrues: true },
      fixture: (url) => {
        if (url.pathname !== LIST) return REPLIES[url.pathname];
        const courseClass = url.searchParams.get('courseClass');
        if (courseClass !== gate.release) return undefined;
        return ok(courseClass === '' ? older : newer);
      },
    });
    h.navigator.relaunch('/pages/index/index');
    await h.settle();
    const screen = h.screen<CourseListScreen>();
    screen.getCourseTypeId(1, 0);
    await h.settle();
    // Guards the setup: without two requests open at once, the tests below would prove nothing
    // about order.
    expect(h.platform.open.filter((r) => r.path === LIST)).toHaveLength(2);
    // Opens the gate for one courseClass and settles, so only the matching request is answered:
    // release('1') answers the newer, release('') the older.
    const release = async (courseClass: string) => {
      gate.release = courseClass;
      await h.settle();
      return screen.courseList;
    };
    return { release };
  }

  it('drops the older reply when it arrives after the newer one', async () => {
    const { release } = await twoRequestsOut();
    expect(await release('1')).toEqual(newer);
    expect(await release('')).toEqual(newer);
  });

  it('drops the older reply when it arrives first, then applies the newer one', async () => {
    const { release } = await twoRequestsOut();
    // Empty, because the choice cleared the list and the overtaken reply is not applied.
    expect(await release('')).toEqual([]);
    expect(await release('1')).toEqual(newer);
  });

  it.each([
    ['no answer', FAIL],
    ['a refusal', { resultCode: 0, message: '无' }],
  ])('leaves the list empty on %s', async (_, body) => {
    // The list holds one course from the good load, so an empty one afterwards shows that the old
    // courses are not kept.
    const { h, screen, answer } = await openList();
    answer(LIST, body);
    screen.onSubmit();
    await h.settle();
    expect(screen.courseList).toEqual([]);
    expect(h.platform.toasts).toEqual([]);
  });
});

describe('the list load state', () => {
  it('is loading while the first list request is out, then done with the courses', async () => {
    // The load settles with the list request still waiting. The new answer then completes that
    // same request, not a second one.
    const { h, screen, answer } = await openList({ answers: { [LIST]: undefined } });
    expect(screen.listStatus.phase).toBe('loading');
    expect(screen.courseList).toEqual([]);
    answer(LIST, ok([COURSE]));
    await h.settle();
    expect(screen.listStatus.phase).toBe('done');
    expect(screen.courseList).toEqual([COURSE]);
  });

  // The first row wraps a good envelope in status 500: the status alone fails the load. A refusal
  // is not in this table, since it counts as a finished load.
  it.each([
    ['an HTTP 500', { status: 500, body: ok([COURSE]) }],
    ['a text body', 'Bad Gateway'],
    ['a JSON body that is no envelope', { data: [COURSE] }],
    ['no answer', FAIL],
  ])('%s fails the load; 重试 sends the same request again and shows the courses', async (_, body) => {
    const { h, screen, answer } = await openList();
    answer(LIST, body);
    // Gives the request a parameter that is not empty, so that a retry which forgot the filters
    // would differ from it.
    screen.getCourseTypeId(2, 1);
    await h.settle();
    expect(screen.listStatus.phase).toBe('failed');
    expect(screen.courseList).toEqual([]);
    expect(h.platform.toasts).toEqual([]);
    expect(h.errors).toEqual([]);

    answer(LIST, ok([COURSE]));
    screen.listStatus.retry();
    // The phase changes with the call itself, before any reply.
    expect(screen.listStatus.phase).toBe('loading');
    await h.settle();
    const sent = listRequests(h);
    // The load, the failed request and the retry. The last two must be equal pair by pair,
    // including courseClass 2.
    expect(sent).toHaveLength(3);
    expect(sent[2]).toEqual(sent[1]);
    expect(lastListParams(h).courseClass).toBe('2');
    expect(screen.listStatus.phase).toBe('done');
    expect(screen.courseList).toEqual([COURSE]);
  });

  // The platform's clock is moved by hand: 59,999 ms leave the request waiting and one more
  // millisecond reaches the limit of 60,000, without the test taking a minute.
  it('fails when the request times out after 60 s, not before', async () => {
    const { h, screen } = await openList({ answers: { [LIST]: undefined } });
    h.platform.advance(59_999);
    expect(screen.listStatus.phase).toBe('loading');
    h.platform.advance(1);
    expect(screen.listStatus.phase).toBe('failed');
  });

  // These replies leave the list as empty as a failure does; only the phase tells the two cases
  // apart.
  it.each([
    ['an empty list', ok([])],
    ['a null list', ok(null)],
    ['a refusal', { resultCode: 0, message: '无' }],
  ])('%s is a finished load with no courses, so 暂无课程 shows', async (_, body) => {
    const { screen } = await openList({ answers: { [LIST]: body } });
    expect(screen.listStatus.phase).toBe('done');
    expect(screen.courseList).toEqual([]);
  });

  // Two list requests are open. The failure reaches the older one, which no longer counts, so the
  // phase stays at loading until the newer one is answered. The screen reacts to each reply at
  // once, so no settle is needed.
  it('a failure of a request that a newer one overtook leaves the newer load under way', async () => {
    const { h, screen } = await openList({ answers: { [LIST]: undefined } });
    screen.getCourseTypeId(1, 0);
    h.platform.failRequest(LIST);
    expect(screen.listStatus.phase).toBe('loading');
    h.platform.respond(LIST, ok([COURSE]));
    expect(screen.listStatus.phase).toBe('done');
    expect(screen.courseList).toEqual([COURSE]);
  });
});

// 388 is the last offset with the bar free and 389 the first with it pinned.
describe('scroll pinning', () => {
  it.each([
    [388, false],
    [389, true],
    [0, false],
  ])('at offset %i the bar is pinned: %s', async (offset, pinned) => {
    const { h, screen } = await openList();
    // Pins the bar first, so that the rows expecting false show it being released, not merely
    // never pinned.
    h.navigator.scroll(h.top(), 500);
    h.navigator.scroll(h.top(), offset);
    await h.settle();
    expect([screen.scrollTop, screen.scrollTop2]).toEqual([pinned, pinned]);
  });
});

describe('the start-up overlay and the privacy prompt', () => {
  // The reminder shows for 30 days and not for 31; a reply without remindDay shows nothing either.
  it.each([
    [30, ['亲，您的课程还有30天到期，请尽快学习或续课！']],
    [31, []],
    [undefined, []],
  ])('closing the overlay with remindDay %s', async (remindDay, toasts) => {
    const { h, screen } = await openList({
      stored: { isTrues: true, showCode: true },
      answers: { '/v2/trainee/reminderExp': ok({ remindDay }) },
    });
    screen.closeCode();
    expect(screen.showCode).toBe(false);
    // The closed state is also written to the store, which the screen reads when it loads.
    expect(h.store.get('showCode')).toBe(false);
    await h.settle();
    const sent = h.platform.requests.at(-1)!;
    // The id is the 5 from the trainee reply, as no userId is stored here.
    expect(sent.url).toBe('/v2/trainee/reminderExp?userId=5');
    expect(h.platform.toasts.map((t) => t.text)).toEqual(toasts);
    if (toasts.length) expect(h.platform.toasts[0].durationMs).toBe(3000);
  });

  // The second openList builds a new harness and gets only the isTrues value the first one left,
  // which stands for an app restart.
  it('同意 hides the prompt and keeps it away on the next start', async () => {
    const { h, screen } = await openList({ stored: {} });
    screen.getPrivacyPolicy();
    expect(screen.isPrivacyPolicy).toBe(false);
    expect(h.store.get('isTrues')).toBe(true);
    const again = await openList({ stored: { isTrues: h.store.get('isTrues') as boolean } });
    expect(again.screen.isPrivacyPolicy).toBe(false);
  });

  // On ios and android the app quits and the page stays. If quitting throws, the screen goes to
  // the login page instead, replacing the list. On web it neither quits nor moves.
  it.each([
    ['ios', null, 1, ['pages/index/index']],
    ['android', null, 1, ['pages/index/index']],
    ['android', new Error('no quit here'), 0, ['pages/register/login']],
    ['web', null, 0, ['pages/index/index']],
  ])('不同意 on %s (quit error: %s)', async (name, quitError, quits, paths) => {
    const { h, screen } = await openList({ stored: {} });
    // Set after the load but before the tap, so the screen has to look at the platform when the
    // prompt is declined.
    h.platform.name = name;
    h.platform.quitError = quitError;
    screen.backPage();
    await h.settle();
    expect(h.platform.quits).toBe(quits);
    expect(h.paths()).toEqual(paths);
  });
});

describe('moves', () => {
  // Only the list screen is registered, so these rows check the path and query of the opened page,
  // not its content. Ids arrive as text, and vipFlag comes from the trainee reply.
  it.each([
    ['a course card', (s: CourseListScreen) => s.getDetails(3), 'pages/course/course-details', { id: '3' }],
    ['a banner', (s: CourseListScreen) => s.getBannerUrl(s.lunboList[0]), 'pages/exercise/exercise-details', { id: '9' }],
    ['the search entry', (s: CourseListScreen) => s.getUrl(), 'pages/index/search', { vipFlag: '1' }],
    ['the terms link', (s: CourseListScreen) => s.getPdf(), 'pages/register/file', {}],
  ])('a tap on %s opens its page above the list', async (_, tap, path, query) => {
    const { h, screen } = await openList();
    tap(screen);
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', path]);
    expect(h.top().query).toEqual(query);
  });

  it('coming back to the tab neither reloads nor resets the filters', async () => {
    const { h, screen } = await openList();
    screen.getTypeId(1, 0);
    screen.getDetails(3);
    await h.settle();
    // Counted after the settle, so the reload caused by the scope choice is already included and
    // any further request must come from going back.
    const sent = h.platform.requests.length;
    h.navigator.back(1);
    await h.settle();
    expect(h.platform.requests).toHaveLength(sent);
    // The tab still bears the chosen option's name, so the filter has outlived the visit to the
    // other page.
    expect(screen.navList[1].name).toBe('青少年');
  });
});
