import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { SmsOutboxEntry } from '../app/frame/wire/account';
import { Refusal } from './envelope';

/** Why a code is sent: 1 to add a family member, 2 to log in, 3 to move the family's login to a new number. */
export type SmsType = 1 | 2 | 3;

export const CODE_VALID_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
export const CODES_PER_CLIENT_HOUR = 20;
export const CODES_PER_NUMBER_DAY = 10;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
const OUTBOX_KEPT = 100;

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export interface SmsCodesOptions {
  /** Development gateway: codes go to an outbox instead of a phone. */
  outbox: boolean;
  now?: () => number;
  /** Told of every code sent, without the code. */
  onSent?: (phone: string, type: SmsType) => void;
}

/**
 * One-time SMS codes: six digits from the system's secure random source, valid five minutes,
 * one per number and purpose a minute, a few wrong tries each, a ceiling per client address an
 * hour and one per number a day (whoever asks, a number is not flooded with messages). The
 * database holds only an HMAC of each code, under a key that lives as long as the process.
 */
export class SmsCodes {
  private readonly key = randomBytes(32);
  private readonly now: () => number;
  private readonly sent: SmsOutboxEntry[] = [];

  constructor(
    private readonly db: Database,
    private readonly options: SmsCodesOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  get hasOutbox(): boolean {
    return this.options.outbox;
  }

  /** Sends a new code to `phone`, or refuses with the reason. */
  send(phone: string, type: SmsType, client: string): void {
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The checks and the insert take the write lock together, so that servers sharing the
    // database cannot both pass a limit with the last code it allows.
    this.db.transaction(() => {
      const last = this.db
        .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1')
        .get(phone, type) as { created_at: number } | undefined;
      if (last && now - last.created_at < RESEND_AFTER_MS) {
        const wait = Math.ceil((RESEND_AFTER_MS - (now - last.created_at)) / 1000);
        throw new Refusal(`验证码已发送，请${wait}秒后再获取`);
      }
      const fromClient = this.db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?')
        .get(client, now - HOUR_MS) as { n: number };
      if (fromClient.n >= CODES_PER_CLIENT_HOUR) throw new Refusal('获取验证码过于频繁，请一小时后再试');
      const toNumber = this.db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')
        .get(phone, now - DAY_MS) as { n: number };
      if (toNumber.n >= CODES_PER_NUMBER_DAY) throw new Refusal('该手机号获取验证码次数过多，请24小时后再试');
      this.db
        .prepare('INSERT INTO sms_codes (phone, type, code_hash, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(phone, type, this.hash(phone, type, code), client, now, now + CODE_VALID_MS);
    }).immediate();
    if (this.options.outbox) {
      this.sent.unshift({ phone, code, type, sentAt: new Date(now).toISOString() });
      this.sent.length = Math.min(this.sent.length, OUTBOX_KEPT);
    }
    this.options.onSent?.(phone, type);
  }

  /** Accepts the latest code sent to `phone` for `type` once; refuses with the reason otherwise. */
  verify(phone: string, type: SmsType, code: string): void {
    const now = this.now();
    const row = this.db
      .prepare('SELECT id, code_hash, created_at, expires_at, tries, used_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1')
      .get(phone, type) as CodeRow | undefined;
    if (!row || row.used_at !== null || row.expires_at <= now) throw new Refusal('验证码已失效，请重新获取');
    if (row.tries >= MAX_WRONG_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
    const given = Buffer.from(this.hash(phone, type, code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
      if (row.tries + 1 >= MAX_WRONG_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
      throw new Refusal('验证码错误');
    }
    // Only one request can mark it used: a second login with the same code finds it spent.
    const spent = this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id);
    if (spent.changes !== 1) throw new Refusal('验证码已失效，请重新获取');
  }

  /** The development outbox, newest first. */
  outbox(): SmsOutboxEntry[] {
    return this.sent.map((entry) => ({ ...entry }));
  }

  private hash(phone: string, type: SmsType, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}\n${type}\n${code}`).digest('hex');
  }
}
