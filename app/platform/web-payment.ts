// Loaded on first use: the browser's payment request pays through WeChat Pay when the server
// hands WeChat Pay's values, and opens the sandbox's payment sheet otherwise.
import { createApp, reactive } from 'vue';
import { settings } from '../config/settings';
import type { PaymentRequest } from '../frame/platform';
import { SandboxPaths, WechatPayPaths, type WechatPayResult } from '../../wire/order';
import PaySheet from './PaySheet.vue';
import { SandboxSheet, type PaymentAnswer, type SandboxReply, type SandboxTransport } from './sandbox-sheet';
import { browserBridge, payInBridge, payWay } from './wechat-pay';

const TIMEOUT_MS = 60000;

/**
 * Gives null for a network error, a timeout, a body that is not JSON, or JSON that is not an
 * object. The HTTP status is not consulted, so a refusal sent as a JSON object keeps its message.
 */
async function call<T>(url: string, init: RequestInit = {}): Promise<SandboxReply<T> | null> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
    const body: unknown = await res.json();
    return body !== null && typeof body === 'object' ? (body as SandboxReply<T>) : null;
  } catch {
    return null;
  }
}

function fetchTransport(base: string): SandboxTransport {
  return {
    checkout: (values) => {
      const query = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));
      return call(`${base}${SandboxPaths.checkout}?${query}`);
    },
    confirm: (values) =>
      call(`${base}${SandboxPaths.confirm}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(values),
      }),
  };
}

/**
 * Leaves for the provider's page. The H5 page refuses a visit that does not name the merchant's
 * site as its referrer, which the app's pages otherwise never send; the origin alone is enough.
 */
function openProviderPage(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.referrerPolicy = 'origin';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function openPaymentSheet(request: PaymentRequest, answer: PaymentAnswer): void {
  let values: unknown;
  try {
    values = JSON.parse(request.orderInfo);
  } catch {
    values = null;
  }
  if (values === null || typeof values !== 'object') return answer.onFailure('the order info is not a JSON object');
  const given = values as Record<string, unknown>;
  const way = payWay(given);
  // The provider's page sends the family back to the order; this page is left behind.
  if (way === 'page') return openProviderPage(String(given.package));
  if (way === 'bridge') {
    void payInBridge(given, {
      bridge: () => browserBridge(),
      askServer: async (trade) => {
        const reply = await call<WechatPayResult>(`${settings.apiBaseUrl}${WechatPayPaths.result}?${new URLSearchParams({ trade })}`);
        return reply ? reply.resultCode == 1 && reply.data?.paid === true : null;
      },
      wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    }, answer);
    return;
  }

  const sheet = reactive(new SandboxSheet(values as Record<string, unknown>, fetchTransport(settings.apiBaseUrl), answer)) as SandboxSheet;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(PaySheet, {
    sheet,
    onClosed: () => {
      app.unmount();
      host.remove();
    },
  });
  app.mount(host);
  void sheet.open().then((shown) => {
    if (!shown) {
      app.unmount();
      host.remove();
    }
  });
}
