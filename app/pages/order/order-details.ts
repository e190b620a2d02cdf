import type { Query } from '../../frame/route-url';
import { isRecord } from '../../frame/service';
import type { TimerHandle } from '../../frame/platform';
import { storedUserId } from '../../frame/login-state';
import { formatDateTime } from '../../frame/dates';
import { LoadStatus } from '../../frame/load-status';
import { settings } from '../../config/settings';
import { timeLeft } from '../common/payment-countdown';
import type { OrderRecord } from '../common/order-records';
import { OrderChangesScreen, type OrderId } from './order-changes';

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

  onLoad(query: Query): void {
    this.orderId = query.id ?? '';
  }

  onShow(): void {
    this.userId = storedUserId(this.ctx.store);
  }

  onReady(): void {
    this.getOrderDetails();
  }

  getOrderDetails(): void {
    this.load<{ orderInfo?: unknown } | null>(
      this.orderStatus,
      'getOrderById',
      { orderId: this.orderId },
      (ok) => {
        const order = ok?.data?.orderInfo;
        if (!isRecord(order)) return;
        this.list = order as OrderRecord;
        const num = this.list.courseNum;
        this.num = typeof num === 'number' || typeof num === 'string' ? num : 0;
        this.getCode();
      },
      () => {
        this.list = {};
      },
    );
  }

  /** The countdown to the server's closing of the order, a tick each time the minute changes. */
  getCode(): void {
    this.clearTimer(this.tick);
    this.tick = undefined;
    const left = timeLeft(this.list.createTime, this.ctx.platform.now());
    if (!left) return;
    this.times1 = String(left.hours);
    this.times2 = String(left.minutes);
    if (left.nextTickMs !== null) this.tick = this.setTimer(left.nextTickMs, () => this.getCode());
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
}
