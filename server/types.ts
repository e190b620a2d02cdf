import type { Database } from 'better-sqlite3';
import type { ServerSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: ServerSettings;
  }
}

export {};
