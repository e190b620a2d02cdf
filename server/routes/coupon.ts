import type { FastifyInstance } from 'fastify';
import { OrderSubmitParams, SUPERSEDES_PATTERN, type CouponRecord, type OrderCouponListReply, type UserCouponListReply } from '../../wire/order';
import { ok, Refusal } from '../envelope';
import { couponRecord } from '../ordering/coupons';
import { toFen } from '../ordering/money';
import { couponRefusal } from '../ordering/pricing';
import { intOrNull, param, querySchema } from '../query';
import { requireTrainee } from '../session';
import { endpointPath } from './endpoint';

const supersedes = { schema: { type: 'string', pattern: SUPERSEDES_PATTERN }, says: '格式不正确' } as const;
const orderListParams = {
  userId: param.optInt, type: param.optInt, orderAmount: param.optDecimal, courseId: param.optId, [OrderSubmitParams.supersedes]: supersedes,
};
const userListParams = { userId: param.optInt, type: param.optInt, status: param.optInt };
type Query<P> = { [K in keyof P]?: string };

/** Coupon states of the user's coupon list: 1 usable, 2 expired. */
const USABLE = 1;
const EXPIRED = 2;

export async function couponRoutes(app: FastifyInstance): Promise<void> {
  const { coupons, orders } = app.data;

  app.get<{ Querystring: Query<typeof orderListParams> }>(
    endpointPath('getCreateOrderCouponList'),
    { schema: { querystring: querySchema(orderListParams) } },
    async (req) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      // A coupon held by an order past its payment time is free again.
      await orders.closeOverdue(session.familyId);
      const type = intOrNull(req.query.type);
      const courseId = intOrNull(req.query.courseId) ?? 0;
      // The amount only sorts the list for the chooser; createOrder prices the order itself.
      const amountFen = toFen(Number(req.query.orderAmount || 0));
      const useCouponList: CouponRecord[] = [];
      const disableCoupon: CouponRecord[] = [];
      // The coupons of the unpaid orders this confirmation's next order replaces are its to choose again.
      const replaced = await orders.unpaidOfKeys(session.familyId, req.query.supersedes ? req.query.supersedes.split(',') : []);
      for (const c of await coupons.spendable(traineeId, type, replaced)) {
        const free = c.orderId !== null && replaced.includes(c.orderId) ? { ...c, orderId: null } : c;
        (couponRefusal(free, courseId, amountFen) === null ? useCouponList : disableCoupon).push(couponRecord(c));
      }
      const reply: OrderCouponListReply = { resultMap: { useCouponList, disableCoupon } };
      return ok(reply);
    },
  );

  app.get<{ Querystring: Query<typeof userListParams> }>(
    endpointPath('getUserCouponList'),
    { schema: { querystring: querySchema(userListParams) } },
    async (req) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      // A coupon held by an order past its payment time is free again.
      await orders.closeOverdue(session.familyId);
      const type = intOrNull(req.query.type);
      const status = intOrNull(req.query.status) ?? USABLE;
      if (status !== USABLE && status !== EXPIRED) throw new Refusal('参数 status 只能是1或2');
      const rows = await (status === USABLE ? coupons.spendable(traineeId, type) : coupons.expired(traineeId, type));
      const reply: UserCouponListReply = { couponList: rows.map(couponRecord) };
      return ok(reply);
    },
  );
}
