/*
 * Answers the banner list route with text taken from the app's shared replies; its handler leaves
 * the request unused.
 */
import type { FastifyInstance } from 'fastify';
import { sendShared } from '../shared-replies';
import { endpointPath } from './endpoint';

export async function bannerRoutes(app: FastifyInstance): Promise<void> {
  const shared = app.sharedReplies;
  app.get(endpointPath('getBannerList'), async (_req, reply) => sendShared(reply, await shared.text('getBannerList')));
}
