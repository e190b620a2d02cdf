import { Screen } from '../../frame/screen';
import { LoadStatus } from '../../frame/load-status';
import { storedUserId, type TraineeId } from '../../frame/login-state';
import { asRecords, success } from '../../frame/service';
import { raw } from '../../frame/raw';
import type { OrderRecord } from '../common/order-records';

export const ORDER_TABS = [
  { caption: '全部', status: '' },
  { caption: '待付款', status: '1' },
  { caption: '已完成', status: '2' },
  { caption: '已取消', status: '5' },
] as const;

type OrderId = string | number;

/** The family's orders by state, with pay, cancel and delete by each order's state. */
export default class OrderListScreen extends Screen {
  navList = ORDER_TABS.map((t) => t.caption);
  active = 0;
  status = '';
  list: OrderRecord[] = [];
  listStatus = new LoadStatus();
  orderId: OrderId | '' = '';
  userId: TraineeId | '' = '';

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
    this.ask('取消确认', '确认取消订单吗？', 'updateOrderStatus', [['orderId', id], ['status', '5'], ['userId', this.userId]], '取消订单成功');
  }

  deleteOrder(id: OrderId): void {
    this.orderId = id;
    this.ask('删除订单', '确认删除订单吗？', 'deleteOrder', [['orderId', id], ['userId', this.userId]], '删除订单成功');
  }

  getSubmit(order: OrderRecord): void {
    // A paid order stays listed as it was until the next load.
    this.payment.payOrder(order.id ?? '', () => {}, () => this.toast('支付失败'));
  }

  private ask(
    title: string,
    content: string,
    key: 'updateOrderStatus' | 'deleteOrder',
    params: [string, OrderId | TraineeId | ''][],
    done: string,
  ): void {
    this.modal({ title, content }, (confirmed) => {
      if (!confirmed) return;
      this.request(key, params, (reply) => {
        if (!success(reply)) return;
        this.toast(done, 2000);
        this.getMyOrderList();
      });
    });
  }
}
