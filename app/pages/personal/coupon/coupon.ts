/*
 * Shows a trainee's coupons in two tabs, usable and expired, loading a tab from the server each
 * time it is chosen. The stored user id is read once when the screen is ready and goes into each
 * request. Choosing a tab sets its index, style and status together before loading, since the
 * request and the empty text depend on the status.
 */
import { Screen } from '../../../frame/screen';
import { LoadStatus } from '../../../frame/load-status';
import { storedUserId, type TraineeId } from '../../../frame/login-state';
import { asRecords } from '../../../frame/service';
import { raw } from '../../../frame/raw';
import type { CouponRecord } from '../../common/order-records';

/** The trainee's coupons: the usable ones and the expired ones. */
export default class MyCouponsScreen extends Screen {
  nav = ['可使用', '已失效'];
  active = 0;
  status = 1;
  styles: 'coupon' | 'invalidCertificate' = 'coupon';
  list: CouponRecord[] = [];
  listStatus = new LoadStatus();
  userId: TraineeId | '' = '';

  onReady(): void {
    this.userId = storedUserId(this.ctx.store);
    this.getList();
  }

  get emptyText(): string {
    return this.status === 1 ? '抱歉，您还没有可用优惠券哦！' : '抱歉，您还没有失效优惠券哦！';
  }

  /** "去使用" while usable coupons are listed; otherwise the way back to them. */
  get useButton(): boolean {
    // Also false while a load is running, because getList empties the list first.
    return this.list.length > 0 && this.active === 0;
  }

  getActive(index: number): void {
    this.active = index;
    this.styles = index === 0 ? 'coupon' : 'invalidCertificate';
    // The server's status is not the tab index: tab 0 asks for 1, any other for 2.
    this.status = index === 0 ? 1 : 2;
    this.getList();
  }

  getList(): void {
    // Cleared before the request so one tab's coupons never stand under the other; after a refusal
    // or a failure the list simply stays empty.
    this.list = [];
    this.load<{ couponList?: unknown }>(
      this.listStatus,
      'getUserCouponList',
      { userId: this.userId, type: '', status: this.status },
      (ok) => {
        if (ok) this.list = raw(asRecords<CouponRecord>(ok.data?.couponList));
      },
    );
  }

  getProblem(): void {
    this.ctx.navigator.relaunch('/pages/index/index');
  }
}
