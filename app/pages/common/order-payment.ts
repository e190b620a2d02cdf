// Paying an order from a screen: the outcome reaches the screen only while it lives.

import type { Platform } from '../../frame/platform';
import { success, type ServiceClient } from '../../frame/service';

export interface PayingScreen {
  readonly isAlive: boolean;
}

// TEMPORARY until AppPayment lands from the server half: appPay, then the platform's payment.
export function payOrder(
  screen: PayingScreen,
  ctx: { service: ServiceClient; platform: Platform },
  orderId: string | number,
  onPaid: () => void,
  onFailed: () => void,
): void {
  ctx.service.request('appPay', { orderId }, (reply) => {
    const params = success<{ data?: Record<string, unknown> }>(reply)?.data?.data;
    if (!screen.isAlive || !params) return;
    ctx.platform.requestPayment(
      { provider: 'wxpay', orderInfo: JSON.stringify(params) },
      () => screen.isAlive && onPaid(),
      () => screen.isAlive && onFailed(),
    );
  });
}
