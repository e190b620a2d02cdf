/*
 * Drives MeScreen through the harness: how it gets the trainee's record, what it shows without
 * one, where its menu leads and what a logout erases. Most tests go through `openMe`, which
 * launches the page with one fixed answer and waits for it to settle. Tests that change the answer
 * or hold a reply back build their own harness. The stored identity and the record from the server
 * are separate sources, and the fixtures give them different values so that an assertion shows
 * which one was used.
 */
import { describe, expect, it } from 'vitest';
import MeScreen, { MENU, relationName } from './me';
import { createHarness } from '../../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../../platform/testing';
import type { StoredValue } from '../../../frame/store';
import { settings } from '../../../config/settings';
import { sentUrls } from '../../common/sent-requests';

const REL = '/v2/trainee/getTraineeRelById';
const NAMED = { id: 7, name: '李明远', mobile: '13800000000', relType: 0, invitation: 'SV7K2Q' };
/**
 * Differs from the named record in every field, so a value on screen tells which of the two was
 * applied.
 */
const UNNAMED = { id: 8, name: '', mobile: '13900000000', relType: 1, invitation: 'SV8M3P' };
const found = (record: unknown) => ({ resultCode: 1, message: '', data: { traineeRelDto: record } });

/**
 * The stored relation 2 differs on purpose from the 0 in the default record: a query with 2 comes
 * from the store, while 主账户 on screen comes from the record.
 */
async function openMe(answer: FixtureAnswer = found(NAMED), stored: Record<string, StoredValue> = { userId: 7, relType: 2 }) {
  const h = createHarness({
    screens: { 'pages/personal/me/me': MeScreen },
    stored,
    fixture: (url) => (url.pathname === REL ? answer : undefined),
  });
  h.navigator.relaunch('/pages/personal/me/me');
  await h.settle();
  return { h, screen: h.screen<MeScreen>() };
}

/**
 * Whole query strings in the order sent, so a test checks the values, the number of loads and
 * their order at once.
 */
const relQueries = (h: Parameters<typeof sentUrls>[0]) => sentUrls(h, REL).map((u) => u.search);

describe('relationName', () => {
  // The empty string and null need rows of their own because `Number` turns both into 0, which
  // would name them 主账户. 5, -1 and 1.5 are numbers that stand for no relation.
  it.each([
    [0, '主账户'], ['0', '主账户'], [1, '子女'], [2, '父母'], ['3', '夫妻'], [4, '其他'],
    [5, ''], [-1, ''], ['', ''], [null, ''], [undefined, ''], ['x', ''], [1.5, ''],
  ])('%j gives %j', (relType, name) => {
    expect(relationName(relType)).toBe(name);
  });
});

