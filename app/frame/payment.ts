// The payment hand-off shared by every screen that pays: ask the server for the order's signed
// payment values, hand them to the platform's WeChat Pay request, report the outcome to the
// caller. It keeps nothing between calls and never looks into the values it passes on.

import type { EndpointKey } from '../../wire/endpoints';
import type { PaymentRequest } from './platform';
import { isEnvelope, replyMessage, success, type Params, type ServerReply } from './service';
import { APP_PAY_KEYS, type AppPayParams } from '../../wire/order';

/** What the hand-off needs of its caller; a screen gives its own, which drop late answers. */
export interface PaymentHost {
  request(key: EndpointKey, params: Params, onReply: (reply: ServerReply) => void, onFailure?: () => void): void;
  requestPayment(request: PaymentRequest, onSuccess: () => void, onFailure: (reason: string) => void): void;
}

/**
 * The order info of the payment request: the seven values as one compact JSON object, keys in
 * their fixed order. Values stay as they came (a number stays a number, null stays null); a
 * value the reply lacks leaves its key out.
 */
export function orderInfoText(payParams: unknown): string {
  const given = payParams !== null && typeof payParams === 'object' ? (payParams as Record<string, unknown>) : {};
  const ordered: Record<string, unknown> = {};
  for (const key of APP_PAY_KEYS) {
    if (Object.prototype.hasOwnProperty.call(given, key) && given[key] !== undefined) ordered[key] = given[key];
  }
  return JSON.stringify(ordered);
}

export class AppPayment {
  /** A payment is under way: asked for, or its sheet up and not yet answered. */
  private busy = false;

  constructor(private readonly host: PaymentHost) {}

  /**
   * Pays an order. A refusal or a failed request ends the call with no payment requested, and
   * `onStopped`, when given, hears of it: with the server's message for a refusal, with
   * undefined when no reply came; otherwise exactly one of the two outcomes runs, when the
   * platform answers. A call made while an earlier one is under way is ignored: a second fast
   * tap would put a second sheet for the same order under the first, which, once the first has
   * paid, can only fail.
   */
  payOrder(orderId: string | number, onPaid: () => void, onFailed: () => void, onStopped?: (refusal?: string) => void): void {
    if (this.busy) return;
    this.busy = true;
    const ended = <A extends unknown[]>(then: (...args: A) => void) => (...args: A) => {
      this.busy = false;
      then(...args);
    };
    this.host.request(
      'appPay',
      { orderId },
      (reply) => {
        const envelope = success<unknown>(reply);
        if (!envelope) {
          ended(() => onStopped?.(isEnvelope(reply) ? replyMessage(reply) : undefined))();
          return;
        }
        const data = envelope.data;
        const payParams = data !== null && typeof data === 'object' ? (data as { data?: unknown }).data : undefined;
        this.appPlay(payParams as AppPayParams, ended(onPaid), ended(onFailed));
      },
      ended(() => onStopped?.()),
    );
  }

  /** The platform's payment request with the given values. */
  appPlay(payParams: AppPayParams, onPaid: () => void, onFailed: () => void): void {
    this.host.requestPayment({ provider: 'wxpay', orderInfo: orderInfoText(payParams) }, onPaid, () => onFailed());
  }
}
