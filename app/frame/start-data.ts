// The start's shared replies the server wrote into the document (wire/start-data.ts). Each
// answers the first call of its kind once, and only while the start lasts and the document came
// from the server just now: a copy from the offline worker or from the browser's cache may be
// older than the catalogue, so its calls go to the network as every later one does.

import { START_DATA_ID, START_DATA_REPLIES, type StartData, type StartDataKey } from '../../wire/start-data';
import type { ApiKey } from '../../wire/endpoints';
import type { Params } from './service';

/** The start's own calls leave within its first seconds; a block left over by then is dropped. */
export const START_DATA_WINDOW_MS = 10_000;

/** How the browser says the document reached it (a PerformanceNavigationTiming). */
export interface DocumentDelivery {
  /** Above 0 when a service worker answered the navigation. */
  workerStart?: number;
  /** 'cache' when the HTTP cache gave its body, asked or not. */
  deliveryType?: string;
  /** 0 when no byte of it crossed the network; a 304's headers count. */
  transferSize?: number;
}

/** Whether the document was sent by the server for this very start, so its data is today's. */
export function fromServerNow(delivery: DocumentDelivery | undefined, workerInControl: boolean): boolean {
  if (!delivery || workerInControl || (delivery.workerStart ?? 0) > 0) return false;
  // A copy the server revalidated is today's: its ETag is the hash of its text.
  if (delivery.transferSize !== undefined) return delivery.transferSize > 0;
  return delivery.deliveryType !== 'cache';
}

const isEmpty = (value: unknown) => value === '' || value === null || value === undefined;

/** Whether every parameter of a call is empty: the shared replies are the unfiltered ones. */
function withoutParameters(params: Params): boolean {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  return pairs.every(([, value]) => isEmpty(value));
}

const START_KEYS: ReadonlySet<ApiKey> = new Set(START_DATA_REPLIES);

/** Whether a call is one the start makes: a shared reply, unfiltered. Its last good reply is kept for the next start. */
export function isStartCall(key: ApiKey, params: Params): key is StartDataKey {
  return START_KEYS.has(key) && withoutParameters(params);
}

/** The device's last good reply of a start call, read at once (null: none kept). */
export type KeptStartReply = (key: StartDataKey) => string | null;

export class StartReplies {
  private readonly left = new Map<ApiKey, unknown>();
  private readonly keptLeft = new Set<ApiKey>();

  /**
   * `open` says whether the start still lasts; `kept`, given when the offline worker gave the
   * document, reads the device's last good replies, which the start's calls draw before the
   * network answers.
   */
  constructor(data: StartData | null, private readonly open: () => boolean, private readonly kept: KeptStartReply | null = null) {
    if (kept) for (const key of START_DATA_REPLIES) this.keptLeft.add(key);
    const replies = data?.replies ?? {};
    // Only the replies that are the same for every family are ever taken, whatever the block holds.
    for (const key of START_DATA_REPLIES) if (replies[key] !== undefined) this.left.set(key, replies[key]);
  }

  /**
   * The kept reply's text for the start's own call of its kind under the offline copy (once a
   * kind); undefined for any other call, or when the device kept none.
   */
  keptFirst(key: ApiKey, params: Params): string | undefined {
    if (!this.kept || !this.keptLeft.has(key) || !isStartCall(key, params)) return undefined;
    this.keptLeft.delete(key);
    return this.open() ? (this.kept(key) ?? undefined) : undefined;
  }

  /** The reply body for this call, once; undefined when the call goes to the network. */
  take(key: ApiKey, params: Params): unknown {
    if (!this.left.has(key)) return undefined;
    if (!this.open()) {
      this.left.clear();
      return undefined;
    }
    if (!isStartCall(key, params)) return undefined;
    const body = this.left.get(key);
    this.left.delete(key);
    return body;
  }
}

/** The block of this document, read once and removed; null when it is missing, unreadable or not fresh. */
export function readStartData(doc: Document, fresh: boolean): StartData | null {
  const element = doc.getElementById(START_DATA_ID);
  if (!element) return null;
  element.remove();
  if (!fresh) return null;
  try {
    const data = JSON.parse(element.textContent ?? '') as StartData;
    return data && typeof data === 'object' && data.replies && typeof data.replies === 'object' ? data : null;
  } catch {
    return null;
  }
}
