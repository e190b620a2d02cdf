// The browser's Platform.

import 'vant/es/style/base.css';
import { copyText } from './web-clipboard';
import { CATALOGUE_CACHE, LAST_KNOWN_HEADER } from '../frame/offline';
import { whenIdle } from '../frame/idle';
import { fromServerNow, readStartData, START_DATA_WINDOW_MS, StartReplies } from '../frame/start-data';
import { START_DATA_REPLIES, type StartDataKey } from '../../wire/start-data';
import type { DeviceFile, HttpAnswer, HttpGetRequest, ModalOptions, PaymentRequest, Platform, PushKeys, PushState, TimerHandle } from '../frame/platform';

const STORAGE_PREFIX = 'solvarin:';
/** The toast's chunk; the app asks for it once the start is idle, so that a first toast does not wait. */
export const loadToast = () => import('./web-toast');
/** The start's last good replies, catalogue data kept apart from the family's values. */
const START_REPLY_PREFIX = 'solvarin-start:';

/** Hand-offs to other applications are also announced on the window, so a journey test can see them. */
function announce(kind: 'external' | 'dial', detail: string): void {
  window.dispatchEvent(new CustomEvent(`solvarin:${kind}`, { detail }));
}

export class WebPlatform implements Platform {
  httpGet(request: HttpGetRequest, onAnswer: (answer: HttpAnswer) => void, onFailure: () => void): void {
    fetch(request.url, { headers: request.headers, signal: AbortSignal.timeout(request.timeoutMs) })
      .then(async (res) => {
        // Taking a body in costs the page a few tasks, which would come before the frame that
        // draws what the reader is waiting for.
        if (request.whenIdle) await new Promise<void>((done) => whenIdle(done));
        return {
          statusCode: res.status,
          bodyText: await res.text(),
          ...(res.headers.has(LAST_KNOWN_HEADER) ? { lastKnown: true } : {}),
        };
      })
      .then(onAnswer, onFailure);
  }

  startReplies(): StartReplies {
    const delivery = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const controlled = !!navigator.serviceWorker?.controller;
    const fresh = fromServerNow(delivery, controlled);
    const fromOfflineCopy = controlled || (delivery?.workerStart ?? 0) > 0;
    return new StartReplies(
      readStartData(document, fresh),
      () => performance.now() < START_DATA_WINDOW_MS,
      fromOfflineCopy ? (key) => this.keptStartReply(key) : null,
    );
  }

  storageGet(key: string): string | null {
    try {
      return localStorage.getItem(STORAGE_PREFIX + key);
    } catch {
      return null;
    }
  }
  /** Throws when the browser refuses the value; the store then keeps it for this run. */
  storageSet(key: string, raw: string): void {
    localStorage.setItem(STORAGE_PREFIX + key, raw);
  }
  storageRemove(key: string): void {
    this.storageRemoveRaw(STORAGE_PREFIX + key);
  }
  private storageRemoveRaw(name: string): void {
    try {
      localStorage.removeItem(name);
    } catch {
      // nothing stored, nothing to remove
    }
  }

  toast(text: string, durationMs?: number): void {
    void loadToast().then(({ showTextToast }) => showTextToast(text, durationMs));
  }

  modal(options: ModalOptions, onAnswer: (confirmed: boolean) => void): void {
    void import('./web-dialog').then(({ openModal }) => openModal(options, onAnswer));
  }

  setTimer(ms: number, fn: () => void): TimerHandle {
    return window.setTimeout(fn, ms);
  }
  clearTimer(handle: TimerHandle): void {
    window.clearTimeout(handle);
  }
  now(): number {
    return Date.now();
  }

  dial(phoneNumber: string): void {
    announce('dial', phoneNumber);
    const link = document.createElement('a');
    link.href = `tel:${phoneNumber}`;
    link.click();
  }

  copyToClipboard(text: string, onDone?: (ok: boolean) => void): void {
    copyText(text, (ok) => onDone?.(ok));
  }

