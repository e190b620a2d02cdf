// A Platform for tests: a virtual clock that the test advances, in-memory storage, and a record
// of everything the screens ask of the device. HTTP goes to a fixture or to a real server.

import type {
  DeviceFile,
  HttpAnswer,
  HttpGetRequest,
  ModalOptions,
  PaymentRequest,
  Platform,
  TimerHandle,
  PushKeys,
  PushState,
} from '../frame/platform';
import { SandboxPaths } from '../../wire/order';
import { ApiEndpoints } from '../../wire/endpoints';
import type { StartDataKey } from '../../wire/start-data';

/**
 * A fixture answer: a body (JSON-encoded unless it is a string), `fail` for no answer, or full
 * control (`lastKnown`: the device's kept copy rather than the server's answer).
 */
export type FixtureAnswer = unknown | { status: number; body: unknown; lastKnown?: boolean } | typeof FAIL;
export type Fixture = (url: URL, request: HttpGetRequest) => FixtureAnswer | undefined;

export const FAIL = Symbol('no answer');

interface PendingRequest {
  request: HttpGetRequest;
  url: URL;
  onAnswer: (answer: HttpAnswer) => void;
  onFailure: () => void;
  timeout: TimerHandle;
  done: boolean;
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

export class TestingPlatform implements Platform {
  clock = Date.UTC(2026, 11, 23, 2, 0, 0);
  name = 'android';
  width = 375;
  quitError: Error | null = null;
  /** The device refuses every write, as private mode or a full quota does. */
  storageRefuses = false;

  readonly storage = new Map<string, string>();
  readonly toasts: { text: string; durationMs?: number }[] = [];
  readonly modals: { options: ModalOptions; answer: (confirmed: boolean) => void }[] = [];
  readonly dialed: string[] = [];
  readonly copied: string[] = [];
  readonly previews: { urls: string[]; current: string }[] = [];
  readonly opened: string[] = [];
  readonly saved: DeviceFile[] = [];
  readonly payments: { request: PaymentRequest; succeed: () => void; fail: (reason: string) => void }[] = [];
  readonly requests: HttpGetRequest[] = [];
  quits = 0;
  keyboardHidden = 0;
  /** How often the kept offline replies were forgotten. */
  cachedRepliesCleared = 0;
  /** Whether restartWhenReachable finds the server, and how often it started the app again. */
  reachable = true;
  restarts = 0;

  private timers: Timer[] = [];
  private nextTimer = 1;
  private pending: PendingRequest[] = [];
  private inFlight = new Set<Promise<void>>();
  private connectivity = new Set<(online: boolean) => void>();
  private kept = new Map<string, string>();

  /**
   * fixture: answers requests when `flush` runs; serverBase: sends them to a real server.
   * Without either, requests wait until the test answers them with `respond` or `failRequest`.
   */
  constructor(private readonly http: { fixture?: Fixture; serverBase?: string } = {}) {}

  // HTTP

  httpGet(request: HttpGetRequest, onAnswer: (answer: HttpAnswer) => void, onFailure: () => void): void {
    this.requests.push(request);
    const url = new URL(request.url, 'http://app.test');
    const entry: PendingRequest = { request, url, onAnswer, onFailure, done: false, timeout: 0 };
    entry.timeout = this.setTimer(request.timeoutMs, () => this.settle(entry, undefined));
    this.pending.push(entry);
    if (this.http.serverBase) this.sendToServer(entry);
  }

  /** Requests not answered yet, oldest first. */
  get open(): { path: string; params: URLSearchParams; url: string }[] {
    return this.pending.filter((p) => !p.done).map((p) => ({ path: p.url.pathname, params: p.url.searchParams, url: p.request.url }));
  }

  /** Answers every waiting request from the fixture; an unanswered one stays waiting. */
  flush(): void {
    const fixture = this.http.fixture;
    if (!fixture) return;
    for (const entry of [...this.pending]) {
      if (entry.done) continue;
      const answer = fixture(entry.url, entry.request);
      if (answer === undefined) continue;
      this.settle(entry, answer === FAIL ? undefined : toAnswer(answer));
    }
  }

  /** Answers the oldest waiting request whose path ends with `path` (`lastKnown`: from the device's copy). */
  respond(path: string, body: unknown, status = 200, lastKnown = false): void {
    this.settle(this.take(path), toAnswer({ status, body, ...(lastKnown ? { lastKnown } : {}) }));
  }

  failRequest(path: string): void {
    this.settle(this.take(path), undefined);
  }

