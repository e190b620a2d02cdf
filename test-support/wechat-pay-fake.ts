// A stand-in for WeChat Pay on a free loopback port, for the tests: it speaks APIv3 as the
// provider publishes it. Every request must carry the merchant's WECHATPAY2-SHA256-RSA2048
// signature; every reply is signed with a throw-away platform key; payments it takes are told
// to the merchant by notifies encrypted with the APIv3 key. It also plays WeChat's web
// authorisation and the H5 payment page, so a browser can walk through them.

import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeTrade {
  kind: 'jsapi' | 'h5';
  request: Record<string, any>;
  prepayId: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transactionId: string;
  notified: number;
}

export interface FakeMerchant {
  mchId: string;
  appId: string;
  appSecret: string;
  certSerial: string;
  apiV3Key: string;
  /** The merchant's key pair: the provider knows only the public half. */
  privateKeyPem: string;
  publicKey: KeyObject;
}

/** A throw-away merchant, with keys made for the test. */
export function throwAwayMerchant(): FakeMerchant {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    mchId: '1900000109', appId: 'wxd678efh567hg6787', appSecret: randomBytes(16).toString('hex'),
    certSerial: randomBytes(20).toString('hex').toUpperCase(),
    apiV3Key: randomBytes(16).toString('hex'),
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey,
  };
}

const AUTH = /^WECHATPAY2-SHA256-RSA2048 (.+)$/;

export class FakeWechatPay {
  readonly platformKeyId = `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`;
  readonly platformPublicPem: string;
  private readonly platformKey: KeyObject;
  private server: Server | null = null;
  base = '';
  readonly trades = new Map<string, FakeTrade>();
  readonly refunds: Record<string, any>[] = [];
  readonly closes: string[] = [];
  /** The Referer each visit to the H5 page named: the provider checks it against the merchant's site. */
  readonly h5Referers: (string | undefined)[] = [];
  /** Requests whose signature failed, by path: the test asserts there are none. */
  readonly badSignatures: string[] = [];
  /** Every signed request seen, method and path. */
  readonly calls: string[] = [];
  /** code → openid of the web authorisation. */
  readonly openids = new Map<string, string>();
  /** The openid WeChat gives the family that authorises next. */
  nextOpenid = `o${randomBytes(14).toString('base64url')}`;

