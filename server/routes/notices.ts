/*
 * Serves the app's inbox: pages of notices, the unread count, read marks, the switches and the
 * push subscriptions. Notices, switches and subscriptions belong to the session's family, while a
 * read mark belongs to one trainee, so the routes that deal with reading resolve a trainee and the
 * switch and subscription routes need only a session. Query values arrive as text that the schema
 * has checked before a handler runs; the handler converts them and leaves storage to
 * app.data.notices.
 */
import type { FastifyInstance } from 'fastify';
import type { NoticeListData, NoticeRecord, NoticeSwitches, NoticeUnreadData, PushKeyData } from '../../wire/notices';
import { NOTICE_KINDS } from '../../wire/notice-targets';
import { ok, Refusal } from '../envelope';
import { intOrNull, param, querySchema } from '../query';
import { bearerToken, hashToken, requireSession, requireTrainee } from '../session';
import { sendList } from '../list-reply';
import { endpointPath } from './endpoint';
import { utcMomentOf } from '../days';

/** Notices a page holds unless the app asks for fewer. */
const PAGE_SIZE = 20;
/**
 * Upper bound of a page, whatever size the request names.
 */
const MOST_A_PAGE = 100;

/**
 * The pattern also accepts empty text, which the handler below treats like a switch that was not
 * sent.
 */
const flag = { schema: { type: 'string', pattern: '^[01]?$' }, says: '必须是0或1' } as const;
// A push service's address, and the subscription's keys as PushSubscription.toJSON gives them.
const pushEndpoint = { schema: { type: 'string', pattern: '^https://[^\\s]+$', maxLength: 1024 }, says: '必须是https地址' } as const;
/**
 * The URL-safe base64 alphabet, 16 to 128 characters, with or without up to two padding signs at
 * the end.
 */
const base64url = { schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}={0,2}$' }, says: '格式不正确' } as const;

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { clock } = app;
  const { notices } = app.data;

  app.get<{ Querystring: { userId?: string; pageNum?: string; pageSize?: string } }>(
    endpointPath('getNoticeList'),
    { schema: { querystring: querySchema({ userId: param.optInt, pageNum: param.optInt, pageSize: param.optInt }) } },
    async (req, reply) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      // Out-of-range sizes are drawn in and not refused: 500 gives 100, 0 gives 1, and no size
      // gives 20.
      const size = Math.min(MOST_A_PAGE, Math.max(1, intOrNull(req.query.pageSize) ?? PAGE_SIZE));
      const pageNum = Math.max(1, intOrNull(req.query.pageNum) ?? 1);
      // The last argument is the number of rows to skip: page 3 of 20 skips 40, and page 1 skips
      // none.
      const rows = await notices.list(session.familyId, traineeId, size, (pageNum - 1) * size);
      const data: NoticeListData = {
        noticeList: rows.map((r): NoticeRecord => ({
          id: r.id, kind: r.kind, title: r.title, content: r.content,
          createTime: clock.dateTimeOf(utcMomentOf(r.createdAt)).slice(0, 16),
          target: r.target, targetId: r.targetId, read: Number(r.read) > 0,
        })),
      };
      return sendList(reply, data);
    },
  );

  app.get<{ Querystring: { userId?: string } }>(
    endpointPath('getNoticeUnread'),
    { schema: { querystring: querySchema({ userId: param.optInt }) } },
    async (req) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      const data: NoticeUnreadData = { unread: await notices.unread(session.familyId, traineeId) };
      return ok(data);
    },
  );

  app.get<{ Querystring: { userId?: string; id: string } }>(
    endpointPath('readNotice'),
    { schema: { querystring: querySchema({ userId: param.optInt, id: param.id }, ['id']) } },
    async (req) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      // A false result covers both an unknown id and a notice of another family, since the family
      // id goes into the call; the caller gets one answer for the two.
      if (!(await notices.markRead(session.familyId, traineeId, Number(req.query.id), clock.now()))) throw new Refusal('消息不存在');
      // Counted after the mark is stored, so the number in the reply no longer includes this
      // notice.
      const data: NoticeUnreadData = { unread: await notices.unread(session.familyId, traineeId) };
      return ok(data);
    },
  );

  app.get(endpointPath('getNoticeSwitches'), { schema: { querystring: querySchema({}) } }, async (req) => {
    const session = await requireSession(req);
    return ok(await notices.switches(session.familyId));
  });

  // Each switch given ('0' or '1') is set; the others stay as they were.
  app.get<{ Querystring: Partial<Record<keyof NoticeSwitches, string>> }>(
    endpointPath('setNoticeSwitches'),
    { schema: { querystring: querySchema({ ...Object.fromEntries(NOTICE_KINDS.map((k) => [k, flag])), remindWithCalendar: flag }) } },
    async (req) => {
      const session = await requireSession(req);
      return app.db.transaction(async () => {
        // setSwitches takes the full set, so the stored one is read first and written back with
        // the changes. With payments=0 alone, the rest is saved as it was read.
        const switches = await notices.switches(session.familyId);
        for (const name of [...NOTICE_KINDS, 'remindWithCalendar'] as const) {
          const given = req.query[name];
          // Tests the text, not its value: '0' is a non-empty string and gets through, while
          // missing and empty ones are skipped.
          if (given) switches[name] = given === '1';
        }
        await notices.setSwitches(session.familyId, switches);
        return ok(switches, '设置已保存');
      });
    },
  );

  app.get(endpointPath('getPushKey'), { schema: { querystring: querySchema({}) } }, async () => {
    // Only the public half of the key pair is copied into the reply. The route asks for no
    // session.
    const data: PushKeyData = { publicKey: (await app.notices.keys()).publicKey };
    return ok(data);
  });

  app.get<{ Querystring: { endpoint: string; p256dh: string; auth: string } }>(
    endpointPath('subscribePush'),
    { schema: { querystring: querySchema({ endpoint: pushEndpoint, p256dh: base64url, auth: base64url }, ['endpoint', 'p256dh', 'auth']) } },
    async (req) => {
      const session = await requireSession(req);
      const { endpoint, p256dh, auth } = req.query;
      // The hash of the session token is kept with the subscription, which ties it to this login,
      // so a logout can remove the device's own subscription and leave the family's others.
      await notices.subscribe(session.familyId, hashToken(bearerToken(req)!), { endpoint, p256dh, auth }, clock.now());
      return ok(null, '已开启通知');
    },
  );

  app.get<{ Querystring: { endpoint: string } }>(
    endpointPath('unsubscribePush'),
    { schema: { querystring: querySchema({ endpoint: pushEndpoint }, ['endpoint']) } },
    async (req) => {
      const session = await requireSession(req);
      // The family id goes along with the endpoint, and the result is not looked at: the reply is
      // the same when there was nothing to remove.
      await notices.unsubscribe(session.familyId, req.query.endpoint);
      return ok(null, '已关闭通知');
    },
  );
}
