import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  APP_PAY_KEYS, OrderStatus, SandboxPaths,
  type AppPayParams, type AppPayReply, type SandboxCheckout, type SandboxConfirmation,
} from '../../wire/order';
import { ok, Refusal } from '../envelope';
import { toFen, toYuan } from '../ordering/money';
import { grantedQuantity } from '../ordering/grant';
import { familyOrder, type OrderRow } from '../ordering/order-record';
import { signPayment, verifyPayment } from '../ordering/pay-sign';
import { param, querySchema } from '../query';
import { requireTrainee, sessionKeyOf } from '../session';
import { endpointPath } from './endpoint';
import { wechatPayRoutes } from './wechat-pay';
import type { PaymentRow } from '../data/payments';

/** The club as the sandbox knows it: the merchant a payment goes to. */
const MERCHANT = { appid: 'wxsandbox5017a21n', partnerid: '1900017321', name: 'Solvarin羽毛球培训中心' };
/** The package value of an app payment request. */
const PACKAGE = 'Sign=WXPay';

// The seven values as the sandbox receives them, each a short text.
const payValues = {
  type: 'object',
  properties: Object.fromEntries(APP_PAY_KEYS.map((k) => [k, { type: 'string', maxLength: 128 }])),
  required: [...APP_PAY_KEYS],
} as const;

/**
 * The phone's address, which H5 payment must name: the connection's, or the first one the
 * proxy in front names in its header when one is set.
 */
function payerIp(req: FastifyRequest, header: string): string {
  const given = header ? req.headers[header] : undefined;
  const first = (Array.isArray(given) ? given[0] : given)?.split(',')[0]?.trim();
  return first && isIP(first) ? first : req.ip;
}

/** Why an order cannot be paid now, or null. */
function unpayable(order: OrderRow): string | null {
  if (order.orderStatus === OrderStatus.completed) return '订单已支付';
  if (order.orderStatus !== OrderStatus.unpaid || order.overdue) return '订单已关闭，无法支付';
  return null;
}

export async function payRoutes(app: FastifyInstance): Promise<void> {
  const { settings, wechatPay: wechat } = app;
  const { orders, payments } = app.data;

  app.get<{ Querystring: { orderId: string } }>(
    endpointPath('appPay'),
    { schema: { querystring: querySchema({ orderId: param.id }, ['orderId']) } },
    async (req) => {
      const { session } = await requireTrainee(req, null);
      await orders.closeOverdue(session.familyId);
      const order = familyOrder(await orders.byId(Number(req.query.orderId)), session.familyId);
      const refusal = unpayable(order);
      if (refusal) throw new Refusal(refusal);
      const phone = { familyId: session.familyId, sessionKey: sessionKeyOf(req) ?? '', userAgent: req.headers['user-agent'] ?? '', ip: payerIp(req, wechat?.settings.clientIpHeader ?? '') };
      const reply: AppPayReply = { data: wechat ? await wechat.prepare(order, phone) : await sandboxValues(order) };
      return ok(reply);
    },
  );

  if (wechat) {
    await app.register(wechatPayRoutes, { wechat });
    return;
  }

  /** The sandbox's values for the order, signed with its key. */
  async function sandboxValues(order: OrderRow): Promise<AppPayParams> {
    const unsigned = {
      appid: MERCHANT.appid,
      partnerid: MERCHANT.partnerid,
      prepayid: `wx${randomBytes(16).toString('hex')}`,
      package: PACKAGE,
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    await payments.add(unsigned.prepayid, order.id, toFen(order.realPrice));
    return { ...unsigned, sign: signPayment(unsigned, settings.paySandboxKey) };
  }

  /** The payment and its order named by signed values; refuses anything the server did not sign. */
  async function signedPayment(values: AppPayParams): Promise<{ payment: PaymentRow; order: OrderRow }> {
    if (!verifyPayment(values, settings.paySandboxKey)) throw new Refusal('签名错误');
    const payment = await payments.byPrepayId(values.prepayid);
    const order = payment && (await orders.byId(payment.orderId));
    if (!payment || !order) throw new Refusal('支付单不存在');
    if (payment.amountFen !== toFen(order.realPrice)) throw new Refusal('支付金额与订单不符');
    return { payment, order };
  }

  // What the payment sheet shows before the user confirms.
  app.get<{ Querystring: AppPayParams }>(SandboxPaths.checkout, { schema: { querystring: payValues } }, async (req) => {
    const { payment, order } = await signedPayment(req.query);
    // An order read just before its close still says it is overdue, which refuses it below.
    await orders.closeOverdue(order.familyId);
    const refusal = unpayable(order);
    if (refusal) throw new Refusal(refusal);
    const reply: SandboxCheckout = { payee: MERCHANT.name, amount: toYuan(payment.amountFen), orderCode: order.orderCode, description: order.content };
    return ok(reply);
  });

  // The user confirmed in the sheet: pay the order, once.
  app.post<{ Body: AppPayParams }>(SandboxPaths.confirm, { schema: { body: payValues } }, async (req) => {
    const { payment, order } = await signedPayment(req.body);
    // Paying refuses an overdue order itself; closing here gives its coupons back.
    await orders.closeOverdue(order.familyId);
    const outcome = await orders.pay(order.id, payment.prepayId, {
      traineeId: order.traineeId,
      courseId: order.courseId,
      quantity: grantedQuantity(order.feeType, order.lessons, order.courseNum),
      expiryDays: order.expiryDays,
    });
    if (outcome === 'already-paid') throw new Refusal('订单已支付');
    if (outcome === 'closed') throw new Refusal('订单已关闭，无法支付');
    const reply: SandboxConfirmation = { orderId: order.id, orderCode: order.orderCode };
    return ok(reply, '支付成功');
  });
}
