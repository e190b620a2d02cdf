// The provider's side of WeChat Pay: its notifies, the family's returns from its pages, and the
// app asking whether a payment it saw succeed has reached the server.

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { WechatPayPaths, type WechatPayResult } from '../../wire/order';
import { ok, refuse } from '../envelope';
import { decryptResource, providerRefusal, providerSignature } from '../wechat-pay/signing';
import type { Transaction } from '../wechat-pay/client';
import type { WechatPay } from '../wechat-pay/wechat-pay';

interface Notify {
  id?: unknown;
  event_type?: unknown;
  resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown };
}

const tradeQuery = { type: 'object', properties: { trade: { type: 'string', minLength: 1, maxLength: 64 } }, required: ['trade'] } as const;

/** The provider's form of a refused notify; it sends the notify again later. */
function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ code: 'FAIL', message });
}

export async function wechatPayRoutes(app: FastifyInstance, opts: { wechat: WechatPay }): Promise<void> {
  const { wechat } = opts;
  const { wechatPay: store } = app.data;
  const s = wechat.settings;

  // The provider hears success from a 2xx alone, and then never sends the notify again: a notify
  // that fails here must not get the envelope's HTTP 200.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (req.url.split('?')[0] !== WechatPayPaths.notify) {
      req.log.error({ err: error }, 'request failed');
      return reply.code(200).send(refuse(status < 500 ? '请求格式不正确' : '服务器繁忙，请稍后再试'));
    }
    req.log.error({ err: error }, 'WeChat Pay notify failed');
    return fail(reply, status, '系统错误');
  });

  // The signature covers the body as sent: it is kept as text and parsed only once verified.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

  app.post(WechatPayPaths.notify, async (req, reply) => {
    const raw = typeof req.body === 'string' ? req.body : '';
    const sig = providerSignature(req.headers);
    const refusal = providerRefusal(sig, raw, { key: s.platformKey, id: s.platformKeyId }, Date.now());
    if (refusal || !sig) {
      req.log.warn(`WeChat Pay notify refused: ${refusal}`);
      return fail(reply, 401, '签名错误');
    }
    if (!(await store.firstSignedMessage(`${sig.timestamp}:${sig.nonce}`))) {
      req.log.warn('WeChat Pay notify refused: a signed message seen before');
      return fail(reply, 401, '重复的通知');
    }
    let notify: Notify;
    try {
      notify = JSON.parse(raw) as Notify;
    } catch {
      return fail(reply, 400, '通知格式错误');
    }
    const r = notify.resource;
    const id = typeof notify.id === 'string' ? notify.id : '';
    if (!id || !r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') {
      return fail(reply, 400, '通知格式错误');
    }
    const plain = decryptResource(s.apiV3Key, {
      ciphertext: r.ciphertext, nonce: r.nonce, associated_data: typeof r.associated_data === 'string' ? r.associated_data : '',
    });
    if (plain === null) {
      req.log.warn(`WeChat Pay notify ${id} refused: does not decrypt`);
      return fail(reply, 400, '解密失败');
    }
    // A refund's outcome goes onto its record; other events need nothing.
    if (typeof notify.event_type === 'string' && notify.event_type.startsWith('REFUND.')) {
      const refund = JSON.parse(plain) as { mchid?: string; out_refund_no?: string; refund_status?: string };
      if (refund.mchid !== s.mchId) return fail(reply, 400, '通知与商户不符');
      if (refund.out_refund_no && refund.refund_status) await store.setRefundStatus(refund.out_refund_no, refund.refund_status);
      return reply.code(204).send();
    }
    if (notify.event_type !== 'TRANSACTION.SUCCESS') return reply.code(204).send();
    // The provider sends a notify again until it hears success: a retry is answered, not acted on twice.
    if (!(await store.firstNotify(id))) return reply.code(204).send();
    let settled;
    try {
      settled = await wechat.settle(JSON.parse(plain) as Transaction);
    } catch (error) {
      await store.forgetNotify(id);
      throw error;
    }
    if ('refused' in settled) {
      await store.forgetNotify(id);
      req.log.error(`WeChat Pay notify ${id} refused: ${settled.refused}`);
      return fail(reply, 400, '通知与订单不符');
    }
    return reply.code(204).send();
  });

  // The app saw the bridge report success: the server asks the provider unless it already knows.
  app.get<{ Querystring: { trade: string } }>(WechatPayPaths.result, { schema: { querystring: tradeQuery } }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const checked = await wechat.check(req.query.trade);
    if (!checked) return refuse('支付单不存在');
    const result: WechatPayResult = { paid: checked.paid };
    return ok(result);
  });

  // Back from the provider's H5 page, paid or not: the server asks, then shows the order.
  app.get<{ Querystring: { trade: string } }>(WechatPayPaths.back, { schema: { querystring: tradeQuery } }, async (req, reply) => {
    const checked = await wechat.check(req.query.trade);
    return reply.redirect(checked ? wechat.orderPage(checked.trade.orderId) : s.publicUrl);
  });

  // Back from WeChat's web authorisation with a code: the server learns the family's openid.
  app.get<{ Querystring: { code?: string; state?: string } }>(WechatPayPaths.authorized, async (req, reply) => {
    const { code, state } = req.query;
    const orderId = code && state ? await wechat.authorized(String(code), String(state)) : null;
    return reply.redirect(orderId === null ? s.publicUrl : wechat.orderPage(orderId));
  });
}
