import type { Database } from 'better-sqlite3';
import type { ClubClock } from './days';
import type { ServerSettings } from './settings';
import type { SmsCodes } from './sms-codes';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: ServerSettings;
    clock: ClubClock;
    sms: SmsCodes;
  }
}

export {};
