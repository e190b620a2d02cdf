// The server's log: one line a request. On a terminal (outside production) the lines are
// readable text; anywhere else they stay JSON for log collectors. Query strings are left out,
// since they carry mobile numbers and SMS codes.

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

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

export function loggerOptions(style: LogStyle): FastifyServerOptions['logger'] {
  const base = { level: 'info', redact: ['req.headers.authorization'] };
  if (style === 'json') return base;
  return { ...base, stream: { write: (line: string) => void process.stdout.write(textLine(line) + '\n') } };
}

/** Logs each request once, when its reply has gone, by its path without the query. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0];
    req.log.info({ method: req.method, path, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
  });
}
