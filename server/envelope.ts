import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_ENDED_MARK, type SessionEndedEnvelope } from '../wire/session';

/** The reply body of every API endpoint. */
export interface Envelope<T = unknown> {
  resultCode: 0 | 1;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { resultCode: 1, message, data };
}

export function refuse(message: string): Envelope<null> {
  return { resultCode: 0, message, data: null };
}

/**
 * A refusal raised from deep inside a handler (a missing session, a record
 * that does not exist); the error handler answers it as an envelope.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/**
 * The request carries no session the server knows: none, a made-up or expired token, or one a
 * logout ended. Its envelope bears the one mark the app recognises for it.
 */
export class SessionRefusal extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = 'SessionRefusal';
  }
}

export function refuseSession(message: string): SessionEndedEnvelope {
  return { resultCode: 0, message, data: null, [SESSION_ENDED_MARK]: true };
}

const API_PATH = /^\/v[123](\/|$)/;

export function isApiPath(url: string): boolean {
  return API_PATH.test(url);
}

// The payment sandbox's folder (SandboxPaths): each of its paths, and any other under it, answers as the API does.
const SANDBOX_PATH = /^\/pay\//;

/** Paths whose every answer is an envelope, a failed request included: the API and the payment sandbox. */
export function answersEnvelope(url: string): boolean {
  return isApiPath(url) || SANDBOX_PATH.test(url);
}

/**
 * Every failure becomes an HTTP 200 envelope with resultCode 0: validation
 * errors and refusals carry their own message, anything else is logged here
 * and answered with a generic one, so no stack trace ever leaves the server.
 */
export function installEnvelopeHandlers(app: FastifyInstance, notFound: (req: FastifyRequest, reply: FastifyReply) => unknown): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof SessionRefusal) return reply.code(200).send(refuseSession(error.message));
    // A failed schema check arrives as a Refusal too (see queryRefusal in query.ts).
    if (error instanceof Refusal) return reply.code(200).send(refuse(error.message));
    if (error.statusCode !== undefined && error.statusCode < 500) {
      req.log.info({ err: error }, 'bad request');
      return reply.code(200).send(refuse('请求格式不正确'));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(200).send(refuse('服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((req, reply) => {
    // A wrong method on a known path lands here too.
    if (answersEnvelope(req.url)) return reply.code(200).send(refuse('接口不存在'));
    return notFound(req, reply);
  });
}
