import type { OrderRecord } from '../../wire/order';
import type { Sql } from '../data/engine/sql';
import { Refusal } from '../envelope';
import { contractKindOf, type ConType } from '../../wire/contract';

/** An order as the replies carry it, with what the server checks about it. */
export interface OrderRow extends OrderRecord {
  familyId: number;
  traineeId: number;
  expiryDays: number | null;
  lessons: number | null;
  /** 1 when an unpaid order is past its payment time. */
  overdue: number;
  teachType: number;
}

export const SELECT_ORDER = `
  SELECT o.id, o.order_code AS orderCode, o.status AS orderStatus,
    CAST(strftime('%s', o.create_time) AS INTEGER) * 1000 AS createTime,
    o.course_id AS courseId, o.trainee_id AS userId, o.trainee_id AS traineeId, o.family_id AS familyId,
    c.head_img AS headImg, c.name AS content, o.course_num AS courseNum,
    c.course_class AS courseClass, cc.label AS courseClassName, c.scope, s.label AS courseScope,
    c.fee_type AS feeType, l.label AS courseLevel, c.course_type AS courseType, c.lessons AS time,
    COALESCE(p.name, '') AS placeName, c.days, c.big_days AS bigDays, c.min_days AS minDays, c.max_days AS maxDays,
    o.place_id AS placeId, o.manager_id AS managerId,
    o.unit_price AS unitPrice, o.orig_price AS origPrice, o.course_price AS coursePrice,
    o.coupon_price AS couponPrice, o.discount_price AS discountPrice, o.discount, o.real_price AS realPrice,
    c.expiry_days AS expiryDays, c.lessons, c.teach_type AS teachType,
    -- The agreement saved for the order; the latest, should there be several kinds.
    (SELECT k.con_type FROM contracts k WHERE k.order_id = o.id ORDER BY k.create_time DESC, k.id DESC LIMIT 1) AS savedConType,
    (o.status = 1 AND o.create_time <= datetime('now', ?)) AS overdue
  FROM orders o
  JOIN courses c ON c.id = o.course_id
  JOIN course_classes cc ON cc.id = c.course_class
  JOIN scopes s ON s.id = c.scope
  JOIN levels l ON l.id = c.level
  LEFT JOIN places p ON p.id = c.place_id`;

/** The SQLite modifier of the payment time, for datetime('now', ?). */
export const PAY_WINDOW = '-12 hours';

/** The order's own fields, without the server's bookkeeping. */
export function orderRecord(row: OrderRow): OrderRecord {
  const { familyId: _f, traineeId: _t, expiryDays: _e, lessons: _l, overdue: _o, teachType: _k, ...record } = row;
  return { ...record, conType: contractKindOf(row), savedConType: (row.savedConType ?? null) as ConType | null };
}

export function orderById(db: Sql, id: number): Promise<OrderRow | undefined> {
  return db.get<OrderRow>(`${SELECT_ORDER} WHERE o.id = ? AND o.deleted = 0`, [PAY_WINDOW, id]);
}

/** An order of the given family; another family's order reads as missing, so ids cannot be probed. */
export async function familyOrder(db: Sql, familyId: number, orderId: number): Promise<OrderRow> {
  const row = await orderById(db, orderId);
  if (!row || row.familyId !== familyId) throw new Refusal('订单不存在');
  return row;
}