  previewImage(urls: string[], current: string): void {
    void import('./web-preview').then(({ openPreview }) => openPreview(urls, current));
  }

  openExternal(url: string): void {
    announce('external', url);
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.href = url;
  }

  /** A download of the file under its name; the phone offers to open it, a calendar file in its calendar. */
  saveFile(file: DeviceFile): void {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Late enough for the browser to have read it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  platformName(): string {
    const agent = navigator.userAgent;
    if (/android/i.test(agent)) return 'android';
    if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
    return 'web';
  }

  onConnectivity(listener: (online: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }

  quit(): void {
    throw new Error('a web page cannot close the application');
  }

  requestPayment(request: PaymentRequest, onSuccess: () => void, onFailure: (reason: string) => void): void {
    if (request.provider !== 'wxpay') return onFailure(`no payment provider ${String(request.provider)}`);
    // In the browser the stand-in server's payment sandbox takes WeChat Pay's place.
    void import('./web-payment').then(
      ({ openPaymentSheet }) => openPaymentSheet(request, { onSuccess, onFailure }),
      () => onFailure('the payment sheet could not be loaded'),
    );
  }

  hideKeyboard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  pageWidth(): number {
    return document.getElementById('app')?.clientWidth || window.innerWidth;
  }

  restartWhenReachable(onUnreachable: () => void): void {
    // The address bar names the page on top, so the new start opens it again.
    fetch(location.pathname, { method: 'HEAD', cache: 'no-store' }).then(
      (reply) => (reply.ok ? location.reload() : onUnreachable()),
      onUnreachable,
    );
  }

  keptReply(url: string, onAnswer: (answer: HttpAnswer | null) => void): void {
    if (typeof caches === 'undefined') return onAnswer(null);
    caches
      .open(CATALOGUE_CACHE)
      .then((cache) => cache.match(new URL(url, location.href).href))
      .then(async (res) => (res ? { statusCode: res.status, bodyText: await res.text(), lastKnown: true } : null))
      .then(onAnswer, () => onAnswer(null));
  }

  keepReply(url: string, bodyText: string): void {
    if (typeof caches === 'undefined') return;
    const reply = new Response(bodyText, { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    caches.open(CATALOGUE_CACHE).then((cache) => cache.put(new URL(url, location.href).href, reply)).catch(() => undefined);
  }

  keptStartReply(key: StartDataKey): string | null {
    try {
      return localStorage.getItem(START_REPLY_PREFIX + key);
    } catch {
      return null;
    }
  }

  keepStartReply(key: StartDataKey, bodyText: string): void {
    try {
      localStorage.setItem(START_REPLY_PREFIX + key, bodyText);
    } catch {
      // A full storage keeps the copy before; the worker's copy still serves after a second.
    }
  }

  clearCachedReplies(onDone?: () => void): void {
    for (const key of START_DATA_REPLIES) this.storageRemoveRaw(START_REPLY_PREFIX + key);
    const done = () => onDone?.();
    if (typeof caches === 'undefined') return done();
    caches.delete(CATALOGUE_CACHE).then(done, done);
  }

  pushState(): PushState {
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') return 'unsupported';
    return Notification.permission;
  }

  // The push calls come with the inbox, not with the start.
  currentPush(onDone: (keys: PushKeys | null) => void): void {
    this.withPush((m) => m.currentPush(onDone), () => onDone(null));
  }

  subscribePush(publicKey: string, onDone: (keys: PushKeys | null) => void): void {
    this.withPush((m) => m.subscribePush(publicKey, onDone), () => onDone(null));
  }

  unsubscribePush(onDone: (endpoint: string | null) => void): void {
    this.withPush((m) => m.unsubscribePush(onDone), () => onDone(null));
  }

  private withPush(use: (push: typeof import('./web-push')) => void, none: () => void): void {
    if (this.pushState() === 'unsupported') return none();
    import('./web-push').then(use, none);
  }
}
