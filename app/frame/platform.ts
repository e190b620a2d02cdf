// The only door to the device. Screens reach it through their context; the browser and the
// tests each give one implementation.

import type { StartReplies } from './start-data';
import type { StartDataKey } from '../../wire/start-data';

export interface HttpAnswer {
  statusCode: number;
  bodyText: string;
  /** The device answered with the last good reply it kept, not the server just now. */
  lastKnown?: boolean;
}

export interface HttpGetRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  /** The reply brings nothing the reader waits for: its body may be read once the page is idle. */
  whenIdle?: boolean;
}

export type TimerHandle = number;

export interface ModalOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface PaymentRequest {
  provider: 'wxpay';
  orderInfo: string;
}

/** A file the application hands the device, as a download the phone opens with its own app. */
export interface DeviceFile {
  name: string;
  /** The media type, e.g. "text/calendar". */
  type: string;
  text: string;
}

/** A device's Web Push subscription, as the server keeps it. */
export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Whether the device can show pushes: 'unsupported', or the notification permission. */
export type PushState = 'unsupported' | 'default' | 'granted' | 'denied';

export interface Platform {
  /** GET; exactly one of the two continuations runs, on the screens' thread. */
  httpGet(request: HttpGetRequest, onAnswer: (answer: HttpAnswer) => void, onFailure: () => void): void;
  /** The start's shared replies the page's document brought, where there is one. */
  startReplies?(): StartReplies;

  storageGet(key: string): string | null;
  /** Throws when the device refuses the value (private mode, a full quota). */
  storageSet(key: string, raw: string): void;
  storageRemove(key: string): void;

  toast(text: string, durationMs?: number): void;
  modal(options: ModalOptions, onAnswer: (confirmed: boolean) => void): void;

  setTimer(ms: number, fn: () => void): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  now(): number;

  dial(phoneNumber: string): void;
  copyToClipboard(text: string, onDone?: (ok: boolean) => void): void;
  previewImage(urls: string[], current: string): void;
  openExternal(url: string): void;
  /** Hands a file to the device (a calendar file opens the calendar's import). */
  saveFile(file: DeviceFile): void;
  /** "android", "ios", or another name for any other platform. */
  platformName(): string;
  onConnectivity(listener: (online: boolean) => void): () => void;
  /** Leaves the application; throws where the platform cannot. */
  quit(): void;
  requestPayment(request: PaymentRequest, onSuccess: () => void, onFailure: (reason: string) => void): void;
  hideKeyboard(): void;
  pageWidth(): number;
  /**
   * The last good reply the device kept for this address (the offline copy of a catalogue
   * reply), marked `lastKnown`, or null when it kept none.
   */
  keptReply(url: string, onAnswer: (answer: HttpAnswer | null) => void): void;
  /** Keeps a catalogue reply the server just gave as the offline copy of this address. */
  keepReply?(url: string, bodyText: string): void;
  /**
   * The last good reply of one of the start's calls, read at once: a start of the offline copy
   * draws its first screen from it before any reply can come (null when none is kept).
   */
  keptStartReply?(key: StartDataKey): string | null;
  /** Keeps the server's reply to one of the start's calls for the next start of the offline copy. */
  keepStartReply?(key: StartDataKey, bodyText: string): void;
  /** Forgets every server reply the device keeps (the offline copies of the catalogue). */
  clearCachedReplies(onDone?: () => void): void;
  /**
   * Starts the application again at the page on top once the server answers, or calls
   * `onUnreachable`. For page code that failed to arrive: Chromium keeps a failed module for the
   * rest of the document's life, so importing it again asks the network for nothing.
   */
  restartWhenReachable(onUnreachable: () => void): void;
  /** Web Push: what the device allows; never asks. */
  pushState(): PushState;
  /** The device's current subscription, or null. */
  currentPush(onDone: (keys: PushKeys | null) => void): void;
  /** Asks the user (once the permission is 'default') and subscribes with the server's key; null when refused or impossible. */
  subscribePush(publicKey: string, onDone: (keys: PushKeys | null) => void): void;
  /** Ends the device's subscription; gives the endpoint it had, or null. */
  unsubscribePush(onDone: (endpoint: string | null) => void): void;
}
