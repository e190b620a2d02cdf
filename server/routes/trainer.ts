/*
 * Serves the trainer names as JSON text that SharedReplies keeps until the catalogue's change
 * count differs.
 */
import type { FastifyInstance } from 'fastify';
import { sendShared } from '../shared-replies';
import { endpointPath } from './endpoint';

export async function trainerRoutes(app: FastifyInstance): Promise<void> {
  const shared = app.sharedReplies;
  app.get(endpointPath('getKeyValueLists'), async (_req, reply) => sendShared(reply, await shared.text('getKeyValueLists')));
}
