// WeChat Pay as the server's payment adapter. The server hands the phone signed values to pay
// with; what it believes about a payment comes only from the provider: a notify whose signature
// verifies, or its own query. An order that ended unpaid is closed at the provider, and money
// that lands on it anyway goes back.

import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { WechatPayPaths, type AppPayParams } from '../../wire/order';
import type { DataStores } from '../data';
import type { WechatPayStore, TradeRow } from '../data/wechat-pay';
import { Refusal } from '../envelope';
import { grantedQuantity } from '../ordering/grant';
import { toFen } from '../ordering/money';
import type { OrderRow } from '../ordering/order-record';
import { WechatPayClient, type Transaction } from './client';
import type { WechatPaySettings } from './settings';
import { bridgeSign, nonce, unixSeconds } from './signing';

/** Where the phone pays: WeChat's own browser pays in its bridge, any other browser on the provider's page. */
export interface PayingPhone { familyId: number; sessionKey: string; userAgent: string; ip: string }

export type Settled = { paid: boolean } | { refused: string };

const UNAVAILABLE = '支付暂不可用，请稍后再试';
/** The provider keeps description to 127 bytes. */
const DESCRIPTION_BYTES = 127;
const SWEEP_MS = 60_000;

export const inWechat = (userAgent: string): boolean => /MicroMessenger\//i.test(userAgent);

