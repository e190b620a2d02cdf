// The payment sheet of the stand-in server's sandbox, which takes WeChat Pay's place in the
// browser: it shows who is paid and how much, and pays only when the user confirms. It answers
// the payment request exactly once: paid, refused, cancelled or closed.

import type { SandboxCheckout, SandboxConfirmation } from '../../wire/order';

export interface SandboxReply<T> {
  resultCode: number | string;
  message?: string;
  data?: T;
}

/** The sandbox's two calls; null when no answer came. */
export interface SandboxTransport {
  checkout(values: Record<string, unknown>): Promise<SandboxReply<SandboxCheckout> | null>;
  confirm(values: Record<string, unknown>): Promise<SandboxReply<SandboxConfirmation> | null>;
}

export interface PaymentAnswer {
  onSuccess(): void;
  onFailure(reason: string): void;
}

/** "¥" and the amount with two decimals, from whole fen. */
export function amountText(yuan: number): string {
  // Shifting through the exponent keeps 1.005 at 1.01, where multiplying by 100 gives 100.4999…
  const shifted = Number(`${Math.abs(yuan)}e2`);
  const fen = Math.round(Number.isFinite(shifted) ? shifted : 0);
  const sign = yuan < 0 && fen > 0 ? '-' : '';
  return `¥${sign}${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

const succeeded = <T>(reply: SandboxReply<T> | null): reply is SandboxReply<T> & { data: T } =>
  reply !== null && reply.resultCode == 1 && reply.data !== null && typeof reply.data === 'object';

export class SandboxSheet {
  show = false;
  paying = false;
  payee = '';
  amount = '';
  description = '';
  orderCode = '';
  private settled = false;

  constructor(
    private readonly values: Record<string, unknown>,
    private readonly transport: SandboxTransport,
    private readonly answer: PaymentAnswer,
  ) {}

  /** Asks the sandbox what is paid; shows the sheet, or fails at once. Returns whether it shows. */
  async open(): Promise<boolean> {
    const reply = await this.transport.checkout(this.values);
    if (!succeeded(reply)) {
      this.settle(false, reply?.message || 'no answer from the payment sandbox');
      return false;
    }
    this.payee = String(reply.data.payee ?? '');
    this.amount = amountText(Number(reply.data.amount));
    this.description = String(reply.data.description ?? '');
    this.orderCode = String(reply.data.orderCode ?? '');
    this.show = true;
    return true;
  }

  /** "确认支付": one payment at a time, however often it is tapped. */
  async confirm(): Promise<void> {
    if (this.paying || this.settled) return;
    this.paying = true;
    const reply = await this.transport.confirm(this.values);
    this.paying = false;
    if (succeeded(reply)) this.settle(true, '');
    else this.settle(false, reply?.message || 'no answer from the payment sandbox');
  }

  /** "取消", a tap beside the sheet or the back key: the payment failed. */
  cancel(): void {
    if (this.paying) return;
    this.settle(false, 'cancel');
  }

  private settle(paid: boolean, reason: string): void {
    if (this.settled) return;
    this.settled = true;
    this.show = false;
    if (paid) this.answer.onSuccess();
    else this.answer.onFailure(reason);
  }
}
