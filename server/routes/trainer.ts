import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { endpointPath } from './endpoint';
import { statement } from '../data/engine/sql';

export async function trainerRoutes(app: FastifyInstance): Promise<void> {
  const keyValues = statement(app.db, 'SELECT CAST(id AS TEXT) AS key, name AS value FROM trainers ORDER BY sort_order, id');
  app.get(endpointPath('getKeyValueLists'), async () => ok(await keyValues.all()));
}
