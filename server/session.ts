import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { Refusal, SessionRefusal } from './envelope';
import { prepared } from './db/statements';

export interface Session {
  familyId: number;
  traineeId: number;
  vipFlag: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session for a trainee; only the token's hash is kept. */
export function createSession(db: Database, traineeId: number): string {
  const trainee = prepared(db, 'SELECT family_id FROM trainees WHERE id = ?').get(traineeId) as { family_id: number } | undefined;
  if (!trainee) throw new Error(`no trainee ${traineeId}`);
  const token = randomBytes(32).toString('hex');
  prepared(db, 'INSERT INTO sessions (token_hash, family_id, trainee_id) VALUES (?, ?, ?)').run(
    hashToken(token), trainee.family_id, traineeId,
  );
  return token;
}

/** Forgets a session (logout). */
export function endSession(db: Database, token: string): void {
  prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token.toLowerCase()));
}

/** Removes the sessions older than their lifetime, which no request can use any more. */
export function sweepSessions(db: Database, sessionDays: number): number {
  return db.prepare("DELETE FROM sessions WHERE created_at <= datetime('now', ?)").run(`-${sessionDays} days`).changes;
}

const BEARER = /^Bearer ([0-9a-f]{64})$/i;

/** The token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  return BEARER.exec(req.headers.authorization ?? '')?.[1]?.toLowerCase() ?? null;
}

/** The session named by `Authorization: Bearer <token>`, or null. */
export function sessionFromRequest(req: FastifyRequest): Session | null {
  const token = bearerToken(req);
  if (!token) return null;
  const { db, settings } = req.server;
  const row = prepared(db, `
    SELECT s.family_id AS familyId, s.trainee_id AS traineeId, t.vip_flag AS vipFlag
    FROM sessions s JOIN trainees t ON t.id = s.trainee_id AND t.family_id = s.family_id
    WHERE s.token_hash = ? AND s.created_at > datetime('now', ?)`,
  ).get(hashToken(token), `-${settings.sessionDays} days`) as Session | undefined;
  return row ?? null;
}

/** The request's session; refuses without one, with the mark of an ended session. */
export function requireSession(req: FastifyRequest): Session {
  const session = sessionFromRequest(req);
  if (!session) throw new SessionRefusal('请先登录');
  return session;
}

/**
 * The trainee a request names, checked against the session's family. An
 * empty id means the session's own trainee. Refuses without a session and
 * for a trainee of another family (an unknown id looks the same, so ids of
 * other families cannot be probed).
 */
export function requireTrainee(req: FastifyRequest, userId: number | null): { session: Session; traineeId: number } {
  const session = requireSession(req);
  if (userId === null) return { session, traineeId: session.traineeId };
  const row = prepared(req.server.db, 'SELECT family_id FROM trainees WHERE id = ?').get(userId) as { family_id: number } | undefined;
  if (!row || row.family_id !== session.familyId) throw new Refusal('无权访问该学员');
  return { session, traineeId: userId };
}
