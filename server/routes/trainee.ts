/*
 * Answers three GET requests about a trainee: a lookup by openid, the days to the soonest course
 * expiry, and the trainee's record. The last two get their trainee id from requireTrainee, which
 * ties it to the session's family.
 */
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope';
import { intOrNull, param, querySchema } from '../query';
import { requireTrainee } from '../session';
import { traineeRecord } from '../trainee-record';
import { endpointPath } from './endpoint';

/** How many days ahead a course's end is announced. */
const REMIND_WITHIN_DAYS = 30;

export async function traineeRoutes(app: FastifyInstance): Promise<void> {
  const { trainees } = app.data;

  app.get<{ Querystring: { appOpenid?: string } }>(
    endpointPath('checkTraineeOpenId'),
    { schema: { querystring: querySchema({ appOpenid: param.opaque }) } },
    async (req) => {
      const openid = req.query.appOpenid ?? '';
      // A missing openid is refused before the store is asked, with the same message as an unknown
      // one.
      if (openid === '') throw new Refusal('未绑定学员');
      const trainee = await trainees.byOpenid(openid);
      if (!trainee) throw new Refusal('未绑定学员');
      return ok({ trainee });
    },
  );

  app.get<{ Querystring: { userId?: string } }>(
    endpointPath('reminderExp'),
    { schema: { querystring: querySchema({ userId: param.optInt }) } },
    async (req) => {
      // A null id selects the session's own trainee; another family's id throws here, before the
      // expiry lookup.
      const { traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      const remindDay = await trainees.daysToSoonestExpiry(traineeId, REMIND_WITHIN_DAYS);
      // Only undefined refuses: a result of 0 days is still a reminder, so a falsy test would lose
      // it.
      if (remindDay === undefined) throw new Refusal('暂无即将到期的课程');
      return ok({ remindDay });
    },
  );

  app.get<{ Querystring: { userId?: string; traRel?: string } }>(
    endpointPath('getTraineeById'),
    { schema: { querystring: querySchema({ userId: param.optInt, traRel: param.optInt }) } },
    async (req) => {
      const { traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      return ok({ trainee: (await traineeRecord(trainees, traineeId)) });
    },
  );
}
