// The orders: the record the replies read, and how an order's state moves. Unpaid orders close
// themselves after the payment time, a cancel gives the coupons back, a payment uses them and
// grants the course. Each move is one statement or one transaction, conditional on the state it
// starts from, so a move runs once, however many servers run it at the same moment: the
// conditional UPDATE waits for the row lock of a concurrent one and then finds the state moved.

import { OrderStatus } from '../../wire/order';
import { Refusal } from '../envelope';
import type { HeldCoupon } from '../ordering/coupons';
import { DEFAULT_EXPIRY_DAYS } from '../ordering/grant';
import type { OrderRow } from '../ordering/order-record';
import type { CouponsStore } from './coupons';
import { isUniqueViolation, marks, statement, type Sql } from './engine/sql';

// An order's own columns. What it shows of its course is read once per course (COURSE_OF_ORDER)
// and not again on every row: a list of 200 orders of a few courses then moves a fraction of
// the values from the database, which is most of what reading the list costs.
const SELECT_ORDER = `
  SELECT o.id, o.order_code AS orderCode, o.status AS orderStatus,
    CAST(strftime('%s', o.create_time) AS INTEGER) * 1000 AS createTime,
    o.course_id AS courseId, o.trainee_id AS traineeId, o.family_id AS familyId, o.course_num AS courseNum,
    o.place_id AS placeId, o.manager_id AS managerId,
    o.unit_price AS unitPrice, o.orig_price AS origPrice, o.course_price AS coursePrice,
    o.coupon_price AS couponPrice, o.discount_price AS discountPrice, o.discount, o.real_price AS realPrice,
    -- The agreement saved for the order; the latest, should there be several kinds.
    (SELECT k.con_type FROM contracts k WHERE k.order_id = o.id ORDER BY k.create_time DESC, k.id DESC LIMIT 1) AS savedConType,
    (o.status = 1 AND o.create_time <= datetime('now', ?)) AS overdue
  FROM orders o`;

const COURSE_OF_ORDER = `
  SELECT c.id, c.head_img AS headImg, c.name AS content,
    c.course_class AS courseClass, cc.label AS courseClassName, c.scope, s.label AS courseScope,
    c.fee_type AS feeType, l.label AS courseLevel, c.course_type AS courseType, c.lessons,
    COALESCE(p.name, '') AS placeName, c.days, c.big_days AS bigDays, c.min_days AS minDays, c.max_days AS maxDays,
    c.expiry_days AS expiryDays, c.teach_type AS teachType
  FROM courses c
  JOIN course_classes cc ON cc.id = c.course_class
  JOIN scopes s ON s.id = c.scope
  JOIN levels l ON l.id = c.level
  LEFT JOIN places p ON p.id = c.place_id`;

type OrderOwn = Pick<OrderRow, 'id' | 'orderCode' | 'orderStatus' | 'createTime' | 'courseId' | 'traineeId' | 'familyId'
  | 'courseNum' | 'placeId' | 'managerId' | 'unitPrice' | 'origPrice' | 'coursePrice' | 'couponPrice' | 'discountPrice'
  | 'discount' | 'realPrice' | 'savedConType' | 'overdue'>;

type OrderCourse = Pick<OrderRow, 'headImg' | 'content' | 'courseClass' | 'courseClassName' | 'scope' | 'courseScope'
  | 'feeType' | 'courseLevel' | 'courseType' | 'lessons' | 'placeName' | 'days' | 'bigDays' | 'minDays' | 'maxDays'
  | 'expiryDays' | 'teachType'> & { id: number };

/** An order with what it shows of its course; `userId` is the trainee and `time` the course's lessons. */
function orderRow(o: OrderOwn, c: OrderCourse): OrderRow {
  return {
    id: o.id, orderCode: o.orderCode, orderStatus: o.orderStatus, createTime: o.createTime, courseId: o.courseId,
    userId: o.traineeId, traineeId: o.traineeId, familyId: o.familyId, headImg: c.headImg, content: c.content,
    courseNum: o.courseNum, courseClass: c.courseClass, courseClassName: c.courseClassName, scope: c.scope,
    courseScope: c.courseScope, feeType: c.feeType, courseLevel: c.courseLevel, courseType: c.courseType, time: c.lessons,
    placeName: c.placeName, days: c.days, bigDays: c.bigDays, minDays: c.minDays, maxDays: c.maxDays,
    placeId: o.placeId, managerId: o.managerId, unitPrice: o.unitPrice, origPrice: o.origPrice, coursePrice: o.coursePrice,
    couponPrice: o.couponPrice, discountPrice: o.discountPrice, discount: o.discount, realPrice: o.realPrice,
    expiryDays: c.expiryDays, lessons: c.lessons, teachType: c.teachType, savedConType: o.savedConType, overdue: o.overdue,
  };
}

/** The SQLite modifier of the payment time, for datetime('now', ?). */
export const PAY_WINDOW = '-12 hours';

