import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { querySchema } from '../query';
import { bearerToken, endSession } from '../session';
import { endpointPath } from './endpoint';

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  // Ends the session the bearer token names. Ending one that is already gone is no failure:
  // the device forgets its login whatever the answer.
  app.get(endpointPath('logoutTrainee'), { schema: { querystring: querySchema({}) } }, async (req) => {
    const token = bearerToken(req);
    if (token) await endSession(app.data, token);
    return ok(null, '已退出登录');
  });
}