describe('MeScreen first display', () => {
  it('asks first with an empty id, then with the stored trainee and relation', async () => {
    const { h, screen } = await openMe();
    // The first show asks before the stored identity is in use, hence the empty id; the second
    // request carries the stored values. Later tests count on these two requests at each launch.
    expect(relQueries(h)).toEqual(['?id=&traRel=', '?id=7&traRel=2']);
    expect(screen).toMatchObject({ userId: 7, relType: 2, isOut: true, userInfo: NAMED });
    expect([screen.hasName, screen.relationText, screen.mobile, screen.invitation]).toEqual([true, '主账户', '13800000000', 'SV7K2Q']);
  });

  it('refreshes the record at every later show', async () => {
    const { h } = await openMe();
    h.navigator.open('/pages/personal/about/about');
    await h.settle();
    h.navigator.back(1);
    await h.settle();
    // Coming back adds exactly one request, already with the stored id; the empty one belongs to
    // the first display alone.
    expect(relQueries(h)).toEqual(['?id=&traRel=', '?id=7&traRel=2', '?id=7&traRel=2']);
  });

  it('without a trainee hides the logout and relaunches the login', async () => {
    // A stored relation without a user id is not enough to count as logged in. The relaunch leaves
    // the login as the only page, so there is no way back to this one.
    const { h } = await openMe(found(NAMED), { relType: 1 });
    expect(h.paths()).toEqual(['pages/register/login']);
    expect(h.errors).toEqual([]);
  });

  it('drops a late reply asked for before the identity in use was known', async () => {
    // Only the requests whose id is released are answered, so the test picks the order.
    const released = new Set<string>();
    const h = createHarness({
      screens: { 'pages/personal/me/me': MeScreen },
      stored: { userId: 7, relType: 0 },
      fixture: (url) => {
        const id = url.searchParams.get('id') ?? '';
        // Undefined leaves a request waiting, and a later `settle` offers it to the fixture again.
        // Releasing 7 before the empty id thus answers the second request first.
        if (!released.has(id)) return undefined;
        // The empty id gets the other record, so if the late reply were applied, the name and
        // mobile checked at the end would change.
        return found(id === '7' ? NAMED : UNNAMED);
      },
    });
    h.navigator.relaunch('/pages/personal/me/me');
    await h.settle();
    const screen = h.screen<MeScreen>();
    released.add('7');
    await h.settle();
    expect(screen.userInfo).toEqual(NAMED);
    // A server that still answers the empty id with another identity changes nothing.
    released.add('');
    await h.settle();
    expect(screen.userInfo).toEqual(NAMED);
    expect([screen.userId, screen.mobile]).toEqual([7, '13800000000']);
  });

  it.each([
    ['a refusal', { resultCode: 0, message: '无权访问该学员', data: null }],
    ['data null', { resultCode: 1, data: null }],
    ['data a list', { resultCode: 1, data: [NAMED] }],
    ['traineeRelDto a text', { resultCode: 1, data: { traineeRelDto: '李明远' } }],
  ])('%s: no record, and the profile is to be completed', async (_, answer) => {
    const { h, screen } = await openMe(answer);
    expect(h.errors).toEqual([]);
    // These replies carry no usable record, yet they are answers: the wait ends and the load does
    // not count as failed. That separates them from the failures in the next group, where the page
    // keeps waiting for the record.
    expect([screen.userInfo, screen.waitsForRecord, screen.record.failed]).toEqual([null, false, false]);
    expect([screen.hasName, screen.relationText, screen.mobile, screen.invitation]).toEqual([false, '', '', '']);
    screen.goMenu(4);
    await h.settle();
    expect(h.paths().at(-1)).toBe('pages/personal/me/modify-personalData');
    // The form gets an empty id because the id comes from the record, and there is none; the
    // stored 7 is not put in its place.
    expect(h.top().query).toEqual({ userId: '' });
  });
});

