import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope';
import { param, querySchema } from '../query';
import { endpointPath } from './endpoint';
import { statement } from '../data/engine/sql';

export async function newsRoutes(app: FastifyInstance): Promise<void> {
  const byId = statement(app.db, 'SELECT id, title, content, create_time AS createTime FROM news WHERE id = ?');
  app.get<{ Querystring: { id: string } }>(
    endpointPath('getNewsById'),
    { schema: { querystring: querySchema({ id: param.id }, ['id']) } },
    async (req) => {
      const news = await byId.get(Number(req.query.id));
      if (!news) throw new Refusal('文章不存在');
      return ok({ news });
    },
  );
}
