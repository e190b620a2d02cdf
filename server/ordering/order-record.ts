import type { OrderRecord } from '../../wire/order';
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

/** The order's own fields, without the server's bookkeeping. */
export function orderRecord(row: OrderRow): OrderRecord {
  const { familyId: _f, traineeId: _t, expiryDays: _e, lessons: _l, overdue: _o, teachType: _k, ...record } = row;
  return { ...record, conType: contractKindOf(row), savedConType: (row.savedConType ?? null) as ConType | null };
}

/** The order if it is the given family's; another family's order reads as missing, so ids cannot be probed. */
export function familyOrder(row: OrderRow | undefined, familyId: number): OrderRow {
  if (!row || row.familyId !== familyId) throw new Refusal('订单不存在');
  return row;
}
