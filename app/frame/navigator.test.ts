import { describe, expect, it } from 'vitest';
import { Screen } from './screen';
import { PAGES, TAB_BAR } from './registry';
import { createHarness, type ScreenClass } from '../platform/harness';
import type { Query } from './route-url';

/** Records every lifecycle event, per page instance. */
const log: string[] = [];
function recording(name: string, extra: Partial<Record<'ready' | 'show' | 'load', (s: Screen) => void>> = {}): ScreenClass {
  return class extends Screen {
    onLoad(query: Query) {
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
    onUnload() {
      log.push(`${name}:unload`);
    }
  };
}

function setup(extra: Record<string, ScreenClass> = {}) {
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
  it('holds the 29 pages in order, the entry page first, and the four tabs', () => {
    expect(PAGES).toHaveLength(29);
    expect(PAGES[0]).toMatchObject({ path: 'pages/role/role', isQuit: true });
    expect(PAGES.filter((p) => p.isTabBar).map((p) => p.path)).toEqual(TAB_BAR.map((t) => t.pagePath));
    expect(PAGES.filter((p) => p.pullDownRefresh).map((p) => p.path)).toEqual(['pages/trainingRecords/trainingRecords']);
    expect(PAGES.filter((p) => p.keyboardPans).map((p) => p.path)).toEqual(['pages/personal/me/me-feedback']);
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(29);
    const invite = PAGES.find((p) => p.path === 'pages/register/invite')!;
    expect(invite.titleButtons.map((b) => `${b.float}:${b.type}`)).toEqual(['left:close', 'right:menu']);
    expect(invite.titleButtons[1]).toMatchObject({ color: '#000', fontWeight: '600', fontSize: '40px' });
  });
});

describe('Navigator', () => {
  it('delivers load, show, ready on first display and show again on return', async () => {
    const h = setup();
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/course/course-details?id=12');
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', 'pages/course/course-details']);
    h.navigator.back(1);
    await h.settle();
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
    h.navigator.replace('../order/confirm-order?id=1&num=2&price=600');
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', 'pages/order/confirm-order']);
    expect(h.top().query).toEqual({ id: '1', num: '2', price: '600' });
    expect(log).toContain('details:unload');
    h.navigator.relaunch('/pages/register/login');
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/login']);
    expect(h.navigator.tabs.size).toBe(0);
  });

  it('creates a tab page once; a second selectTab delivers show only', async () => {
    const h = setup();
    h.navigator.relaunch('/pages/index/index');
    h.navigator.selectTab('/pages/personal/me/me');
    h.navigator.selectTab('/pages/index/index');
    await h.settle();
    expect(log).toEqual(['list:load', 'list:show', 'list:ready', 'me:load', 'me:show', 'me:ready', 'list:show']);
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
    expect(log.filter((e) => e.startsWith('booking'))).toEqual(['booking:load', 'booking:show', 'booking:ready', 'booking:show']);
  });

  it('carries out a move asked inside a callback after that callback, with the store written', async () => {
    const order: string[] = [];
    const h = setup({
      'pages/index/index': recording('list', {
        ready: (s) => {
          const ctx = (s as unknown as { ctx: { navigator: { open(u: string): void }; store: { set(k: string, v: unknown): void } } }).ctx;
          ctx.navigator.open('../course/course-details?id=5');
          order.push(`stack while handler runs: ${h.paths().join(',')}`);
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
    h.navigator.back(5);
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
    h.navigator.relaunch('/pages/register/login');
    await h.settle();
    h.navigator.tapTitleButton(0);
    h.navigator.tapTitleButton(3);
    expect(taps).toEqual([0]);
  });

  it('drops the replies and timers of a closed screen', async () => {
    const seen: string[] = [];
    class Probe extends Screen {
      onReady() {
        this.request('getBannerList', {}, () => seen.push('reply'), () => seen.push('failure'));
        this.setTimer(1000, () => seen.push('timer'));
      }
    }
    const h = setup({ 'pages/course/course-details': Probe });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/course/course-details');
    await h.settle();
    expect(h.platform.timerCount).toBe(2); // the screen's timer and the request's time-out
    h.navigator.back(1);
    await h.settle();
    h.platform.respond('/v2/banner/getBannerList', { resultCode: 1 });
    h.platform.advance(5000);
    expect(seen).toEqual([]);
    expect(h.platform.timerCount).toBe(0);
  });

  it('reports a page that is not in the registry and leaves the stack alone', async () => {
    const h = setup();
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/nowhere/nowhere');
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
    expect(h.errors).toHaveLength(1);
  });
});
