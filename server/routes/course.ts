/*
 * Serves the course list and a single course by id. Both routes declare their querystring from the
 * shared param kinds, ask the courses data for rows and wrap the result with ok. A list request
 * without a filter is answered from the shared replies instead, before the session is looked up.
 */
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope';
import { param, querySchema } from '../query';
import { sessionFromRequest } from '../session';
import { endpointPath } from './endpoint';
import { sendShared } from '../shared-replies';

// `type` is accepted and not used: no screen sends a value for it.
const listParams = {
  name: param.text, courseClass: param.optInt, level: param.optInt, placeIds: param.optIdList,
  scope: param.optInt, maxHours: param.optInt, minHours: param.optInt, minPrice: param.minPrice,
  maxPrice: param.optAmount, trainer: param.optInt, hours: param.optInt, token: param.opaque,
  type: param.optInt,
};
type ListQuery = Partial<Record<keyof typeof listParams, string>>;

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  const { courses } = app.data;

  app.get<{ Querystring: ListQuery }>(
    endpointPath('getTrainingCourseListByParam'),
    { schema: { querystring: querySchema(listParams) } },
    async (req, reply) => {
      // `name=&level=` counts as unfiltered, and so does an empty querystring, because `every` is
      // true for an empty list. One filled field is enough to go on to the query below.
      if (Object.values(req.query).every((value) => value === undefined || value === '')) {
        return sendShared(reply, await app.sharedReplies.text('getTrainingCourseListByParam'));
      }
      // Member prices decide the price filter only for a logged-in member.
      const member = (await sessionFromRequest(req))?.vipFlag === 1;
      // Without a session the optional chain gives undefined, so `member` is false.
      return ok(await courses.list(req.query, member));
    },
  );

  app.get<{ Querystring: { id: string } }>(
    endpointPath('getTrainingCourseListById'),
    { schema: { querystring: querySchema({ id: param.id }, ['id']) } },
    async (req) => {
      const course = await courses.byId(Number(req.query.id));
      if (!course) throw new Refusal('课程不存在');
      return ok(course);
    },
  );
}
