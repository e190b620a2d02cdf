import { Screen } from '../../frame/screen';
import { OrderSubmitParams } from '../../../wire/order';
import type { Query } from '../../frame/route-url';
import { LoadStatus } from '../../frame/load-status';
import { storedUserId, type TraineeId } from '../../frame/login-state';
import { asRecords } from '../../frame/service';
import { rateOf } from '../common/coupon-lines';
import { cashChoice, cashFlags, EMPTY_CHOICE, excludes, isChosen, readChoice } from '../common/coupon-choice';
import type { CouponChoice, CouponRecord } from '../common/order-records';

/**
 * The active mark is switched for cash coupons only. For discount coupons it stays false, and the
 * screen's own active index tells which one is marked.
 */
export type MarkedCoupon = CouponRecord & { active: boolean };

const TOAST_MS = 3000;

/** Picks the cash coupons (type 1) or the discount coupon (type 2) for the order being confirmed. */
export default class CouponChooserScreen extends Screen {
  type = '';
  status = '';
  orderAmount = '';
  price = '';
  ids = '';
  num = '';
  userId: TraineeId | '' = '';
  codeList: MarkedCoupon[] = [];
  disableCodeList: CouponRecord[] = [];
  codeStatus = new LoadStatus();
  thisId: unknown = '';
  active: number | null = null;
  id: string | number = '';
  codeValue: string | number = '';
  discountFlag: string | number = '';
  /** The tries of an order of the confirmation this chooser replaces, handed on to the next one. */
  supersedes = '';

  onLoad(query: Query): void {
    this.type = query.type ?? '';
    this.status = query.status ?? '';
    this.orderAmount = query.price ?? '';
    this.price = query.price ?? '';
    this.ids = query.id ?? '';
    this.num = query.num ?? '';
    this.supersedes = query.supersedes ?? '';
  }

  onReady(): void {
    // Must come before getCode(), which puts userId into its request.
    this.userId = storedUserId(this.ctx.store);
    this.getCode();
  }

  get isCash(): boolean {
    // The type comes from the route as text. An empty or other value is not 1 and is therefore
    // treated as the discount kind.
    return Number(this.type) === 1;
  }

  get emptyText(): string {
    return this.isCash ? '抱歉，您还没有可用的优惠券哦！' : '抱歉，您还没有可用的折扣券哦！';
  }

  getCode(): void {
    const params: Record<string, string | number> = { userId: this.userId, type: this.type, orderAmount: this.orderAmount, courseId: this.ids };
    // The coupons the confirmation's unpaid tries hold are offered again: its next order frees them.
    if (this.supersedes) params[OrderSubmitParams.supersedes] = this.supersedes;
    this.load<{ resultMap?: { useCouponList?: unknown; disableCoupon?: unknown } }>(
      this.codeStatus,
      'getCreateOrderCouponList',
      params,
      (ok) => {
        if (!ok) return;
        const map = ok.data?.resultMap;
        this.codeList = asRecords<CouponRecord>(map?.useCouponList).map((c) => ({ ...c, active: false }));
        this.disableCodeList = asRecords<CouponRecord>(map?.disableCoupon);
        this.active = null;
      },
      () => {
        this.codeList = [];
      },
    );
  }

  // Cash coupons

  /** A tap on the mark of cash coupon `index`; the stored discount coupon decides first. */
  activeIcon(index: number): void {
    const c = this.codeList[index];
    if (!c) return;
    const discount = readChoice(this.ctx.store.get('coupon'));
    // Comes before the coupon's own flag is looked at: a stored discount coupon that excludes cash
    // coupons refuses the tap whatever that flag says.
    if (discount !== null && excludes(discount.discountFlag)) {
      this.toast('选择的折扣券不能和优惠券一起使用', TOAST_MS);
      return;
    }
    // A stored but empty choice is not null and yet not chosen, so it takes the branch that only
    // warns.
    if (isChosen(discount)) {
      if (excludes(c.discountFlag)) {
        this.toast('此优惠券不能和折扣券一起使用', TOAST_MS);
        return;
      }
    } else if (excludes(c.discountFlag)) {
      // A warning only: without a discount coupon the coupon can still be used.
      this.toast('此优惠券不能和折扣券一起使用', TOAST_MS);
    }
    // The mark is switched before the limit is counted, so activeCode() sees the new state and
    // takes it back if it is one too many.
    c.active = !c.active;
    this.activeCode(c);
  }