  constructor(readonly merchant: FakeMerchant) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.platformKey = privateKey;
    this.platformPublicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        res.statusCode = 500;
        res.end(String(error));
      });
    });
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.base;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }

  /** The provider's headers over a body: time, nonce, serial and the signature of the three. */
  signHeaders(body: string, opts: { timestamp?: number; key?: KeyObject; serial?: string } = {}): Record<string, string> {
    const timestamp = String(opts.timestamp ?? Math.floor(Date.now() / 1000));
    const nonceText = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonceText}\n${body}\n`).sign(opts.key ?? this.platformKey, 'base64');
    return {
      'Wechatpay-Timestamp': timestamp, 'Wechatpay-Nonce': nonceText, 'Wechatpay-Signature': signature,
      'Wechatpay-Serial': opts.serial ?? this.platformKeyId,
    };
  }

  /** The transaction as the query and the notify describe it. */
  transaction(outTradeNo: string): Record<string, any> {
    const t = this.trades.get(outTradeNo)!;
    return {
      appid: t.request.appid, mchid: t.request.mchid, out_trade_no: outTradeNo,
      transaction_id: t.state === 'SUCCESS' ? t.transactionId : undefined,
      trade_type: t.kind === 'jsapi' ? 'JSAPI' : 'MWEB', trade_state: t.state, trade_state_desc: t.state,
      bank_type: 'OTHERS', success_time: t.state === 'SUCCESS' ? new Date().toISOString() : undefined,
      payer: { openid: t.request.payer?.openid ?? '' },
      amount: { total: t.request.amount.total, payer_total: t.request.amount.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  /** The family pays a trade at the provider; the notify follows unless told not to. */
  async pay(outTradeNo: string, opts: { notify?: boolean } = {}): Promise<void> {
    const t = this.trades.get(outTradeNo);
    if (!t || t.state !== 'NOTPAY') throw new Error(`trade ${outTradeNo} cannot be paid (${t?.state})`);
    if (t.request.time_expire && Date.parse(t.request.time_expire) < Date.now()) throw new Error('trade expired');
    t.state = 'SUCCESS';
    if (opts.notify !== false) await this.notify(outTradeNo);
  }

  /**
   * What WeChat's client does with getBrandWCPayRequest: checks the merchant's paySign over the
   * app id, time stamp, nonce and package, takes the payment, and answers as the bridge does.
   * No notify is sent: the server learns of the payment by its own query.
   */
  async payInBridge(params: Record<string, string>): Promise<string> {
    const entry = [...this.trades.entries()].find(([, t]) => `prepay_id=${t.prepayId}` === params.package);
    const signed = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`;
    const valid = params.signType === 'RSA' && params.appId === this.merchant.appId && params.paySign
      && createVerify('RSA-SHA256').update(signed).verify(this.merchant.publicKey, params.paySign, 'base64');
    if (!entry || !valid || entry[1].kind !== 'jsapi') return 'get_brand_wcpay_request:fail';
    await this.pay(entry[0], { notify: false });
    return 'get_brand_wcpay_request:ok';
  }

  /** A notify body of a transaction, encrypted with the APIv3 key as the provider does. */
  notifyBody(resource: Record<string, any>, opts: { id?: string; eventType?: string; apiV3Key?: string } = {}): string {
    const nonceText = randomBytes(6).toString('hex');
    const associated = 'transaction';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.apiV3Key ?? this.merchant.apiV3Key, 'utf8'), Buffer.from(nonceText, 'utf8'));
    cipher.setAAD(Buffer.from(associated, 'utf8'));
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return JSON.stringify({
      id: opts.id ?? randomBytes(16).toString('hex'), create_time: new Date().toISOString(), resource_type: 'encrypt-resource',
      event_type: opts.eventType ?? 'TRANSACTION.SUCCESS', summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associated, nonce: nonceText },
    });
  }

  /** Sends a body to the trade's notify address with the given headers; gives the HTTP status. */
  async deliver(url: string, body: string, headers: Record<string, string>): Promise<number> {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
    await res.arrayBuffer();
    return res.status;
  }

  async notify(outTradeNo: string): Promise<number> {
    const t = this.trades.get(outTradeNo)!;
    const body = this.notifyBody(this.transaction(outTradeNo));
    t.notified++;
    return this.deliver(t.request.notify_url, body, this.signHeaders(body));
  }

  private send(res: ServerResponse, status: number, payload?: unknown): void {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    res.writeHead(status, { ...(body ? { 'Content-Type': 'application/json' } : {}), ...this.signHeaders(body), 'Request-ID': randomBytes(8).toString('hex') });
    res.end(body);
  }

  /** Checks the merchant's signature: the method, the path with its query, the time, the nonce and the body. */
  private signedByMerchant(req: IncomingMessage, body: string): boolean {
    const match = AUTH.exec(req.headers.authorization ?? '');
    if (!match) return false;
    const fields = Object.fromEntries([...match[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (fields.mchid !== this.merchant.mchId || fields.serial_no !== this.merchant.certSerial) return false;
    if (!fields.nonce_str || !fields.signature || Math.abs(Number(fields.timestamp) - Date.now() / 1000) > 300) return false;
    const text = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    return createVerify('RSA-SHA256').update(text).verify(this.merchant.publicKey, fields.signature, 'base64');
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', this.base);

    // WeChat's web authorisation: the page sends the family back with a code.
    if (url.pathname === '/connect/oauth2/authorize') {
      if (url.searchParams.get('appid') !== this.merchant.appId || url.searchParams.get('scope') !== 'snsapi_base') return this.send(res, 400, { errmsg: 'bad authorise' });
      const code = randomBytes(8).toString('hex');
      this.openids.set(code, this.nextOpenid);
      const back = new URL(url.searchParams.get('redirect_uri')!);
      back.searchParams.set('code', code);
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      res.writeHead(302, { Location: back.href });
      return void res.end();
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      const q = url.searchParams;
      const openid = this.openids.get(q.get('code') ?? '');
      if (q.get('appid') !== this.merchant.appId || q.get('secret') !== this.merchant.appSecret || !openid || q.get('grant_type') !== 'authorization_code') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return void res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      }
      this.openids.delete(q.get('code')!);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ access_token: randomBytes(8).toString('hex'), expires_in: 7200, openid, scope: 'snsapi_base' }));
    }
    // The H5 payment page the family's browser is sent to, and its pay button.
    if (url.pathname === '/h5pay') {
      this.h5Referers.push(req.headers.referer);
      const trade = [...this.trades.entries()].find(([, t]) => t.prepayId === url.searchParams.get('prepay_id'));
      if (!trade) return this.send(res, 404, { code: 'NOT_FOUND' });
      const [no, t] = trade;
      const back = url.searchParams.get('redirect_url') ?? '';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return void res.end(`<!doctype html><meta name="viewport" content="width=device-width"><title>微信支付</title>
<p id="amount">¥${(t.request.amount.total / 100).toFixed(2)}</p><p>${t.request.description}</p>
<form method="post" action="/h5pay/confirm"><input type="hidden" name="no" value="${no}"><input type="hidden" name="back" value="${back.replace(/"/g, '&quot;')}">
<button id="pay">确认支付</button></form>`);
    }
    if (url.pathname === '/h5pay/confirm' && req.method === 'POST') {
      const form = new URLSearchParams(body);
      await this.pay(form.get('no')!, { notify: false });
      res.writeHead(302, { Location: form.get('back')! });
      return void res.end();
    }

    if (!url.pathname.startsWith('/v3/')) {
      res.writeHead(404);
      return void res.end();
    }
    if (!this.signedByMerchant(req, body)) {
      this.badSignatures.push(url.pathname);
      return this.send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    this.calls.push(`${req.method} ${url.pathname}`);
    const json = body ? (JSON.parse(body) as Record<string, any>) : {};
    const m = /^\/v3\/pay\/transactions\/(jsapi|h5)$/.exec(url.pathname);
    if (m && req.method === 'POST') {
      const kind = m[1] as 'jsapi' | 'h5';
      const missing = ['appid', 'mchid', 'description', 'out_trade_no', 'notify_url'].filter((k) => !json[k]);
      if (missing.length || !(json.amount?.total > 0) || (kind === 'jsapi' && !json.payer?.openid) || (kind === 'h5' && !json.scene_info?.payer_client_ip)) {
        return this.send(res, 400, { code: 'PARAM_ERROR', message: `missing ${missing.join(',') || 'amount/payer/scene'}` });
      }
      if (json.mchid !== this.merchant.mchId || json.appid !== this.merchant.appId) return this.send(res, 400, { code: 'APPID_MCHID_NOT_MATCH' });
      if (this.trades.has(json.out_trade_no)) return this.send(res, 400, { code: 'INVALID_REQUEST', message: '商户订单号重复' });
      const prepayId = `wx${randomBytes(14).toString('hex')}`;
      this.trades.set(json.out_trade_no, { kind, request: json, prepayId, state: 'NOTPAY', transactionId: `42${randomBytes(13).toString('hex')}`, notified: 0 });
      return this.send(res, 200, kind === 'jsapi' ? { prepay_id: prepayId } : { h5_url: `${this.base}/h5pay?prepay_id=${prepayId}&package=${randomBytes(4).toString('hex')}` });
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
    if (q) {
      const no = decodeURIComponent(q[1]!);
      const t = this.trades.get(no);
      if (!t) return this.send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      if (q[2]) {
        if (json.mchid !== this.merchant.mchId) return this.send(res, 400, { code: 'PARAM_ERROR' });
        this.closes.push(no);
        if (t.state === 'SUCCESS') return this.send(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
        t.state = 'CLOSED';
        return this.send(res, 204);
      }
      if (url.searchParams.get('mchid') !== this.merchant.mchId) return this.send(res, 400, { code: 'PARAM_ERROR' });
      return this.send(res, 200, this.transaction(no));
    }
    if (url.pathname === '/v3/refund/domestic/refunds' && req.method === 'POST') {
      const t = this.trades.get(json.out_trade_no);
      if (!t || t.state !== 'SUCCESS') return this.send(res, 400, { code: 'INVALID_REQUEST', message: '订单未支付' });
      if (json.amount?.refund > t.request.amount.total || json.amount?.total !== t.request.amount.total) return this.send(res, 400, { code: 'PARAM_ERROR', message: '金额不符' });
      if (!this.refunds.some((r) => r.out_refund_no === json.out_refund_no)) this.refunds.push(json);
      return this.send(res, 200, { refund_id: `50${randomBytes(12).toString('hex')}`, out_refund_no: json.out_refund_no, out_trade_no: json.out_trade_no, status: 'PROCESSING', amount: json.amount });
    }
    return this.send(res, 404, { code: 'NOT_FOUND' });
  }
}