describe('MeScreen without an answer', () => {
  // An HTTP 500 counts as no answer even though its body is a well-formed refusal. The same
  // `resultCode` 0 in an ordinary reply is an answer, as the group above shows.
  it.each([
    ['no answer', FAIL],
    ['a body that is not JSON', '<html>Bad Gateway</html>'],
    ['HTTP 500', { status: 500, body: { resultCode: 0, message: 'boom' } }],
  ])('%s: the load failed, entry 4 and "点击完善信息" open no empty form but try again, which brings the record', async (_, failure) => {
    let answer: FixtureAnswer = failure;
    const h = createHarness({
      screens: { 'pages/personal/me/me': MeScreen },
      stored: { userId: 7, relType: 0 },
      fixture: (url) => (url.pathname === REL ? answer : undefined),
    });
    h.navigator.relaunch('/pages/personal/me/me');
    await h.settle();
    const screen = h.screen<MeScreen>();
    expect([screen.waitsForRecord, screen.record.failed, screen.hasName]).toEqual([true, true, false]);
    screen.goMenu(4);
    screen.getUserInfo();
    await h.settle();
    expect(h.paths()).toEqual(['pages/personal/me/me']);
    expect(relQueries(h)).toHaveLength(3); // the first tap tries again; the second, while that load runs, adds none
    // The tap's own load has failed too by now, so the retry starts from a failed state and is the
    // first request to find the record.
    answer = found(NAMED);
    screen.record.retry();
    await h.settle();
    expect([screen.waitsForRecord, screen.record.failed, screen.hasName]).toEqual([false, false, true]);
  });

  it('shows the load, not an empty profile, until the first answer', async () => {
    // Without a fixture the requests stay open until `respond` answers them one at a time, oldest
    // first, which holds the page in its loading state.
    const h = createHarness({ screens: { 'pages/personal/me/me': MeScreen }, stored: { userId: 7, relType: 0 } });
    h.navigator.relaunch('/pages/personal/me/me');
    await h.settle();
    const screen = h.screen<MeScreen>();
    expect([screen.waitsForRecord, screen.record.loading]).toEqual([true, true]);
    screen.goMenu(4);
    await h.settle();
    expect(h.paths()).toEqual(['pages/personal/me/me']);
    h.platform.respond(REL, found(NAMED)); // the first show's, for no identity: dropped
    h.platform.respond(REL, found(NAMED));
    expect([screen.waitsForRecord, screen.record.loading, screen.hasName]).toEqual([false, false, true]);
  });

  it('a refresh that gets no answer keeps the record on screen', async () => {
    let answer: FixtureAnswer = found(NAMED);
    const h = createHarness({
      screens: { 'pages/personal/me/me': MeScreen },
      stored: { userId: 7, relType: 0 },
      fixture: (url) => (url.pathname === REL ? answer : undefined),
    });
    h.navigator.relaunch('/pages/personal/me/me');
    await h.settle();
    const screen = h.screen<MeScreen>();
    answer = FAIL;
    screen.onShow();
    await h.settle();
    // A failed refresh is not reported as a failed load while a record is on screen. The same
    // failure at the first display, with nothing to show, sets both `failed` and `waitsForRecord`.
    expect([screen.userInfo, screen.record.failed, screen.waitsForRecord]).toEqual([NAMED, false, false]);
  });
});