/** The moment the provider stops taking the order's money: the end of its payment time, in China's time. */
export function timeExpire(createTimeMs: number, payMs: number): string {
  return `${new Date(createTimeMs + payMs + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

function description(text: string): string {
  let out = text || 'Solvarin';
  while (Buffer.byteLength(out) > DESCRIPTION_BYTES) out = out.slice(0, -1);
  return out;
}

export class WechatPay {
  readonly client: WechatPayClient;
  private readonly store: WechatPayStore;
  private timer: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;
  private nextSweep: Promise<void> | null = null;

  constructor(
    readonly settings: WechatPaySettings,
    private readonly data: DataStores & { wechatPay: WechatPayStore },
    private readonly log: FastifyBaseLogger,
    private readonly payMs: number,
  ) {
    this.client = new WechatPayClient(settings);
    this.store = data.wechatPay;
  }

  /** The seven values the phone pays the order with, signed with the merchant's key. */
  async prepare(order: OrderRow, phone: PayingPhone): Promise<AppPayParams> {
    const s = this.settings;
    if (inWechat(phone.userAgent)) {
      const openid = await this.store.openidOf(phone.sessionKey, s.appId);
      if (!openid) return this.signed(randomBytes(16).toString('hex'), await this.authorizeUrl(phone, order.id));
      const tradeNo = await this.newTrade(order, 'jsapi');
      const answer = await this.client.call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/jsapi', {
        ...this.tradeBody(order, tradeNo), payer: { openid },
      });
      if ('failed' in answer || answer.status !== 200 || !answer.body.prepay_id) throw this.unavailable('jsapi', tradeNo, answer);
      return this.signed(tradeNo, `prepay_id=${answer.body.prepay_id}`);
    }
    const tradeNo = await this.newTrade(order, 'h5');
    const answer = await this.client.call<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
      ...this.tradeBody(order, tradeNo), scene_info: { payer_client_ip: phone.ip, h5_info: { type: 'Wap' } },
    });
    if ('failed' in answer || answer.status !== 200 || !answer.body.h5_url) throw this.unavailable('h5', tradeNo, answer);
    const back = `${s.publicUrl}${WechatPayPaths.back.slice(1)}?trade=${encodeURIComponent(tradeNo)}`;
    return this.signed(tradeNo, `${answer.body.h5_url}&redirect_url=${encodeURIComponent(back)}`);
  }

  /** Whether the trade is paid: from what the server knows, else from the provider's own answer. */
  async check(tradeNo: string): Promise<{ trade: TradeRow; paid: boolean } | null> {
    const trade = await this.store.trade(tradeNo);
    if (!trade) return null;
    if (trade.paidAt) return { trade, paid: true };
    const answer = await this.client.query(tradeNo);
    if ('failed' in answer || answer.status !== 200) {
      this.log.warn(`WeChat Pay query of ${tradeNo}: ${'failed' in answer ? answer.failed : `HTTP ${answer.status}`}`);
      return { trade, paid: false };
    }
    const settled = await this.settle(answer.body);
    return { trade, paid: 'paid' in settled && settled.paid };
  }

  /**
   * Takes what the provider says of a transaction. A success pays the order once, with its
   * coupons and its course; a success on an order that cannot take it is refunded.
   */
  async settle(t: Transaction): Promise<Settled> {
    const s = this.settings;
    if (t.mchid !== s.mchId || t.appid !== s.appId) return { refused: `another merchant (${t.mchid}/${t.appid})` };
    const trade = await this.store.trade(String(t.out_trade_no));
    if (!trade) return { refused: `unknown trade ${t.out_trade_no}` };
    if (t.trade_state !== 'SUCCESS') return { paid: false };
    if (t.amount?.total !== trade.amountFen || (t.amount.currency !== undefined && t.amount.currency !== 'CNY')) {
      return { refused: `amount ${t.amount?.total} ${t.amount?.currency ?? ''} for ${trade.amountFen} fen` };
    }
    if (t.transaction_id) await this.store.setTransactionId(trade.tradeNo, t.transaction_id);
    const { orders } = this.data;
    const order = await orders.byId(trade.orderId);
    const outcome = order
      ? await orders.pay(order.id, trade.tradeNo, {
        traineeId: order.traineeId, courseId: order.courseId,
        quantity: grantedQuantity(order.feeType, order.lessons, order.courseNum), expiryDays: order.expiryDays,
      })
      : 'closed';
    if (outcome === 'paid') return { paid: true };
    if (outcome === 'already-paid' && (await this.store.trade(trade.tradeNo))?.paidAt) return { paid: true };
    await this.refund(trade, outcome === 'closed' ? '订单已关闭，款项退回' : '订单已支付，重复付款退回');
    return { paid: false };
  }

  /** Gives back money that reached an order which could not take it, and keeps the record. */
  async refund(trade: TradeRow, reason: string): Promise<void> {
    const refundNo = `RF${trade.tradeNo}`;
    const kept = await this.store.refundOf(trade.tradeNo);
    if (kept && !kept.status.startsWith('FAILED')) return;
    if (!kept) await this.store.addRefund(refundNo, trade.tradeNo, trade.orderId, trade.amountFen, reason, 'REQUESTED');
    const answer = await this.client.refund(trade.tradeNo, refundNo, trade.amountFen, reason);
    const status = 'failed' in answer
      ? `FAILED: ${answer.failed}`
      : answer.status === 200 ? String(answer.body.status ?? 'PROCESSING') : `FAILED: HTTP ${answer.status} ${answer.body.code ?? ''}`.trim();
    await this.store.setRefundStatus(refundNo, status);
    this.log.warn(`WeChat Pay: ${trade.amountFen} fen of trade ${trade.tradeNo} (order ${trade.orderId}) refunded: ${reason}; ${status}`);
  }

  /**
   * Closes at the provider every trade whose order no longer waits for it. One that the
   * provider reports paid meanwhile is settled, which refunds it.
   */
  closeEnded(): Promise<void> {
    if (!this.sweeping) {
      this.sweeping = this.closeEndedNow().finally(() => {
        this.sweeping = null;
      });
      return this.sweeping;
    }
    // The sweep under way read its list before this order ended: one more follows it.
    this.nextSweep ??= this.sweeping.catch(() => undefined).then(() => {
      this.nextSweep = null;
      return this.closeEnded();
    });
    return this.nextSweep;
  }

  private async closeEndedNow(): Promise<void> {
    for (const trade of await this.store.endedOpenTrades()) {
      const closed = await this.client.close(trade.tradeNo);
      if (!('failed' in closed) && (closed.status === 204 || closed.status === 200)) {
        await this.store.markClosed(trade.tradeNo);
        continue;
      }
      const answer = await this.client.query(trade.tradeNo);
      if ('failed' in answer || answer.status !== 200) continue;
      if (answer.body.trade_state === 'SUCCESS') await this.settle(answer.body);
      if (['SUCCESS', 'CLOSED', 'REVOKED', 'PAYERROR', 'REFUND'].includes(answer.body.trade_state)) await this.store.markClosed(trade.tradeNo);
    }
    await this.store.sweepNonces();
    await this.store.sweepOpenids();
  }

  /** The family comes back from the web authorisation with a code: the server learns the openid of this login. */
  async authorized(code: string, state: string): Promise<number | null> {
    const pending = await this.store.takeOauthState(state);
    if (!pending) return null;
    const openid = await this.client.openidOf(code);
    if (!openid) return null;
    await this.store.keepOpenid(pending.sessionKey, pending.familyId, this.settings.appId, openid);
    return pending.orderId;
  }

  /** The order's page in the app, where the provider's pages send the family back. */
  orderPage(orderId: number): string {
    return `${this.settings.publicUrl}#/pages/order/order-details?id=${orderId}`;
  }

  /** An order ended unpaid: its trades are closed at the provider now, not at the next sweep. */
  orderEnded(): void {
    this.closeEnded().catch((error: unknown) => this.log.error({ err: error }, 'WeChat Pay close failed'));
  }

  startSweeps(): void {
    this.timer ??= setInterval(() => this.orderEnded(), SWEEP_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await (this.nextSweep ?? this.sweeping)?.catch(() => undefined);
  }

  private async authorizeUrl(phone: PayingPhone, orderId: number): Promise<string> {
    const state = randomBytes(16).toString('hex');
    await this.store.addOauthState(state, phone.sessionKey, phone.familyId, orderId);
    const query = new URLSearchParams({
      appid: this.settings.appId, redirect_uri: `${this.settings.publicUrl}${WechatPayPaths.authorized.slice(1)}`, response_type: 'code', scope: 'snsapi_base', state,
    });
    return `${this.settings.authorizeUrl}?${query}#wechat_redirect`;
  }

  private async newTrade(order: OrderRow, scene: 'jsapi' | 'h5'): Promise<string> {
    const tradeNo = `${order.orderCode}-${randomBytes(4).toString('hex')}`;
    await this.store.addTrade(tradeNo, order.id, toFen(order.realPrice), scene);
    return tradeNo;
  }

  private tradeBody(order: OrderRow, tradeNo: string) {
    const s = this.settings;
    return {
      appid: s.appId, mchid: s.mchId, description: description(order.content), out_trade_no: tradeNo,
      time_expire: timeExpire(order.createTime, this.payMs), notify_url: s.notifyUrl,
      amount: { total: toFen(order.realPrice), currency: 'CNY' },
    };
  }

  private signed(prepayid: string, pkg: string): AppPayParams {
    const noncestr = nonce();
    const timestamp = unixSeconds(Date.now());
    return {
      appid: this.settings.appId, partnerid: this.settings.mchId, prepayid, package: pkg, noncestr, timestamp,
      sign: bridgeSign(this.settings.privateKey, this.settings.appId, timestamp, noncestr, pkg),
    };
  }

  private unavailable(scene: string, tradeNo: string, answer: { failed: string } | { status: number; body: unknown }): Refusal {
    this.log.error(`WeChat Pay ${scene} order ${tradeNo} refused: ${'failed' in answer ? answer.failed : `HTTP ${answer.status} ${JSON.stringify(answer.body)}`}`);
    return new Refusal(UNAVAILABLE);
  }
}
