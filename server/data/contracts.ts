// The agreements signed for orders: one per order and kind, its form's values kept as JSON.

import type { ConType } from '../../wire/contract';
import { forUpdate, statement, type Sql } from './engine/sql';

/** An order as its contract forms read it, with its trainee and course. */
export interface ContractOrder {
  id: number; familyId: number; status: number; deleted: number; orderCode: string;
  courseNum: number; realPrice: number; traineeName: string; sex: number | null;
  scope: number; courseClass: number; teachType: number; feeType: number; lessons: number | null; fee: number | null; unitPrice: number | null; expiryDays: number | null;
}

export interface SavedContract { fields: string; createTime: string }

/** The days a paid order's course is granted: its first and last day, YYYY-MM-DD. */
export interface GrantedDays { startTime: string; endTime: string }

/** What is saved for an order: the agreement's kind, the family that signs it and its values. */
export interface ContractValues { kind: ConType; familyId: number; fields: Record<string, string> }

const ORDER_BY_ID = `
    SELECT o.id, o.family_id AS familyId, o.status, o.deleted, o.order_code AS orderCode,
      o.course_num AS courseNum, o.real_price AS realPrice, t.name AS traineeName, t.sex,
      c.scope, c.course_class AS courseClass, c.teach_type AS teachType,
      c.fee_type AS feeType, c.lessons, c.fee, c.unit_price AS unitPrice, c.expiry_days AS expiryDays
    FROM orders o JOIN trainees t ON t.id = o.trainee_id JOIN courses c ON c.id = o.course_id
    WHERE o.id = ?`;

export function contractsStore(db: Sql) {
  const order = statement(db, ORDER_BY_ID);
  const lockedOrder = statement(db, ORDER_BY_ID + forUpdate(db, 'o'));
  const dayIn = statement(db, "SELECT date(club_today(), ?) AS day");
  const save = statement(db, `
    INSERT INTO contracts (order_id, con_type, family_id, fields) VALUES (?, ?, ?, ?)
    ON CONFLICT (order_id, con_type) DO UPDATE SET
      fields = excluded.fields, family_id = excluded.family_id, create_time = datetime('now')`);
  const granted = statement(db, 'SELECT start_date AS startTime, expire_date AS endTime FROM trainee_courses WHERE order_id = ?');
  const birthdayOf = statement(db, 'SELECT t.birthday FROM orders o JOIN trainees t ON t.id = o.trainee_id WHERE o.id = ?');
  const saved = statement(db, `
    SELECT fields, strftime('%Y-%m-%dT%H:%M:%SZ', create_time) AS createTime
    FROM contracts WHERE order_id = ? AND con_type = ?`);

  return {
    order: (orderId: number): Promise<ContractOrder | undefined> => order.get<ContractOrder>(orderId),

    /** The club's date `days` days after today. */
    async dayAfter(days: number): Promise<string> {
      return (await dayIn.get<{ day: string }>(`+${days} days`))!.day;
    },

    /**
     * Saves an order's agreement in one transaction with the read of the order, whose row stays
     * locked until the end, so a payment in between cannot leave an agreement on a paid order.
     * `decide` checks the order and gives what to save, or refuses by throwing.
     */
    save(orderId: number, decide: (order: ContractOrder | undefined) => Promise<ContractValues>): Promise<void> {
      return db.transaction(async () => {
        const found = await lockedOrder.get<ContractOrder>(orderId);
        const { kind, familyId, fields } = await decide(found);
        await save.run(orderId, kind, familyId, JSON.stringify(fields));
      });
    },

    /** The days the payment of the order granted; none before it is paid. */
    granted: (orderId: number): Promise<GrantedDays | undefined> => granted.get<GrantedDays>(orderId),

    /** The birthday on record of the order's trainee, '' when none. */
    async birthday(orderId: number): Promise<string> {
      return (await birthdayOf.get<{ birthday: string }>(orderId))?.birthday ?? '';
    },

    saved: (orderId: number, kind: ConType): Promise<SavedContract | undefined> => saved.get<SavedContract>(orderId, kind),
  };
}

export type ContractsStore = ReturnType<typeof contractsStore>;
