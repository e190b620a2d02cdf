/*
 * Answers the one article whose id the query must carry; when the catalogue finds none, the
 * handler throws a refusal with its own message instead of replying empty.
 */
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope';
import { param, querySchema } from '../query';
import { endpointPath } from './endpoint';

export async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.data;
  app.get<{ Querystring: { id: string } }>(
    endpointPath('getNewsById'),
    { schema: { querystring: querySchema({ id: param.id }, ['id']) } },
    async (req) => {
      const news = await catalogue.news(Number(req.query.id));
      if (!news) throw new Refusal('文章不存在');
      return ok({ news });
    },
  );
}
