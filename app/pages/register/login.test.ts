/*
 * Drives the login screen in a harness with no server behind it, and checks what it sends, shows,
 * stores and opens. `openLogin` builds the page and can answer the login request from a fixture. A
 * request without a fixture answer stays pending until the test calls `respond` or `failRequest`,
 * which lets the tests look at the screen while a reply is outstanding. `settle` lets fixture
 * replies and page moves finish, and `advance` moves the harness clock for the countdown.
 */
import { describe, expect, it } from 'vitest';
import LoginScreen from './login';
import { createHarness } from '../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../platform/testing';
import { sentUrls } from '../common/sent-requests';

const LOGIN = '/v2/trainee/loginTrainee';
const SMS = '/v2/trainee/sendMsgCode';

/** A login page on its own, as a relaunch leaves it; `login` answers the login request. */
async function openLogin(login?: FixtureAnswer) {
  // The store starts with values from an earlier login, so tests can tell what a new login
  // overwrites and what it leaves alone.
  const h = createHarness({
    screens: { 'pages/register/login': LoginScreen },
    // The member flag of an earlier login on this device.
    stored: { relType: 1, vipFlag: 'earlier' },
    // Code requests get no answer here, and neither do logins when `login` is left out; such tests
    // reply by hand.
    fixture: (url) => (url.pathname === LOGIN ? login : undefined),
  });
  h.navigator.relaunch('/pages/register/login');
  await h.settle();
  return { h, screen: h.screen<LoginScreen>() };
}

/**
 * Path and query of the requests in the order sent, without the host.
 */
const sent = (h: Awaited<ReturnType<typeof openLogin>>['h']) =>
  sentUrls(h).map((u) => `${u.pathname}${u.search}`);

describe('LoginScreen checks', () => {
  // The number after the typed fields is how often the terms box is tapped. `isRadio` starts true,
  // meaning not accepted, so 0 and 2 taps leave the terms refused and 1 accepts them. The first
  // row breaks all three rules yet shows the number's message, which fixes the order: number,
  // code, terms.
  it.each([
    ['nothing typed', { mobile: '', code: '' }, 0, '请输入手机号', 1000],
    ['a code without a number', { mobile: '', code: '123456' }, 1, '请输入手机号', 1000],
    ['a number without a code', { mobile: '13800000000', code: '' }, 1, '请输入验证码', 1000],
    ['terms never ticked', { mobile: '13800000000', code: '123456' }, 0, '确保阅读并同意服务条款再登陆', 2000],
    ['terms ticked and unticked', { mobile: '13800000000', code: '123456' }, 2, '确保阅读并同意服务条款再登陆', 2000],
  ])('%s: %s', async (_, typed, ticks, text, durationMs) => {
    const { h, screen } = await openLogin();
    Object.assign(screen, typed);
    for (let i = 0; i < ticks; i++) screen.onRadio();
    screen.subumitLogin();
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text, durationMs }]);
    // A failed check must stop before the network, or a code could be used up by a login that was
    // bound to fail.
    expect(h.platform.requests).toEqual([]);
  });

  it('sends the number and code as typed once the terms are ticked', async () => {
    const { h, screen } = await openLogin(FAIL);
    expect(screen.isRadio).toBe(true);
    // The spaces are there to show that nothing is trimmed: they arrive as `%20` on both sides of
    // 138.
    Object.assign(screen, { mobile: ' 138 ', code: '12' });
    screen.onRadio();
    screen.subumitLogin();
    await h.settle();
    expect(sent(h)).toEqual([`${LOGIN}?code=12&mobile=%20138%20&openId=`]);
    // No answer: nobody is logged in, and the user is told the network is needed.
    expect([h.paths(), h.platform.toasts, h.store.get('userId')]).toEqual([['pages/register/login'], [{ text: '网络不可用，请稍后再试', durationMs: undefined }], '']);
  });
});

