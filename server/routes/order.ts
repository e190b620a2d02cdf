import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type {
  CreateOrderReply, OrderInfoReply, OrderListReply, PlaceUserRecord, PlaceUserReply,
} from '../../wire/order';
import { OrderStatus } from '../../wire/order';
import type { ClubClock } from '../days';
import { ok, Refusal } from '../envelope';
import { heldCoupons } from '../ordering/coupons';
import { toYuan } from '../ordering/money';
import { familyOrder, orderRecord, PAY_WINDOW, SELECT_ORDER, type OrderRow } from '../ordering/order-record';
import { cancelOrder, closeOverdue } from '../data/orders';
import { priceOrder } from '../ordering/pricing';
import { quantityRefusal, type QuantityFields } from '../ordering/quantity';
import { intOrNull, param, querySchema } from '../query';
import { requireSession, requireTrainee } from '../session';
import { endpointPath } from './endpoint';
import { marks, statement } from '../data/engine/sql';

const createParams = {
  couponIds: param.optIdList, discouponId: param.optId, courseId: param.id, courseNum: param.id,
  userId: param.optInt, placeId: param.optId, managerId: param.optId,
};
const listParams = { status: param.optInt, userId: param.optInt };
const byIdParams = { orderId: param.id };
const updateParams = { orderId: param.id, status: param.id, userId: param.optInt };
const deleteParams = { orderId: param.id, userId: param.optInt };
type Query<P> = { [K in keyof P]?: string };

interface CourseForOrder extends QuantityFields {
  id: number; feeType: number; fee: number | null; vipFee: number | null;
  unitPrice: number | null; vipUnitPrice: number | null;
}

const ids = (text: string | undefined): number[] => (text ? text.split(',').map(Number) : []);

