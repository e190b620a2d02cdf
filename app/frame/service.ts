// The one way to the club's server: GET with the parameters in the query string, the reply
// decoded for the screen, which decides what to show.

import { ApiEndpoints, type ApiKey } from '../../wire/endpoints';
import { forgetFamily } from './family-data';
import { isLoggedIn, LOGIN_PAGE } from './login-state';
import type { Platform } from './platform';
import type { LocalStore } from './store';
import { isSessionEnded } from '../../wire/session';
import { isStartCall, type StartReplies } from './start-data';
import { whenIdle } from './idle';
import { CATALOGUE_REPLIES, LAST_KNOWN_AFTER_MS } from './offline';
import type { HttpAnswer } from './platform';

export type ParamValue = string | number | null | undefined;
/** Parameters in the order they are sent. */
export type Params = Record<string, ParamValue> | ReadonlyArray<readonly [string, ParamValue]>;

export interface ResponseEnvelope<T = unknown> {
  resultCode: number | string;
  message: string;
  data: T;
}

export interface ServerReply {
  statusCode: number;
  /** The decoded JSON body, or the body text when it is not JSON. */
  body: unknown;
  /** The last good reply the device kept, shown because the server did not answer in time. */
  lastKnown?: boolean;
}

export const REQUEST_TIMEOUT_MS = 60000;

const CATALOGUE_KEYS: ReadonlySet<ApiKey> = new Set(CATALOGUE_REPLIES);

export interface RequestOptions {
  /** The reply brings nothing the reader waits for: it may be taken in once the page is idle. */
  whenIdle?: boolean;
}

/** What the client does to the page stack: the relaunch of the login when a session has ended. */
export interface PageMoves {
  relaunch(url: string): void;
  /**
   * Reads what the open forms hold before the family's values go, and gives what keeps it after
   * (null: nothing to keep).
   */
  keepDrafts?(): (() => void) | null;
}

export class ServiceClient {
  constructor(
    private readonly platform: Platform,
    private readonly store: LocalStore,
    private readonly baseUrl: string,
    private readonly pages?: PageMoves,
    /** The start's shared replies the document brought, each answering one call. */
    private readonly startReplies?: StartReplies,
  ) {}

