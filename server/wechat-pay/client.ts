// The merchant's calls to WeChat Pay APIv3: each request signed, each reply's signature checked
// before a word of it is believed. A reply that fails the check is treated as no reply.

import type { WechatPaySettings } from './settings';
import { authorization, providerRefusal, providerSignature } from './signing';

/** A transaction as the provider describes it (query reply and decrypted notify). */
export interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_state: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
  payer?: { openid?: string };
  success_time?: string;
}

export interface RefundReply { refund_id?: string; out_refund_no?: string; status?: string }

/** The provider's answer: its status and decoded body, or why there is none worth reading. */
export type Answer<T> = { status: number; body: T } | { failed: string };

const TIMEOUT_MS = 10_000;

export class WechatPayClient {
  constructor(private readonly s: WechatPaySettings, private readonly now: () => number = Date.now) {}

  async call<T>(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<Answer<T>> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'solvarin-club-server',
      Authorization: authorization(this.s, method, path, body, this.now()),
    };
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    let res: Response;
    let text: string;
    try {
      res = await fetch(this.s.baseUrl + path, { method, headers, body: payload === undefined ? undefined : body, signal: AbortSignal.timeout(TIMEOUT_MS) });
      text = await res.text();
    } catch (error) {
      return { failed: `no answer (${(error as Error).name})` };
    }
    const refusal = providerRefusal(providerSignature(Object.fromEntries(res.headers)), text, { key: this.s.platformKey, id: this.s.platformKeyId }, this.now());
    if (refusal) return { failed: `reply ${res.status} refused: ${refusal}` };
    if (text === '') return { status: res.status, body: {} as T };
    try {
      return { status: res.status, body: JSON.parse(text) as T };
    } catch {
      return { failed: `reply ${res.status} is not JSON` };
    }
  }

  private tradePath(outTradeNo: string): string {
    return `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}`;
  }

  query(outTradeNo: string): Promise<Answer<Transaction & { code?: string }>> {
    return this.call('GET', `${this.tradePath(outTradeNo)}?mchid=${encodeURIComponent(this.s.mchId)}`);
  }

  close(outTradeNo: string): Promise<Answer<{ code?: string }>> {
    return this.call('POST', `${this.tradePath(outTradeNo)}/close`, { mchid: this.s.mchId });
  }

  refund(outTradeNo: string, outRefundNo: string, fen: number, reason: string): Promise<Answer<RefundReply & { code?: string }>> {
    return this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: outTradeNo, out_refund_no: outRefundNo, reason, notify_url: this.s.notifyUrl,
      amount: { refund: fen, total: fen, currency: 'CNY' },
    });
  }

  /** The family's openid for the merchant's app id, from the code of the web authorisation. */
  async openidOf(code: string): Promise<string | null> {
    const query = new URLSearchParams({ appid: this.s.appId, secret: this.s.appSecret, code, grant_type: 'authorization_code' });
    try {
      const res = await fetch(`${this.s.oauthBaseUrl}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      const body = (await res.json()) as { openid?: unknown };
      return typeof body.openid === 'string' && body.openid !== '' ? body.openid : null;
    } catch {
      return null;
    }
  }
}
