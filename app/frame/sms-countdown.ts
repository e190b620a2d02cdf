// The SMS-code button and its 60-second countdown, shared by the login and the profile forms. The
// screen holds the fields its page shows; the countdown steps them on the screen's own timers,
// so it stops when the screen closes.

import type { TimerHandle } from './platform';
import { isEnvelope, replyMessage, success, type ServerReply } from './service';

export const COUNTDOWN_SECONDS = 60;
/** The button before the first countdown (the page's own wording). */
export const CODE_BUTTON_FIRST = '获取验证吗';
/** The button once a countdown has ended. */
export const CODE_BUTTON_AGAIN = '获取验证码';

export interface CountdownFields {
  /** A countdown runs; the button is hidden meanwhile. */
  isCode: boolean;
  /** Seconds left, shown as `${times}s`. */
  times: number;
  /** The button's text. */
  value: string;
}

type SetTimer = (ms: number, fn: () => void) => TimerHandle;
type ClearTimer = (handle: TimerHandle) => void;

export class SmsCountdown {
  private next: TimerHandle | undefined;
  private running = false;

  constructor(
    private readonly setTimer: SetTimer,
    private readonly clearTimer: ClearTimer,
  ) {}

  /** A code was asked for: count down from 60, the first step at once. */
  start(fields: CountdownFields): void {
    fields.times = COUNTDOWN_SECONDS;
    // One chain only: a second start while one runs just sets the count back.
    if (!this.running) this.getCode(fields);
  }

  /** The server answered the code request: the count goes back to 60 and runs on. */
  restart(fields: CountdownFields): void {
    fields.times = COUNTDOWN_SECONDS;
  }

  /** No code is on its way: the button is back at once, with the text it had. */
  stop(fields: CountdownFields): void {
    if (this.running && this.next !== undefined) this.clearTimer(this.next);
    this.running = false;
    fields.isCode = false;
    fields.times = COUNTDOWN_SECONDS;
  }

  /**
   * The reply to a code request. A refusal means no code was sent, so the button comes back and
   * the server's reason is returned for the screen to show. A reply that is no envelope did not
   * come from the club's server: the family is told to try later, so the button is back too.
   * A success sets the count back to 60.
   */
  answer(fields: CountdownFields, reply: ServerReply): string {
    if (!isEnvelope(reply)) {
      this.stop(fields);
      return '';
    }
    if (!success(reply)) {
      this.stop(fields);
      return replyMessage(reply);
    }
    this.restart(fields);
    return '';
  }

  /** No answer came (no network): no code is on its way, and the family may try again at once. */
  failed(fields: CountdownFields): void {
    this.stop(fields);
  }

  /** One step: down by one second, or, at 0, the button again. */
  getCode(fields: CountdownFields): void {
    if (fields.times === 0) {
      fields.isCode = false;
      fields.value = CODE_BUTTON_AGAIN;
      this.running = false;
      return;
    }
    this.running = true;
    fields.isCode = true;
    fields.times -= 1;
    this.next = this.setTimer(1000, () => this.getCode(fields));
  }
}
