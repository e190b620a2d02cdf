import { Screen } from '../../frame/screen';
import type { Query } from '../../frame/route-url';
import { asRecords, isEnvelope, isRecord, success } from '../../frame/service';
import { NETWORK_NEEDED } from '../../frame/offline';
import { LoadStatus } from '../../frame/load-status';
import { raw } from '../../frame/raw';
import { MapHandoff } from '../../frame/map-handoff';
import { rememberVipFlag, storedUserId, type TraineeId } from '../../frame/login-state';
import type { PlaceContact, PlaceRecord } from '../../../wire/personal';
import type { CourseRecord } from '../common/course-lines';
import { QuantityPriceRules, shortDecimal, type SubKeyLook } from '../common/quantity-price-rules';

export type { PlaceContact, PlaceRecord };

export interface TraineeRecord {
  name?: string;
  [field: string]: unknown;
}

/** The introduction pictures of a course that are set, in order. */
export function introPictures(course: CourseRecord | ''): string[] {
  if (course === '') return [];
  return [course.detailImg1, course.detailImg2, course.detailImg3].filter(
    (src): src is string => typeof src === 'string' && src !== '',
  );
}

const isFlag = (value: unknown): value is number | string => typeof value === 'number' || (typeof value === 'string' && value !== '');

/** One course with its venue, introduction, the club's places and the buy panel. */
export default class CourseDetailsScreen extends Screen {
  id = '';
  userId: TraineeId | '' = '';
  vipFlag: unknown = '';
  list: CourseRecord | '' = '';
  trainee: TraineeRecord | '' = '';
  /** The trainee's record did not come because the server could not be reached. */
  traineeFailed = false;
  placeList: PlaceRecord[] = [];
  /** Where the loads of the course and of the places stand, so a failure is not drawn as "nothing". */
  courseStatus = new LoadStatus();
  placeStatus = new LoadStatus();
  num = 1;
  price = 0;
  subActive: SubKeyLook = 'pale';
  isShow = false;
  isAlert = false;
  listId: PlaceRecord | null = null;
  isMap: number | '' = '';
  valUrl = ['打开百度', '打开高德地图'];
  showTel = false;
  placeContactList: PlaceContact[] = [];
  imgItem = ['static/course/zhanwei.jpg'];
  imgHeight: number | null = null;

  private readonly rules = raw(new QuantityPriceRules((text, ms) => this.toast(text, ms)));

  onLoad(query: Query): void {
    this.id = query.id ?? '';
  }

  onReady(): void {
    this.userId = storedUserId(this.ctx.store);
    this.vipFlag = this.ctx.store.get('vipFlag');
    this.getInfo();
    this.getDetails();
    this.getAllList();
    this.imgHeight = ((this.ctx.platform.pageWidth() - 60) * 798) / 99;
  }

  getInfo(): void {
    this.request(
      'getTraineeById',
      { userId: this.userId, traRel: '0' },
      (reply) => {
        this.traineeFailed = !isEnvelope(reply);
        const trainee = success<{ trainee?: unknown }>(reply)?.data?.trainee;
        if (!isRecord(trainee)) return;
        this.trainee = trainee;
        // The stored flag is the one of the identity logged in; after a switch of identity the
        // trainee in use may be priced otherwise. The quantity stays, the price follows.
        if (!('vipFlag' in trainee) || !isFlag(trainee.vipFlag)) return;
        this.vipFlag = trainee.vipFlag;
        rememberVipFlag(this.ctx.store, trainee.vipFlag);
        if (this.list !== '') this.rules.reprice(this, this.list, this.vipFlag);
      },
      () => {
        this.traineeFailed = true;
      },
    );
  }

  getDetails(): void {
    this.load(this.courseStatus, 'getTrainingCourseListById', { id: this.id }, (ok) => {
      const course = ok?.data;
      if (!isRecord(course)) return;
      this.ctx.store.set('listImg', course);
      this.getPrice();
    });
  }

  /** The course as stored, with its starting quantity and price. */
  getPrice(): void {
    const course = this.ctx.store.get('listImg');
    if (!isRecord(course)) return;
    this.list = course as CourseRecord;
    this.rules.getPrice(this, this.list, this.vipFlag);
  }

  getAllList(): void {
    this.load<{ placeList?: unknown } | null>(this.placeStatus, 'getAllPlaceList', {}, (ok) => {
      // A long list of places is shown as sent: no deep proxies for its records.
      if (ok) this.placeList = raw(asRecords<PlaceRecord>(ok.data?.placeList));
    });
  }

  previewImage(): void {
    this.ctx.platform.previewImage([...this.imgItem], this.imgItem[0] ?? '');
  }

  // Map chooser

  alertList(_index: number, place: PlaceRecord): void {
    this.listId = place;
    this.isAlert = true;
  }

  getMap(index: number): void {
    this.isMap = index;
    this.goDownloadApp(this.listId);
    this.isAlert = false;
  }

  hideBox(): void {
    this.isAlert = false;
  }

  /** The details hand the place's address to the map app; the fallback timer dies with the screen. */
  private goDownloadApp(place: PlaceRecord | null): void {
    const address = place?.address;
    MapHandoff.forScreen(this.ctx.platform, (ms, fn) => this.setTimer(ms, fn)).goDownloadApp(
      typeof address === 'string' ? address : '',
      this.isMap,
    );
  }

  // Contact sheet

  getTel(place: PlaceRecord): void {
    this.placeContactList = asRecords<PlaceContact>(place.placeContactList);
    this.showTel = true;
  }

  getTels(mobile: string | undefined): void {
    this.ctx.platform.dial(mobile ?? '');
  }

  closeTel(): void {
    this.showTel = false;
  }

  // Buy panel

  getBuy(): void {
    if (this.userId === '') {
      this.ctx.navigator.relaunch('/pages/register/login');
      return;
    }
    this.isShow = true;
  }

  goClose(): void {
    this.isShow = false;
  }

  onClose(): void {
    this.isShow = false;
  }

  getSub(): void {
    this.rules.getSub(this, this.course(), this.vipFlag);
  }

  getAdd(): void {
    this.rules.getAdd(this, this.course(), this.vipFlag);
  }

  getUrl(): void {
    // Without the trainee's record the purchase cannot tell an order from a registration.
    if (this.traineeFailed && this.trainee === '') {
      this.toast(NETWORK_NEEDED);
      this.getInfo();
      return;
    }
    this.ctx.store.remove('coupon');
    this.ctx.store.remove('codes');
    // The price handed on is the one the confirm button shows.
    const query = [
      `id=${encodeURIComponent(String(this.course().id))}`,
      `num=${this.num}`,
      `price=${encodeURIComponent(shortDecimal(this.price))}`,
    ].join('&');
    const name: unknown = this.trainee === '' ? '' : this.trainee.name;
    if (name !== undefined && name !== null && name !== '') this.ctx.navigator.replace(`/pages/order/confirm-order?${query}`);
    else this.ctx.navigator.replace(`/pages/register/register?${query}`);
  }

  /** The course record, or one naming the route's id until the record has arrived. */
  private course(): CourseRecord {
    if (this.list === '') return { id: this.id };
    const id = this.list.id;
    return id === undefined || id === null || id === '' ? { ...this.list, id: this.id } : this.list;
  }
}
