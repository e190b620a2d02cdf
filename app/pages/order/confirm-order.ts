import { Screen } from '../../frame/screen';
import type { Query } from '../../frame/route-url';
import { raw } from '../../frame/raw';
import { LoadStatus } from '../../frame/load-status';
import { storedUserId, type TraineeId } from '../../frame/login-state';
import { asRecords, isEnvelope, isRecord, replyMessage, success } from '../../frame/service';
import type { CourseRecord } from '../common/course-lines';
import { QuantityPriceRules, twoDecimals, type SubKeyLook } from '../common/quantity-price-rules';
import { cashState, discountState, readChoice } from '../common/coupon-choice';
import type { CouponChoice, CouponRecord } from '../common/order-records';
import { newSubmitKey } from '../../frame/submit-key';
import { OrderSubmitParams, SUPERSEDED_MAX } from '../../../wire/order';

export interface PlaceOption {
  key: string | number;
  value: string;
  [field: string]: unknown;
}

export interface Receptionist {
  id: string | number;
  userName: string;
  [field: string]: unknown;
}

const PLACE_PROMPT = '请选择地点';
const RECEPTIONIST_PROMPT = '请选择管理员';

/**
 * A missing or unreadable price becomes 0: Number(undefined) is NaN, and "Infinity" is not finite
 * either. "12.5" gives 12.5. A negative number passes through here and is stopped later by
 * onSubmit.
 */