describe('MeScreen moves', () => {
  it('lists the eight entries with their icons', () => {
    // The order matters beyond the looks: `goMenu` takes an index into this list, so moving an
    // entry changes where each number leads.
    expect(MENU.map((e) => e.text)).toEqual([
      '我的课程', '我的订单', '优惠券', '客服咨询', '切换学员身份', '意见反馈', '关于我们', '用户服务协议及隐私条款',
    ]);
    expect(MENU.map((e) => e.icon)).toEqual([
      'static/me/me_course.png', 'static/me/order.png', 'static/me/ticket.png', 'static/me/Consultation.png',
      'static/me/cut.png', 'static/me/Opinion.png', 'static/me/about.png', 'static/me/me_file.png',
    ]);
  });

  // Entries 3 and 4 are left out because they open no fixed page: 3 shows the contact dialog, and
  // 4 depends on the record.
  it.each([
    [0, 'pages/personal/me/course', {}],
    [1, 'pages/order/order', {}],
    [2, 'pages/personal/coupon/coupon', {}],
    [5, 'pages/personal/me/me-feedback', {}],
    [6, 'pages/personal/about/about', {}],
    [7, 'pages/register/file', {}],
  ])('entry %i opens %s above the tab', async (index, path, query) => {
    const { h, screen } = await openMe();
    screen.goMenu(index);
    await h.settle();
    expect(h.paths()).toEqual(['pages/personal/me/me', path]);
    expect(h.top().query).toEqual(query);
  });

  it('entry 4 with a name opens the identity switch with the record\'s relation', async () => {
    const { h, screen } = await openMe(found({ ...NAMED, relType: 3 }));
    screen.goMenu(4);
    await h.settle();
    expect(h.paths().at(-1)).toBe('pages/personal/me/me-switch-identity');
    // The record's 3 is passed on, not the stored 2, and arrives as text because it travels in the
    // route's query.
    expect(h.top().query).toEqual({ relType: '3' });
  });

  it('entry 4 without a name opens the profile form of the record', async () => {
    const { h, screen } = await openMe(found(UNNAMED));
    screen.goMenu(4);
    await h.settle();
    expect(h.paths().at(-1)).toBe('pages/personal/me/modify-personalData');
    expect(h.top().query).toEqual({ userId: '8' });
  });

  it('the identity line opens the profile form with the stored relation, or asks to complete it', async () => {
    const named = await openMe(found({ ...NAMED, relType: 0 }), { userId: 7, relType: 2 });
    named.screen.getUserInfos();
    await named.h.settle();
    // Here the relation comes from the store, 2, although the record says 0; menu entry 4 takes it
    // from the record instead.
    expect(named.h.top().query).toEqual({ userId: '7', relType: '2' });

    const unnamed = await openMe(found(UNNAMED));
    unnamed.screen.getUserInfos();
    await unnamed.h.settle();
    expect(unnamed.h.paths()).toEqual(['pages/personal/me/me']);
    expect(unnamed.h.platform.toasts).toEqual([{ text: '点击完善信息', durationMs: 3000 }]);
  });

  it('"复制" copies the invitation code alone and confirms only a copy that worked', async () => {
    const { h, screen } = await openMe();
    screen.paste();
    expect(h.platform.copied).toEqual(['SV7K2Q']);
    expect(h.platform.toasts).toEqual([{ text: '复制完成', durationMs: 3000 }]);
    // Replaces the platform's copy with one that reports failure. The toast count must then stay
    // at the 1 left by the first, successful copy.
    h.platform.copyToClipboard = (_text, done) => done?.(false);
    screen.paste();
    expect(h.platform.toasts).toHaveLength(1);
    expect(h.paths()).toEqual(['pages/personal/me/me']);
  });

  it('the contact dialog dials the service number as stored and stays open until "取消"', async () => {
    const { h, screen } = await openMe();
    screen.goMenu(3);
    expect(screen.isShow).toBe(true);
    expect(screen.telInfo).toEqual({ tel: settings.servicePhone, text: '注：（周一至周五 ：早9:00-晚6:00 节假日请联系您的管理员）' });
    screen.getCall();
    expect(h.platform.dialed).toEqual(['029 8888 6666']);
    // Dialing leaves the dialog open; `closeTel` is what hides it.
    expect(screen.isShow).toBe(true);
    screen.closeTel();
    expect(screen.isShow).toBe(false);
  });
});

describe('MeScreen logout', () => {
  it('ends the session on the server, forgets every value and kept reply of the family, keeps the device flags, and the tab then asks for a login', async () => {
    // The keys of this object are what the logout must erase, and they are checked one by one
    // below. The two device flags are stored beside it because they must survive.
    const family = { userId: 7, relType: 2, openid: 'o-1', token: 't-1', vipFlag: 1, codes: { code_id: '1,' }, searchObj: ['初级'] };
    const { h, screen } = await openMe(found(NAMED), { ...family, isTrues: true, showCode: false });
    screen.getDelet();
    await h.settle();
    const logout = h.platform.requests.filter((r) => r.url.startsWith('/v2/trainee/logoutTrainee'));
    // The logout request still carries the token, so it has to be built before the stored values
    // are erased; the other way round the server could not tell which session to end.
    expect(logout.map((r) => r.headers)).toEqual([{ Authorization: 'Bearer t-1' }]);
    // Lists the keys still in storage rather than a yes or no, so a failure names the value that
    // was left behind.
    expect(Object.keys(family).filter((k) => h.platform.storageGet(k) !== null)).toEqual([]);
    expect([h.store.get('isTrues'), h.store.get('showCode'), h.platform.cachedRepliesCleared]).toEqual([true, false, 1]);
    expect(h.paths()).toEqual(['pages/index/index']);
    // The logout itself lands on the index page. The login appears only when this tab is opened
    // and finds no trainee stored.
    h.navigator.selectTab('/pages/personal/me/me');
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/login']);
  });
});
