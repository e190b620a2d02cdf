import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Sql } from './data/engine/sql';
import { Refusal, SessionRefusal } from './envelope';

export interface Session {
  familyId: number;
  traineeId: number;
  vipFlag: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session for a trainee; only the token's hash is kept. */
export async function createSession(db: Sql, traineeId: number): Promise<string> {
  const trainee = await db.get<{ family_id: number }>('SELECT family_id FROM trainees WHERE id = ?', [traineeId]);
  if (!trainee) throw new Error(`no trainee ${traineeId}`);
  const token = randomBytes(32).toString('hex');
  await db.run('INSERT INTO sessions (token_hash, family_id, trainee_id) VALUES (?, ?, ?)', [
    hashToken(token), trainee.family_id, traineeId,
  ]);
  return token;
}

/** Forgets a session (logout): every server reads sessions from the database, so it ends everywhere. */
export async function endSession(db: Sql, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token.toLowerCase())]);
}

/** Removes the sessions older than their lifetime, which no request can use any more. */
export async function sweepSessions(db: Sql, sessionDays: number): Promise<number> {
  return db.run("DELETE FROM sessions WHERE created_at <= datetime('now', ?)", [`-${sessionDays} days`]);
}

const BEARER = /^Bearer ([0-9a-f]{64})$/i;

/** The token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  return BEARER.exec(req.headers.authorization ?? '')?.[1]?.toLowerCase() ?? null;
}

/** The session named by `Authorization: Bearer <token>`, or null. */
export async function sessionFromRequest(req: FastifyRequest): Promise<Session | null> {
  const token = bearerToken(req);
  if (!token) return null;
  const { db, settings } = req.server;
  const row = await db.get<Session>(`
    SELECT s.family_id AS familyId, s.trainee_id AS traineeId, t.vip_flag AS vipFlag
    FROM sessions s JOIN trainees t ON t.id = s.trainee_id AND t.family_id = s.family_id
    WHERE s.token_hash = ? AND s.created_at > datetime('now', ?)`,
    [hashToken(token), `-${settings.sessionDays} days`]);
  return row ?? null;
}

/** The request's session; refuses without one, with the mark of an ended session. */
export async function requireSession(req: FastifyRequest): Promise<Session> {
  const session = await sessionFromRequest(req);
  if (!session) throw new SessionRefusal('请先登录');
  return session;
}

/**
 * The trainee a request names, checked against the session's family. An
 * empty id means the session's own trainee. Refuses without a session and
 * for a trainee of another family (an unknown id looks the same, so ids of
 * other families cannot be probed).
 */
export async function requireTrainee(req: FastifyRequest, userId: number | null): Promise<{ session: Session; traineeId: number }> {
  const session = await requireSession(req);
  if (userId === null) return { session, traineeId: session.traineeId };
  const row = await req.server.db.get<{ family_id: number }>('SELECT family_id FROM trainees WHERE id = ?', [userId]);
  if (!row || row.family_id !== session.familyId) throw new Refusal('无权访问该学员');
  return { session, traineeId: userId };
}
