/*
 * Runs the course details screen in a harness with canned replies and checks what it requests,
 * holds, stores, toasts and opens. `fixture` picks the reply by the request's path, and `open`
 * stores a login, puts the index page beneath the details of course 3 and waits for the replies to
 * be applied. Tests then call the screen's tap handlers and read the outcome from the screen, the
 * store, the navigator or the platform's recordings. A reply left undefined can be given later
 * through `respond`, which lets a test look at the screen before and after it.
 */
import { describe, expect, it } from 'vitest';
import CourseDetailsScreen, { introPictures } from './course-details';
import { createHarness } from '../../platform/harness';
import { FAIL, TestingPlatform, type Fixture } from '../../platform/testing';
import type { StoredValue } from '../../frame/store';
import { mapLink } from '../../frame/map-handoff';
import { shortDecimal } from '../common/quantity-price-rules';

/**
 * Six days at 260 make 1560 for a member, and at 300 make 1800 for others; the price checks build
 * on these two fees. Only the second picture is set, so a filter that kept empty sources would
 * show up.
 */
const COURSE = {
  id: 3,
  name: '青少年暑期班',
  feeType: 2,
  fee: 300,
  vipFee: 260,
  teachType: 1,
  days: 6,
  detailImg1: '',
  detailImg2: 'https://img.test/2.jpg',
  detailImg3: '',
};

/**
 * The second address holds spaces, # and &, which have meanings of their own in a link, and its
 * two contacts let a test tell one line's number from the other.
 */
const PLACES = [
  { id: 1, name: '高新馆', address: '高新路88号', site: '高新', placeContactList: [{ name: '甲', mobile: '13800000001' }] },
  {
    id: 2,
    name: '曲江馆',
    address: '曲江大道 #2 & 3',
    site: '曲江',
    placeContactList: [
      { name: '乙', mobile: '13800000002' },
      { name: '丙', mobile: '13800000003' },
    ],
  },
];

interface Replies {
  trainee?: unknown;
  course?: unknown;
  places?: unknown;
}

/** A reply given as undefined leaves its request waiting. */
function fixture(replies: Replies = {}): Fixture {
  // The spread lets a key given as undefined replace its default. Destructuring defaults would put
  // the normal reply back, and no request could be kept waiting.
  const { trainee, course, places } = {
    trainee: { resultCode: 1, data: { trainee: { id: 9, name: '小明' } } },
    course: { resultCode: 1, data: COURSE },
    places: { resultCode: 1, data: { placeList: PLACES } },
    ...replies,
  };
  return (url) => {
    if (url.pathname.endsWith('/getTraineeById')) return trainee;
    if (url.pathname.endsWith('/getTrainingCourseListById')) return course;
    if (url.pathname.endsWith('/getAllPlaceList')) return places;
    return undefined;
  };
}

/**
 * The default login is trainee 9 with member flag 1. The index page goes in first, so that there
 * is a page to go back to and a stack of two to compare after a replace.
 */
async function open(replies: Replies = {}, stored: Record<string, StoredValue> = { userId: 9, vipFlag: 1 }) {
  const h = createHarness({ screens: { 'pages/course/course-details': CourseDetailsScreen }, fixture: fixture(replies), stored });
  h.navigator.relaunch('/pages/index/index');
  h.navigator.open('/pages/course/course-details?id=3');
  await h.settle();
  return { h, screen: h.screen<CourseDetailsScreen>() };
}

