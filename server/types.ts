import type { DataStores } from './data';
import type { Sql } from './data/engine/sql';
import type { ClubClock } from './days';
import type { NoticeService } from './notices/notice-service';
import type { ServerSettings } from './settings';
import type { SmsCodes } from './sms-codes';

declare module 'fastify' {
  interface FastifyInstance {
    db: Sql;
    /** The stores the routes read and write through. */
    data: DataStores;
    settings: ServerSettings;
    clock: ClubClock;
    sms: SmsCodes;
    /** The notices' pusher and sweep. */
    notices: NoticeService;
  }
}

export {};