  url(key: ApiKey, params: Params = []): string {
    const pairs = Array.isArray(params) ? params : Object.entries(params);
    const query = pairs
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`)
      .join('&');
    const path = this.baseUrl + ApiEndpoints[key];
    return query ? `${path}?${query}` : path;
  }

  /**
   * A catalogue request still unanswered when the start's budget is spent first answers with the
   * device's kept copy (`lastKnown`), then again with the server's reply once that comes; a
   * failure after the copy, or a reply that is no envelope, leaves the copy shown.
   */
  request(
    key: ApiKey,
    params: Params,
    onReply: (reply: ServerReply) => void,
    onFailure: () => void = () => {},
    options: RequestOptions = {},
  ): void {
    const kept = this.startReplies?.take(key, params);
    if (kept !== undefined) {
      // Later than the call, as a reply from the network is.
      void Promise.resolve().then(() => onReply({ statusCode: 200, body: kept }));
      // The next start of the offline copy draws from it at once; the worker keeps only what it fetched.
      const url = this.url(key, params);
      whenIdle(() => {
        const text = JSON.stringify(kept);
        this.platform.keepReply?.(url, text);
        if (isStartCall(key, params)) this.platform.keepStartReply?.(key, text);
      });
      return;
    }
    const headers: Record<string, string> = {};
    const token = this.store.get('token');
    if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
    const login = this.login();
    const url = this.url(key, params);
    const replyOf = (answer: HttpAnswer): ServerReply => ({
      statusCode: answer.statusCode,
      body: decode(answer.bodyText),
      ...(answer.lastKnown ? { lastKnown: true } : {}),
    });
    const deliver = (reply: ServerReply): void => {
      if (login !== null && isSessionEnded(reply.body)) this.sessionEnded(login);
      else onReply(reply);
    };
    let answered = false;
    // A start of the offline copy draws its first screen from the device's copy at once, in the
    // task that asked: the first drawing then already has it, and the server's reply follows.
    const keptText = this.startReplies?.keptFirst(key, params);
    const keptCopy = keptText === undefined ? undefined : replyOf({ statusCode: 200, bodyText: keptText, lastKnown: true });
    let copyShown = keptCopy !== undefined && success(keptCopy) !== undefined;
    if (copyShown) {
      void Promise.resolve().then(() => {
        if (!answered) deliver(keptCopy!);
      });
    }
    const copyTimer = CATALOGUE_KEYS.has(key) && !copyShown
      ? this.platform.setTimer(LAST_KNOWN_AFTER_MS, () =>
          this.platform.keptReply(url, (kept) => {
            if (answered || !kept || copyShown) return;
            copyShown = true;
            deliver(replyOf(kept));
          }),
        )
      : undefined;
    const settle = () => {
      answered = true;
      if (copyTimer !== undefined) this.platform.clearTimer(copyTimer);
    };
    const send = (): void => this.platform.httpGet(
      { url, headers, timeoutMs: REQUEST_TIMEOUT_MS, ...(options.whenIdle ? { whenIdle: true } : {}) },
      (answer) => {
        settle();
        const reply = replyOf(answer);
        if (copyShown && (reply.lastKnown || !isEnvelope(reply))) return;
        deliver(reply);
        if (!reply.lastKnown && isStartCall(key, params) && success(reply)) {
          whenIdle(() => this.platform.keepStartReply?.(key, answer.bodyText));
        }
      },
      () => {
        settle();
        if (!copyShown) onFailure();
      },
    );
    // With the copy drawn, the request leaves after the first drawing's task: sending it costs
    // the start's main thread, and its reply cannot come sooner than that task ends anyway.
    if (copyShown) this.platform.setTimer(0, send);
    else send();
  }

  /** The login a request goes out under (the stored token, '' for none), or null when logged out. */
  private login(): string | null {
    const token = this.store.get('token');
    const text = typeof token === 'string' ? token : '';
    return text !== '' || isLoggedIn(this.store) ? text : null;
  }

  /**
   * The server no longer knows the session a request went out under. The reply is not the
   * screen's to draw (it would show an empty account): the login is forgotten and the family sent
   * to log in again, once, however many requests were in flight.
   */
  private sessionEnded(sentUnder: string): void {
    if (this.login() !== sentUnder) return;
    // Read before the family's values go: the drafts are kept under the family that typed them.
    const keep = this.pages?.keepDrafts?.() ?? null;
    forgetFamily(this.store, this.platform);
    keep?.();
    this.platform.toast('登录已过期，请重新登录', 2000);
    this.pages?.relaunch(LOGIN_PAGE);
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The envelope of a reply that succeeded (resultCode 1, also as text), else undefined. */
export function success<T = unknown>(reply: ServerReply): ResponseEnvelope<T> | undefined {
  const body = reply.body as Partial<ResponseEnvelope<T>> | null;
  if (body && typeof body === 'object' && (body.resultCode as unknown) == 1) return body as ResponseEnvelope<T>;
  return undefined;
}

/** The reply's message for a toast, or the empty text. */
export function replyMessage(reply: ServerReply): string {
  const body = reply.body as { message?: unknown } | null;
  return body && typeof body === 'object' && typeof body.message === 'string' ? body.message : '';
}

/**
 * Whether a reply is an envelope at all: an HTTP failure, a body that is not JSON or a JSON
 * value without a `resultCode` is a failed request, not a refusal.
 */
export function isEnvelope(reply: ServerReply): boolean {
  const body = reply.body as { resultCode?: unknown } | null;
  return reply.statusCode >= 200 && reply.statusCode < 300 && !!body && typeof body === 'object' && 'resultCode' in body;
}

/** Whether a payload value is a record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list payload: elements that are not objects are skipped. */
export function asRecords<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as T[]) : [];
}
