import type { OrderRecord } from '../../wire/order';
import { Refusal } from '../envelope';
import { contractKindOf, type ConType } from '../../wire/contract';

/** An order as the replies carry it, with what the server checks about it. */
export interface OrderRow extends Omit<OrderRecord, 'conType'> {
  familyId: number;
  traineeId: number;
  expiryDays: number | null;
  lessons: number | null;
  /** 1 when an unpaid order is past its payment time. */
  overdue: number;
  teachType: number;
}

/**
 * The order's own fields, without the server's bookkeeping: one literal, field by field, as a
 * list of hundreds of orders builds it far faster than by rest and spread.
 */
export function orderRecord(row: OrderRow): OrderRecord {
  return {
    id: row.id, orderCode: row.orderCode, orderStatus: row.orderStatus, createTime: row.createTime, courseId: row.courseId,
    userId: row.userId, headImg: row.headImg, content: row.content, courseNum: row.courseNum, courseClass: row.courseClass,
    courseClassName: row.courseClassName, scope: row.scope, courseScope: row.courseScope, feeType: row.feeType,
    courseLevel: row.courseLevel, courseType: row.courseType, time: row.time, placeName: row.placeName, days: row.days,
    bigDays: row.bigDays, minDays: row.minDays, maxDays: row.maxDays, placeId: row.placeId, managerId: row.managerId,
    unitPrice: row.unitPrice, origPrice: row.origPrice, coursePrice: row.coursePrice, couponPrice: row.couponPrice,
    discountPrice: row.discountPrice, discount: row.discount, realPrice: row.realPrice,
    savedConType: (row.savedConType ?? null) as ConType | null,
    conType: contractKindOf(row),
  };
}

/** The order if it is the given family's; another family's order reads as missing, so ids cannot be probed. */
export function familyOrder(row: OrderRow | undefined, familyId: number): OrderRow {
  if (!row || row.familyId !== familyId) throw new Refusal('订单不存在');
  return row;
}
