/*
 * Creates, lists, shows, cancels and deletes course orders, and lists the receptionists for the
 * confirmation. Creating checks the course, quantity, place and receptionist first, then gives the
 * order store a callback that prices the order from the coupons the store found, so the amounts
 * come from the server's records and never from the request. The routes that read or change
 * existing orders first let closeOverdue settle the family's unpaid ones, and single orders pass
 * through familyOrder with the session's family. Refusals are thrown, not returned.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { CreateOrderReply, OrderInfoReply, OrderListReply, PlaceUserReply } from '../../wire/order';
import { OrderStatus } from '../../wire/order';
import type { ClubClock } from '../days';
import { ok, Refusal } from '../envelope';
import { toYuan } from '../ordering/money';
import { familyOrder, orderRecord } from '../ordering/order-record';
import { priceOrder } from '../ordering/pricing';
import { quantityRefusal } from '../ordering/quantity';
import { sendList } from '../list-reply';
import { intOrNull, param, querySchema } from '../query';
import { requireSession, requireTrainee } from '../session';
import { endpointPath } from './endpoint';

/**
 * placeId and managerId are optional here although an order needs both: the handler refuses a
 * missing one with a message that tells the user what to choose.
 */
const createParams = {
  couponIds: param.optIdList, discouponId: param.optId, courseId: param.id, courseNum: param.id,
  userId: param.optInt, placeId: param.optId, managerId: param.optId,
};
const listParams = { status: param.optInt, userId: param.optInt };
const byIdParams = { orderId: param.id };
const updateParams = { orderId: param.id, status: param.id, userId: param.optInt };
const deleteParams = { orderId: param.id, userId: param.optInt };
/**
 * Types each parameter as optional text, even a required one; that those are present is ensured by
 * the schema of the route, not by this type.
 */
type Query<P> = { [K in keyof P]?: string };

/**
 * '12,15' gives [12, 15]. Missing and empty text must give an empty list, because splitting ''
 * would yield one empty piece and so the id 0.
 */
const ids = (text: string | undefined): number[] => (text ? text.split(',').map(Number) : []);

