import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerSettings {
  port: number;
  host: string;
  /** Folder of the database file and the sandbox key. */
  dataDir: string;
  /** The built app served at `/`; empty when there is none. */
  staticDir: string;
  /** Development SMS outbox: codes are logged and listed instead of sent. */
  devSms: boolean;
  /** HMAC key of the payment sandbox. Never logged, never a constant in code. */
  paySandboxKey: string;
  /** Days a session token stays valid. */
  sessionDays: number;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const SANDBOX_KEY_FILE = 'pay-sandbox.key';

/** Reads the sandbox key kept in the data folder, creating it on first start. */
export function ensureSandboxKey(dataDir: string): string {
  const file = join(dataDir, SANDBOX_KEY_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(kept)) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, key + '\n', { mode: 0o600 });
  return key;
}

function intFrom(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

/** Settings of a real start, from the environment. Creates the data folder. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.DATA_DIR || join(repoRoot, 'data'));
  mkdirSync(dataDir, { recursive: true });
  return {
    port: intFrom(env.PORT, 8080, 'PORT'),
    host: env.HOST || '0.0.0.0',
    dataDir,
    staticDir: resolve(env.STATIC_DIR || join(repoRoot, 'dist')),
    devSms: env.DEV_SMS ? env.DEV_SMS === '1' || env.DEV_SMS === 'true' : env.NODE_ENV !== 'production',
    paySandboxKey: env.PAY_SANDBOX_KEY || ensureSandboxKey(dataDir),
    sessionDays: intFrom(env.SESSION_DAYS, 30, 'SESSION_DAYS'),
  };
}
