import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope';
import { intOrNull, param, querySchema } from '../query';
import { requireTrainee } from '../session';
import { traineeRecord } from '../trainee-record';
import { endpointPath } from './endpoint';
import { statement } from '../data/engine/sql';

/** How many days ahead a course's end is announced. */
const REMIND_WITHIN_DAYS = 30;

export async function traineeRoutes(app: FastifyInstance): Promise<void> {
  const byOpenid = statement(app.db, 'SELECT id, vip_flag AS vipFlag FROM trainees WHERE app_openid = ?');
  // Days are counted between the club's calendar dates, so a course ending today has 0 days left.
  const soonest = statement(app.db, `
    SELECT CAST(julianday(expire_date) - julianday(club_today()) AS INTEGER) AS remindDay
    FROM trainee_courses
    WHERE trainee_id = ? AND expire_date >= club_today()
      AND expire_date <= date(club_today(), ?)
    ORDER BY expire_date LIMIT 1`);

  app.get<{ Querystring: { appOpenid?: string } }>(
    endpointPath('checkTraineeOpenId'),
    { schema: { querystring: querySchema({ appOpenid: param.opaque }) } },
    async (req) => {
      const openid = req.query.appOpenid ?? '';
      if (openid === '') throw new Refusal('未绑定学员');
      const trainee = await byOpenid.get(openid);
      if (!trainee) throw new Refusal('未绑定学员');
      return ok({ trainee });
    },
  );

  app.get<{ Querystring: { userId?: string } }>(
    endpointPath('reminderExp'),
    { schema: { querystring: querySchema({ userId: param.optInt }) } },
    async (req) => {
      const { traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      const row = await soonest.get<{ remindDay: number }>(traineeId, `+${REMIND_WITHIN_DAYS} days`);
      if (!row) throw new Refusal('暂无即将到期的课程');
      return ok({ remindDay: row.remindDay });
    },
  );

  app.get<{ Querystring: { userId?: string; traRel?: string } }>(
    endpointPath('getTraineeById'),
    { schema: { querystring: querySchema({ userId: param.optInt, traRel: param.optInt }) } },
    async (req) => {
      const { traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      return ok({ trainee: (await traineeRecord(app.db, traineeId)) });
    },
  );
}
