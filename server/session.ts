import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DataStores } from './data';
import type { SessionRow } from './data/sessions';
import { Refusal, SessionRefusal } from './envelope';

export type Session = SessionRow;

/** The stores a session needs. */
type SessionData = Pick<DataStores, 'sessions' | 'trainees' | 'notices'>;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session for a trainee; only the token's hash is kept. */
export async function createSession(data: SessionData, traineeId: number): Promise<string> {
  const familyId = await data.trainees.familyOf(traineeId);
  if (familyId === undefined) throw new Error(`no trainee ${traineeId}`);
  const token = randomBytes(32).toString('hex');
  await data.sessions.add(hashToken(token), familyId, traineeId);
  return token;
}

/** Forgets a session (logout): every server reads sessions from the database, so it ends everywhere. */
export async function endSession(data: SessionData, token: string): Promise<void> {
  const hash = hashToken(token.toLowerCase());
  // The device logging out gets no more pushes for the family.
  await data.notices.forgetSession(hash);
  await data.sessions.remove(hash);
}

const BEARER = /^Bearer ([0-9a-f]{64})$/i;

/** The token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  return BEARER.exec(req.headers.authorization ?? '')?.[1]?.toLowerCase() ?? null;
}

/** What the database keys the request's session by (the token's hash), or null without one. */
export function sessionKeyOf(req: FastifyRequest): string | null {
  const token = bearerToken(req);
  return token ? hashToken(token) : null;
}

/** The session named by `Authorization: Bearer <token>`, or null. */
export async function sessionFromRequest(req: FastifyRequest): Promise<Session | null> {
  const token = bearerToken(req);
  if (!token) return null;
  const { data, settings } = req.server;
  return (await data.sessions.live(hashToken(token), settings.sessionDays)) ?? null;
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
  const familyId = await req.server.data.trainees.familyOf(userId);
  if (familyId !== session.familyId) throw new Refusal('无权访问该学员');
  return { session, traineeId: userId };
}
