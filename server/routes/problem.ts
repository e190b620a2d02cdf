import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope';
import { intOrNull, param, querySchema } from '../query';
import { requireTrainee, sessionFromRequest } from '../session';
import { endpointPath } from './endpoint';
import { charCount, PROBLEM_MAX_CHARS, PROBLEM_MIN_CHARS, type AddProblemReply } from '../../wire/personal';

type ProblemQuery = { content?: string; phone?: string; problemName?: string; userId?: string };

const problemParams = {
  // Its length is checked in characters below, with a message of its own.
  content: { schema: { type: 'string' as const }, says: '' },
  phone: { schema: { type: 'string' as const, maxLength: 100 }, says: '' },
  problemName: param.text,
  userId: param.optInt,
};

export async function problemRoutes(app: FastifyInstance): Promise<void> {
  const { problems } = app.data;

  /**
   * Feedback is open to anyone, the fallback account of a device without a login included. With a
   * session, the trainee named must be of its family and the feedback is filed under it; without
   * one, it is kept under the account as sent and tied to no trainee.
   */
  app.get<{ Querystring: ProblemQuery }>(
    endpointPath('addProblem'),
    { schema: { querystring: querySchema(problemParams) } },
    async (req) => {
      const q = req.query;
      const content = q.content ?? '';
      const chars = charCount(content);
      if (chars < PROBLEM_MIN_CHARS) throw new Refusal(`问题描述不能少于${PROBLEM_MIN_CHARS}个字`);
      if (chars > PROBLEM_MAX_CHARS) throw new Refusal(`问题描述不能超过${PROBLEM_MAX_CHARS}个字`);
      const named = intOrNull(q.userId);
      const filed = (await sessionFromRequest(req)) ? await requireTrainee(req, named) : null;
      const id = await problems.add({
        content,
        problemName: q.problemName ?? '',
        phone: q.phone ?? '',
        account: q.userId ?? '',
        traineeId: filed?.traineeId ?? null,
        familyId: filed?.session.familyId ?? null,
      });
      return ok<AddProblemReply>({ id }, '提交成功');
    },
  );
}
