import type { DataStores } from './data';
import type { Sql } from './data/engine/sql';
import type { ClubClock } from './days';
import type { ServerSettings } from './settings';
import type { SmsCodes } from './sms-codes';
import type { SharedReplies } from './shared-replies';

declare module 'fastify' {
  interface FastifyInstance {
    db: Sql;
    /** The stores the routes read and write through. */
    data: DataStores;
    settings: ServerSettings;
    clock: ClubClock;
    sms: SmsCodes;
    /** The replies that are the same for every family, kept until the catalogue changes. */
    sharedReplies: SharedReplies;
  }
}

export {};
