// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { startServer, demoLogin, testDatabaseUrl, type TestServer } from '../test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ devSms: true });
});
afterAll(() => server.close());

const LOGOUT = '/v2/trainee/logoutTrainee';
// Answers the session's own trainee for an empty id: a plain probe of whether a token opens anything.
const REL = '/v2/trainee/getTraineeById';
/**
 * Counts expired rows too. Earlier tests leave sessions behind, so callers compare with a count
 * taken just before instead of expecting a fixed number.
 */
const sessionCount = async () => ((await server.app.db.get('SELECT count(*) AS n FROM sessions')) as { n: number }).n;

/**
 * Logs in as a client would: asks for a code, reads it from the server's outbox and trades it for
 * a token. The lookup takes the first outbox entry for the number, so use a fresh number for each
 * call.
 */
async function smsLogin(mobile: string): Promise<string> {
  await server.get('/v2/trainee/sendMsgCode', { phone: mobile, type: '2' });
  const { code } = (server.app.sms.outbox().find((e) => e.phone === mobile))!;
  const reply = await server.get('/v2/trainee/loginTrainee', { code, mobile, openId: '' });
  expect(reply.resultCode).toBe(1);
  return reply.data.token as string;
}

describe('logoutTrainee', () => {
  it('ends the session: a token copied before the logout opens nothing, the row is gone, other sessions live on', async () => {
    const copied = (await demoLogin(server)).token;
    const otherDevice = (await demoLogin(server)).token;
    const before = await sessionCount();
    // Shows that the token works before the logout; without this the refusal afterwards would
    // prove nothing.
    expect((await server.get(REL, { userId: '', traRel: '' }, copied)).resultCode).toBe(1);

    expect(await server.get(LOGOUT, {}, copied)).toMatchObject({ resultCode: 1 });
    expect(await server.get(REL, { userId: '', traRel: '' }, copied)).toMatchObject({ resultCode: 0, sessionEnded: true });
    expect(await sessionCount()).toBe(before - 1);
    expect((await server.get(REL, { userId: '', traRel: '' }, otherDevice)).resultCode).toBe(1);
  });

  // Logging out is harmless to repeat. The unchanged count would expose a delete that matched more
  // than the token given.
  it.each([['no token', undefined], ['an ended token', 'e'.repeat(64)], ['a malformed one', 'x']])(
    'with %s answers success and ends nothing',
    async (_case, token) => {
      const before = await sessionCount();
      expect(await server.get(LOGOUT, {}, token)).toMatchObject({ resultCode: 1 });
      expect(await sessionCount()).toBe(before);
    },
  );
});

describe('expired sessions', () => {
  it('are removed at the next login; live ones stay', async () => {
    // Both logins happen before the row is aged, so neither can sweep it early.
    const expired = (await demoLogin(server)).token;
    const live = (await demoLogin(server)).token;
    const { db } = server.app;
    // The table holds the SHA-256 hex of a token, so the row is found by hashing. At 31 days it
    // lies just past the 30-day cutoff.
    (await db.run("UPDATE sessions SET created_at = datetime('now', '-31 days') WHERE token_hash = ?", [createHash('sha256').update(expired).digest('hex')]));
    // Exactly one stale row is needed for the sum below: the login adds one and the sweep removes
    // one, leaving the count equal.
    const stale = ((await db.get("SELECT count(*) AS n FROM sessions WHERE created_at <= datetime('now', '-30 days')")) as { n: number }).n;
    expect(stale).toBe(1);
    const before = await sessionCount();

    const fresh = await smsLogin('13700000050');
    expect(await sessionCount()).toBe(before); // one added, one swept
    expect(await server.get(REL, { userId: '', traRel: '' }, expired)).toMatchObject({ resultCode: 0, sessionEnded: true });
    for (const token of [live, fresh]) expect((await server.get(REL, { userId: '', traRel: '' }, token)).resultCode).toBe(1);
  });

  // SQLite's plan; PostgreSQL picks its plan by the table's size.
  it.skipIf(testDatabaseUrl !== '')('are found by an index on their age', async () => {
    // EXPLAIN QUERY PLAN describes the delete without running it, so no session is lost here.
    const plan = (await server.app.db.all("EXPLAIN QUERY PLAN DELETE FROM sessions WHERE created_at <= datetime('now', '-30 days')")) as { detail: string }[];
    // A full table scan would name no index and fail the match; COVERING is optional because
    // either form uses the index.
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX sessions_created/);
  });
});
