/*
 * Checks the page table against a copy written out here, then drives the navigator through its
 * moves and compares the stack and the order of lifecycle events. Recording screens append to one
 * shared array, which setup() empties before it builds a harness. Moves are queued, so a test asks
 * for them, awaits settle() or idle(), and then reads the paths, the pages or the log. Page
 * callbacks that themselves ask for moves are passed in through recording().
 */
import { describe, expect, it } from 'vitest';
import { Screen } from './screen';
import { PAGES, TAB_BAR } from './registry';
import { createHarness, type ScreenClass } from '../platform/harness';
import { Navigator } from './navigator';
import type { Query } from './route-url';

/** Records every lifecycle event, per page instance. */
const log: string[] = [];
/**
 * Gives back a class, not an instance, so that the same path can be opened several times with a
 * new screen each time. Each extra callback runs after its event has been logged, so what it
 * triggers comes later in the log.
 */
function recording(name: string, extra: Partial<Record<'ready' | 'show' | 'load', (s: Screen) => void>> = {}): ScreenClass {
  return class extends Screen {
    onLoad(query: Query) {
      // The query is added only when it has keys: id=12 gives 'details:load{"id":"12"}', while a
      // page opened without a query gives plain 'list:load'.
      log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`);
      extra.load?.(this);
    }
    onShow() {
      log.push(`${name}:show`);
      extra.show?.(this);
    }
    onReady() {
      log.push(`${name}:ready`);
      extra.ready?.(this);
    }
    /**
     * The navigator calls destroy() and knows nothing of onUnload; the unload entries expected
     * below depend on Screen passing the one on to the other.
     */
    onUnload() {
      log.push(`${name}:unload`);
    }
  };
}

function setup(extra: Record<string, ScreenClass> = {}) {
  // Emptied in place, because every recording class writes to this same array. A second setup()
  // within a test would wipe the events gathered so far.
  log.length = 0;
  const screens: Record<string, ScreenClass> = {
    'pages/index/index': recording('list'),
    'pages/trainingRecords/trainingRecords': recording('booking'),
    'pages/personal/me/me': recording('me'),
    'pages/course/course-details': recording('details'),
    'pages/order/confirm-order': recording('confirm'),
    'pages/register/login': recording('login'),
    ...extra,
  };
  return createHarness({ screens });
}

describe('the page registry', () => {
  // path, title, tab, isQuit, autoBackButton, other options
  const T = true;
  const F = false;
  // The last column joins the options with spaces in a fixed order: pullDownRefresh, keyboardPans,
  // then each title button as float:type. The order of the rows counts too, as the whole array is
  // compared with the registry.
  const ROWS: [string, string, boolean, boolean, boolean, string][] = [
    ['pages/role/role', '登录', F, T, F, ''],
    ['pages/index/index', '选课', T, T, F, ''],
    ['pages/index/search', '搜索', F, F, T, ''],
    ['pages/course/course-details', '课程详情', F, F, T, ''],
    ['pages/personal/me/course', '我的课程', F, F, T, ''],
    ['pages/trainingRecords/trainingRecords', '预约训练', T, T, F, 'pullDownRefresh'],
    ['pages/appointmentTraining/appointmentTraining', '训练记录', T, T, F, ''],
    ['pages/personal/me/me', '我的', T, T, F, ''],
    ['pages/personal/me/me_personalData', '添加学员信息', F, F, T, ''],
    ['pages/personal/me/modify-personalData', '修改学员信息', F, F, T, ''],
    ['pages/personal/me/me-feedback', '意见反馈', F, F, T, 'keyboardPans'],
    ['pages/personal/me/me-switch-identity', '切换身份', F, F, F, 'right:menu'],
    ['pages/personal/coupon/coupon', '优惠券', F, F, F, ''],
    ['pages/order/order-code', '选择优惠券', F, F, F, ''],
    ['pages/order/contract/contract-new', '新羽毛球培训课程销售协议', F, F, F, ''],
    ['pages/order/contract/contract-pu', '普通签约版', F, F, F, ''],
    ['pages/order/contract/contract-shu', '羽毛球寒暑假班培训协议', F, F, F, ''],
    ['pages/personal/me/contract/contract-new', '新羽毛球培训课程销售协议', F, F, F, ''],
    ['pages/personal/me/contract/contract-pu', '普通签约版', F, F, F, ''],
    ['pages/personal/me/contract/contract-shu', '羽毛球寒暑假班培训协议', F, F, F, ''],
    ['pages/personal/about/about', '关于我们', F, F, F, ''],
    ['pages/register/invite', '邀请码', F, F, F, 'left:close right:menu'],
    ['pages/exercise/exercise-details', '活动详情', F, F, F, ''],
    ['pages/order/order', '我的订单', F, F, F, ''],
    ['pages/order/order-details', '订单状态', F, F, F, ''],
    ['pages/order/confirm-order', '确认订单', F, F, F, ''],
    ['pages/register/login', '登录', F, F, F, 'left:back'],
    ['pages/register/register', '完善用户信息', F, F, F, ''],
    ['pages/register/file', '隐私政策', F, F, F, ''],
  ];

  it('holds the 29 pages in order with their titles and flags, then our own', () => {
    // Everything after the first 29 entries must be this one page. A page inserted earlier would
    // push an old one past index 29 and fail both this check and the table below.
    expect(PAGES.slice(29).map((p) => [p.path, p.title, p.isTabBar])).toEqual([['pages/personal/me/notices', '消息', false]]);
    const rows = PAGES.slice(0, 29).map((p) => {
      const options = [
        p.pullDownRefresh ? 'pullDownRefresh' : '',
        p.keyboardPans ? 'keyboardPans' : '',
        ...p.titleButtons.map((b) => `${b.float}:${b.type}`),
      ].filter(Boolean);
      // Unset options were dropped as empty strings, so a page without any gives '' and the invite
      // page gives 'left:close right:menu'.
      return [p.path, p.title, p.isTabBar, p.isQuit, p.autoBackButton, options.join(' ')];
    });
    expect(rows).toEqual(ROWS);
  });

  it('draws every title-bar button black and bold, the "menu" ones at 40px', () => {
    const buttons = PAGES.flatMap((p) => p.titleButtons);
    // One button on me-switch-identity, two on invite and one on login. The count also keeps the
    // loop below from passing on an empty list.
    expect(buttons).toHaveLength(4);
    for (const b of buttons) {
      // float and type are compared with themselves, so this line checks just the colour, weight
      // and size; the table above pins the floats and types. A button that is not a "menu" must
      // have no fontSize.
      expect(b).toEqual({ float: b.float, type: b.type, color: '#000', fontWeight: '600', ...(b.type === 'menu' ? { fontSize: '40px' } : {}) });
    }
  });

  it('has the four tabs in the order of the pages, with their texts and icons', () => {
    expect(TAB_BAR).toEqual([
      { pagePath: 'pages/index/index', text: '选课', iconPath: 'static/tabBar/indexTab2.png', selectedIconPath: 'static/tabBar/indexTab.png' },
      { pagePath: 'pages/trainingRecords/trainingRecords', text: '预约训练', iconPath: 'static/tabBar/yuyuexunlian2.png', selectedIconPath: 'static/tabBar/yuyuexunlian.png' },
      { pagePath: 'pages/appointmentTraining/appointmentTraining', text: '训练记录', iconPath: 'static/tabBar/xunlianjilu2.png', selectedIconPath: 'static/tabBar/xunlianjilu.png' },
      { pagePath: 'pages/personal/me/me', text: '我的', iconPath: 'static/tabBar/me2.png', selectedIconPath: 'static/tabBar/me.png' },
    ]);
    // Ties the two lists together: moving a tab page within PAGES without moving its tab, or the
    // reverse, fails here.
    expect(PAGES.filter((p) => p.isTabBar).map((p) => p.path)).toEqual(TAB_BAR.map((t) => t.pagePath));
  });
});

describe('Navigator', () => {
  it('delivers load, show, ready on first display and show again on return', async () => {
    const h = setup();
    // Both moves are merely queued at this point and run in order during settle(). The leading
    // slash makes the targets absolute, so it does not matter that the stack is still empty when
    // they are resolved.
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/course/course-details?id=12');
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', 'pages/course/course-details']);
    h.navigator.back(1);
    await h.settle();
    // The list stays in the stack under the details page, so coming back shows the same instance
    // without a second load or ready. The closed page is destroyed before the one beneath is
    // shown, hence unload ahead of show.
    expect(log).toEqual([
      'list:load', 'list:show', 'list:ready',
      'details:load{"id":"12"}', 'details:show', 'details:ready',
      'details:unload', 'list:show',
    ]);
  });

  it('replace closes the top page; relaunch leaves exactly one page', async () => {
    const h = setup();
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/course/course-details?id=1');
    h.navigator.replace('/pages/order/confirm-order?id=1&num=2&price=600');
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', 'pages/order/confirm-order']);
    // Query values stay strings; a page that needs 600 as a number has to convert it itself.
    expect(h.top().query).toEqual({ id: '1', num: '2', price: '600' });
    expect(log).toContain('details:unload');
    h.navigator.relaunch('/pages/register/login');
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/login']);
    // The relaunch clears the map of tab pages and adds the new page only if it is a tab page,
    // which login is not.
    expect(h.navigator.tabs.size).toBe(0);
  });

  it('creates a tab page once; a second selectTab delivers show only', async () => {
    const h = setup();
    h.navigator.relaunch('/pages/index/index');
    h.navigator.selectTab('/pages/personal/me/me');
    h.navigator.selectTab('/pages/index/index');
    await h.settle();
    // The relaunch already registered the list as a live tab, so selecting it again finds that
    // instance and delivers show alone.
    expect(log).toEqual(['list:load', 'list:show', 'list:ready', 'me:load', 'me:show', 'me:ready', 'list:show']);
    // Tab pages hidden behind another tab come first, then the stack. The list is the tab on show,
    // so it stands last although it was created first.
    expect(h.navigator.allPages().map((p) => p.route.path)).toEqual(['pages/personal/me/me', 'pages/index/index']);
  });

  it('selectTab closes every page that is not a tab page', async () => {
    const h = setup();
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/course/course-details?id=3');
    h.navigator.selectTab('/pages/personal/me/me');
    await h.settle();
    expect(h.paths()).toEqual(['pages/personal/me/me']);
    expect(log).toContain('details:unload');
    // The list was in the same stack as the details page, but as a tab page it is hidden, not
    // destroyed, and remains in the tabs map.
    expect(log).not.toContain('list:unload');
  });

  it('relaunch of a tab page makes it the live tab, shown with the tab bar', async () => {
    const h = setup();
    h.navigator.relaunch('/pages/register/login');
    h.navigator.relaunch('/pages/trainingRecords/trainingRecords');
    await h.settle();
    expect(h.top().route.isTabBar).toBe(true);
    expect([...h.navigator.tabs.keys()]).toEqual(['pages/trainingRecords/trainingRecords']);
    h.navigator.selectTab('/pages/trainingRecords/trainingRecords');
    await h.settle();
    // A single load shows that the relaunch put the page into the tabs map; otherwise selectTab
    // would have created a second instance. Selecting the tab already on screen still delivers
    // show.
    expect(log.filter((e) => e.startsWith('booking'))).toEqual(['booking:load', 'booking:show', 'booking:ready', 'booking:show']);
  });

  it('carries out a move asked inside a callback after that callback, with the store written', async () => {
    const order: string[] = [];
    const h = setup({
      'pages/index/index': recording('list', {
        ready: (s) => {
          const ctx = (s as unknown as { ctx: { navigator: { open(u: string): void }; store: { set(k: string, v: unknown): void } } }).ctx;
          // Resolved at once against pages/index/index, giving pages/course/course-details, but
          // carried out later: the queue is still busy with the relaunch whose ready event is
          // running here.
          ctx.navigator.open('../course/course-details?id=5');
          order.push(`stack while handler runs: ${h.paths().join(',')}`);
          // Written after open() on purpose: the details page must still find the value as it
          // loads, which works because the queued move waits for this handler to return.
          ctx.store.set('listImg', { id: 5 });
        },
      }),
      'pages/course/course-details': recording('details', {
        load: (s) => order.push(`details sees ${JSON.stringify((s as unknown as { ctx: { store: { get(k: string): unknown } } }).ctx.store.get('listImg'))}`),
      }),
    });
    h.navigator.relaunch('/pages/index/index');
    await h.settle();
    expect(order).toEqual(['stack while handler runs: pages/index/index', 'details sees {"id":5}']);
    expect(h.paths()).toEqual(['pages/index/index', 'pages/course/course-details']);
  });

  it('back(n) closes n pages and never the root; title buttons reach the top screen by index', async () => {
    const taps: number[] = [];
    const h = setup({
      'pages/register/login': class extends Screen {
        onTitleButton(index: number) {
          taps.push(index);
        }
      },
    });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/course/course-details');
    h.navigator.open('/pages/order/confirm-order');
    // With three pages open, 5 is cut to 3 - 1 = 2, so details and confirm-order close and the
    // list stays.
    h.navigator.back(5);
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
    h.navigator.relaunch('/pages/register/login');
    await h.settle();
    h.navigator.tapTitleButton(0);
    // The login page has one title button, so index 3 is out of range and ignored. Taps are
    // delivered directly and not queued, which is why no settle() is needed before the check.
    h.navigator.tapTitleButton(3);
    expect(taps).toEqual([0]);
  });

  it('drops the replies and timers of a closed screen', async () => {
    const seen: string[] = [];
    class Probe extends Screen {
      onReady() {
        // Both callbacks are recorded, so neither a late reply nor a time-out may reach the screen
        // once it is closed.
        this.request('getBannerList', {}, () => seen.push('reply'), () => seen.push('failure'));
        this.setTimer(1000, () => seen.push('timer'));
      }
    }
    const h = setup({ 'pages/course/course-details': Probe });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/course/course-details');
    await h.settle();
    // The screen's timer, the request's time-out and, for a catalogue reply, the wait for the kept copy.
    expect(h.platform.timerCount).toBe(3);
    h.navigator.back(1);
    await h.settle();
    h.platform.respond('/v2/banner/getBannerList', { resultCode: 1 });
    // Runs the clock well past the screen's 1000 ms timer, after the request has been answered.
    // The empty list proves that no callback ran, and the timer count of 0 that nothing is left
    // pending.
    h.platform.advance(5000);
    expect(seen).toEqual([]);
    expect(h.platform.timerCount).toBe(0);
  });

  it('resolves relative targets against the top page when the move is asked for', async () => {
    const h = setup({
      'pages/personal/me/me': recording('me', {
        ready: (s) => {
          const ctx = (s as unknown as { ctx: { navigator: { open(u: string): void } } }).ctx;
          ctx.navigator.open('../../order/order');
          // Becomes pages/personal/me/course. Were it resolved when the move runs, the top page
          // would be pages/order/order and the result pages/order/course, which is not in the
          // registry and would be reported as an error.
          ctx.navigator.open('course');
          ctx.navigator.open('../coupon/coupon');
          ctx.navigator.open('me-switch-identity?relType=0');
        },
      }),
    });
    h.navigator.relaunch('/pages/personal/me/me');
    await h.settle();
    expect(h.errors).toEqual([]);
    expect(h.paths()).toEqual([
      'pages/personal/me/me',
      'pages/order/order',
      'pages/personal/me/course',
      'pages/personal/coupon/coupon',
      'pages/personal/me/me-switch-identity',
    ]);
    expect(h.top().query).toEqual({ relType: '0' });
  });

  it('a tab page that was replaced is made afresh the next time its tab is selected', async () => {
    const h = setup();
    h.navigator.relaunch('/pages/index/index');
    h.navigator.selectTab('/pages/personal/me/me');
    await h.settle();
    // Kept so that the instance itself can be compared later; the new page has the same path, so
    // paths alone could not tell the two apart.
    const replaced = h.top();
    // Closing the tab page this way also takes it out of the tabs map. If it stayed there,
    // selecting its tab would show a screen that has been destroyed.
    h.navigator.replace('/pages/register/login');
    h.navigator.selectTab('/pages/index/index');
    h.navigator.selectTab('/pages/personal/me/me');
    await h.settle();
    expect(h.top()).not.toBe(replaced);
    // A page counts as live if it is in the stack or is the very instance registered for its tab.
    // The map now holds the new instance, so the old one fails both tests.
    expect(h.navigator.isLive(replaced)).toBe(false);
    expect(log.filter((e) => e.startsWith('me:'))).toEqual(['me:load', 'me:show', 'me:ready', 'me:unload', 'me:load', 'me:show', 'me:ready']);
    expect(h.navigator.allPages().map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/personal/me/me']);
  });

  it('a second fast tap that opens the same page again opens it once; another page, or the same one later, opens', async () => {
    const h = setup();
    h.navigator.relaunch('/pages/index/index');
    await h.settle();
    h.navigator.open('/pages/course/course-details?id=1');
    h.navigator.open('/pages/course/course-details?id=1');
    // The query is part of what is compared, so id=2 counts as another page and is queued; the
    // repeated id=1 above is dropped before it reaches the queue.
    h.navigator.open('/pages/course/course-details?id=2');
    await h.settle();
    expect(h.navigator.stack.map((p) => p.query.id ?? '')).toEqual(['', '1', '2']);
    h.navigator.back(2);
    await h.settle();
    // The guard was cleared when the last open finished, so the same target from the same list
    // page opens again. That makes three loads in all: 1, 2 and 1.
    h.navigator.open('/pages/course/course-details?id=1');
    await h.settle();
    expect(h.navigator.stack.map((p) => p.query.id ?? '')).toEqual(['', '1']);
    expect(log.filter((e) => e.startsWith('details:load'))).toHaveLength(3);
  });

  it('passes over a page that relaunches as it loads: never drawn, never ready', async () => {
    // The relaunch is asked for inside onLoad, while the start page is still being entered. The
    // navigator compares its count of relaunches before and after load and show, and stops there
    // when it has changed.
    const handover = recording('start', {
      load: (s) => (s as unknown as { ctx: { navigator: { relaunch(u: string): void } } }).ctx.navigator.relaunch('/pages/index/index'),
    });
    const drawn: string[][] = [];
    const h = setup();
    // Built by hand so that onChange can record what would be drawn; the harness lends its
    // service, store and platform. The type is written out because the hooks refer to the constant
    // being defined, which TypeScript cannot infer.
    const navigator: Navigator = new Navigator({
      createScreen: (page) =>
        new (page.route.path === 'pages/role/role' ? handover : recording('list'))().attach({ navigator, service: h.service, store: h.store, platform: h.platform, page }),
      onChange: () => drawn.push(navigator.allPages().map((p) => p.route.path)),
    });
    navigator.relaunch('/pages/role/role');
    await navigator.idle();
    // The start page still gets its show, since the check comes after it, but no ready. It is
    // unloaded once the list's screen has been made and before the list loads.
    expect(log).toEqual(['start:load', 'start:show', 'start:unload', 'list:load', 'list:show', 'list:ready']);
    expect(drawn).toEqual([['pages/index/index']]);
  });

  it('reports a page that is not in the registry and leaves the stack alone', async () => {
    const h = setup();
    h.navigator.relaunch('/pages/index/index');
    // The error is reported as soon as the target is resolved; the move is queued all the same and
    // returns without touching the stack.
    h.navigator.open('/pages/nowhere/nowhere');
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
    expect(h.errors).toHaveLength(1);
  });
});
