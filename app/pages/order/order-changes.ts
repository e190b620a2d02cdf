import { Screen } from '../../frame/screen';
import type { TraineeId } from '../../frame/login-state';
import { isEnvelope, replyMessage, success } from '../../frame/service';

export type OrderId = string | number;

/**
 * The order list and the order details both cancel and delete orders: each asks first, then
 * toasts and hands over to the screen's own next step. A refusal (the order was paid, closed or
 * cancelled meanwhile, on another phone or by the server's clock) says why and shows the order
 * as it now stands, instead of leaving buttons that do nothing.
 */
export abstract class OrderChangesScreen extends Screen {
  userId: TraineeId | '' = '';

  /** After a cancelled or deleted order: the list reloads, the details page closes. */
  protected abstract afterOrderChange(): void;

  /** After a refused cancel or delete: the order as the server now has it. */
  protected abstract afterRefusedChange(): void;

  protected askCancel(id: OrderId | undefined): void {
    this.ask('取消确认', '确认取消订单吗？', 'updateOrderStatus', [['orderId', id ?? ''], ['status', '5'], ['userId', this.userId]], '取消订单成功');
  }

  protected askDelete(id: OrderId | undefined): void {
    this.ask('删除订单', '确认删除订单吗？', 'deleteOrder', [['orderId', id ?? ''], ['userId', this.userId]], '删除订单成功');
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
        if (success(reply)) {
          this.toast(done, 2000);
          this.afterOrderChange();
          return;
        }
        if (!isEnvelope(reply)) return;
        const message = replyMessage(reply);
        if (message !== '') this.toast(message, 2000);
        this.afterRefusedChange();
      });
    });
  }
}
