// @vitest-environment jsdom
// The long family lists draw one screenful at the tap and one batch more each time their end
// comes near the view, as the course list does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, reactive, type Component } from 'vue';
import { createHarness } from '../../platform/harness';
import type { Screen } from '../../frame/screen';
import TrainingScreen from '../trainingRecords/trainingRecords';
import TrainingView from '../trainingRecords/trainingRecords.vue';
import OrderListScreen from '../order/order';
import OrderListView from '../order/order.vue';
import MyCouponsScreen from '../personal/coupon/coupon';
import MyCouponsView from '../personal/coupon/coupon.vue';
import ClassList from '../trainingRecords/components/ClassList.vue';
import { bookableLines, type ClassEntry } from '../trainingRecords/components/training-lines';

/**
 * The envelope the screens accept as a successful reply; each case puts its list under the field
 * its own screen reads.
 */
const ok = (data: unknown) => ({ resultCode: 1, message: '', data });
const many = <T>(n: number, record: (i: number) => T) => Array.from({ length: n }, (_, i) => record(i));
/**
 * Both ids grow with the index, so no two records share one: record 3 has id 3 and schedulingId
 * 1003.
 */
const CLASS = (i: number) => ({ id: i, schedulingId: 1000 + i, courseClass: 4, courseClassName: '成人日常班', trainerName: '赵敏', courseType: '大班课', schedulingDate: '2026-12-28', timeInterval: '19:00-21:00', isSubscribe: 1 });
const BOOKING = (i: number) => ({ appointmentId: i, courseClass: 4, isCancel: 0, appointmentTime: '2026-12-27 19:00:00' });

/**
 * One list page to try: replies are keyed by request path, selector matches one drawn card, and
 * total must equal the number of records in the reply, since the test compares drawn cards with
 * it.
 */
interface Case {
  route: string;
  screen: new () => Screen;
  view: Component;
  replies: Record<string, unknown>;
  /**
   * Typed with never so that each case can declare its own screen class as the parameter.
   */
  act?: (screen: never) => void;
  selector: string;
  total: number;
}

const cases: [string, Case][] = [
  ['the booking list', {
    route: 'pages/trainingRecords/trainingRecords', screen: TrainingScreen, view: TrainingView,
    replies: { '/v2/order/orderSubscribe': ok({ orderSubscribeDtoList: many(500, CLASS) }) },
    selector: '.class-card', total: 500,
  }],
  ['the booking records', {
    route: 'pages/trainingRecords/trainingRecords', screen: TrainingScreen, view: TrainingView,
    replies: { '/v2/appointment/getCourseAppointmentList': ok({ courseAppointmentDtos: many(500, BOOKING) }) },
    // The booking records sit behind the second tab, so this case switches to it before the view
    // is mounted.
    act: (s: TrainingScreen) => s.getNavActive(1),
    selector: '.class-card', total: 500,
  }],
  ['the order list', {
    route: 'pages/order/order', screen: OrderListScreen, view: OrderListView,
    replies: { '/v2/order/getUserOrderList': ok({ orderList: many(200, (i) => ({ id: i + 1, orderCode: `SO${i}`, orderStatus: 2, courseNum: 1, realPrice: 300 })) }) },
    selector: '.order-card', total: 200,
  }],
  ['my coupons', {
    route: 'pages/personal/coupon/coupon', screen: MyCouponsScreen, view: MyCouponsView,
    replies: { '/v2/coupon/getUserCouponList': ok({ couponList: many(200, (i) => ({ id: i + 1, couponName: '新人券', withAmount: 50, terms: 300 })) }) },
    selector: '.ticket', total: 200,
  }],
];

// jsdom has no layout: the test says when the end of a list comes into view.
const observers: { callback: IntersectionObserverCallback; targets: Set<Element> }[] = [];
/**
 * Records its targets and never calls back by itself, so no batch is added until endInView says
 * so. Each instance registers itself in observers, which is how endInView finds it.
 */
class FakeObserver {
  targets = new Set<Element>();
  constructor(public callback: IntersectionObserverCallback) {
    observers.push(this);
  }
  observe(target: Element) { this.targets.add(target); }
  unobserve(target: Element) { this.targets.delete(target); }
  disconnect() { this.targets.clear(); }
}
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
/**
 * Reports each watched element as visible. The targets are copied into an array first, because a
 * callback may observe or unobserve while it runs, and an observer without targets is passed over.
 */
function endInView(): void {
  for (const o of observers) {
    const entries = [...o.targets].map((target) => ({ target, isIntersecting: true }) as unknown as IntersectionObserverEntry);
    if (entries.length) o.callback(entries, o as unknown as IntersectionObserver);
  }
}

