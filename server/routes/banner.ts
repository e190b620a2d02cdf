import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { endpointPath } from './endpoint';
import { statement } from '../data/engine/sql';

export async function bannerRoutes(app: FastifyInstance): Promise<void> {
  // `url` is the id of the news article the banner opens, as text.
  const list = statement(app.db, `
    SELECT id, picture, COALESCE(CAST(news_id AS TEXT), '') AS url
    FROM banners WHERE enabled = 1 ORDER BY sort_order, id`);
  app.get(endpointPath('getBannerList'), async () => ok({ bannerList: await list.all() }));
}
