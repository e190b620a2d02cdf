import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { endpointPath } from './endpoint';

export async function bannerRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.data;
  app.get(endpointPath('getBannerList'), async () => ok({ bannerList: await catalogue.banners() }));
}
