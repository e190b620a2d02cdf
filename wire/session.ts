// The session as both sides see it: the refusal that says a request carries no live session,
// and the endpoint of our own that ends one. Server and app import this module alike.

/**
 * The mark of a refusal because the request carries no session the server knows (none sent,
 * made up, expired, or ended by a logout). It stands beside `resultCode` 0, so a reader that
 * knows nothing of it still sees an ordinary refusal.
 */
export const SESSION_ENDED_MARK = 'sessionEnded';

export interface SessionEndedEnvelope {
  resultCode: 0;
  message: string;
  data: null;
  [SESSION_ENDED_MARK]: true;
}

/** Whether a decoded reply body is the refusal for a missing or ended session. */
export function isSessionEnded(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const envelope = body as Record<string, unknown>;
  return envelope[SESSION_ENDED_MARK] === true && envelope.resultCode != 1;
}

/**
 * Endpoints of our own, beside the club's catalogue: `logoutTrainee` ends the session that the
 * request's bearer token names.
 */
export const SessionEndpoints = {
  logoutTrainee: '/v2/trainee/logoutTrainee',
} as const;