/** SV, the club's date and time of the order (as its details show them), six random digits. */
function orderCode(clock: ClubClock): string {
  // Keeps only the digits of the club's date and time.
  const stamp = clock.dateTimeOf(clock.now()).replace(/\D/g, '');
  // The upper bound of randomInt is exclusive, so the number runs from 100000 to 999999 and has
  // six digits without padding.
  return `SV${stamp}${randomInt(100000, 1000000)}`;
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue, courses, orders, trainees } = app.data;

  // The confirmation lists every place's receptionists; it names no order yet.
  app.get(endpointPath('getPlaceUserByOrderId'), async () => {
    const reply: PlaceUserReply = { placeUser: await catalogue.placeUsers() };
    return ok(reply);
  });

  app.get<{ Querystring: Query<typeof createParams> }>(
    endpointPath('createOrder'),
    { schema: { querystring: querySchema(createParams, ['courseId', 'courseNum']) } },
    async (req) => {
      const q = req.query;
      const { session, traineeId } = await requireTrainee(req, intOrNull(q.userId));
      const c = await courses.forOrder(Number(q.courseId));
      if (!c) throw new Refusal('课程不存在');
      const num = Number(q.courseNum);
      const badQuantity = quantityRefusal(c, num);
      if (badQuantity) throw new Refusal(badQuantity);
      const placeId = intOrNull(q.placeId);
      // The null test comes first, so the catalogue is asked only about an id that was sent. A
      // missing place and an unknown one get the same answer.
      if (placeId === null || !(await catalogue.placeExists(placeId))) throw new Refusal('请选择签约地点');
      const managerId = intOrNull(q.managerId);
      if (managerId === null || !(await catalogue.placeUserExists(managerId))) throw new Refusal('请选择接待管理员');

      // Member prices follow the trainee the order is for, from the server's own record.
      const member = (await trainees.vipFlagOf(traineeId)) === 1;
      // A fee type of 2 takes the course's fee, any other its unit price. With a unit price of 100
      // and a member price of 80, a member gets [100, 80] and anyone else [100, 100]; the ordinary
      // price is kept beside the charged one for the pricing below.
      const [ordinary, charged] = c.feeType === 2 ? [c.fee, member ? c.vipFee : c.fee] : [c.unitPrice, member ? c.vipUnitPrice : c.unitPrice];
      // Compared with null, so a price of 0 is accepted. A member is refused when the member price
      // is missing, even if the ordinary one is set.
      if (charged === null || ordinary === null) throw new Refusal('该课程暂未定价');

      const cashIds = ids(q.couponIds);
      // '7,7' gives two ids but a set of one, and is refused before the store is asked for any
      // coupon.
      if (new Set(cashIds).size !== cashIds.length) throw new Refusal('优惠券重复');
      const rateId = intOrNull(q.discouponId);

      const order = {
        code: orderCode(app.clock), familyId: session.familyId, traineeId, courseId: c.id, num, placeId, managerId, cashIds, rateId,
      };
      // The store calls back with the coupons it found for these ids. The callback either throws,
      // which refuses the order, or answers its amounts.
      const orderId = await orders.create(order, (cash, rate) => {
        // A coupon of another trainee is not found, like one that does not exist.
        if (cash.length !== cashIds.length || rate.length !== (rateId === null ? 0 : 1)) throw new Refusal('优惠券不存在');
        // The number of rate coupons was checked just above, so rate holds one row or none, and
        // none is passed on as null.
        const priced = priceOrder({ courseId: c.id, num, unitPrice: charged, ordinaryUnitPrice: ordinary, cash, rate: rate[0] ?? null });
        if ('refusal' in priced) throw new Refusal(priced.refusal);
        const p = priced.price;
        // Prices are worked out in fen, a hundredth of a yuan, and turned into yuan only here. The
        // discount is not an amount of money and stays as it is.
        return {
          unit: toYuan(p.unitFen), orig: toYuan(p.origFen), coursePrice: toYuan(p.courseFen), coupon: toYuan(p.couponFen),
          discountPrice: toYuan(p.discountFen), discount: p.discount, real: toYuan(p.realFen),
        };
      });
      const reply: CreateOrderReply = { orderId };
      return ok(reply);
    },
  );

  app.get<{ Querystring: Query<typeof listParams> }>(
    endpointPath('getUserOrderList'),
    { schema: { querystring: querySchema(listParams) } },
    async (req, reply) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      // Has to come before the list is read, or an order past its time would still be shown as
      // waiting for payment.
      await orders.closeOverdue(session.familyId);
      const rows = await orders.ofTrainee(traineeId, intOrNull(req.query.status));
      const list: OrderListReply = { orderList: rows.map(orderRecord) };
      return sendList(reply, list);
    },
  );

  app.get<{ Querystring: Query<typeof byIdParams> }>(
    endpointPath('getOrderById'),
    { schema: { querystring: querySchema(byIdParams, ['orderId']) } },
    async (req) => {
      const session = await requireSession(req);
      await orders.closeOverdue(session.familyId);
      // The order is looked up by its id alone, so familyOrder has to match it with the session's
      // family before it is put into a reply.
      const reply: OrderInfoReply = { orderInfo: orderRecord(familyOrder(await orders.byId(Number(req.query.orderId)), session.familyId)) };
      return ok(reply);
    },
  );

  app.get<{ Querystring: Query<typeof updateParams> }>(
    endpointPath('updateOrderStatus'),
    { schema: { querystring: querySchema(updateParams, ['orderId', 'status']) } },
    async (req) => {
      const { session } = await requireTrainee(req, intOrNull(req.query.userId));
      // The app only ever cancels; every other state is the server's to set.
      if (Number(req.query.status) !== OrderStatus.cancelled) throw new Refusal('只能取消订单');
      // An order that ran out of time is closed first, so the check below sees its current status
      // and does not cancel it as unpaid.
      await orders.closeOverdue(session.familyId);
      const order = familyOrder(await orders.byId(Number(req.query.orderId)), session.familyId);
      // The result of cancel counts as well as the status read before it, because the order can
      // change between the two, for example by being paid.
      if (order.orderStatus !== OrderStatus.unpaid || !(await orders.cancel(order.id))) throw new Refusal('只有待付款的订单可以取消');
      // Closed at the provider too, so no late payment lands on it; the reply does not wait for that.
      app.wechatPay?.orderEnded();
      return ok(null, '取消订单成功');
    },
  );

  app.get<{ Querystring: Query<typeof deleteParams> }>(
    endpointPath('deleteOrder'),
    { schema: { querystring: querySchema(deleteParams, ['orderId']) } },
    async (req) => {
      const { session } = await requireTrainee(req, intOrNull(req.query.userId));
      await orders.closeOverdue(session.familyId);
      const order = familyOrder(await orders.byId(Number(req.query.orderId)), session.familyId);
      // No status is compared here: markDeleted reports whether it deleted the order, and a false
      // result becomes the refusal.
      if (!(await orders.markDeleted(order.id))) throw new Refusal('只有已取消的订单可以删除');
      return ok(null, '删除订单成功');
    },
  );
}

