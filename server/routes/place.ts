/*
 * Registers two GET routes that ask for no session; each fetches the shared reply text for its key
 * and sends it.
 */
import type { FastifyInstance } from 'fastify';
import { sendShared } from '../shared-replies';
import { endpointPath } from './endpoint';

export async function placeRoutes(app: FastifyInstance): Promise<void> {
  const shared = app.sharedReplies;
  for (const key of ['getKeyValueList', 'getAllPlaceList'] as const) {
    app.get(endpointPath(key), async (_req, reply) => sendShared(reply, await shared.text(key)));
  }
}
