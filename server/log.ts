// The server's log: one line a request. On a terminal (outside production) the lines are
// readable text; anywhere else they stay JSON for log collectors. Query strings are left out,
// since they carry mobile numbers and SMS codes.

import { redactPath, redactedRequest } from './log-redaction';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export type LogStyle = 'text' | 'json';

export function logStyle(env: NodeJS.ProcessEnv = process.env, stdout: { isTTY?: boolean } = process.stdout): LogStyle {
  return stdout.isTTY && env.NODE_ENV !== 'production' ? 'text' : 'json';
}

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

const pad = (n: number) => String(n).padStart(2, '0');

/** One pino record as a line of text: a request line reads "GET /path 200 3 ms". */
export function textLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json);
  } catch {
    return json.trimEnd();
  }
  const at = new Date(typeof record.time === 'number' ? record.time : Date.now());
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  if (typeof record.method === 'string' && typeof record.path === 'string') {
    return `${time} ${record.method} ${record.path} ${record.statusCode} ${record.ms} ms`;
  }
  const level = LEVELS[record.level as number] ?? 'info';
  const err = record.err as { stack?: string; message?: string } | undefined;
  const detail = err ? `\n${err.stack ?? err.message ?? ''}` : '';
  return `${time} ${level === 'info' ? '' : level.toUpperCase() + ' '}${String(record.msg ?? '')}${detail}`;
}

export function loggerOptions(style: LogStyle, out: NodeJS.WritableStream = process.stdout): FastifyServerOptions['logger'] {
  // A request object that reaches the log (an error's context) shows its URL redacted.
  const base = { level: 'info', redact: ['req.headers.authorization'], serializers: { req: redactedRequest } };
  if (style === 'json') return { ...base, stream: out };
  return { ...base, stream: { write: (line: string) => void out.write(textLine(line) + '\n') } };
}

/** Logs each request once, when its reply has gone, by its path without the query. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: redactPath(request.url.split('?')[0]!), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) request.log.error({ ...line, err: error }, 'request');
    else request.log.info(line, 'request');
  }
}
