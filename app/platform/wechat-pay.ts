// WeChat Pay in the phone's browser. The server's seven values say how to pay: a package of
// "prepay_id=…" is paid in WeChat's own browser through its JSAPI bridge; a package that is an
// address is the provider's page (H5 payment, or WeChat's web authorisation before the first
// JSAPI payment), which sends the family back to the order. The bridge's "ok" is not taken as
// the payment: the server is asked, and it asks the provider when no notify has come.

import type { PaymentAnswer } from './sandbox-sheet';

export type PayWay = 'bridge' | 'page' | 'sandbox';

export function payWay(values: Record<string, unknown>): PayWay {
  const pkg = typeof values.package === 'string' ? values.package : '';
  if (pkg.startsWith('prepay_id=')) return 'bridge';
  if (/^https?:\/\//.test(pkg)) return 'page';
  return 'sandbox';
}

/** What WeChat's browser puts on the window. */
export interface WeixinBridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void;
}

export interface BridgeDeps {
  /** The bridge, once WeChat's browser has made it; null when it never comes. */
  bridge(): Promise<WeixinBridge | null>;
  /** Whether the server holds the trade paid; null when it did not answer. */
  askServer(trade: string): Promise<boolean | null>;
  wait(ms: number): Promise<void>;
}

/** The server is asked again a few times: the provider may take a moment to report the payment. */
export const ASK_DELAYS_MS = [0, 1000, 2000, 3000];

export async function payInBridge(values: Record<string, unknown>, deps: BridgeDeps, answer: PaymentAnswer): Promise<void> {
  const bridge = await deps.bridge();
  if (!bridge) return answer.onFailure('the WeChat bridge is not there');
  const text = (key: string) => (values[key] === undefined || values[key] === null ? '' : String(values[key]));
  const said = await new Promise<string>((done) => {
    bridge.invoke('getBrandWCPayRequest', {
      appId: text('appid'), timeStamp: text('timestamp'), nonceStr: text('noncestr'), package: text('package'), signType: 'RSA', paySign: text('sign'),
    }, (res) => done(String(res?.err_msg ?? '')));
  });
  if (said !== 'get_brand_wcpay_request:ok') return answer.onFailure(said || 'no answer from the bridge');
  for (const delay of ASK_DELAYS_MS) {
    if (delay) await deps.wait(delay);
    if (await deps.askServer(text('prepayid'))) return answer.onSuccess();
  }
  answer.onFailure('the server has not seen the payment');
}

/** The browser's bridge: there already, or made a moment after the page. */
export function browserBridge(timeoutMs = 5000): Promise<WeixinBridge | null> {
  const w = window as unknown as { WeixinJSBridge?: WeixinBridge };
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge);
  return new Promise((done) => {
    const timer = setTimeout(() => done(null), timeoutMs);
    document.addEventListener('WeixinJSBridgeReady', () => {
      clearTimeout(timer);
      done(w.WeixinJSBridge ?? null);
    }, { once: true });
  });
}
