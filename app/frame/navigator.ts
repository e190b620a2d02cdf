// The page stack, the live tab pages and every move between pages. Moves are queued and carried
// out one after another once the code that asked for them has returned.

import { findRoute, type PageRoute } from './registry';
import { resolveUrl, type Query } from './route-url';

export type Transition = 'pop-in';

/** What the navigator needs of a screen: its lifecycle events. */
export interface PageScreen {
  onLoad(query: Query): void;
  onShow(): void;
  onReady(): void;
  onScroll(offset: number): void;
  onTitleButton(index: number): void;
  onPullDownRefresh(): void;
  destroy(): void;
  /** The screen shows data the device kept, not the server's answer of just now. */
  readonly showsLastKnown?: boolean;
}

export interface PageInstance {
  readonly key: number;
  readonly route: PageRoute;
  readonly query: Query;
  screen: PageScreen;
  title: string;
  refreshing: boolean;
  transition?: Transition;
}

export interface NavigatorHooks {
  /** Makes the screen of a new page (the app loads its module on demand). */
  createScreen(page: PageInstance): PageScreen | Promise<PageScreen>;
  /** Resolves once the new page has been drawn; ready follows. */
  afterBuild?(page: PageInstance): Promise<void> | void;
  /** Called after every change of the stack or of a page's title or refresh state. */
  onChange?(): void;
  /** Where a failing screen handler is reported; the frame carries on. */
  onError?(error: unknown): void;
}

type Move = () => Promise<void>;

/** Stands in for a page's screen while that screen is being made. */
const INERT: PageScreen = {
  onLoad() {},
  onShow() {},
  onReady() {},
  onScroll() {},
  onTitleButton() {},
  onPullDownRefresh() {},
  destroy() {},
};

export class Navigator {
  /** Open pages, bottom first. When a tab is shown it is the bottom page. */
  stack: PageInstance[] = [];
  /** Tab pages created since the last relaunch, by path. */
  readonly tabs = new Map<string, PageInstance>();

  /** The open on its way, by the page that asked for it: a second fast tap asks for it again. */
  private opening: { from: PageInstance | undefined; target: string } | null = null;
  private queue: Move[] = [];
  private running: Promise<void> | null = null;
  private nextKey = 1;
  /** Relaunches asked for so far: a page that asks for one while it loads is passed over. */
  private relaunches = 0;

  constructor(private readonly hooks: NavigatorHooks) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  // Each move resolves its target against the top page at the time it is asked for, not when
  // the queued move runs: two relative moves asked in one handler share the same base.

  /** A second open of the same page from the same page, asked before the first is shown, is dropped. */
  open(url: string, options: { transition?: Transition } = {}): void {
    const target = this.resolve(url);
    const asked = target ? { from: this.top, target: `${target.route.path}?${JSON.stringify(target.query)}` } : null;
    const again = this.opening;
    if (asked && again && again.from === asked.from && again.target === asked.target) return;
    if (asked) this.opening = asked;
    this.enqueue(async () => {
      try {
        if (!target) return;
        if (target.route.isTabBar) return await this.doSelectTab(target.route);
        const page = await this.create(target.route, target.query, options.transition);
        this.stack.push(page);
        await this.enter(page);
      } finally {
        if (this.opening === asked) this.opening = null;
      }
    });
  }

  replace(url: string, options: { transition?: Transition } = {}): void {
    const target = this.resolve(url);
    this.enqueue(async () => {
      if (!target) return;
      if (target.route.isTabBar) return this.doSelectTab(target.route);
      const page = await this.create(target.route, target.query, options.transition);
      const closed = this.stack.pop();
      if (closed) {
        this.destroy(closed);
        // A replaced tab page is gone: its tab makes a new one when it is next selected.
        if (this.tabs.get(closed.route.path) === closed) this.tabs.delete(closed.route.path);
      }
      this.stack.push(page);
      await this.enter(page);
    });
  }

  relaunch(url: string): void {
    const target = this.resolve(url);
    if (target) this.relaunches++;
    this.enqueue(async () => {
      if (!target) return;
      const page = await this.create(target.route, target.query);
      for (const open of this.allPages()) this.destroy(open);
      this.tabs.clear();
      this.stack = [page];
      if (page.route.isTabBar) this.tabs.set(page.route.path, page);
      await this.enter(page);
    });
  }

  selectTab(url: string): void {
    const target = this.resolve(url);
    this.enqueue(async () => {
      if (!target || !target.route.isTabBar) return;
      await this.doSelectTab(target.route);
    });
  }

