import { LoadStatus } from '../../frame/load-status';
import { storedUserId } from '../../frame/login-state';
import { asRecords } from '../../frame/service';
import { raw } from '../../frame/raw';
import type { OrderRecord } from '../common/order-records';
import { OrderChangesScreen, type OrderId } from './order-changes';

export const ORDER_TABS = [
  { caption: '全部', status: '' },
  { caption: '待付款', status: '1' },
  { caption: '已完成', status: '2' },
  { caption: '已取消', status: '5' },
] as const;

/** The family's orders by state, with pay, cancel and delete by each order's state. */
export default class OrderListScreen extends OrderChangesScreen {
  navList = ORDER_TABS.map((t) => t.caption);
  active = 0;
  status = '';
  list: OrderRecord[] = [];
  listStatus = new LoadStatus();
  orderId: OrderId | '' = '';
  private shown = false;

  onShow(): void {
    // Back from the details, where the order may have been paid, cancelled or deleted.
    if (this.shown) this.getMyOrderList();
    this.shown = true;
  }

  onReady(): void {
    this.userId = storedUserId(this.ctx.store);
    this.getMyOrderList();
  }

  /** Loads the current tab; a reply overtaken by a newer load is dropped. */
  getMyOrderList(): void {
    this.load<{ orderList?: unknown }>(
      this.listStatus,
      'getUserOrderList',
      { status: this.status, userId: this.userId },
      (ok) => {
        if (ok) this.list = raw(asRecords<OrderRecord>(ok.data?.orderList));
      },
      () => {
        this.list = [];
      },
    );
  }

  getActive(index: number): void {
    const tab = ORDER_TABS[index];
    if (!tab) return;
    this.active = index;
    this.status = tab.status;
    this.getMyOrderList();
  }

  getOrderUrl(order: OrderRecord): void {
    this.ctx.navigator.open(`/pages/order/order-details?id=${encodeURIComponent(String(order.id ?? ''))}`, {
      transition: 'pop-in',
    });
  }

  updateOrderStatus(id: OrderId): void {
    this.orderId = id;
    this.askCancel(id);
  }

  deleteOrder(id: OrderId): void {
    this.orderId = id;
    this.askDelete(id);
  }

  /** Pays an order; however the payment ends, the list loads again to show the order's state. */
  getSubmit(order: OrderRecord): void {
    this.payment.payOrder(
      order.id ?? '',
      () => this.getMyOrderList(),
      () => {
        this.toast('支付失败');
        this.getMyOrderList();
      },
      (refusal) => {
        if (refusal === undefined) return;
        // Paid or closed in the meantime: say so, and show it.
        if (refusal !== '') this.toast(refusal);
        this.getMyOrderList();
      },
    );
  }

  protected afterOrderChange(): void {
    this.getMyOrderList();
  }

  protected afterRefusedChange(): void {
    this.getMyOrderList();
  }
}
