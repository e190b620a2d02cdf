import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone } from '../wire/club-time';
import { DEFAULT_CLUB_TIME_ZONE } from './days';
import { StartupError } from './startup-error';
import { tencentSmsFrom } from './sms-settings';
import type { TencentSmsSettings } from './tencent-sms';
import { wechatPayFrom, type WechatPaySettings } from './wechat-pay/settings';

export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of the database file and the sandbox key. */
  dataDir: string;
  /** The built app served at `/`; empty when there is none. */
  staticDir: string;
  /** Development SMS outbox: codes are logged and listed instead of sent. */
  devSms: boolean;
  /** Tencent Cloud SMS, the real gateway of the codes; null: none. */
  tencentSms: TencentSmsSettings | null;
  /** SOLVARIN_DEMO=1: a demo, allowed to run in production on the stand-ins. */
  demo: boolean;
  /** HMAC key of the payment sandbox. Never logged, never a constant in code; empty: the database's. */
  paySandboxKey: string;
  /** Days a session token stays valid. */
  sessionDays: number;
  /** The club's time zone (IANA name): every day and club time the server computes is in it. */
  clubTimeZone: string;
  /** A postgres:// URL: the data lives in PostgreSQL. Empty: in the SQLite file under dataDir. */
  databaseUrl: string;
  /** Hex key of the SMS codes' HMAC, shared by servers on one database; empty: the database's. */
  smsCodeKey: string;
  /** The club's phone number, written into the bookings of the calendar feed. */
  clubPhone: string;
  /** The club's address of mail, the organizer of the calendar's events. */
  clubEmail: string;
  /** The address families reach the server at (scheme, host, an optional path; no trailing "/"); empty: the request's own. */
  publicUrl: string;
  /** Web Push keys (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, base64url) and VAPID_SUBJECT; empty keys: the pair kept in the database. */
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** Seconds between the notice sweeps (NOTICE_SWEEP_SECONDS); 0: no sweep runs. */
  noticeSweepSeconds: number;
  /** PEM files of the certificate and its key; with both the server speaks HTTPS and HTTP/2. */
  tlsCert?: string;
  tlsKey?: string;
  /** The merchant at WeChat Pay (WECHATPAY_*); null: the payment sandbox takes its place. */
  wechatPay: WechatPaySettings | null;
}

/** The same number the app shows by default (its VITE_SERVICE_PHONE). */
export const DEFAULT_CLUB_PHONE = '029 8888 6666';
/** The same address the app shows by default (its VITE_OFFICE_EMAIL). */
export const DEFAULT_CLUB_EMAIL = 'service@solvarin.example';

