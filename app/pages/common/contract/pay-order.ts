// Placeholder until the payment hand-off lands: reports a failed payment.
import type { ScreenContext } from '../../../frame/screen';

export function payOrder(_ctx: ScreenContext, _orderId: string, _onPaid: () => void, onFailed: () => void): void {
  onFailed();
}
