// @vitest-environment jsdom
// The account screens given replies that are not what they expect: no exception, and a page
// that still shows its form, or the list's failure state.
import { describe, expect, it } from 'vitest';
import { createApp, reactive, type Component } from 'vue';
import type { Screen } from '../frame/screen';
import { createHarness, type ScreenClass } from '../platform/harness';
import type { FixtureAnswer } from '../platform/testing';
import LoginScreen from './register/login';
import LoginView from './register/login.vue';
import RegisterScreen from './register/register';
import RegisterView from './register/register.vue';
import InviteScreen from './register/invite';
import InviteView from './register/invite.vue';
import AddTraineeScreen from './personal/me/me_personalData';
import AddTraineeView from './personal/me/me_personalData.vue';
import ModifyTraineeScreen from './personal/me/modify-personalData';
import ModifyTraineeView from './personal/me/modify-personalData.vue';
import SwitchIdentityScreen from './personal/me/me-switch-identity';
import SwitchIdentityView from './personal/me/me-switch-identity.vue';

/**
 * The last value says whether the identity list must show its failure state. It is true for the
 * two answers that fail as requests, and false for the three that arrive with `resultCode` 1 but
 * carry unusable data.
 */
const BAD: [string, FixtureAnswer, boolean][] = [
  ['a body that is not JSON', '<html>502 Bad Gateway</html>', true],
  ['an HTTP 500', { status: 500, body: { resultCode: 0, message: 'Internal Server Error' } }, true],
  ['data null', { resultCode: 1, message: '', data: null }, false],
  ['data of the wrong kind', { resultCode: 1, message: '', data: 'trainee' }, false],
  ['a record of the wrong kind', { resultCode: 1, message: '', data: { trainee: 7, relationalDtos: {}, Relational: 3 } }, false],
];

interface Case {
  route: string;
  Class: ScreenClass;
  view: Component;
  /** The page's taps, in page order. */
  act: (screen: never) => void;
  /** Texts the page shows whatever the server said. */
  texts: string[];
}

/**
 * Each entry is run against all the answers in `BAD`, so `texts` may only name what the page shows
 * in each of those five cases.
 */
const CASES: Case[] = [
  {
    route: 'pages/register/login', Class: LoginScreen, view: LoginView, texts: ['手机号', '验证码', '登陆'],
    act: (s: LoginScreen) => {
      Object.assign(s, { mobile: '13800000000', code: '123456', isRadio: false });
      s.getCodeUrl();
      s.subumitLogin();
    },
  },
  {
    route: 'pages/register/register?id=3&num=1&price=100', Class: RegisterScreen, view: RegisterView, texts: ['姓名', '户籍城市', '完成'],
    act: (s: RegisterScreen) => {
      s.traineeName = '王小明';
      s.regionPicker.confirm();
      s.getAdd();
    },
  },
  {
    route: 'pages/register/invite', Class: InviteScreen, view: InviteView, texts: ['输入邀请码成为会员 购课更优惠：', '确认'],
    act: (s: InviteScreen) => {
      s.code = 'ZHR2024';
      s.codeVal();
    },
  },
  {
    route: 'pages/personal/me/me_personalData?relType=0', Class: AddTraineeScreen, view: AddTraineeView, texts: ['姓名', '关系', '验证码', '确定'],
    act: (s: AddTraineeScreen) => {
      Object.assign(s, { traineeName: '李小雨', traineePinyin: 'LXY', cityId: '610100', birthday: '2016-01-01', traRel: '子女', traineeMobile: '1', code: '1' });
      s.bindPickerChange(0);
      s.getCodeUrl();
      s.getConfirm();
    },
  },
  {
    // Without a record the form is not drawn: its load's failure is, with the way to try again.
    route: 'pages/personal/me/modify-personalData?userId=12', Class: ModifyTraineeScreen, view: ModifyTraineeView, texts: ['加载失败', '重试', '取消', '确定'],
    // Confirming is tried although no record was loaded, so the handler has to cope with a form
    // that was never filled.
    act: (s: ModifyTraineeScreen) => s.getConfirm(),
  },
  {
    route: 'pages/personal/me/me-switch-identity?relType=0', Class: SwitchIdentityScreen, view: SwitchIdentityView, texts: ['还没有创建其它身份'],
    // Index 0 points at nothing here, since the list stays empty under these answers; the tap must
    // still not throw.
    act: (s: SwitchIdentityScreen) => s.getActive(0),
  },
];

/**
 * Mounts the view on a screen that has already been through its replies and returns what it shows.
 * Errors and warnings from Vue are gathered in `problems` instead of only reaching the console, so
 * a template that reads a missing field fails the test.
 */
function render(view: Component, screen: Screen) {
  const host = document.createElement('div');
  document.body.append(host);
  const problems: unknown[] = [];
  const app = createApp(view, { screen: reactive(screen) });
  app.config.errorHandler = (error) => problems.push(error);
  app.config.warnHandler = (message) => problems.push(message);
  app.mount(host);
  // The text is read before `unmount`, which empties the host.
  const text = host.textContent ?? '';
  app.unmount();
  host.remove();
  return { text, problems };
}

// Six screens with five answers each make 30 runs, each with its own harness.
describe.each(CASES)('$route', ({ route, Class, view, act, texts }) => {
  it.each(BAD)('%s', async (_, answer, failed) => {
    // Screens are registered by path alone: 'pages/register/invite' stays as it is, while
    // 'pages/register/register?id=3&num=1&price=100' loses its query. The full route is still used
    // to open the page.
    const path = route.split('?')[0]!;
    // The fixture gives the same bad answer to whatever is requested, both the page's own load and
    // the calls its taps make. The stored `userId` of 11 is the login that must survive.
    const h = createHarness({ screens: { [path]: Class }, stored: { userId: 11 }, fixture: () => answer });
    // The personal centre is opened first, so the screen under test has a page below it.
    h.navigator.relaunch('/pages/personal/me/me');
    h.navigator.open(`/${route}`);
    await h.settle();
    // The screen is held from before the taps, so the same one is rendered later even if a tap
    // moves to another page.
    const screen = h.top().screen as unknown as Screen;
    expect(() => act(screen as never)).not.toThrow();
    await h.settle();
    // Runs the timers due in the next 61 seconds of the harness clock, so an exception thrown in
    // one of them is also seen in `h.errors`.
    h.platform.advance(61_000);
    expect(h.errors).toEqual([]);
    const { text, problems } = render(view, screen);
    expect(problems).toEqual([]);
    for (const t of texts) expect(text).toContain(t);
    if (screen instanceof SwitchIdentityScreen) {
      // The list's failure state only when the request failed; no line for a payload without identities.
      expect(text.includes('加载失败')).toBe(failed);
      // Whether the request failed or the data was unusable, no identity may be made up from it.
      expect(screen.list).toEqual([]);
    }
    // Nobody is logged in by a reply that names no trainee.
    expect(h.store.get('userId')).toBe(11);
    // The store reads an absent key as the empty text, so this means no token was written.
    expect(h.store.get('token')).toBe('');
  });
});