/** PUBLIC_URL as given: empty, or an http(s) address with no query or fragment, without its trailing "/". */
export function publicUrlFrom(text: string | undefined): string {
  if (!text) return '';
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new StartupError(`Solvarin: PUBLIC_URL must be the http(s) address families reach the server at, such as https://club.example, got "${text}".`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const SANDBOX_KEY_FILE = 'pay-sandbox.key';

/** A key as an operator may have written it: one line of visible characters, long enough to sign. */
const KEY_FORM = /^[\x21-\x7e]{32,512}$/;

/**
 * The sandbox key an earlier server kept in the data folder, if there is one: a database that
 * holds no key yet takes it, so the signatures made with it stay verifiable. It is never changed.
 */
export function keptSandboxKey(dataDir: string): string | undefined {
  const file = join(dataDir, SANDBOX_KEY_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    throw new StartupError(`Solvarin: cannot read the payment sandbox key ${file} (${code ?? String(error)}). Make it readable, or move it away to make a new key.`);
  }
  const key = text.trim();
  if (!KEY_FORM.test(key)) {
    throw new StartupError(
      `Solvarin: the payment sandbox key ${file} is not a key (one line of 32 to 512 visible characters). Restore it, or move it away to make a new key; earlier signatures then no longer verify.`,
    );
  }
  return key;
}

/** DATABASE_URL as given: empty, or a PostgreSQL URL. */
export function databaseUrlFrom(text: string | undefined): string {
  if (!text) return '';
  if (!/^postgres(ql)?:\/\/./.test(text)) throw new StartupError('Solvarin: DATABASE_URL must be a postgres:// URL, or unset to use SQLite under DATA_DIR.');
  return text;
}

/** SMS_CODE_KEY as given: empty, or at least 32 bytes in hex. */
export function smsCodeKeyFrom(text: string | undefined): string {
  if (!text) return '';
  if (!/^([0-9a-f]{2}){32,}$/i.test(text)) throw new StartupError('Solvarin: SMS_CODE_KEY must be at least 64 hexadecimal digits.');
  return text;
}

function intFrom(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new StartupError(`Solvarin: ${name} must be a whole number, got "${text}".`);
  return value;
}

/** The club's time zone as set, or the default; a name the runtime does not know stops the start. */
export function clubTimeZoneFrom(text: string | undefined): string {
  if (text === undefined || text === '') return DEFAULT_CLUB_TIME_ZONE;
  if (!isTimeZone(text)) throw new StartupError(`Solvarin: CLUB_TIME_ZONE must name a time zone such as ${DEFAULT_CLUB_TIME_ZONE}, got "${text}".`);
  return text;
}

/** Settings of a real start, from the environment. Creates the data folder. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.DATA_DIR || join(repoRoot, 'data'));
  mkdirSync(dataDir, { recursive: true });
  const tencentSms = tencentSmsFrom(env);
  const demo = env.SOLVARIN_DEMO === '1' || env.SOLVARIN_DEMO === 'true';
  return {
    port: intFrom(env.PORT, 8080, 'PORT'),
    host: env.HOST || '0.0.0.0',
    dataDir,
    staticDir: resolve(env.STATIC_DIR || join(repoRoot, 'dist')),
    // With a real gateway the outbox is off unless asked for: the codes then reach phones. A demo
    // in production keeps it, or nobody could log in.
    devSms: env.DEV_SMS ? env.DEV_SMS === '1' || env.DEV_SMS === 'true' : (env.NODE_ENV !== 'production' || demo) && tencentSms === null,
    tencentSms,
    demo,
    paySandboxKey: env.PAY_SANDBOX_KEY || '',
    sessionDays: intFrom(env.SESSION_DAYS, 30, 'SESSION_DAYS'),
    clubTimeZone: clubTimeZoneFrom(env.CLUB_TIME_ZONE),
    databaseUrl: databaseUrlFrom(env.DATABASE_URL),
    smsCodeKey: smsCodeKeyFrom(env.SMS_CODE_KEY),
    clubPhone: env.CLUB_PHONE || DEFAULT_CLUB_PHONE,
    clubEmail: env.CLUB_EMAIL || DEFAULT_CLUB_EMAIL,
    publicUrl: publicUrlFrom(env.PUBLIC_URL),
    vapid: { publicKey: env.VAPID_PUBLIC_KEY ?? '', privateKey: env.VAPID_PRIVATE_KEY ?? '', subject: env.VAPID_SUBJECT ?? '' },
    noticeSweepSeconds: intFrom(env.NOTICE_SWEEP_SECONDS, 60, 'NOTICE_SWEEP_SECONDS'),
    wechatPay: wechatPayFrom(env),
    ...tlsFiles(env),
  };
}

/** TLS_CERT and TLS_KEY go together: one without the other is a mistake, not plain HTTP. */
function tlsFiles(env: NodeJS.ProcessEnv): Pick<ServerSettings, 'tlsCert' | 'tlsKey'> {
  const cert = env.TLS_CERT || undefined;
  const key = env.TLS_KEY || undefined;
  if ((cert === undefined) !== (key === undefined)) throw new StartupError('Solvarin: set both TLS_CERT and TLS_KEY (PEM files), or neither.');
  return cert && key ? { tlsCert: resolve(cert), tlsKey: resolve(key) } : {};
}

/** The certificate and key named by the settings, read; undefined for plain HTTP. */
export function readTls(settings: ServerSettings): { cert: Buffer; key: Buffer } | undefined {
  if (!settings.tlsCert || !settings.tlsKey) return undefined;
  const read = (file: string, what: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new StartupError(`Solvarin: cannot read the TLS ${what} ${file} (${(error as NodeJS.ErrnoException).code ?? String(error)}).`);
    }
  };
  return { cert: read(settings.tlsCert, 'certificate'), key: read(settings.tlsKey, 'key') };
}