/** The order list's statements, as the bench explains them: the trainee's orders (the payment time, the trainee, a status or null twice), then their courses. */
export const ORDERS_OF_TRAINEE = `
    ${SELECT_ORDER} WHERE o.trainee_id = ? AND o.deleted = 0 AND (CAST(? AS INTEGER) IS NULL OR o.status = ?)
    ORDER BY o.create_time DESC, o.id DESC`;
// Read after the orders, so every course they name is found.
export const COURSES_OF_TRAINEE_ORDERS = `
    ${COURSE_OF_ORDER} WHERE c.id IN (SELECT o.course_id FROM orders o WHERE o.trainee_id = ? AND o.deleted = 0)`;

export interface PaidCourse {
  traineeId: number;
  courseId: number;
  quantity: number;
  expiryDays: number | null;
}

export type PayOutcome = 'paid' | 'already-paid' | 'closed';

/** A new order: whose it is, what it buys, and the coupons it holds. */
export interface OrderRequest {
  code: string; familyId: number; traineeId: number; courseId: number; num: number; placeId: number; managerId: number;
  cashIds: number[]; rateId: number | null;
  /** The confirmation's key of this try (null when not sent), and the keys of the tries it replaces. */
  submitKey: string | null; supersedes: string[];
}

/** The order's prices in yuan, and the discount coupon's rate. */
export interface OrderPrices {
  unit: number; orig: number; coursePrice: number; coupon: number; discountPrice: number; discount: number | null; real: number;
}