  /** One group at a time, and no more of it than its upper limit. */
  private activeCode(c: MarkedCoupon): void {
    this.thisId = c.couponId;
    const group = this.codeList.filter((e) => e.couponId === c.couponId);
    const marked = group.filter((e) => e.active).length;
    // The group contains the tapped coupon, so it has a first entry, whose limit holds for the
    // whole group. With a limit of 2, a third mark gives 3 > 2 and is undone. A missing limit
    // becomes NaN, the comparison is false and nothing is undone.
    if (marked > Number(group[0].useUpperLimit)) {
      c.active = false;
      return;
    }
    // Reached only when the tap stands, so a tap refused by the limit does not clear marks.
    this.removeActive(c.couponId);
  }

  private removeActive(couponId: unknown): void {
    for (const e of this.codeList) if (e.couponId !== couponId) e.active = false;
  }

  // Discount coupons

  /** A tap on the mark of discount coupon `index`; the stored cash coupons decide first. */
  getActive(index: number): void {
    const d = this.codeList[index];
    if (!d) return;
    const cash = cashFlags(readChoice(this.ctx.store.get('codes')));
    if (excludes(d.discountFlag)) {
      // With cash coupons chosen the tap is refused and an earlier mark stays. Otherwise a second
      // tap unmarks silently, and a first tap marks and warns.
      if (cash.chosen) this.toast('此折扣券不能和优惠券一起使用', TOAST_MS);
      else if (this.active === index) this.unmark();
      else {
        this.mark(index, d);
        this.toast('此折扣券不能和优惠券一起使用', TOAST_MS);
      }
      return;
    }
    if (cash.excludeDiscount) {
      // Any existing mark goes, even when another coupon was tapped, because the stored cash
      // coupons allow no discount at all.
      this.unmark();
      this.toast('此折扣券不能和优惠券一起使用', TOAST_MS);
    } else if (this.active === index) this.unmark();
    else this.mark(index, d);
  }

  private mark(index: number, d: CouponRecord): void {
    this.active = index;
    this.id = d.id;
    // Turns the percentage into tenths: 85 becomes 8.5.
    this.codeValue = rateOf(d.discount);
    // A number is kept as a number; other values are stored as text, and null or undefined as an
    // empty text.
    this.discountFlag = typeof d.discountFlag === 'number' ? d.discountFlag : String(d.discountFlag ?? '');
  }

  private unmark(): void {
    this.active = null;
    this.id = '';
    this.codeValue = '';
    this.discountFlag = '';
  }

  // Confirm

  getCodeUrl(): void {
    if (this.isCash) this.ctx.store.set('codes', cashChoice(this.codeList));
    else this.ctx.store.set('coupon', this.discountChoice());
    const tries = this.supersedes ? `&supersedes=${encodeURIComponent(this.supersedes)}` : '';
    const query = `id=${encodeURIComponent(this.ids)}&num=${encodeURIComponent(this.num)}&price=${encodeURIComponent(this.price)}${tries}`;
    this.ctx.navigator.replace(`/pages/order/confirm-order?${query}`, { transition: 'pop-in' });
  }

  private discountChoice(): CouponChoice {
    // Hands out a copy, so that a change to the stored object cannot alter the shared constant.
    if (this.active === null) return { ...EMPTY_CHOICE };
    return { code_id: this.id, code_value: this.codeValue, discountFlag: this.discountFlag };
  }
}
