// Logins: one row per session, found by the hash of its token (the token itself is never kept).

import { statement, type Sql } from './engine/sql';

/** A live session, as every request reads it. */
export interface SessionRow {
  familyId: number;
  traineeId: number;
  vipFlag: number;
}

export function sessionsStore(db: Sql) {
  const insert = statement(db, "INSERT INTO sessions (token_hash, family_id, trainee_id, created_at) VALUES (?, ?, ?, datetime('now'))");
  const remove = statement(db, 'DELETE FROM sessions WHERE token_hash = ?');
  const sweep = statement(db, "DELETE FROM sessions WHERE created_at <= datetime('now', ?)");
  const live = statement(db, `
    SELECT s.family_id AS familyId, s.trainee_id AS traineeId, t.vip_flag AS vipFlag
    FROM sessions s JOIN trainees t ON t.id = s.trainee_id AND t.family_id = s.family_id
    WHERE s.token_hash = ? AND s.created_at > datetime('now', ?)`);

  return {
    async add(tokenHash: string, familyId: number, traineeId: number): Promise<void> {
      await insert.run(tokenHash, familyId, traineeId);
    },

    /** Forgets a session: every server reads sessions from the database, so it ends everywhere. */
    async remove(tokenHash: string): Promise<void> {
      await remove.run(tokenHash);
    },

    /** Removes the sessions older than their lifetime; gives how many. */
    sweep: (sessionDays: number): Promise<number> => sweep.run(`-${sessionDays} days`),

    /** The session of a token's hash while it is younger than its lifetime. */
    live: (tokenHash: string, sessionDays: number): Promise<SessionRow | undefined> =>
      live.get<SessionRow>(tokenHash, `-${sessionDays} days`),
  };
}

export type SessionsStore = ReturnType<typeof sessionsStore>;