describe('LoginScreen reply', () => {
  // Only 0, "0" and the empty text count as not a member. A missing or null flag goes to the
  // course list, so a plain falsy test in `isNotMember` would break the last two rows.
  it.each([
    ['0', 0, 'pages/register/invite'],
    ['"0"', '0', 'pages/register/invite'],
    ['the empty text', '', 'pages/register/invite'],
    ['1', 1, 'pages/index/index'],
    ['"1"', '1', 'pages/index/index'],
    ['absent', undefined, 'pages/index/index'],
    ['null', null, 'pages/index/index'],
  ])('vipFlag %s relaunches %s', async (_, vipFlag, target) => {
    // For the absent row the key is left out altogether, as in a reply that has no flag.
    const trainee = vipFlag === undefined ? { id: 42 } : { id: 42, vipFlag };
    const { h, screen } = await openLogin({ resultCode: 1, message: '', data: { trainee, token: 'tok-1' } });
    Object.assign(screen, { mobile: '13800000000', code: '123456', isRadio: false });
    screen.subumitLogin();
    await h.settle();
    expect(h.paths()).toEqual([target]);
    // The screen keeps the flag exactly as received; `toBe` tells 0 from "0".
    expect(screen.vipFlag).toBe(vipFlag);
    expect([h.store.get('userId'), h.store.get('token')]).toEqual([42, 'tok-1']);
    // The course details price by the flag of this login; without one the flag is unknown.
    expect(h.store.get('vipFlag')).toBe(vipFlag ?? '');
    // The login leaves the relation of an earlier switch alone.
    expect(h.store.get('relType')).toBe(1);
  });

  it('a refusal shows its message for 2000 ms and keeps the page as it was', async () => {
    const { h, screen } = await openLogin({ resultCode: 0, message: '验证码错误' });
    Object.assign(screen, { mobile: '13800000000', code: '000000', isRadio: false });
    screen.subumitLogin();
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text: '验证码错误', durationMs: 2000 }]);
    expect(h.paths()).toEqual(['pages/register/login']);
    expect(screen).toMatchObject({ mobile: '13800000000', code: '000000' });
    // Nothing is written on a refusal, so the flag of the earlier login survives and no id or
    // token appears.
    expect([h.store.get('userId'), h.store.get('token'), h.store.get('vipFlag')]).toEqual(['', '', 'earlier']);
  });

  // Covers both ways `submitting` is released, the reply and the failure callback. Without the
  // release in either one, the button would stay dead after one bad try.
  it('a second tap while the login is on its way sends nothing; after a refusal or no answer a tap sends again', async () => {
    const { h, screen } = await openLogin();
    Object.assign(screen, { mobile: '13800000000', code: '123456', isRadio: false });
    screen.subumitLogin();
    screen.subumitLogin();
    expect(sent(h).filter((u) => u.startsWith(LOGIN))).toHaveLength(1);
    // Handled on the spot, without `settle`, so the tap on the next line is already allowed to
    // send.
    h.platform.respond(LOGIN, { resultCode: 0, message: '验证码错误' });
    screen.subumitLogin();
    h.platform.failRequest(LOGIN);
    screen.subumitLogin();
    screen.subumitLogin();
    // One request from the first pair of taps, one after the refusal, and one from the pair after
    // the failure, whose second tap is swallowed: 3 in total.
    expect(sent(h).filter((u) => u.startsWith(LOGIN))).toHaveLength(3);
    h.platform.respond(LOGIN, { resultCode: 1, data: { trainee: { id: 42, vipFlag: 1 }, token: 'tok-1' } });
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
  });

  // `traineeIdOf` yields the empty text for a missing id, and the screen returns before it stores
  // anything or leaves the page.
  it('a success that names no trainee logs nobody in', async () => {
    const { h, screen } = await openLogin({ resultCode: 1, data: { trainee: { vipFlag: 1 } } });
    Object.assign(screen, { mobile: '13800000000', code: '1', isRadio: false });
    screen.subumitLogin();
    await h.settle();
    expect([h.paths(), h.store.get('userId')]).toEqual([['pages/register/login'], '']);
  });
});

