/*
 * Serves four dictionary lists from the shared replies: one key names both the path of a route and
 * the text it sends.
 */
import type { FastifyInstance } from 'fastify';
import { sendShared } from '../shared-replies';
import { endpointPath } from './endpoint';

export async function dictRoutes(app: FastifyInstance): Promise<void> {
  const shared = app.sharedReplies;
  for (const key of ['getCourseClassList', 'getScopeList', 'getLevelList', 'getCourseHoursList'] as const) {
    app.get(endpointPath(key), async (_req, reply) => sendShared(reply, await shared.text(key)));
  }
}