  /** Waits for every request sent to the real server and delivers the answers. */
  async settleServer(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight]);
  }

  private take(path: string): PendingRequest {
    const entry = this.pending.find((p) => !p.done && p.url.pathname.endsWith(path));
    if (!entry) throw new Error(`no waiting request for ${path}`);
    return entry;
  }

  private settle(entry: PendingRequest, answer: HttpAnswer | undefined): void {
    if (entry.done) return;
    entry.done = true;
    this.clearTimer(entry.timeout);
    this.pending = this.pending.filter((p) => p !== entry);
    if (answer) entry.onAnswer(answer);
    else entry.onFailure();
  }

  private sendToServer(entry: PendingRequest): void {
    const target = new URL(entry.url.pathname + entry.url.search, this.http.serverBase);
    const job = fetch(target, { headers: entry.request.headers })
      .then(async (res) => this.settle(entry, { statusCode: res.status, bodyText: await res.text() }))
      .catch(() => this.settle(entry, undefined))
      .finally(() => this.inFlight.delete(job));
    this.inFlight.add(job);
  }

  // Storage

  storageGet(key: string): string | null {
    return this.storage.has(key) ? this.storage.get(key)! : null;
  }
  storageSet(key: string, raw: string): void {
    if (this.storageRefuses) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.storage.set(key, raw);
  }
  storageRemove(key: string): void {
    this.storage.delete(key);
  }

  // Clock and timers

  now(): number {
    return this.clock;
  }

  setTimer(ms: number, fn: () => void): TimerHandle {
    const id = this.nextTimer++;
    this.timers.push({ id, at: this.clock + Math.max(0, ms), fn });
    return id;
  }

  clearTimer(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Moves the clock forward, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.clock = Math.max(this.clock, due.at);
      due.fn();
    }
    this.clock = end;
  }

  get timerCount(): number {
    return this.timers.length;
  }

  // Device services

  toast(text: string, durationMs?: number): void {
    this.toasts.push({ text, durationMs });
  }
  modal(options: ModalOptions, onAnswer: (confirmed: boolean) => void): void {
    this.modals.push({ options, answer: onAnswer });
  }
  dial(phoneNumber: string): void {
    this.dialed.push(phoneNumber);
  }
  copyToClipboard(text: string, onDone?: (ok: boolean) => void): void {
    this.copied.push(text);
    onDone?.(true);
  }
  previewImage(urls: string[], current: string): void {
    this.previews.push({ urls, current });
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  saveFile(file: DeviceFile): void {
    this.saved.push(file);
  }
  platformName(): string {
    return this.name;
  }
  onConnectivity(listener: (online: boolean) => void): () => void {
    this.connectivity.add(listener);
    return () => this.connectivity.delete(listener);
  }
  setOnline(online: boolean): void {
    for (const listener of this.connectivity) listener(online);
  }
  quit(): void {
    if (this.quitError) throw this.quitError;
    this.quits++;
  }
  requestPayment(request: PaymentRequest, onSuccess: () => void, onFailure: (reason: string) => void): void {
    this.payments.push({ request, succeed: onSuccess, fail: onFailure });
  }
  hideKeyboard(): void {
    this.keyboardHidden++;
  }

  /**
   * Confirms a requested payment in the real server's payment sandbox, as the browser's sheet
   * does, and answers the request with the sandbox's verdict. Returns whether it was paid.
   */
  async payInSandbox(index = this.payments.length - 1): Promise<boolean> {
    const payment = this.payments[index];
    if (!payment) throw new Error(`no payment request ${index}`);
    if (!this.http.serverBase) throw new Error('paying in the sandbox needs a server');
    const res = await fetch(new URL(SandboxPaths.confirm, this.http.serverBase), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: payment.request.orderInfo,
    });
    const body = (await res.json()) as { resultCode?: unknown; message?: unknown };
    const paid = body.resultCode == 1;
    if (paid) payment.succeed();
    else payment.fail(String(body.message ?? 'refused'));
    return paid;
  }
  pageWidth(): number {
    return this.width;
  }
  restartWhenReachable(onUnreachable: () => void): void {
    if (this.reachable) this.restarts++;
    else onUnreachable();
  }

  /** Keeps a reply as the device's offline copy for every address with this path. */
  keep(path: string, body: unknown): void {
    this.kept.set(path, JSON.stringify(body));
  }

  keepReply(url: string, bodyText: string): void {
    this.kept.set(new URL(url, 'http://app.test').pathname, bodyText);
  }

  keptReply(url: string, onAnswer: (answer: HttpAnswer | null) => void): void {
    const body = this.kept.get(new URL(url, 'http://app.test').pathname);
    onAnswer(body === undefined ? null : { statusCode: 200, bodyText: body, lastKnown: true });
  }

  /** The start's copy is the same kept copy here, read at once. */
  keptStartReply(key: StartDataKey): string | null {
    return this.kept.get(new URL(ApiEndpoints[key], 'http://app.test').pathname) ?? null;
  }

  keepStartReply(key: StartDataKey, bodyText: string): void {
    this.kept.set(new URL(ApiEndpoints[key], 'http://app.test').pathname, bodyText);
  }

  clearCachedReplies(onDone?: () => void): void {
    this.kept.clear();
    this.cachedRepliesCleared++;
    onDone?.();
  }

  /** The device's push permission, what the user answers when asked, and its subscription. */
  push: { state: PushState; answer: 'granted' | 'denied'; keys: PushKeys | null; asked: number } =
    { state: 'default', answer: 'granted', keys: null, asked: 0 };

  pushState(): PushState {
    return this.push.state;
  }

  currentPush(onDone: (keys: PushKeys | null) => void): void {
    onDone(this.push.keys);
  }

  subscribePush(publicKey: string, onDone: (keys: PushKeys | null) => void): void {
    if (this.push.state === 'unsupported') return onDone(null);
    if (this.push.state === 'default') {
      this.push.asked++;
      this.push.state = this.push.answer;
    }
    if (this.push.state !== 'granted') return onDone(null);
    this.push.keys = { endpoint: `https://push.example/${publicKey.slice(0, 8)}`, p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) };
    onDone(this.push.keys);
  }

  unsubscribePush(onDone: (endpoint: string | null) => void): void {
    const endpoint = this.push.keys?.endpoint ?? null;
    this.push.keys = null;
    onDone(endpoint);
  }
}

function toAnswer(answer: unknown): HttpAnswer {
  const full = answer as { status?: unknown; body?: unknown; lastKnown?: unknown };
  if (full && typeof full === 'object' && typeof full.status === 'number' && 'body' in full) {
    return { statusCode: full.status, bodyText: encode(full.body), ...(full.lastKnown === true ? { lastKnown: true } : {}) };
  }
  return { statusCode: 200, bodyText: encode(answer) };
}

function encode(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}