  /** Closes the top n pages; the root page always stays. */
  back(n = 1): void {
    this.enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(n)), this.stack.length - 1);
      if (count <= 0) return;
      for (let i = 0; i < count; i++) this.destroy(this.stack.pop()!);
      this.changed();
      const top = this.top;
      if (top) this.deliver(() => top.screen.onShow());
    });
  }

  /**
   * Puts a new screen in place of a live page's screen, as when the page's code arrives late;
   * the new screen starts as a new page does, with the page's query.
   */
  rebuild(page: PageInstance, screen: PageScreen): void {
    this.enqueue(async () => {
      if (!this.isLive(page)) {
        this.deliver(() => screen.destroy());
        return;
      }
      const old = page.screen;
      page.screen = screen;
      this.deliver(() => old.destroy());
      await this.enter(page);
    });
  }

  /** Resolves when every move asked for so far, and those they asked for, has been carried out. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  tapTitleButton(index: number): void {
    const top = this.top;
    if (top && index >= 0 && index < top.route.titleButtons.length) {
      this.deliver(() => top.screen.onTitleButton(index));
    }
  }

  scroll(page: PageInstance, offset: number): void {
    if (this.isLive(page)) this.deliver(() => page.screen.onScroll(offset));
  }

  pullDownRefresh(page: PageInstance): void {
    if (page === this.top && page.route.pullDownRefresh) {
      this.setRefreshing(page, true);
      this.deliver(() => page.screen.onPullDownRefresh());
    }
  }

  setTitle(page: PageInstance, title: string): void {
    page.title = title;
    this.changed();
  }

  setRefreshing(page: PageInstance, refreshing: boolean): void {
    if (page.refreshing === refreshing) return;
    page.refreshing = refreshing;
    this.changed();
  }

  isLive(page: PageInstance): boolean {
    return this.stack.includes(page) || this.tabs.get(page.route.path) === page;
  }

  /** Pages alive now: the stack plus the tab pages hidden behind another tab. */
  allPages(): PageInstance[] {
    const hiddenTabs = [...this.tabs.values()].filter((t) => !this.stack.includes(t));
    return [...hiddenTabs, ...this.stack];
  }

  private async doSelectTab(route: PageRoute): Promise<void> {
    for (const page of this.stack) {
      if (!page.route.isTabBar) this.destroy(page);
    }
    const live = this.tabs.get(route.path);
    if (live) {
      this.stack = [live];
      this.changed();
      this.deliver(() => live.screen.onShow());
      return;
    }
    const page = await this.create(route, {});
    this.tabs.set(route.path, page);
    this.stack = [page];
    await this.enter(page);
  }

  private resolve(url: string): { route: PageRoute; query: Query } | undefined {
    const target = resolveUrl(url, this.top?.route.path ?? '');
    const route = findRoute(target.path);
    if (!route) {
      this.hooks.onError?.(new Error(`no page for ${url}`));
      return undefined;
    }
    return { route, query: target.query };
  }

  private async create(route: PageRoute, query: Query, transition?: Transition): Promise<PageInstance> {
    const page: PageInstance = {
      key: this.nextKey++,
      route,
      query,
      screen: INERT,
      title: route.title,
      refreshing: false,
      transition,
    };
    page.screen = await this.hooks.createScreen(page);
    return page;
  }

  private async enter(page: PageInstance): Promise<void> {
    const relaunches = this.relaunches;
    this.deliver(() => page.screen.onLoad({ ...page.query }));
    this.deliver(() => page.screen.onShow());
    // A page that hands over to a relaunch as it loads, as the start page does, is never drawn
    // and never ready: the relaunch that follows is what the user sees.
    if (this.relaunches !== relaunches) return;
    this.changed();
    await this.hooks.afterBuild?.(page);
    if (this.isLive(page)) this.deliver(() => page.screen.onReady());
  }

  private destroy(page: PageInstance): void {
    this.deliver(() => page.screen.destroy());
  }

  private deliver(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      this.hooks.onError?.(error);
    }
  }

  private changed(): void {
    this.hooks.onChange?.();
  }

  private enqueue(move: Move): void {
    this.queue.push(move);
    if (!this.running) {
      // Starting on a later tick is what carries a move out after the callback that asked for it.
      this.running = Promise.resolve().then(() => this.drain());
    }
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length) {
        const move = this.queue.shift()!;
        try {
          await move();
        } catch (error) {
          this.hooks.onError?.(error);
        }
      }
    } finally {
      this.running = null;
    }
  }
}
