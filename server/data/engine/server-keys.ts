// The keys that servers on one database must share, kept in it: the SMS codes' HMAC key and the
// payment sandbox's signing key. Each is made once, in the transaction that seeds the database
// (under the start-up lock on PostgreSQL), so every process finds the same ones without a setting.

import { randomBytes } from 'node:crypto';
import type { Sql } from './sql';

export interface ServerKeys {
  /** Hex, 32 bytes or more. */
  smsCode: string;
  paySandbox: string;
}

const NAMES: Record<keyof ServerKeys, string> = { smsCode: 'sms-code', paySandbox: 'pay-sandbox' };

/**
 * Makes the keys the database lacks. `kept` gives a key this server kept elsewhere before (the
 * sandbox key file beside a SQLite database), so signatures it made still verify; it is asked
 * only for a key the database lacks.
 */
export async function makeServerKeys(tx: Sql, kept: Partial<Record<keyof ServerKeys, () => string | undefined>> = {}): Promise<void> {
  const have = new Set((await tx.all<{ name: string }>('SELECT name FROM server_keys')).map((k) => k.name));
  for (const [key, name] of Object.entries(NAMES) as [keyof ServerKeys, string][]) {
    if (have.has(name)) continue;
    const value = kept[key]?.() ?? randomBytes(32).toString('hex');
    await tx.run('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, value]);
  }
}

/** The keys kept in the database (made at its opening). */
export async function readServerKeys(db: Sql): Promise<ServerKeys> {
  const rows = await db.all<{ name: string; value: string }>('SELECT name, value FROM server_keys');
  const value = (key: keyof ServerKeys) => {
    const row = rows.find((r) => r.name === NAMES[key]);
    if (!row) throw new Error(`the database holds no ${NAMES[key]} key`);
    return row.value;
  };
  return { smsCode: value('smsCode'), paySandbox: value('paySandbox') };
}
