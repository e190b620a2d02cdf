import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { endpointPath } from './endpoint';

export async function trainerRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.data;
  app.get(endpointPath('getKeyValueLists'), async () => ok(await catalogue.trainerNames()));
}
