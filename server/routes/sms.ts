import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isMobileNumber } from '../../wire/mobile-rule';
import { ok, Refusal } from '../envelope';
import { param, querySchema } from '../query';
import { familyAsker } from '../sms-codes';
import type { SmsType } from '../sms-gateway';
import { requireSession } from '../session';
import { endpointPath } from './endpoint';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

// A web page on this machine whose name is rebound to 127.0.0.1 comes from a loopback address
// too, but its requests carry its own name as the Host.
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * Whether the request comes from this machine, by the socket's address (no proxy header is
 * trusted), and names it by a loopback name.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  // HTTP/2 names the host in its :authority header instead.
  const host = req.headers.host ?? req.headers[':authority'];
  return LOOPBACK.has(req.socket.remoteAddress ?? '') && LOOPBACK_HOST.test(typeof host === 'string' ? host : '');
}

export async function smsRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone?: string; type?: string } }>(
    endpointPath('sendMsgCode'),
    { schema: { querystring: querySchema({ phone: param.opaque, type: param.optInt }) } },
    async (req) => {
      const phone = req.query.phone ?? '';
      if (phone === '') throw new Refusal('请输入手机号');
      if (!isMobileNumber(phone)) throw new Refusal('手机号格式不正确');
      const type = req.query.type;
      if (type !== '1' && type !== '2' && type !== '3') throw new Refusal('验证码类型不正确');
      if (type === '2') {
        await app.sms.send(phone, 2, req.ip);
        return ok(null, '验证码已发送');
      }
      // A member is added, or the login moved, by a logged-in family: its codes count against
      // that family, and go only where they can serve it.
      const session = await requireSession(req);
      const owner = await app.data.accounts.familyIdByMobile(phone);
      if (type === '1' && owner !== session.familyId) throw new Refusal('验证码只发送到主账号的手机号');
      // Before sending: a code to a number another family logs in with would serve nobody, and
      // each one would make that family wait longer for its own login code.
      if (type === '3' && owner !== undefined && owner !== session.familyId) throw new Refusal('该手机号已被其他账户使用');
      await app.sms.send(phone, Number(type) as SmsType, familyAsker(session.familyId));
      return ok(null, '验证码已发送');
    },
  );

  // The development outbox: every code the demo gateway "sent". The server listens on every
  // address so that phones can reach it; only this machine may read the codes.
  if (app.sms.hasOutbox) {
    app.get('/dev/sms-outbox', async (req, reply) => {
      if (!fromThisMachine(req)) return reply.code(403).send({ message: '仅限本机访问' });
      return app.sms.outbox();
    });
  }
}
