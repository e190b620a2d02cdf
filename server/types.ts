import type { DataStores } from './data';
import type { Sql } from './data/engine/sql';
import type { ClubClock } from './days';
import type { NoticeService } from './notices/notice-service';
import type { ServerSettings } from './settings';
import type { SmsCodes } from './sms-codes';
import type { SharedReplies } from './shared-replies';
import type { WechatPay } from './wechat-pay/wechat-pay';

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
    /** The replies that are the same for every family, kept until the catalogue changes. */
    sharedReplies: SharedReplies;
    /** WeChat Pay, when the merchant is set up; null: the payment sandbox takes its place. */
    wechatPay: WechatPay | null;
  }
}

export {};