export function ordersStore(db: Sql, coupons: CouponsStore) {
  const byId = statement(db, `${SELECT_ORDER} WHERE o.id = ? AND o.deleted = 0`);
  const courseById = statement(db, `${COURSE_OF_ORDER} WHERE c.id = ?`);
  const ofTrainee = statement(db, ORDERS_OF_TRAINEE);
  const coursesOfTrainee = statement(db, COURSES_OF_TRAINEE_ORDERS);
  const insert = statement(db, `
    INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, place_id, manager_id,
      unit_price, orig_price, course_price, coupon_price, discount_price, discount, real_price, submit_key, create_time)
    VALUES (@code, @family, @trainee, @course, @num, @place, @manager, @unit, @orig, @coursePrice, @coupon,
      @discountPrice, @discount, @real, @submitKey, datetime('now'))`);
  const bySubmitKey = statement(db, 'SELECT id FROM orders WHERE family_id = ? AND submit_key = ?');
  const markDeleted = statement(db, 'UPDATE orders SET deleted = 1 WHERE id = ? AND status = ? AND deleted = 0');

  /** Coupons held by the family's cancelled or closed orders come back to their trainees. */
  async function releaseCoupons(familyId: number): Promise<void> {
    await db.run(`
      UPDATE trainee_coupons SET order_id = NULL
      WHERE used_at IS NULL AND order_id IN (SELECT id FROM orders WHERE family_id = ? AND status = ?)`, [familyId, OrderStatus.cancelled]);
  }

  /**
   * Closes the family's unpaid orders past their payment time. Run before an ordering request of
   * the family reads or changes its orders, so nobody sees or pays an order that should be closed;
   * another family's orders are closed when that family asks. A read finds whether anything is due
   * first, so a plain list read takes no write lock (orders_family serves both statements).
   */
  async function closeOverdue(familyId: number): Promise<void> {
    const due = await db.get(`SELECT 1 FROM orders WHERE family_id = ? AND status = ? AND create_time <= datetime('now', ?) LIMIT 1`,
      [familyId, OrderStatus.unpaid, PAY_WINDOW]);
    if (!due) return;
    await db.transaction(async (tx) => {
      const closed = await tx.run(`UPDATE orders SET status = ? WHERE family_id = ? AND status = ? AND create_time <= datetime('now', ?)`,
        [OrderStatus.cancelled, familyId, OrderStatus.unpaid, PAY_WINDOW]);
      if (closed > 0) await releaseCoupons(familyId);
    });
  }

  /** Cancels an unpaid order in the running transaction; its coupons come back. */
  async function cancelUnpaid(orderId: number): Promise<boolean> {
    const changed = await db.run('UPDATE orders SET status = ? WHERE id = ? AND status = ?',
      [OrderStatus.cancelled, orderId, OrderStatus.unpaid]);
    if (changed === 1) await db.run('UPDATE trainee_coupons SET order_id = NULL WHERE used_at IS NULL AND order_id = ?', [orderId]);
    return changed === 1;
  }

  /**
   * The new order, inside create's transaction: the family's overdue orders close, the order this
   * tries it replaces are cancelled (only the family's own, only while unpaid), then the chosen coupons
   * are read and locked, `price` decides on them and the order is written holding them all.
   */
  async function insertOrder(order: OrderRequest, price: (cash: HeldCoupon[], rate: HeldCoupon[]) => OrderPrices): Promise<number> {
    await closeOverdue(order.familyId);
    for (const key of order.supersedes) {
      const replaced = key === order.submitKey ? undefined : await bySubmitKey.get<{ id: number }>(order.familyId, key);
      if (replaced) await cancelUnpaid(replaced.id);
    }
    const cash = await coupons.held(order.traineeId, order.cashIds);
    const rate = order.rateId === null ? [] : await coupons.held(order.traineeId, [order.rateId]);
    const p = price(cash, rate);
    const id = await insert.insert({
      code: order.code, family: order.familyId, trainee: order.traineeId, course: order.courseId, num: order.num,
      place: order.placeId, manager: order.managerId,
      unit: p.unit, orig: p.orig, coursePrice: p.coursePrice, coupon: p.coupon, discountPrice: p.discountPrice, discount: p.discount, real: p.real,
      submitKey: order.submitKey,
    });
    const held = [...order.cashIds, ...(order.rateId === null ? [] : [order.rateId])];
    if (held.length > 0) {
      const taken = await coupons.hold(id, held);
      // Every coupon chosen is held by this order or the order is not made.
      if (taken !== held.length) throw new Refusal('优惠券已被使用');
    }
    return id;
  }

  return {
    closeOverdue,

    /** The family's unpaid orders made by the tries of these submit keys. */
    async unpaidOfKeys(familyId: number, keys: string[]): Promise<number[]> {
      if (keys.length === 0) return [];
      const rows = await db.all<{ id: number }>(
        `SELECT id FROM orders WHERE family_id = ? AND status = ? AND submit_key IN (${marks(keys)})`, [familyId, OrderStatus.unpaid, ...keys]);
      return rows.map((r) => r.id);
    },

    /** An order that is not deleted, whoever's it is. */
    async byId(id: number): Promise<OrderRow | undefined> {
      const order = await byId.get<OrderOwn>(PAY_WINDOW, id);
      const course = order && (await courseById.get<OrderCourse>(order.courseId));
      return order && course ? orderRow(order, course) : undefined;
    },

    /** The trainee's orders that are not deleted, of one status or (null) of all, newest first. */
    async ofTrainee(traineeId: number, status: number | null): Promise<OrderRow[]> {
      const own = await ofTrainee.all<OrderOwn>(PAY_WINDOW, traineeId, status, status);
      if (own.length === 0) return [];
      const courses = new Map((await coursesOfTrainee.all<OrderCourse>(traineeId)).map((c) => [c.id, c]));
      const rows: OrderRow[] = [];
      for (const order of own) {
        const course = courses.get(order.courseId);
        if (course) rows.push(orderRow(order, course));
      }
      return rows;
    },

    /**
     * Makes an order in one transaction (insertOrder), or answers the order an earlier try with
     * the same submit key made. `price` refuses by throwing; the order is then not made.
     */
    async create(order: OrderRequest, price: (cash: HeldCoupon[], rate: HeldCoupon[]) => OrderPrices): Promise<number> {
      const made = () => (order.submitKey === null ? undefined : bySubmitKey.get<{ id: number }>(order.familyId, order.submitKey));
      try {
        return await db.transaction(async () => {
          // A repeat of a try already made answers its order and changes nothing.
          const earlier = await made();
          if (earlier) return earlier.id;
          return await insertOrder(order, price);
        });
      } catch (error) {
        // The same try, sent twice at once: the unique key let one through, the other answers it.
        const earlier = isUniqueViolation(error) ? await made() : undefined;
        if (earlier) return earlier.id;
        throw error;
      }
    },

    /** Cancels an unpaid order; false when it was not unpaid any more. */
    async cancel(orderId: number): Promise<boolean> {
      return db.transaction(() => cancelUnpaid(orderId));
    },

    /** Hides a cancelled order from the lists; false when it is not cancelled or already hidden. */
    async markDeleted(orderId: number): Promise<boolean> {
      return (await markDeleted.run(orderId, OrderStatus.cancelled)) === 1;
    },

    /**
     * Pays an order in one transaction: the order becomes completed, the payment record paid, its
     * coupons used and the course granted to the trainee. The order's state is the guard: a
     * second confirmation, concurrent or later, finds it paid and changes nothing.
     */
    async pay(orderId: number, prepayId: string, course: PaidCourse): Promise<PayOutcome> {
      return db.transaction(async (tx): Promise<PayOutcome> => {
        const changed = await tx.run(`
          UPDATE orders SET status = ?, paid_at = datetime('now')
          WHERE id = ? AND status = ? AND create_time > datetime('now', ?)`,
        [OrderStatus.completed, orderId, OrderStatus.unpaid, PAY_WINDOW]);
        if (changed === 0) {
          const row = await tx.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId]);
          return row?.status === OrderStatus.completed ? 'already-paid' : 'closed';
        }
        await tx.run("UPDATE payments SET paid_at = datetime('now') WHERE prepay_id = ?", [prepayId]);
        await tx.run("UPDATE trainee_coupons SET used_at = datetime('now') WHERE order_id = ? AND used_at IS NULL", [orderId]);
        const expiry = `+${course.expiryDays ?? DEFAULT_EXPIRY_DAYS} days`;
        await tx.run(`
          INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, start_date, expire_date)
          VALUES (?, ?, ?, ?, club_today(), date(club_today(), ?))`,
        [course.traineeId, course.courseId, orderId, course.quantity, expiry]);
        return 'paid';
      });
    },
  };
}

export type OrdersStore = ReturnType<typeof ordersStore>;