/** SV, the club's date and time of the order (as its details show them), six random digits. */
function orderCode(clock: ClubClock): string {
  const stamp = clock.dateTimeOf(clock.now()).replace(/\D/g, '');
  return `SV${stamp}${randomInt(100000, 1000000)}`;
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const placeUsers = statement(db, `
    SELECT u.id, u.user_name AS userName, u.place_id AS placeId, p.name AS placeName
    FROM place_users u JOIN places p ON p.id = u.place_id ORDER BY p.sort_order, u.place_id, u.sort_order, u.id`);
  const course = statement(db, `
    SELECT id, fee_type AS feeType, fee, vip_fee AS vipFee, unit_price AS unitPrice, vip_unit_price AS vipUnitPrice,
      days, big_days AS bigDays, min_days AS minDays, max_days AS maxDays
    FROM courses WHERE id = ? AND on_sale = 1`);
  const vipFlag = statement(db, 'SELECT vip_flag AS vipFlag FROM trainees WHERE id = ?');
  const placeExists = statement(db, 'SELECT 1 FROM places WHERE id = ?');
  const managerExists = statement(db, 'SELECT 1 FROM place_users WHERE id = ?');
  const insertOrder = statement(db, `
    INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, place_id, manager_id,
      unit_price, orig_price, course_price, coupon_price, discount_price, discount, real_price)
    VALUES (@code, @family, @trainee, @course, @num, @place, @manager, @unit, @orig, @coursePrice, @coupon,
      @discountPrice, @discount, @real)`);
  const traineeOrders = statement(db, `
    ${SELECT_ORDER} WHERE o.trainee_id = ? AND o.deleted = 0 AND (CAST(? AS INTEGER) IS NULL OR o.status = ?)
    ORDER BY o.create_time DESC, o.id DESC`);
  const markDeleted = statement(db, 'UPDATE orders SET deleted = 1 WHERE id = ? AND status = ? AND deleted = 0');

  // The confirmation lists every place's receptionists; it names no order yet.
  app.get(endpointPath('getPlaceUserByOrderId'), async () => {
    const reply: PlaceUserReply = { placeUser: await placeUsers.all<PlaceUserRecord>() };
    return ok(reply);
  });

  app.get<{ Querystring: Query<typeof createParams> }>(
    endpointPath('createOrder'),
    { schema: { querystring: querySchema(createParams, ['courseId', 'courseNum']) } },
    async (req) => {
      const q = req.query;
      const { session, traineeId } = await requireTrainee(req, intOrNull(q.userId));
      const c = await course.get<CourseForOrder>(Number(q.courseId));
      if (!c) throw new Refusal('课程不存在');
      const num = Number(q.courseNum);
      const badQuantity = quantityRefusal(c, num);
      if (badQuantity) throw new Refusal(badQuantity);
      const placeId = intOrNull(q.placeId);
      if (placeId === null || !(await placeExists.get(placeId))) throw new Refusal('请选择签约地点');
      const managerId = intOrNull(q.managerId);
      if (managerId === null || !(await managerExists.get(managerId))) throw new Refusal('请选择接待管理员');

      // Member prices follow the trainee the order is for, from the server's own record.
      const member = (await vipFlag.get<{ vipFlag: number }>(traineeId))!.vipFlag === 1;
      const [ordinary, charged] = c.feeType === 2 ? [c.fee, member ? c.vipFee : c.fee] : [c.unitPrice, member ? c.vipUnitPrice : c.unitPrice];
      if (charged === null || ordinary === null) throw new Refusal('该课程暂未定价');

      const cashIds = ids(q.couponIds);
      if (new Set(cashIds).size !== cashIds.length) throw new Refusal('优惠券重复');
      const rateId = intOrNull(q.discouponId);

      const orderId = await db.transaction(async (tx) => {
        await closeOverdue(tx, session.familyId);
        const cash = await heldCoupons(tx, traineeId, cashIds);
        const rate = rateId === null ? [] : await heldCoupons(tx, traineeId, [rateId]);
        // A coupon of another trainee is not found, like one that does not exist.
        if (cash.length !== cashIds.length || rate.length !== (rateId === null ? 0 : 1)) throw new Refusal('优惠券不存在');
        const priced = priceOrder({ courseId: c.id, num, unitPrice: charged, ordinaryUnitPrice: ordinary, cash, rate: rate[0] ?? null });
        if ('refusal' in priced) throw new Refusal(priced.refusal);
        const p = priced.price;
        const id = await insertOrder.insert({
          code: orderCode(app.clock), family: session.familyId, trainee: traineeId, course: c.id, num, place: placeId, manager: managerId,
          unit: toYuan(p.unitFen), orig: toYuan(p.origFen), coursePrice: toYuan(p.courseFen), coupon: toYuan(p.couponFen),
          discountPrice: toYuan(p.discountFen), discount: p.discount, real: toYuan(p.realFen),
        });
        const held = [...cashIds, ...(rateId === null ? [] : [rateId])];
        if (held.length > 0) {
          const taken = await tx.run(
            `UPDATE trainee_coupons SET order_id = ? WHERE id IN (${marks(held)}) AND order_id IS NULL AND used_at IS NULL`, [id, ...held]);
          // Every coupon chosen is held by this order or the order is not made.
          if (taken !== held.length) throw new Refusal('优惠券已被使用');
        }
        return id;
      });
      const reply: CreateOrderReply = { orderId };
      return ok(reply);
    },
  );

  app.get<{ Querystring: Query<typeof listParams> }>(
    endpointPath('getUserOrderList'),
    { schema: { querystring: querySchema(listParams) } },
    async (req) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      await closeOverdue(db, session.familyId);
      const status = intOrNull(req.query.status);
      const rows = await traineeOrders.all<OrderRow>(PAY_WINDOW, traineeId, status, status);
      const reply: OrderListReply = { orderList: rows.map(orderRecord) };
      return ok(reply);
    },
  );

  app.get<{ Querystring: Query<typeof byIdParams> }>(
    endpointPath('getOrderById'),
    { schema: { querystring: querySchema(byIdParams, ['orderId']) } },
    async (req) => {
      const session = await requireSession(req);
      await closeOverdue(db, session.familyId);
      const reply: OrderInfoReply = { orderInfo: orderRecord(await familyOrder(db, session.familyId, Number(req.query.orderId))) };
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
      await closeOverdue(db, session.familyId);
      const order = await familyOrder(db, session.familyId, Number(req.query.orderId));
      if (order.orderStatus !== OrderStatus.unpaid || !(await cancelOrder(db, order.id))) throw new Refusal('只有待付款的订单可以取消');
      return ok(null, '取消订单成功');
    },
  );

  app.get<{ Querystring: Query<typeof deleteParams> }>(
    endpointPath('deleteOrder'),
    { schema: { querystring: querySchema(deleteParams, ['orderId']) } },
    async (req) => {
      const { session } = await requireTrainee(req, intOrNull(req.query.userId));
      await closeOverdue(db, session.familyId);
      const order = await familyOrder(db, session.familyId, Number(req.query.orderId));
      if ((await markDeleted.run(order.id, OrderStatus.cancelled)) !== 1) throw new Refusal('只有已取消的订单可以删除');
      return ok(null, '删除订单成功');
    },
  );
}

