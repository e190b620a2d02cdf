import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type BuildOptions } from './app';
import { createSession } from './session';

export interface Envelope { resultCode: number; message: string; data: any }

export interface TestServer {
  app: FastifyInstance;
  base: string;
  /** GET an endpoint over HTTP and decode its envelope. */
  get(path: string, query?: Record<string, string>, token?: string): Promise<Envelope>;
  /** A session token for a trainee of the server's database. */
  login(traineeId: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * The PostgreSQL the server tests run on, when TEST_DATABASE_URL names one (scripts/pg-throwaway.sh
 * sets it); the tests run on SQLite otherwise.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';

/** A fresh schema of the test database, dropped by the returned function. */
export async function freshSchema(url = testDatabaseUrl): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    schema,
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/**
 * A server on a free local port, by default on a fresh database: in memory, or a schema of its own
 * in the test PostgreSQL. A test that names a database file gets SQLite with that file.
 */
export async function startServer(opts: Partial<BuildOptions> = {}, before?: (app: FastifyInstance) => void): Promise<TestServer> {
  const onPostgres = testDatabaseUrl !== '' && opts.dbFile === undefined && opts.postgres === undefined;
  const fresh = onPostgres ? await freshSchema() : null;
  const app = await buildServer({
    dbFile: ':memory:',
    // A few connections each: many test servers share the one PostgreSQL.
    ...(fresh ? { postgres: { url: testDatabaseUrl, schema: fresh.schema, poolSize: 3 } } : {}),
    ...opts,
  });
  if (fresh) app.addHook('onClose', async () => fresh.drop());
  before?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    base,
    async get(path, query = {}, token) {
      const url = `${base}${path}?${new URLSearchParams(query)}`;
      const res = await fetch(url, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
      if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
      return (await res.json()) as Envelope;
    },
    login: (traineeId) => createSession(app.data, traineeId),
    close: () => app.close(),
  };
}

/** The seeded demo family's trainee of a relation (0 the main account, 1 a child) with a fresh session. */
export async function demoLogin(server: TestServer, relType = 0): Promise<{ id: number; token: string }> {
  const row = await server.app.db.get<{ id: number }>(
    "SELECT t.id FROM trainees t JOIN families f ON f.id = t.family_id WHERE f.mobile = '13800000000' AND t.rel_type = ? ORDER BY t.id LIMIT 1",
    [relType]);
  if (!row) throw new Error(`no demo trainee of relation ${relType}`);
  return { id: row.id, token: await server.login(row.id) };
}

/** A push service of our own on a loopback port, for the pushes' tests. */
export { startFakePushService, type FakePushService } from './notices/push-service-fake';