describe('CourseDetailsScreen: ready', () => {
  it('sends the three requests with their parameters and applies the replies', async () => {
    const { h, screen } = await open();
    // The order is that of the calls in onReady: trainee, course, places. None of them waits for
    // another's reply.
    expect(h.platform.requests.map((r) => r.url)).toEqual([
      '/v2/trainee/getTraineeById?userId=9&traRel=0',
      '/v2/course/getTrainingCourseListById?id=3',
      '/v2/place/getAllPlaceList',
    ]);
    expect(screen.trainee).toEqual({ id: 9, name: '小明' });
    expect(screen.placeList).toEqual(PLACES);
    expect(screen.list).toEqual(COURSE);
    // The screen writes the course to the store and reads it back from there, so both places must
    // hold the same record.
    expect(h.store.get('listImg')).toEqual(COURSE);
    expect(h.platform.toasts).toEqual([]);
  });

  // The default trainee reply carries no vipFlag, so the stored flag decides: 6 × 260 = 1560 with
  // flag 1, 6 × 300 = 1800 with flag 0.
  it('starts a days-6 course at 6 with six times the charged price', async () => {
    const member = await open();
    expect(member.screen).toMatchObject({ num: 6, price: 6 * 260, subActive: 'pale' });
    const other = await open({}, { userId: 9, vipFlag: 0 });
    expect(other.screen).toMatchObject({ num: 6, price: 6 * 300 });
  });

  // Both orders must end at the same price. When the trainee comes first there is no course to
  // reprice yet, and the new flag is used once the course arrives; when it comes late, the price
  // already shown is worked out again.
  it.each([
    ['before the course', false],
    ['after the course', true],
  ])('prices by the member flag of the trainee in use, its reply coming %s, not by the flag stored at login', async (_, late) => {
    const child = { resultCode: 1, data: { trainee: { id: 9, name: '小明', vipFlag: 0 } } };
    const { h, screen } = await open({ trainee: late ? undefined : child });
    if (late) {
      // Until the trainee's reply comes, the stored flag 1 still prices the course, at 1560.
      // Afterwards flag 0 gives 1800 with the quantity still 6.
      expect(screen).toMatchObject({ num: 6, price: 6 * 260 });
      h.platform.respond('/v2/trainee/getTraineeById', child);
      await h.settle();
    }
    expect(screen).toMatchObject({ num: 6, price: 6 * 300, vipFlag: 0 });
    expect(h.store.get('vipFlag')).toBe(0);
  });

  it.each([375, 414])('sizes the introduction pictures from a page width of %s', async (width) => {
    const h = createHarness({ screens: { 'pages/course/course-details': CourseDetailsScreen }, fixture: fixture() });
    // The width has to be set before the page opens, because the height is worked out once in
    // onReady. A width of 375 gives 315 × 798 / 99, about 2539.09.
    h.platform.width = width;
    h.navigator.relaunch('/pages/course/course-details?id=3');
    await h.settle();
    expect(h.screen<CourseDetailsScreen>().imgHeight).toBeCloseTo(((width - 60) * 798) / 99, 9);
  });

  // Whichever way a reply is unusable, getPrice is not reached, so the quantity and price keep
  // their starting values 1 and 0. A refusal's message is not toasted here either.
  it.each([
    ['a refusal', { resultCode: 0, message: '课程不存在' }],
    ['a text body', 'Bad Gateway'],
    ['no data', { resultCode: 1, data: null }],
    ['no answer', FAIL],
  ])('changes nothing and shows nothing on %s', async (_, answer) => {
    const { h, screen } = await open({ trainee: answer, course: answer, places: answer });
    expect(screen).toMatchObject({ list: '', trainee: '', placeList: [], num: 1, price: 0 });
    expect(h.store.get('listImg')).toBe('');
    expect(h.platform.toasts).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it('a null place list shows no places', async () => {
    const { screen } = await open({ places: { resultCode: 1, data: { placeList: null } } });
    expect(screen.placeList).toEqual([]);
  });

  it('shows each introduction picture that is set', () => {
    expect(introPictures(COURSE)).toEqual(['https://img.test/2.jpg']);
    expect(introPictures('')).toEqual([]);
  });

  it('previews the campus picture', async () => {
    const { h, screen } = await open();
    screen.previewImage();
    expect(h.platform.previews).toEqual([{ urls: ['static/course/zhanwei.jpg'], current: 'static/course/zhanwei.jpg' }]);
  });
});

describe('CourseDetailsScreen: load states', () => {
  // The phases are read straight after `respond`, with no settling between, so a reply must be
  // applied in the same turn.
  it('both loads are under way until their replies come', async () => {
    const { h, screen } = await open({ course: undefined, places: undefined });
    expect([screen.courseStatus.phase, screen.placeStatus.phase]).toEqual(['loading', 'loading']);
    h.platform.respond('/getTrainingCourseListById', { resultCode: 1, data: COURSE });
    h.platform.respond('/getAllPlaceList', { resultCode: 1, data: { placeList: PLACES } });
    expect([screen.courseStatus.phase, screen.placeStatus.phase]).toEqual(['done', 'done']);
    expect(screen.list).toEqual(COURSE);
  });

  it.each([
    ['an HTTP 500', { status: 500, body: 'Internal Server Error' }],
    ['a text body', 'Bad Gateway'],
    ['no answer', FAIL],
  ])('%s fails each load; 重试 sends the same request and applies its reply', async (_, answer) => {
    const { h, screen } = await open({ course: answer, places: answer });
    expect([screen.courseStatus.phase, screen.placeStatus.phase]).toEqual(['failed', 'failed']);
    expect(screen).toMatchObject({ list: '', placeList: [], num: 1, price: 0 });
    expect(h.errors).toEqual([]);

    // Emptying the record leaves just the two retries to compare; the trainee's request is not
    // part of either load status.
    h.platform.requests.length = 0;
    screen.courseStatus.retry();
    screen.placeStatus.retry();
    expect(h.platform.requests.map((r) => r.url)).toEqual(['/v2/course/getTrainingCourseListById?id=3', '/v2/place/getAllPlaceList']);
    h.platform.respond('/getTrainingCourseListById', { resultCode: 1, data: COURSE });
    h.platform.respond('/getAllPlaceList', { resultCode: 1, data: { placeList: PLACES } });
    expect([screen.courseStatus.phase, screen.placeStatus.phase]).toEqual(['done', 'done']);
    // The quantity 6 shows that a retried course goes through the starting price as a first reply
    // would.
    expect(screen).toMatchObject({ list: COURSE, placeList: PLACES, num: 6 });
  });

  // A refusal is still an answer from the server, so the load counts as done. The failed phase,
  // with its retry, is for replies that are missing or unreadable.
  it.each([
    ['a refusal', { resultCode: 0, message: '无' }],
    ['an empty list', { resultCode: 1, data: { placeList: [] } }],
  ])('%s of the places is a finished load with no place cards', async (_, places) => {
    const { screen } = await open({ places });
    expect(screen.placeStatus.phase).toBe('done');
    expect(screen.placeList).toEqual([]);
  });

  it('a refused course is a finished load drawn with empty texts', async () => {
    const { screen } = await open({ course: { resultCode: 0, message: '课程不存在' } });
    expect(screen.courseStatus.phase).toBe('done');
    expect(screen.list).toBe('');
  });
});

describe('CourseDetailsScreen: places', () => {
  it('hands the address of the place tapped to the chosen map app', async () => {
    const { h, screen } = await open();
    // The expected link is built for android, so the platform is named before getMap hands the
    // address over.
    h.platform.name = 'android';
    // The place passed in is what the chooser remembers; the index argument is not used.
    screen.alertList(1, screen.placeList[1]!);
    expect(screen.isAlert).toBe(true);
    screen.getMap(0);
    expect(screen).toMatchObject({ isMap: 0, isAlert: false });
    expect(h.platform.opened).toEqual([mapLink(0, 'android', '曲江大道 #2 & 3').link]);
  });

  // The one entry is the link opened by the tap. Had the timer outlived the page, advancing the
  // clock after going back could have added a second.
  it('the fallback timer dies with the screen', async () => {
    const { h, screen } = await open();
    h.platform.name = 'ios';
    screen.alertList(0, screen.placeList[0]!);
    screen.getMap(0);
    h.navigator.back(1);
    await h.settle();
    h.platform.advance(2000);
    expect(h.platform.opened).toHaveLength(1);
  });

  it('the hidden layer closes the map chooser without opening anything', async () => {
    const { h, screen } = await open();
    screen.alertList(0, screen.placeList[0]!);
    screen.hideBox();
    expect(screen.isAlert).toBe(false);
    expect(h.platform.opened).toEqual([]);
  });

  it('"联系我们" opens the contact sheet of its place, and a line dials its own number', async () => {
    const { h, screen } = await open();
    screen.getTel(screen.placeList[1]!);
    expect(screen.showTel).toBe(true);
    expect(screen.placeContactList.map((c) => c.mobile)).toEqual(['13800000002', '13800000003']);
    // The second line of the second place is dialled, so neither the first contact nor the first
    // place could pass by chance.
    screen.getTels(screen.placeContactList[1]!.mobile);
    expect(h.platform.dialed).toEqual(['13800000003']);
    screen.closeTel();
    expect(screen.showTel).toBe(false);
  });

  // A null contact list becomes an empty array, so the sheet can open and loop over it.
  it('a place without contacts opens an empty sheet', async () => {
    const { screen } = await open({ places: { resultCode: 1, data: { placeList: [{ name: 'x', placeContactList: null }] } } });
    screen.getTel(screen.placeList[0]!);
    expect(screen.placeContactList).toEqual([]);
  });
});

describe('CourseDetailsScreen: purchase', () => {
  // With nothing stored the userId is the empty text, which getBuy takes as logged out. The
  // relaunch clears the stack, so the login is the one path left.
  it('"立即购买" without a stored userId relaunches the login', async () => {
    const { h, screen } = await open({}, {});
    screen.getBuy();
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/login']);
  });

  it('"立即购买" with a userId opens the buy panel; both close taps close it', async () => {
    const { screen } = await open();
    screen.getBuy();
    expect(screen.isShow).toBe(true);
    screen.goClose();
    expect(screen.isShow).toBe(false);
    screen.getBuy();
    screen.onClose();
    expect(screen.isShow).toBe(false);
  });

  // With days 0 the start comes from minDays: 2 × 260 = 520. One step up gives 3 × 260 = 780, the
  // next is refused at maxDays 3, and of the two steps down the second is refused at 2.
  it('the keys run the shared rules with the stored member flag', async () => {
    const { h, screen } = await open({ course: { resultCode: 1, data: { ...COURSE, days: 0, minDays: 2, maxDays: 3 } } });
    expect(screen).toMatchObject({ num: 2, price: 520 });
    screen.getAdd();
    expect(screen).toMatchObject({ num: 3, price: 780, subActive: 'grey' });
    screen.getAdd();
    expect(h.platform.toasts).toEqual([{ text: '最大可选3个课程', durationMs: 3000 }]);
    screen.getSub();
    screen.getSub();
    expect(screen.num).toBe(2);
    expect(h.platform.toasts[1]).toEqual({ text: '最少购买2个课程', durationMs: 3000 });
  });

  // The trainee's name decides the target: with one the purchase goes on to the order, without one
  // to the registration. Both get the same query, with 6 × 260 = 1560 as the price, and the
  // details page gives up its place in the stack.
  it.each([
    ['a trainee with a name', { resultCode: 1, data: { trainee: { id: 9, name: '小明' } } }, 'pages/order/confirm-order'],
    ['an empty name', { resultCode: 1, data: { trainee: { id: 9, name: '' } } }, 'pages/register/register'],
  ])('confirm with %s replaces the details and drops old coupon choices', async (_, trainee, target) => {
    const { h, screen } = await open({ trainee }, {
      userId: 9,
      vipFlag: 1,
      codes: { code_id: '1,', code_value: '10,', discountFlag: '0,' },
      coupon: { code_id: '2', code_value: 0.9, discountFlag: '1' },
    });
    screen.getBuy();
    screen.getUrl();
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', target]);
    expect(h.top().query).toEqual({ id: '3', num: '6', price: '1560' });
    expect(h.store.get('codes')).toBe('');
    expect(h.store.get('coupon')).toBe('');
  });

  // getUrl returns before it clears the coupon, so the choice survives for the next try. The two
  // trainee requests are the one from onReady and the one sent by the tap.
  it('confirm without an answer for the trainee says the network is needed, stays, and asks again', async () => {
    const choice = { code_id: '2', code_value: 0.9, discountFlag: '1' };
    const { h, screen } = await open({ trainee: FAIL }, { userId: 9, vipFlag: 1, coupon: choice });
    screen.getBuy();
    screen.getUrl();
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', 'pages/course/course-details']);
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['网络不可用，请稍后再试']);
    expect(h.store.get('coupon')).toEqual(choice);
    expect(h.platform.requests.filter((r) => r.url.includes('getTraineeById'))).toHaveLength(2);
  });

  // Multiplying decimals in binary can leave stray digits, so the query takes the price through
  // shortDecimal as the button does. The second row shows that three decimals are kept: 3 × 33.333
  // = 99.999.
  it.each([
    ['80.2 three times', { days: 3, vipFee: 80.2 }, '240.6'],
    ['33.333 three times', { days: 3, vipFee: 33.333 }, '99.999'],
  ])('confirm hands on the price the button shows: %s', async (_, fields, shown) => {
    const { h, screen } = await open({ course: { resultCode: 1, data: { ...COURSE, ...fields } } });
    expect(shortDecimal(screen.price)).toBe(shown);
    screen.getUrl();
    await h.settle();
    expect(h.top().query).toEqual({ id: '3', num: '3', price: shown });
  });

  // The route says 3 and the record says 7; the record wins, and the route's id serves when the
  // record has none.
  it("confirm names the course record's id", async () => {
    const { h, screen } = await open({ course: { resultCode: 1, data: { ...COURSE, id: 7 } } });
    screen.getUrl();
    await h.settle();
    expect(h.top().query.id).toBe('7');
  });

  it('a stored null userId is logged out: "立即购买" relaunches the login', async () => {
    const { h, screen } = await open({}, { userId: null });
    screen.getBuy();
    await h.settle();
    expect(screen.isShow).toBe(false);
    expect(h.paths()).toEqual(['pages/register/login']);
  });

  // Without a record the rules get a course holding just the route's id. One step up makes the
  // quantity 2, and with no fee the price stays 0. The trainee did arrive, so confirming still
  // moves on.
  it('without the course reply the panel offers 1 at 0', async () => {
    const { h, screen } = await open({ course: FAIL });
    screen.getAdd();
    expect(screen).toMatchObject({ num: 2, price: 0 });
    screen.getUrl();
    await h.settle();
    expect(h.top().query).toEqual({ id: '3', num: '2', price: '0' });
  });
});

describe('CourseDetailsScreen: a device that refuses to store', () => {
  // The course passes through the store on its way to the screen, so a write the device refuses
  // must not bring the earlier course back. That one would give 1 × 100 = 100, the tapped one 2 ×
  // 260 = 520.
  it('shows and prices the course tapped, not the one stored before', async () => {
    const platform = new TestingPlatform({ fixture: fixture({ course: { resultCode: 1, data: { ...COURSE, id: 5, name: '成人晚班', days: 2 } } }) });
    const h = createHarness({ platform, screens: { 'pages/course/course-details': CourseDetailsScreen }, stored: { userId: 9, vipFlag: 1 } });
    // The earlier course is stored while the device still accepts writes; refusing starts on the
    // next line, before the page opens.
    h.store.set('listImg', { ...COURSE, id: 1, name: '旧课程', days: 1, vipFee: 100 });
    platform.storageRefuses = true;
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/course/course-details?id=5');
    await h.settle();
    const screen = h.screen<CourseDetailsScreen>();
    expect(screen.list).toMatchObject({ id: 5, name: '成人晚班' });
    expect(screen).toMatchObject({ num: 2, price: 520 });
    screen.getUrl();
    await h.settle();
    expect(h.top().query).toEqual({ id: '5', num: '2', price: '520' });
  });
});