describe('LoginScreen code button', () => {
  it('with no number shows "请输入手机号" for 1000 ms and starts nothing', async () => {
    const { h, screen } = await openLogin();
    screen.getCodeUrl();
    expect(h.platform.toasts).toEqual([{ text: '请输入手机号', durationMs: 1000 }]);
    expect([screen.isCode, screen.value, h.platform.requests.length]).toEqual([false, '获取验证吗', 0]);
  });

  it('counts 59s … 0s, is reset by a reply 300 ms later, and a second countdown starts from 60', async () => {
    const { h, screen } = await openLogin();
    // What the user reads on the button: the seconds while a countdown runs, the label otherwise.
    const shown = () => (screen.isCode ? `${screen.times}s` : screen.value);
    screen.mobile = '13800000000';
    screen.getCodeUrl();
    expect(sent(h)).toEqual([`${SMS}?phone=13800000000&type=2`]);
    // The first second is taken off at the tap itself, before any reply or tick.
    expect(shown()).toBe('59s');
    h.platform.advance(300);
    h.platform.respond(SMS, { resultCode: 1, message: '验证码已发送' });
    // The reply sets the number back to 60 but does not restart the ticking: the next tick comes
    // 700 ms later, 1000 ms after the tap.
    expect(shown()).toBe('60s');
    h.platform.advance(700);
    expect(shown()).toBe('59s');
    // Ticks fall on whole seconds from the tap: 59 at 1 s, 0 at 60 s, and the end at 61 s. So "0s"
    // stays up for a full second before the label returns.
    h.platform.advance(59_000);
    expect(shown()).toBe('0s');
    h.platform.advance(1000);
    // The label after a finished countdown differs in its last character from the one shown before
    // the first use.
    expect(shown()).toBe('获取验证码');
    expect(h.platform.toasts).toEqual([]);
    screen.getCodeUrl();
    expect(shown()).toBe('59s');
  });

  it.each([
    ['no answer', FAIL],
    ['a page that is not the server', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('%s: says to try later and starts no countdown, the button ready at once', async (_, answer) => {
    // Built by hand because `openLogin` answers only the login path, while here the code request
    // needs the answer.
    const h = createHarness({ screens: { 'pages/register/login': LoginScreen }, fixture: (url) => (url.pathname === SMS ? answer : undefined) });
    h.navigator.relaunch('/pages/register/login');
    await h.settle();
    const screen = h.screen<LoginScreen>();
    screen.mobile = '13800000000';
    screen.getCodeUrl();
    await h.settle();
    // An HTML error page is treated like no answer at all: the general network message, shown
    // without a duration of its own.
    expect(h.platform.toasts).toEqual([{ text: '网络不可用，请稍后再试', durationMs: undefined }]);
    expect([screen.isCode, screen.value, h.platform.timerCount]).toEqual([false, '获取验证吗', 0]);
    screen.getCodeUrl();
    // The second request proves the button works again, not just that it looks ready.
    expect(h.platform.requests).toHaveLength(2);
  });

  it('a refused request shows the reason for 2000 ms and leaves the button ready for another try', async () => {
    const { h, screen } = await openLogin();
    screen.mobile = '12345';
    screen.getCodeUrl();
    h.platform.respond(SMS, { resultCode: 0, message: '手机号格式不正确', data: null });
    expect(h.platform.toasts).toEqual([{ text: '手机号格式不正确', durationMs: 2000 }]);
    expect([screen.isCode, screen.value, h.platform.timerCount]).toEqual([false, '获取验证吗', 0]);
    screen.mobile = '13800000000';
    screen.getCodeUrl();
    expect(sent(h).at(-1)).toBe(`${SMS}?phone=13800000000&type=2`);
    // 59 shows that a new countdown began with the corrected number.
    expect(screen.times).toBe(59);
  });

  it('a countdown stops when the page closes', async () => {
    const { h, screen } = await openLogin();
    // Any text that is not empty passes the screen's own check; judging the number is left to the
    // server.
    screen.mobile = '1';
    screen.getCodeUrl();
    h.platform.respond(SMS, { resultCode: 1 });
    // A successful reply keeps the countdown running, so there is one timer for the closing page
    // to clear.
    expect(h.platform.timerCount).toBe(1);
    h.navigator.relaunch('/pages/index/index');
    await h.settle();
    expect(h.platform.timerCount).toBe(0);
  });
});

describe('LoginScreen moves', () => {
  it('the title-bar back button relaunches the course list; the terms link opens the terms', async () => {
    const { h, screen } = await openLogin();
    screen.openTerms();
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/login', 'pages/register/file']);
    // Returns to the login page first, so the title button tapped next belongs to it and not to
    // the terms.
    h.navigator.back(1);
    await h.settle();
    h.navigator.tapTitleButton(0);
    await h.settle();
    // A single path, because the relaunch replaces the login page and does not open the list on
    // top of it.
    expect(h.paths()).toEqual(['pages/index/index']);
  });
});
