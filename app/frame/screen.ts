// The base of every screen class. A screen reaches the device, the server and the other pages
// only through its context; once its page is closed, its replies and timers are dropped.

import type { Navigator, PageInstance, PageScreen } from './navigator';
import type { Platform, TimerHandle, ModalOptions } from './platform';
import type { Query } from './route-url';
import type { Params, RequestOptions, ServerReply, ServiceClient } from './service';
import type { ApiKey } from '../../wire/endpoints';
import type { LocalStore } from './store';
import { raw } from './raw';
import type { LoadStatus } from './load-status';
import { isEnvelope, success, type ResponseEnvelope } from './service';
import { AppPayment } from './payment';
import { NETWORK_NEEDED, NEEDS_NETWORK } from './offline';

export interface ScreenContext {
  navigator: Navigator;
  service: ServiceClient;
  store: LocalStore;
  platform: Platform;
  page: PageInstance;
}

interface Lifetime {
  alive: boolean;
  timers: Set<TimerHandle>;
  payment?: AppPayment;
}

export class Screen implements PageScreen {
  protected ctx!: ScreenContext;
  private lifetime: Lifetime = raw({ alive: true, timers: new Set<TimerHandle>() });

  attach(ctx: ScreenContext): this {
    this.ctx = raw(ctx);
    return this;
  }

  get isAlive(): boolean {
    return this.lifetime.alive;
  }

  // Lifecycle, delivered by the navigator.
  onLoad(_query: Query): void {}
  onShow(): void {}
  onReady(): void {}
  onScroll(_offset: number): void {}
  onTitleButton(_index: number): void {}
  onPullDownRefresh(): void {}
  onUnload(): void {}

  destroy(): void {
    if (!this.lifetime.alive) return;
    this.lifetime.alive = false;
    for (const handle of this.lifetime.timers) this.ctx.platform.clearTimer(handle);
    this.lifetime.timers.clear();
    this.onUnload();
  }

  /**
   * Catalogue replies this screen shows as the device kept them, because the server did not
   * answer in time; a fresh reply of the same kind takes its key off again.
   */
  lastKnownReplies: ApiKey[] = [];

  /** Whether the screen shows data that did not come from the server just now. */
  get showsLastKnown(): boolean {
    return this.lastKnownReplies.length > 0;
  }

  /**
   * A server call whose continuations run only while this screen lives. A request that only
   * the server can carry out tells the user when no answer came. `options.whenIdle` lets a reply
   * that shows nothing awaited be taken in once the page is idle.
   */
  protected request(
    key: ApiKey,
    params: Params,
    onReply: (reply: ServerReply) => void,
    onFailure: () => void = () => {},
    options: RequestOptions = {},
  ): void {
    const needsNetwork = NEEDS_NETWORK.includes(key);
    this.ctx.service.request(
      key,
      params,
      (reply) => {
        if (!this.lifetime.alive) return;
        this.noteOrigin(key, reply);
        onReply(reply);
        // After the screen's own handling, so that its toast of an empty message does not hide this one.
        if (needsNetwork && !isEnvelope(reply)) this.toast(NETWORK_NEEDED);
      },
      () => {
        if (!this.lifetime.alive) return;
        onFailure();
        if (needsNetwork) this.toast(NETWORK_NEEDED);
      },
      options,
    );
  }

  private noteOrigin(key: ApiKey, reply: ServerReply): void {
    const at = this.lastKnownReplies.indexOf(key);
    if (reply.lastKnown && at < 0) this.lastKnownReplies.push(key);
    else if (!reply.lastKnown && at >= 0) this.lastKnownReplies.splice(at, 1);
  }

  /**
   * A load that a list shows: `status` says loading, failed (no answer, an HTTP failure, a body
   * that is not an envelope) or done. `onEnvelope` runs only for the latest load, with the
   * envelope when it succeeded and undefined for a refusal. `onFailure` gets the reply when one
   * came that is not an envelope, and nothing when no answer came. The retry button repeats the load.
   */
  protected load<T = unknown>(
    status: LoadStatus,
    key: ApiKey,
    params: Params,
    onEnvelope: (ok: ResponseEnvelope<T> | undefined, reply: ServerReply) => void,
    onFailure: (reply?: ServerReply) => void = () => {},
  ): void {
    const ticket = status.begin(() => this.load(status, key, params, onEnvelope, onFailure));
    this.request(
      key,
      params,
      (reply) => {
        if (!status.isCurrent(ticket)) return;
        if (!isEnvelope(reply)) {
          status.finish(ticket, 'failed');
          onFailure(reply);
          return;
        }
        status.finish(ticket, 'done');
        onEnvelope(success<T>(reply), reply);
      },
      () => {
        if (status.finish(ticket, 'failed')) onFailure();
      },
    );
  }

  /** A one-shot timer owned by this screen, cancelled when it closes. */
  protected setTimer(ms: number, fn: () => void): TimerHandle {
    const timers = this.lifetime.timers;
    const handle = this.ctx.platform.setTimer(ms, () => {
      timers.delete(handle);
      if (this.lifetime.alive) fn();
    });
    timers.add(handle);
    return handle;
  }

  protected clearTimer(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    this.ctx.platform.clearTimer(handle);
    this.lifetime.timers.delete(handle);
  }

  protected toast(text: string, durationMs?: number): void {
    this.ctx.platform.toast(text, durationMs);
  }

  protected modal(options: ModalOptions, onAnswer: (confirmed: boolean) => void): void {
    this.ctx.platform.modal(options, (confirmed) => {
      if (this.lifetime.alive) onAnswer(confirmed);
    });
  }

  /**
   * The payment hand-off, one for the screen's life so that it pays one order at a time; the
   * server's reply and the payment's outcome reach this screen only while it lives.
   */
  protected get payment(): AppPayment {
    const lifetime = this.lifetime;
    const platform = this.ctx.platform;
    return (lifetime.payment ??= raw(new AppPayment({
      request: (key, params, onReply, onFailure) => this.request(key, params, onReply, onFailure),
      requestPayment: (request, onSuccess, onFailure) =>
        platform.requestPayment(
          request,
          () => {
            if (lifetime.alive) onSuccess();
          },
          (reason) => {
            if (lifetime.alive) onFailure(reason);
          },
        ),
    })));
  }

  protected setTitle(title: string): void {
    this.ctx.navigator.setTitle(this.ctx.page, title);
  }

  protected stopPullDownRefresh(): void {
    this.ctx.navigator.setRefreshing(this.ctx.page, false);
  }

  protected startPullDownRefresh(): void {
    this.ctx.navigator.setRefreshing(this.ctx.page, true);
  }
}
