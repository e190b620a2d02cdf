// The SMS codes sent: only an HMAC of each code is kept, with its number, purpose, the client
// that asked, and its tries. Times are the server's milliseconds.

import { statement, type Sql } from './engine/sql';

export interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export interface NewCode {
  phone: string; type: number; codeHash: string; client: string; createdAt: number; expiresAt: number;
}

export function smsCodesStore(db: Sql) {
  const lastSent = statement(db, 'SELECT created_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1');
  const fromClient = statement(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?');
  const toNumber = statement(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?');
  const insert = statement(db, 'INSERT INTO sms_codes (phone, type, code_hash, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id');
  const remove = statement(db, 'DELETE FROM sms_codes WHERE id = ?');
  const latest = statement(db,
    'SELECT id, code_hash, created_at, expires_at, tries, used_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1');
  // Capped in the statement: wrong tries racing on several connections stop at the ceiling.
  const wrongTry = statement(db, 'UPDATE sms_codes SET tries = CASE WHEN tries < ? THEN tries + 1 ELSE tries END WHERE id = ? AND used_at IS NULL RETURNING tries');
  const spend = statement(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND tries < ?');

  return {
    async lastSentAt(phone: string, type: number): Promise<number | undefined> {
      return (await lastSent.get<{ created_at: number }>(phone, type))?.created_at;
    },

    async sentFromClientSince(client: string, since: number): Promise<number> {
      return (await fromClient.get<{ n: number }>(client, since))!.n;
    },

    /** The codes sent to a number since `since`, whoever asked and for whatever purpose. */
    async sentToNumberSince(phone: string, since: number): Promise<number> {
      return Number((await toNumber.get<{ n: number | string }>(phone, since))!.n);
    },

    /**
     * Keeps a new code once `check` has passed, in one serializable transaction: the reads of
     * `check` (made through this store) and the insert are one, so servers sharing the database
     * cannot both pass a limit with the last code it allows. `check` refuses by throwing.
     */
    async addChecked(code: NewCode, check: () => Promise<void>): Promise<number> {
      return db.transaction(async () => {
        await check();
        return Number((await insert.get<{ id: number }>(code.phone, code.type, code.codeHash, code.client, code.createdAt, code.expiresAt))!.id);
      }, { serializable: true });
    },

    /** Takes back a code the gateway did not send: it counts for no limit and logs nobody in. */
    async withdraw(id: number): Promise<void> {
      await remove.run(id);
    },

    /** The latest code sent to a number for a purpose. */
    latest: (phone: string, type: number): Promise<CodeRow | undefined> => latest.get<CodeRow>(phone, type),

    /**
     * Counts a wrong try in the database, so wrong tries sent to several servers add up; gives
     * the tries now counted, or undefined when the code was spent meanwhile.
     */
    async countWrongTry(id: number, maxTries: number): Promise<number | undefined> {
      return (await wrongTry.get<{ tries: number }>(maxTries, id))?.tries;
    },

    /** Marks a code used, only while it is unused and has fewer than `maxTries` wrong tries; true for the one request that does. */
    async spend(id: number, now: number, maxTries: number): Promise<boolean> {
      return (await spend.run(now, id, maxTries)) === 1;
    },
  };
}

export type SmsCodesStore = ReturnType<typeof smsCodesStore>;
