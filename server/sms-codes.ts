import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsOutboxEntry } from '../wire/account';
import type { SmsCodesStore } from './data/sms-codes';
import { Refusal } from './envelope';
import { GATEWAY_REFUSALS, SmsGatewayError, type SmsGateway, type SmsType } from './sms-gateway';
export type { SmsType } from './sms-gateway';

/** Why a code is sent: 1 to add a family member, 2 to log in, 3 to move the family's login to a new number. */

export const CODE_VALID_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
export const CODES_PER_CLIENT_HOUR = 20;
export const CODES_PER_FAMILY_HOUR = 10;
/** The longest a number waits for its next code, however many it had today. */
export const LONGEST_WAIT_MS = 30 * 60_000;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
const OUTBOX_KEPT = 100;

export interface SmsCodesOptions {
  /** Development gateway: codes go to an outbox instead of a phone. */
  outbox: boolean;
  now?: () => number;
  /**
   * The HMAC key; servers sharing one database must share it (SMS_CODE_KEY, or the one the
   * database keeps). A key of this process's own otherwise.
   */
  key?: Buffer;
  /** The real gateway the codes go through; none: only the outbox, or nowhere. */
  gateway?: SmsGateway;
  /** Told of every code sent, without the code. */
  onSent?: (phone: string, type: SmsType) => void;
  /** Told of every code the gateway did not take, with its reason, without the code. */
  onRefused?: (phone: string, type: SmsType, error: SmsGatewayError) => void;
}

/** The asker a logged-in family's code request counts against, in place of its address. */
export const familyAsker = (familyId: number) => `family:${familyId}`;

/**
 * How long a number waits for its next code of a purpose, by the codes it had in the last day,
 * whoever asked: a minute for the first two, then twice as long for each further one, at most half an
 * hour. Its owner always gets a code again; a stranger cannot flood it.
 */
export function numberWaitMs(codesToday: number): number {
  return Math.min(RESEND_AFTER_MS * 2 ** Math.max(0, codesToday - 2), LONGEST_WAIT_MS);
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds <= 60 ? `验证码已发送，请${seconds}秒后再获取` : `验证码已发送，请${Math.ceil(seconds / 60)}分钟后再获取`;
}

/**
 * One-time SMS codes: six digits from the system's secure random source, valid five minutes,
 * a few wrong tries each. A number waits longer for each further code of the day (whoever asks,
 * it is not flooded with messages, and never locked out); a ceiling an hour holds each asker,
 * a client address or a logged-in family. The database holds only an HMAC of each code; set
 * SMS_CODE_KEY to keep its key out of the database.
 */
export class SmsCodes {
  private readonly key: Buffer;
  private readonly now: () => number;
  private readonly sent: SmsOutboxEntry[] = [];
  private share: ((entry: SmsOutboxEntry) => void) | null = null;

  constructor(
    private readonly codes: SmsCodesStore,
    private readonly options: SmsCodesOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.key = options.key ?? randomBytes(32);
  }

  get hasOutbox(): boolean {
    return this.options.outbox;
  }

  /**
   * Sends a new code to `phone`, or refuses with the reason. `asker` is the client address, or
   * `familyAsker(id)` for a request of a logged-in family.
   */
  async send(phone: string, type: SmsType, asker: string): Promise<void> {
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The checks and the insert run as one serializable transaction, so that servers sharing the
    // database cannot both pass a limit with the last code it allows.
    const kept = { phone, type, codeHash: this.hash(phone, type, code), client: asker, createdAt: now, expiresAt: now + CODE_VALID_MS };
    const id = await this.codes.addChecked(kept, async () => {
      // From the last code of this purpose (a login right after moving the login to a new number
      // need not wait), for as long as the number's codes of the day, of every purpose, say.
      const last = await this.codes.lastSentAt(phone, type);
      const wait = numberWaitMs(await this.codes.sentToNumberSince(phone, now - DAY_MS));
      if (last !== undefined && now - last < wait) throw new Refusal(waitText(wait - (now - last)));
      const ceiling = asker.startsWith('family:') ? CODES_PER_FAMILY_HOUR : CODES_PER_CLIENT_HOUR;
      if ((await this.codes.sentFromClientSince(asker, now - HOUR_MS)) >= ceiling) throw new Refusal('获取验证码过于频繁，请一小时后再试');
    });
    if (this.options.gateway) {
      try {
        await this.options.gateway.send(phone, code, type);
      } catch (error) {
        // Not sent: the code is taken back, so it counts for no limit and the family may ask again.
        await this.codes.withdraw(id);
        const failure = error instanceof SmsGatewayError ? error : new SmsGatewayError('service', 'unexpected error');
        this.options.onRefused?.(phone, type, failure);
        throw new Refusal(GATEWAY_REFUSALS[failure.failure]);
      }
    }
    if (this.options.outbox) {
      const entry = { phone, code, type, sentAt: new Date(now).toISOString() };
      this.keep(entry);
      this.share?.(entry);
    }
    this.options.onSent?.(phone, type);
  }

  /** Accepts the latest code sent to `phone` for `type` once; refuses with the reason otherwise. */
  async verify(phone: string, type: SmsType, code: string): Promise<void> {
    const now = this.now();
    const row = await this.codes.latest(phone, type);
    if (!row || row.used_at !== null || row.expires_at <= now) throw new Refusal('验证码已失效，请重新获取');
    if (row.tries >= MAX_WRONG_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
    const given = Buffer.from(this.hash(phone, type, code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      // Counted in the database, so wrong tries sent to several servers add up; a code spent
      // meanwhile takes no more.
      const tries = await this.codes.countWrongTry(row.id, MAX_WRONG_TRIES);
      if (tries === undefined) throw new Refusal('验证码已失效，请重新获取');
      if (tries >= MAX_WRONG_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
      throw new Refusal('验证码错误');
    }
    // Only one request can mark it used: a second login with the same code finds it spent.
    if (!(await this.codes.spend(row.id, now, MAX_WRONG_TRIES))) throw new Refusal('验证码已失效，请重新获取');
  }

  /** Hands every code this process sends to `send`, for the outboxes of the other processes. */
  shareOutbox(send: (entry: SmsOutboxEntry) => void): void {
    this.share = send;
  }

  /** Keeps a code in the development outbox: one this process sent, or one another process did. */
  keep(entry: SmsOutboxEntry): void {
    if (!this.options.outbox) return;
    this.sent.unshift({ ...entry });
    this.sent.length = Math.min(this.sent.length, OUTBOX_KEPT);
  }

  /** The development outbox, newest first. */
  outbox(): SmsOutboxEntry[] {
    return this.sent.map((entry) => ({ ...entry }));
  }

  private hash(phone: string, type: SmsType, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}\n${type}\n${code}`).digest('hex');
  }
}