// Must run before a view is mounted, so that the view finds the fake. The array is emptied in
// place, which drops the observers of the test before.
beforeEach(() => {
  observers.length = 0;
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = FakeObserver;
});
afterEach(() => {
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

describe('long lists', () => {
  it.each(cases)('%s draws a screenful first, then a batch more as its end nears', async (_, c) => {
    const h = createHarness({ screens: { [c.route]: c.screen }, stored: { isTrues: true, userId: 9 }, fixture: (url) => c.replies[url.pathname] });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open(`/${c.route}`);
    await h.settle();
    // The view redraws only on changes made through the reactive wrapper, so the act step gets the
    // wrapped screen too.
    const screen = reactive(h.screen<Screen>()) as never;
    c.act?.(screen);
    await h.settle();

    const root = document.createElement('div');
    document.body.append(root);
    const app = createApp(c.view, { screen });
    app.mount(root);
    await nextTick();
    const first = root.querySelectorAll(c.selector).length;
    expect(first).toBeGreaterThan(0);
    // Ten cards is the most that counts as a screenful here, against lists of 200 or 500 records.
    expect(first).toBeLessThanOrEqual(10);
    await frame();
    endInView();
    await nextTick();
    const second = root.querySelectorAll(c.selector).length;
    expect(second).toBeGreaterThan(first);
    // Growth alone would also pass if the whole rest were drawn at once, so the second count must
    // stay below the total.
    expect(second).toBeLessThan(c.total);
    app.unmount();
    root.remove();
  });

  // Rebuilding every card drawn so far with each batch made the last batches of a long list long tasks.
  it('builds only the new cards of the training list when a batch is added', async () => {
    const h = createHarness({ screens: { 'pages/trainingRecords/trainingRecords': TrainingScreen }, stored: { isTrues: true, userId: 9 }, fixture: (url) => (url.pathname === '/v2/order/orderSubscribe' ? ok({ orderSubscribeDtoList: many(500, CLASS) }) : undefined) });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/trainingRecords/trainingRecords');
    await h.settle();
    const screen = reactive(h.screen<TrainingScreen>());
    const built: ClassEntry[] = [];
    // Wraps the real line builder and notes each entry it is asked for, so the length of built is
    // the number of card builds so far.
    const lines = (entry: ClassEntry) => {
      built.push(entry);
      return bookableLines(entry);
    };
    const root = document.createElement('div');
    document.body.append(root);
    const app = createApp(ClassList, { list: screen.subscribe, heading: '', emptyText: '', lines, note: () => null, heat: () => '', button: () => null });
    app.mount(root);
    await nextTick();
    const first = root.querySelectorAll('.class-card').length;
    expect(built).toHaveLength(first);
    // Three batches, so that repeated work would pile up: redrawing old cards would push built
    // well past the number of cards in the page.
    for (let batch = 0; batch < 3; batch++) {
      await frame();
      endInView();
      await nextTick();
    }
    const drawn = root.querySelectorAll('.class-card').length;
    expect(drawn).toBeGreaterThan(first);
    // Each record built once, however many batches came after it.
    expect(built).toHaveLength(drawn);
    // Equal lengths could still hide one record built twice and another skipped; the set rules
    // that out.
    expect(new Set(built).size).toBe(drawn);
    app.unmount();
    root.remove();
  });
});

describe('a sub-tab tap on the training page', () => {
  // Opens the training page with 500 records behind each of its two tabs. The lists are looked up
  // afresh on each call, because a tab switch can leave two of them in the page for a while. The
  // caller must run end() to unmount.
  async function trainingPage() {
    const h = createHarness({
      screens: { 'pages/trainingRecords/trainingRecords': TrainingScreen },
      stored: { isTrues: true, userId: 9 },
      fixture: (url) => ({
        '/v2/order/orderSubscribe': ok({ orderSubscribeDtoList: many(500, CLASS) }),
        '/v2/appointment/getCourseAppointmentList': ok({ courseAppointmentDtos: many(500, BOOKING) }),
      })[url.pathname],
    });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/trainingRecords/trainingRecords');
    await h.settle();
    const screen = reactive(h.screen<TrainingScreen>());
    const root = document.createElement('div');
    document.body.append(root);
    const app = createApp(TrainingView, { screen });
    app.mount(root);
    await nextTick();
    const lists = () => [...root.querySelectorAll('.training-list')];
    const cards = (list: Element | undefined) => list?.querySelectorAll('.class-card').length ?? 0;
    return { h, screen, lists, cards, end: () => { app.unmount(); root.remove(); } };
  }

  // Taking hundreds of drawn cards out of the page at once was a long task in the tap that replaces them.
  it('draws the new list first and takes the old cards out of the page a batch at a time after it', async () => {
    // Has to come before the page is mounted, as it undoes the fake set up for each test.
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver; // every record drawn at once
    const { h, screen, lists, cards, end } = await trainingPage();
    expect(cards(lists()[0])).toBe(500);

    screen.getNavActive(1);
    await h.settle();
    await nextTick();
    // The new list stands before the old one in the page, so the order of this destructuring
    // matters.
    const [shown, old] = lists();
    expect(shown!.hasAttribute('aria-hidden')).toBe(false);
    expect(cards(shown)).toBe(500);
    expect(old!.classList.contains('training-list--leaving')).toBe(true);
    expect(old!.getAttribute('aria-hidden')).toBe('true');
    // Right after the switch the old list is marked as leaving and hidden from screen readers, yet
    // still holds all 500 cards: their removal has not begun.
    expect(cards(old)).toBe(500);

    await vi.waitFor(() => expect(cards(old)).toBeLessThan(500));
    // Some cards gone but not all shows that they leave in steps.
    expect(cards(old)).toBeGreaterThan(0);
    // Emptying 500 cards step by step may outlast the one second that waitFor allows by default.
    await vi.waitFor(() => expect(lists()).toEqual([shown]), { timeout: 5000 });
    expect(old!.isConnected).toBe(false);
    end();
  });

  // Here the fake observer is in place, so only the first batch was drawn, and one tick after the
  // switch no leaving list remains.
  it('takes a list with a screenful drawn out at once', async () => {
    const { h, screen, lists, cards, end } = await trainingPage();
    const before = lists()[0];
    screen.getNavActive(1);
    await h.settle();
    await nextTick();
    expect(lists()).toHaveLength(1);
    // Compares the elements themselves: the list must be a new one, not the old one refilled.
    expect(lists()[0]).not.toBe(before);
    expect(cards(lists()[0])).toBeGreaterThan(0);
    end();
  });
});
