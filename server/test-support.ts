import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import { createSession } from './session';

export interface Envelope { resultCode: number; message: string; data: any }

export interface TestServer {
  app: FastifyInstance;
  base: string;
  /** GET an endpoint over HTTP and decode its envelope. */
  get(path: string, query?: Record<string, string>, token?: string): Promise<Envelope>;
  /** A session token for a trainee of the server's database. */
  login(traineeId: number): string;
  close(): Promise<void>;
}

/** A server on a free local port, by default on a fresh in-memory database. */
export async function startServer(opts: Partial<BuildOptions> = {}, before?: (app: FastifyInstance) => void): Promise<TestServer> {
  const app = await buildServer({ dbFile: ':memory:', ...opts });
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
    login: (traineeId) => createSession(app.db, traineeId),
    close: () => app.close(),
  };
}

/** The seeded demo family's trainee of a relation (0 the main account, 1 a child) with a fresh session. */
export function demoLogin(server: TestServer, relType = 0): { id: number; token: string } {
  const row = server.app.db
    .prepare("SELECT t.id FROM trainees t JOIN families f ON f.id = t.family_id WHERE f.mobile = '13800000000' AND t.rel_type = ? ORDER BY t.id LIMIT 1")
    .get(relType) as { id: number } | undefined;
  if (!row) throw new Error(`no demo trainee of relation ${relType}`);
  return { id: row.id, token: server.login(row.id) };
}
