// What the server keeps of its WeChat Pay trades: each payment handed to the provider, the
// families' openids, the authorisations under way, the notifies taken and the refunds made.

import { OrderStatus } from '../../wire/order';
import { isUniqueViolation, statement, type Sql } from './engine/sql';

export interface TradeRow {
  tradeNo: string;
  orderId: number;
  amountFen: number;
  scene: string;
  paidAt: string | null;
  closedAt: string | null;
}

const TRADE = `SELECT prepay_id AS tradeNo, order_id AS orderId, amount_fen AS amountFen, scene, paid_at AS paidAt, closed_at AS closedAt
  FROM payments WHERE provider = 'wechat'`;

/** How long an authorisation may take from our page to the family's return. */
const OAUTH_WINDOW = '-10 minutes';

export function wechatPayStore(db: Sql) {
  const insertTrade = statement(db, "INSERT INTO payments (prepay_id, order_id, amount_fen, provider, scene) VALUES (?, ?, ?, 'wechat', ?)");
  const trade = statement(db, `${TRADE} AND prepay_id = ?`);

  async function firstTime(text: string, value: string): Promise<boolean> {
    try {
      await db.run(text, [value]);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  return {
    async addTrade(tradeNo: string, orderId: number, amountFen: number, scene: string): Promise<void> {
      await insertTrade.run(tradeNo, orderId, amountFen, scene);
    },
    trade: (tradeNo: string): Promise<TradeRow | undefined> => trade.get<TradeRow>(tradeNo),

    async setTransactionId(tradeNo: string, transactionId: string): Promise<void> {
      await db.run('UPDATE payments SET transaction_id = ? WHERE prepay_id = ? AND transaction_id IS NULL', [transactionId, tradeNo]);
    },

    /**
     * Trades still open at the provider whose order no longer waits for them: cancelled, past
     * its payment time, or paid by another trade.
     */
    endedOpenTrades(limit = 50): Promise<TradeRow[]> {
      return db.all<TradeRow>(`${TRADE} AND paid_at IS NULL AND closed_at IS NULL
        AND order_id IN (SELECT id FROM orders WHERE status <> ? OR create_time <= datetime('now', '-12 hours'))
        ORDER BY created_at LIMIT ?`, [OrderStatus.unpaid, limit]);
    },
    async markClosed(tradeNo: string): Promise<void> {
      await db.run("UPDATE payments SET closed_at = datetime('now') WHERE prepay_id = ? AND closed_at IS NULL", [tradeNo]);
    },

    async openidOf(sessionKey: string, appId: string): Promise<string | null> {
      return (await db.get<{ openid: string }>('SELECT openid FROM wechat_openids WHERE session_key = ? AND app_id = ?', [sessionKey, appId]))?.openid ?? null;
    },
    async keepOpenid(sessionKey: string, familyId: number, appId: string, openid: string): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM wechat_openids WHERE session_key = ? AND app_id = ?', [sessionKey, appId]);
        await tx.run('INSERT INTO wechat_openids (session_key, app_id, family_id, openid) VALUES (?, ?, ?, ?)', [sessionKey, appId, familyId, openid]);
      });
    },
    /** Openids of logins that have ended go with them. */
    async sweepOpenids(): Promise<void> {
      await db.run('DELETE FROM wechat_openids WHERE session_key NOT IN (SELECT token_hash FROM sessions)');
    },

    async addOauthState(state: string, sessionKey: string, familyId: number, orderId: number): Promise<void> {
      await db.run("DELETE FROM wechat_oauth_states WHERE created_at <= datetime('now', ?)", [OAUTH_WINDOW]);
      await db.run('INSERT INTO wechat_oauth_states (state, session_key, family_id, order_id) VALUES (?, ?, ?, ?)', [state, sessionKey, familyId, orderId]);
    },
    /** Takes an authorisation's state, once, while it is fresh. */
    takeOauthState(state: string): Promise<{ sessionKey: string; familyId: number; orderId: number } | undefined> {
      return db.transaction(async (tx) => {
        const row = await tx.get<{ sessionKey: string; familyId: number; orderId: number }>(
          "SELECT session_key AS sessionKey, family_id AS familyId, order_id AS orderId FROM wechat_oauth_states WHERE state = ? AND created_at > datetime('now', ?)", [state, OAUTH_WINDOW]);
        await tx.run('DELETE FROM wechat_oauth_states WHERE state = ?', [state]);
        return row;
      });
    },

    /** False when this signed message (time and nonce) was taken before: a replay. */
    firstSignedMessage: (signed: string): Promise<boolean> => firstTime('INSERT INTO wechat_notify_nonces (signed) VALUES (?)', signed),
    /** False when a notify of this id was acted on before: the provider's retry. */
    firstNotify: (id: string): Promise<boolean> => firstTime('INSERT INTO wechat_notifies (notify_id) VALUES (?)', id),
    /** A notify whose handling failed is forgotten, so the provider's retry is acted on. */
    async forgetNotify(id: string): Promise<void> {
      await db.run('DELETE FROM wechat_notifies WHERE notify_id = ?', [id]);
    },
    async sweepNonces(): Promise<void> {
      await db.run("DELETE FROM wechat_notify_nonces WHERE received_at <= datetime('now', '-1 days')");
    },

    /** Records a refund once per trade; false when the trade already has one. */
    async addRefund(refundNo: string, tradeNo: string, orderId: number, fen: number, reason: string, status: string): Promise<boolean> {
      return (await db.run(`INSERT INTO payment_refunds (refund_no, prepay_id, order_id, amount_fen, reason, status)
        VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`, [refundNo, tradeNo, orderId, fen, reason, status])) === 1;
    },
    async setRefundStatus(refundNo: string, status: string): Promise<void> {
      await db.run('UPDATE payment_refunds SET status = ? WHERE refund_no = ?', [status, refundNo]);
    },
    refundOf(tradeNo: string): Promise<{ refundNo: string; status: string; amountFen: number; reason: string } | undefined> {
      return db.get('SELECT refund_no AS refundNo, status, amount_fen AS amountFen, reason FROM payment_refunds WHERE prepay_id = ?', [tradeNo]);
    },
  };
}

export type WechatPayStore = ReturnType<typeof wechatPayStore>;
