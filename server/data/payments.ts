// The payment requests handed to the payment sandbox, one per attempt to pay an order.

import { statement, type Sql } from './engine/sql';

/**
 * Amounts here are in fen, a hundredth of a yuan, while order prices are in yuan: 100 yuan is
 * 10000 fen.
 */
export interface PaymentRow { prepayId: string; orderId: number; amountFen: number }

export function paymentsStore(db: Sql) {
  // Leaves paid_at unset; the orders store's pay fills it, finding the row by this same prepay_id.
  const insert = statement(db, 'INSERT INTO payments (prepay_id, order_id, amount_fen) VALUES (?, ?, ?)');
  const byPrepayId = statement(db, 'SELECT prepay_id AS prepayId, order_id AS orderId, amount_fen AS amountFen FROM payments WHERE prepay_id = ?');

  return {
    async add(prepayId: string, orderId: number, amountFen: number): Promise<void> {
      await insert.run(prepayId, orderId, amountFen);
    },
    byPrepayId: (prepayId: string): Promise<PaymentRow | undefined> => byPrepayId.get<PaymentRow>(prepayId),
  };
}

export type PaymentsStore = ReturnType<typeof paymentsStore>;