function routePrice(value: string | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The last screen before an order exists: course, quantity, coupons, signing and agreement. */
export default class ConfirmOrderScreen extends Screen {
  id = '';
  num = 1;
  price = 0;
  list: CourseRecord | '' = '';
  userId: TraineeId | '' = '';
  vipFlag: unknown = '';
  subActive: SubKeyLook = 'pale';
  codeVal = '';
  codesVal: string[] = [];
  preferentialPrice = 0;
  couponIds = '';
  coupon: CouponChoice | '' = '';
  couponVal = 1;
  discouponId: string | number = '';
  codeLength: CouponRecord[] = [];
  codeZcLength: CouponRecord[] = [];
  /** The two coupon lists' loads: a failed one is said as such, never read as "none". */
  codeStatus = new LoadStatus();
  codeZcStatus = new LoadStatus();
  type: 1 | 2 | '' = '';
  ads: PlaceOption[] = [];
  adsStatus = new LoadStatus();
  indexs = 0;
  contractPlace = PLACE_PROMPT;
  glArray: Receptionist[] = [];
  glStatus = new LoadStatus();
  ind = 0;
  receptionist = RECEPTIONIST_PROMPT;
  isRadio = true;
  /** Set by the contract form; nothing here depends on it. */
  contract: unknown = '';

  /** From submit until its payment has ended: the button shows it, and a second tap sends nothing. */
  submitting = false;
  /**
   * The try of an order on the current terms: its key makes a repeat (its reply lost, or its
   * payment cancelled) answer the order already made rather than make another.
   */
  private tryKey = '';
  private tryTerms = '';
  /** The order the current try made, once its reply came: a submit on the same terms pays it. */
  private tryOrderId: string | number | null = null;
  /** Keys of earlier tries of this confirmation that may hold an unpaid order, replaced by the next one made. */
  private earlierKeys: string[] = [];
  private readonly rules = raw(new QuantityPriceRules((text, ms) => this.toast(text, ms)));

  onLoad(query: Query): void {
    this.id = query.id ?? '';
    const num = Number(query.num);
    this.num = Number.isFinite(num) && num >= 1 ? num : 1;
    this.price = routePrice(query.price);
    // A coupon chooser hands on the tries of the confirmation it replaced.
    this.earlierKeys = (query.supersedes ?? '').split(',').filter((k) => k !== '').slice(-SUPERSEDED_MAX);
  }

  onShow(): void {
    this.userId = storedUserId(this.ctx.store);
    this.contract = this.ctx.store.get('contract');
    // The state derived from each stored choice is copied over this screen's fields on every show,
    // so a choice made or removed on another screen takes effect on return.
    Object.assign(this, cashState(readChoice(this.ctx.store.get('codes'))));
    Object.assign(this, discountState(readChoice(this.ctx.store.get('coupon'))));
  }

  onReady(): void {
    this.getUser();
    this.setTitle('确认订单');
    this.getDetails();
    this.type = 1;
    this.getCode();
    this.type = 2;
    this.getZcCode();
    this.getPlaceUserByOrderId();
    this.getKeyList();
  }

  /** The total after every reduction. */
  get subtotal(): number {
    // With price 200, preferentialPrice 20 and couponVal 0.9 this is (200 - 20) * 0.9 = 162. The
    // fixed amount comes off first; the other order would give 160.
    return (this.price - this.preferentialPrice) * this.couponVal;
  }

  /** The submit button: the full-width bracket only with cash coupons and no discount coupon. */
  get submitText(): string {
    const close = this.preferentialPrice !== 0 && this.couponVal === 1 ? '）' : ')';
    return `提交订单（小计：¥${twoDecimals(this.subtotal)}${close}`;
  }

  /** Members see no invitation line. */
  get showInvitation(): boolean {
    return this.vipFlag === '' || this.vipFlag === null || this.vipFlag === undefined || Number(this.vipFlag) === 0;
  }

  get cashLines(): string[] {
    return this.codesVal.filter((v) => v !== '');
  }

  getUser(): void {
    this.request('getTraineeDtoById', { userId: this.userId }, (reply) => {
      const trainee = success<{ trainee?: unknown }>(reply)?.data?.trainee;
      // A refused reply has no trainee and leaves the old flag alone. Testing for the key rather
      // than the value lets a null flag through to be stored.
      if (!isRecord(trainee) || !('vipFlag' in trainee)) return;
      this.vipFlag = trainee.vipFlag;
      this.ctx.store.set('vipFlag', trainee.vipFlag as never);
      // The price follows the member flag, whichever of the two replies came first.
      if (this.list !== '') this.rules.reprice(this, this.list, this.vipFlag);
    });
  }

  getDetails(): void {
    this.request(
      'getTrainingCourseListById',
      { id: this.id },
      (reply) => {
        const course = success(reply)?.data;
        if (!isRecord(course)) return;
        this.list = course as CourseRecord;
        this.rules.reprice(this, this.list, this.vipFlag);
      },
      () => {
        // With the course cleared, getUser stops repricing and course() falls back to the bare id.
        this.list = '';
      },
    );
  }

  getCode(): void {
    this.couponCount(1, (list) => (this.codeLength = list));
  }

  getZcCode(): void {
    this.couponCount(2, (list) => (this.codeZcLength = list));
  }

  private couponCount(type: 1 | 2, apply: (list: CouponRecord[]) => void): void {
    const params: Record<string, string | number> = { userId: this.userId, type, orderAmount: this.price, courseId: this.id };
    if (this.earlierKeys.length) params[OrderSubmitParams.supersedes] = this.earlierKeys.join(',');
    const status = type === 1 ? this.codeStatus : this.codeZcStatus;
    this.load<{ resultMap?: { useCouponList?: unknown } }>(status, 'getCreateOrderCouponList', params, (ok) => {
      // A refusal tells nothing of the coupons either: the line says it failed, with "重试".
      if (!ok) status.phase = 'failed';
      else apply(raw(asRecords<CouponRecord>(ok.data?.resultMap?.useCouponList)));
    });
  }

  getPlaceUserByOrderId(): void {
    this.load<{ placeUser?: unknown }>(
      this.glStatus,
      'getPlaceUserByOrderId',
      {},
      (ok) => {
        if (ok) this.glArray = raw(asRecords<Receptionist>(ok.data?.placeUser));
      },
      () => {
        this.glArray = [];
      },
    );
  }

  getKeyList(): void {
    this.load(
      this.adsStatus,
      'getKeyValueList',
      {},
      (ok) => {
        if (ok) this.ads = raw(asRecords<PlaceOption>(ok.data));
      },
      () => {
        this.ads = [];
      },
    );
  }

  // Invitation line

  codeVals(): void {
    this.request('addInvitation', { invitation: this.codeVal, userId: this.userId, type: '2' }, (reply) => {
      if (success(reply)) {
        // An accepted invitation may change the member flag or the course, so both are fetched
        // again and whichever reply comes last reprices.
        this.getUser();
        this.getDetails();
      }
      this.toast(replyMessage(reply), 1000);
    });
  }

  // Quantity

  getSub(): void {
    this.rules.getSub(this, this.course(), this.vipFlag);
  }

  getAdd(): void {
    this.rules.getAdd(this, this.course(), this.vipFlag);
  }

  // Coupons

  getCodeUrl(): void {
    // The stored choice is dropped before the chooser opens, so coming back without choosing does
    // not bring the old cash coupons back through onShow.
    this.ctx.store.remove('codes');
    this.preferentialPrice = 0;
    this.openChooser(1);
  }

  getCoupon(): void {
    this.ctx.store.remove('coupon');
    this.openChooser(2);
  }

  private openChooser(type: 1 | 2): void {
    const tries = this.earlierKeys.length ? `&supersedes=${this.earlierKeys.join(',')}` : '';
    const query = `type=${type}&status=0&price=${this.price}&id=${encodeURIComponent(this.id)}&num=${this.num}${tries}`;
    this.ctx.navigator.open(`/pages/order/order-code?${query}`, { transition: 'pop-in' });
  }

  // Signing place, receptionist, agreement

  getPickerChange(index: number): void {
    const place = this.ads[index];
    // An index outside the list keeps the previous choice. Index and text change together because
    // onSubmit tests the text but sends the key found at the index.
    if (!place) return;
    this.indexs = index;
    this.contractPlace = String(place.value ?? '');
  }

  getPickerChangeGl(index: number): void {
    const person = this.glArray[index];
    if (!person) return;
    this.ind = index;
    this.receptionist = String(person.userName ?? '');
  }

  getRadio(): void {
    this.isRadio = !this.isRadio;
  }

  getPdf(): void {
    this.ctx.navigator.open('/pages/register/file');
  }

  // Submit

  onSubmit(): void {
    const { price, preferentialPrice: off, couponVal: factor } = this;
    if ([(price - off) * factor, price - off, price * factor, price].some((v) => v < 0)) {
      this.toast('本订单不能使用优惠券');
      return;
    }
    if (this.contractPlace === PLACE_PROMPT) {
      this.toast('请选择地点');
      return;
    }
    if (this.receptionist === RECEPTIONIST_PROMPT) {
      this.toast('请选择管理员');
      return;
    }
    if (this.isRadio) {
      this.toast('请同意用户服务协议');
      return;
    }
    if (this.submitting) return;
    const params: [string, string | number | undefined][] = [
      ['couponIds', this.couponIds],
      ['discouponId', this.discouponId],
      ['courseId', this.id],
      ['courseNum', this.num],
      ['userId', this.userId],
      ['placeId', this.ads[this.indexs]?.key],
      ['managerId', this.glArray[this.ind]?.id],
    ];
    const terms = JSON.stringify(params);
    if (terms !== this.tryTerms || this.tryKey === '') {
      this.tryKey = newSubmitKey();
      this.tryTerms = terms;
      this.tryOrderId = null;
    }
    this.submitting = true;
    // A payment cancelled in the sheet leaves the order unpaid, holding its coupons: the same
    // terms pay that order again.
    if (this.tryOrderId !== null) {
      this.pay(this.tryOrderId);
      return;
    }
    const key = this.tryKey;
    const replaced = this.earlierKeys.filter((k) => k !== key);
    params.push([OrderSubmitParams.key, key]);
    if (replaced.length) params.push([OrderSubmitParams.supersedes, replaced.join(',')]);
    this.request(
      'createOrder',
      params,
      (reply) => {
        const orderId = success<{ orderId?: unknown }>(reply)?.data?.orderId;
        if (orderId === undefined || orderId === null || orderId === '') {
          this.submitting = false;
          if (!isEnvelope(reply)) this.mayHaveMade(key);
          else if (!success(reply)) this.say(replyMessage(reply));
          return;
        }
        // Made in one transaction with the cancel of every try it replaced.
        this.earlierKeys = [key];
        this.tryOrderId = orderId as string | number;
        this.pay(this.tryOrderId);
      },
      () => {
        this.submitting = false;
        this.mayHaveMade(key);
      },
    );
  }

  /** No answer: the order may have been made; the next order made on other terms replaces it. */
  private mayHaveMade(key: string): void {
    if (!this.earlierKeys.includes(key)) this.earlierKeys = [...this.earlierKeys, key].slice(-SUPERSEDED_MAX);
  }

  private pay(orderId: string | number): void {
    this.payment.payOrder(
      orderId,
      () => {
        this.submitting = false;
        // The choices stay stored while the order waits, so that a show keeps the terms it was made with.
        this.ctx.store.remove('coupon');
        this.ctx.store.remove('codes');
        this.ctx.navigator.replace('/pages/order/order');
      },
      () => {
        this.submitting = false;
        this.toast('支付失败');
      },
      (refusal) => {
        this.submitting = false;
        if (refusal === undefined) return;
        // Closed or paid elsewhere: the next submit is a new try, even on the same terms.
        this.tryKey = '';
        this.tryOrderId = null;
        this.say(refusal);
      },
    );
  }

  private say(message: string): void {
    if (message !== '') this.toast(message);
  }

  private course(): CourseRecord {
    // Before the course has loaded, the quantity rules still get a record carrying the route's id.
    return this.list === '' ? { id: this.id } : this.list;
  }
}
