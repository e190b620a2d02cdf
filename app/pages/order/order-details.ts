import type { Query } from '../../frame/route-url';
import { isRecord, success } from '../../frame/service';
import type { TimerHandle } from '../../frame/platform';
import { storedUserId } from '../../frame/login-state';
import { formatDateTime } from '../../frame/dates';
import { LoadStatus } from '../../frame/load-status';
import { settings } from '../../config/settings';
import { timeLeft } from '../common/payment-countdown';
import type { OrderRecord } from '../common/order-records';
import { agreementKind, orderState } from '../common/order-lines';
import type { ConType } from '../../../wire/contract';
import { OrderChangesScreen, type OrderId } from './order-changes';

/** The page of each agreement kind, under the forms' and under the viewers' folder. */
const AGREEMENT_PAGE: Record<ConType, string> = { 1: 'contract-shu', 2: 'contract-pu', 3: 'contract-new' };

/** How long to wait before asking again when the server still holds open an order whose time is up. */
const CLOSING_RETRY_MS = 60 * 1000;

/** One order: its state with the payment countdown, its amounts, and pay, cancel or delete. */
export default class OrderDetailsScreen extends OrderChangesScreen {
  orderId = '';
  list: OrderRecord = {};
  /** The order's load: loading and failed stand in for the order, with a way to try again. */
  orderStatus = new LoadStatus();
  num: number | string = 0;
  times1 = '12';
  times2 = '0';

  private tick: TimerHandle | undefined;
  private shown = false;

  onLoad(query: Query): void {
    this.orderId = query.id ?? '';
  }

  onShow(): void {
    this.userId = storedUserId(this.ctx.store);
    // Back from an agreement, or from an order list that paid the order: show its state now.
    if (this.shown) this.refresh();
    this.shown = true;
  }

  onReady(): void {
    this.getOrderDetails();
  }

  getOrderDetails(): void {
    this.load<{ orderInfo?: unknown } | null>(
      this.orderStatus,
      'getOrderById',
      { orderId: this.orderId },
      (ok) => this.showOrder(ok?.data?.orderInfo),
      () => {
        this.list = {};
      },
    );
  }

  /** Loads the shown order again, keeping it on screen until the new state arrives. */
  private refresh(): void {
    if (!this.orderStatus.done) return;
    this.request('getOrderById', { orderId: this.orderId }, (reply) => {
      this.showOrder(success<{ orderInfo?: unknown } | null>(reply)?.data?.orderInfo);
    });
  }

  private showOrder(order: unknown): void {
    if (!isRecord(order)) return;
    this.list = order as OrderRecord;
    const num = this.list.courseNum;
    this.num = typeof num === 'number' || typeof num === 'string' ? num : 0;
    this.getCode();
  }

  /**
   * The countdown to the server's closing of the order, a tick each time the minute changes.
   * When it runs out the order is loaded again, to show what the server made of it.
   */
  getCode(ranOut = false): void {
    this.clearTimer(this.tick);
    this.tick = undefined;
    const left = timeLeft(this.list.createTime, this.ctx.platform.now());
    if (!left) return;
    this.times1 = String(left.hours);
    this.times2 = String(left.minutes);
    if (left.nextTickMs !== null) this.tick = this.setTimer(left.nextTickMs, () => this.getCode(true));
    else if (orderState(this.list) === 1) {
      // Time is up: the server closes the order. Should it still hold it open (its clock a
      // little behind the device's), ask again a little later rather than at once.
      if (ranOut) this.refresh();
      else this.tick = this.setTimer(CLOSING_RETRY_MS, () => this.refresh());
    }
  }

  /**
   * The agreement form of an order whose course calls for one: before the payment, or after it
   * while none is saved (paid at once, the agreement is signed afterwards).
   */
  get signRoute(): string | null {
    const kind = agreementKind(this.list.conType);
    const state = orderState(this.list);
    const signable = state === 1 || (state === 2 && agreementKind(this.list.savedConType) === null);
    return kind !== null && signable ? this.agreementAddress('pages/order/contract', kind) : null;
  }

  /** The viewer of the agreement saved for the order. */
  get viewRoute(): string | null {
    const kind = agreementKind(this.list.savedConType);
    return kind === null ? null : this.agreementAddress('pages/personal/me/contract', kind);
  }

  /** "签订协议" */
  getContract(): void {
    if (this.signRoute) this.ctx.navigator.open(this.signRoute);
  }

  /** "查看协议" */
  getContractView(): void {
    if (this.viewRoute) this.ctx.navigator.open(this.viewRoute);
  }

  private agreementAddress(folder: string, kind: ConType): string {
    return `/${folder}/${AGREEMENT_PAGE[kind]}?orderId=${encodeURIComponent(String(this.list.id ?? this.orderId))}`;
  }

  formatDateTime(time: unknown): string {
    return formatDateTime(time);
  }

  getTel(number: string = settings.servicePhone): void {
    this.ctx.platform.dial(number);
  }

  getSubmit(id: OrderId | undefined): void {
    this.payment.payOrder(
      id ?? '',
      () => this.ctx.navigator.replace('/pages/order/order'),
      () => this.toast('支付失败'),
      (refusal) => {
        if (refusal === undefined) return;
        // Paid or closed in the meantime: say so, and show the order as it now stands.
        if (refusal !== '') this.toast(refusal);
        this.refresh();
      },
    );
  }

  updateOrderStatus(id: OrderId | undefined): void {
    this.askCancel(id);
  }

  deleteOrder(id: OrderId | undefined): void {
    this.askDelete(id);
  }

  protected afterOrderChange(): void {
    this.ctx.navigator.back(1);
  }

  protected afterRefusedChange(): void {
    this.refresh();
  }
}
