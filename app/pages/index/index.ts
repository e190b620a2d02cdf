/*
 * Keeps the state of the course catalogue: three filter tabs, a filter drawer, banners and two
 * start-up overlays. onLoad reads the stored user and overlay flags, then sends the requests for
 * options, banners and courses without waiting for any reply. The filter handlers write strings
 * into fields, and getList gathers those fields into one query, so a choice counts only once
 * getList runs. Tab, place and hours choices run it at once, while price and trainer choices wait
 * for the next load, such as onSubmit. Highlight indexes are kept apart from the values sent, so a
 * handler has to set both.
 */
import { Screen } from '../../frame/screen';
import { raw } from '../../frame/raw';
import { storedUserId } from '../../frame/login-state';
import { asRecords, success } from '../../frame/service';
import { LoadStatus } from '../../frame/load-status';
import type { EndpointKey } from '../../../wire/endpoints';
import type { CourseRecord } from '../common/course-lines';
import { OPTION_LISTS, type KeyOption, type LabelOption } from '../common/filter-options';
import { courseListQuery } from '../common/course-list-query';


/**
 * Both bounds are strings because getpriceActive copies them unchanged into the minPrice and
 * maxPrice fields, where '' is the unset value.
 */
export interface PriceRange {
  label: string;
  minPrice: string;
  maxPrice: string;
}

export interface Banner {
  picture?: string;
  url?: string | number;
}

/**
 * View state of one tab in the filter bar. The url is the path of the arrow picture, not a link.
 */
export interface FilterTab {
  name: string;
  url: string;
  /** "active" while the tab holds a choice. */
  active: string;
  /** Whether the next tap on the tab closes the drop-down panel. */
  isTrue: boolean;
}

export const ICON_PLAIN = 'static/index/down.png';
export const ICON_ACTIVE = 'static/index/arrow_active.png';
const TAB_NAMES = ['课程类型', '培训类型', '培训级别'];
const PINNED_AFTER = 388;

/**
 * Builds a new object on each call because the tabs are changed in place. A shared constant would
 * carry a chosen label over into the next reset.
 */
const plainTab = (index: number): FilterTab => ({ name: TAB_NAMES[index], url: ICON_PLAIN, active: '', isTrue: false });
const holdsChoice = (tab: FilterTab) => tab.active === 'active';

/**
 * Shown until getCourseHoursList answers: a successful reply replaces these presets, and no answer
 * empties the list.
 */
const HOURS_PRESETS: LabelOption[] = [
  { label: '10课时', value: '10' },
  { label: '20课时', value: '20' },
  { label: '30课时', value: '30' },
];

const PRICE_RANGES: PriceRange[] = [
  { label: '100 - 500', minPrice: '100', maxPrice: '500' },
  { label: '500 - 1000', minPrice: '500', maxPrice: '1000' },
  { label: '1000 - 3000', minPrice: '1000', maxPrice: '3000' },
  { label: '3000 - 5000', minPrice: '3000', maxPrice: '5000' },
  { label: '5000 - 9000', minPrice: '5000', maxPrice: '9000' },
  { label: '1万以上', minPrice: '1万以上', maxPrice: '' },
];

/**
 * null means nothing is highlighted. 0 is a real choice, the first entry, so test against null and
 * not for truthiness.
 */
type Index = number | null;
type Id = string | number;
type Flag = string | number | null;

/** The first tab: the catalogue with its filters, banners and the two start-up overlays. */
export default class CourseListScreen extends Screen {
  navList: FilterTab[] = [plainTab(0), plainTab(1), plainTab(2)];
  isShow = false;
  /**
   * Keeps the last tapped tab even after the panel closes, so it says which panel is open only
   * together with isShow.
   */
  isItem = 0;
  isBox = false;

  courseClass: LabelOption[] = [];
  scopeList: LabelOption[] = [];
  typeList: LabelOption[] = [];
  keyList: KeyOption[] = [];
  personalLists: KeyOption[] = [];
  /**
   * Copied per screen, so that a change to an entry here can't reach the module's presets.
   */
  courseTime: LabelOption[] = HOURS_PRESETS.map((o) => ({ ...o }));
  priceList: PriceRange[] = PRICE_RANGES.map((o) => ({ ...o }));
  lunboList: Banner[] = [];
  courseList: CourseRecord[] = [];
  /** Whether the course list is loading, failed or came back, so that "暂无课程" means none. */
  listStatus = new LoadStatus();

  /**
   * Highlighted positions, null for none. In order they belong to courseClasse, scope, level,
   * placeIds, hours, the price bounds and trainer.
   */
  active: Index = null;
  actives: Index = null;
  activese: Index = null;
  activeCd: Index = null;
  activeKs: Index = null;
  activeJG: Index = null;
  activeSj: Index = null;

  /**
   * The filter values as getList sends them. '' is the unset state, and the handlers turn numeric
   * ids into strings before storing them here.
   */
  courseClasse = '';
  scope = '';
  level = '';
  placeIds = '';
  hours = '';
  minHours = '';
  maxHours = '';
  minPrice = '';
  maxPrice = '';
  trainer = '';
  type = '';
  token = '';

  userId: Id = '';
  vipFlag: Flag = '';
  appOpenid = '';
  showCode = false;
  isPrivacyPolicy = false;
  scrollTop = false;
  scrollTop2 = false;

  // The loads leave as soon as the page exists, so they are on their way while the page is drawn.
  onLoad(): void {
    const store = this.ctx.store;
    this.userId = storedUserId(store);
    const showCode = store.get('showCode');
    // The flag may be stored as a boolean, a number or a string. Other values, such as 'true' or
    // 2, leave the overlay hidden.
    this.showCode = showCode === true || showCode === 1 || showCode === '1';
    const accepted = store.get('isTrues');
    // The prompt shows for '' or false only. getPrivacyPolicy stores true, which keeps it away on
    // later loads.
    this.isPrivacyPolicy = accepted === '' || accepted === false;

    this.getOpenId();
    this.getLunbo();
    this.getCourseType();
    this.getScopeList();
    this.getTypeList();
    this.onCourseTime();
    this.getKeyList();
    this.getKeyValueLists();
    this.getList();
    this.handleScroll(0);
  }

  onScroll(offset: number): void {
    this.handleScroll(offset);
  }

  // Option lists and banners

  getOpenId(): void {
    this.request('checkTraineeOpenId', { appOpenid: this.appOpenid }, (reply) => {
      const trainee = success<{ trainee?: { id?: Id; vipFlag?: Flag } }>(reply)?.data?.trainee;
      // Without a trainee in the reply, the user id read from the store in onLoad stays in use.
      if (!trainee || typeof trainee !== 'object') return;
      this.userId = trainee.id ?? '';
      // Only undefined becomes ''. A null flag is kept as null, which is why Flag allows it.
      this.vipFlag = trainee.vipFlag === undefined ? '' : trainee.vipFlag;
    });
  }

  getLunbo(): void {
    // The last argument is false, so banners already shown survive a request that gets no answer.
    this.loadList<Banner>('getBannerList', (data) => data?.bannerList, (list) => (this.lunboList = list), false);
  }

  getCourseType(): void {
    this.loadList<LabelOption>('getCourseClassList', OPTION_LISTS.getCourseClassList, (list) => (this.courseClass = list), true);
  }

  getScopeList(): void {
    this.loadList<LabelOption>('getScopeList', OPTION_LISTS.getScopeList, (list) => (this.scopeList = list), false);
  }

  getTypeList(): void {
    this.loadList<LabelOption>('getLevelList', OPTION_LISTS.getLevelList, (list) => (this.typeList = list), true);
  }

  onCourseTime(): void {
    // The club's hours presets come under the same key as the scopes.
    this.loadList<LabelOption>('getCourseHoursList', (data) => data?.Scope, (list) => (this.courseTime = list), true);
  }

  getKeyList(): void {
    this.loadList<KeyOption>('getKeyValueList', OPTION_LISTS.getKeyValueList, (list) => (this.keyList = list), true);
  }

  getKeyValueLists(): void {
    this.loadList<KeyOption>('getKeyValueLists', OPTION_LISTS.getKeyValueLists, (list) => (this.personalLists = list), true);
  }

  /** One list of the page: taken from a successful reply; emptied on no answer where the page says so. */
  private loadList<T extends object>(
    key: EndpointKey,
    pick: (data: Record<string, unknown> | null | undefined) => unknown,
    assign: (list: T[]) => void,
    emptyOnFailure: boolean,
  ): void {
    this.request(
      key,
      {},
      (reply) => {
        const ok = success<Record<string, unknown> | null>(reply);
        // When success yields nothing, the list keeps what it had. Emptying happens only in the
        // second callback, when no answer came.
        if (ok) assign(asRecords<T>(pick(ok.data)));
      },
      () => {
        if (emptyOnFailure) assign([]);
      },
    );
  }

  // Filter bar and drop-down panel

  getSelect(k: number): void {
    // isTrue works as a toggle for each tab: the first tap opens the panel and the second closes
    // it. An index outside the bar is ignored.
    const tab = this.navList[k];
    if (!tab) return;
    this.isItem = k;
    if (!tab.isTrue) {
      tab.isTrue = true;
      this.isShow = true;
      if (k === 1) {
        for (const n of [0, 2]) this.settleNeighbour(n);
      }
    } else {
      this.isShow = false;
      tab.isTrue = false;
      if (k === 1) this.settleNeighbour(2);
    }
  }

  /**
   * Clears isTrue so that the neighbour's next tap opens its panel instead of being taken for a
   * close. A tab without a choice is left as it is.
   */
  private settleNeighbour(n: number): void {
    const tab = this.navList[n];
    if (!holdsChoice(tab)) return;
    tab.url = ICON_ACTIVE;
    tab.isTrue = false;
  }

  /**
   * The value goes to the server, while k is the position in courseClass, used for both the
   * highlight and the tab's label.
   */
  getCourseTypeId(value: string | number, k: number): void {
    this.courseClasse = String(value);
    this.active = k;
    this.choose(0, this.courseClass[k]?.label);
  }

  getTypeId(value: string | number, k: number): void {
    this.scope = String(value);
    this.actives = k;
    this.choose(1, this.scopeList[k]?.label);
  }

  getleavId(value: string | number, k: number): void {
    this.level = String(value);
    this.activese = k;
    this.choose(2, this.typeList[k]?.label);
  }

  /**
   * Shared ending of the three tab choices. The caller must store its filter value first, because
   * getList reads the fields as soon as it runs. A label that can't be found leaves the tab name
   * empty.
   */
  private choose(tabIndex: number, label: string | undefined): void {
    const tab = this.navList[tabIndex];
    tab.name = label ?? '';
    tab.active = 'active';
    tab.url = ICON_ACTIVE;
    tab.isTrue = false;
    this.getList();
    this.isShow = false;
  }

  onReast1(): void {
    this.courseClasse = '';
    this.active = null;
    this.resetTab(0);
  }

  onReast2(): void {
    this.scope = '';
    this.actives = null;
    this.resetTab(1);
  }

  onReast3(): void {
    this.level = '';
    this.activese = null;
    this.resetTab(2);
  }

  /**
   * Swaps in a fresh tab, which brings back the default name and arrow. As with choose, the caller
   * clears its filter value beforehand, or the reload would still use it.
   */
  private resetTab(tabIndex: number): void {
    this.navList[tabIndex] = plainTab(tabIndex);
    this.isShow = false;
    this.getList();
  }

  // Filter drawer

  openBox(): void {
    this.isBox = true;
  }

  closeBox(): void {
    this.isBox = false;
  }

  /**
   * Reloads at once but leaves the drawer open, so further filters can be added.
   */
  getCdId(key: string | number, k: number): void {
    this.activeCd = k;
    this.placeIds = String(key);
    this.getList();
  }

  getCourseTime(value: string | number, k: number): void {
    this.activeKs = k;
    this.hours = String(value);
    this.getList();
  }

  /**
   * Stores the bounds without loading: '100 - 500' sets '100' and '500', and they are sent with
   * the next getList.
   */
  getpriceActive(entry: PriceRange, k: number): void {
    this.activeJG = k;
    this.minPrice = entry.minPrice;
    this.maxPrice = entry.maxPrice;
  }

  personalActive(entry: KeyOption, k: number): void {
    this.activeSj = k;
    this.trainer = String(entry.key);
  }

  /** Typing own bounds: no preset stays highlighted, the values stay until edited. */
  clearVal(): void {
    this.activeKs = null;
    this.activeJG = null;
  }

  /**
   * Clears every field before the single getList. Calling onReast1 to onReast3 instead would send
   * three requests and leave the drawer's filters set.
   */
  onReast(): void {
    this.navList = [plainTab(0), plainTab(1), plainTab(2)];
    this.isShow = false;
    this.active = this.actives = this.activese = this.activeCd = this.activeKs = this.activeJG = this.activeSj = null;
    this.courseClasse = this.scope = this.level = this.placeIds = this.hours = '';
    this.minHours = this.maxHours = this.minPrice = this.maxPrice = this.trainer = this.type = this.token = '';
    this.isBox = false;
    this.getList();
  }

  onSubmit(): void {
    this.getList();
    this.isBox = false;
  }

  // The list

  getList(): void {
    // Emptied before the request leaves, so results of the former filters never stand under the
    // new ones. After a failed load the list stays empty.
    this.courseList = [];
    // The name is always empty here: the search has a page of its own.
    const params = courseListQuery({
      courseClass: this.courseClasse,
      level: this.level,
      placeIds: this.placeIds,
      scope: this.scope,
      maxHours: this.maxHours,
      minHours: this.minHours,
      minPrice: this.minPrice,
      maxPrice: this.maxPrice,
      trainer: this.trainer,
      hours: this.hours,
      token: this.token,
      type: this.type,
    });
    // A reply overtaken by a newer load is dropped by the status.
    this.load(this.listStatus, 'getTrainingCourseListByParam', params, (ok) => {
      // Records are shown as sent and never edited: no deep proxies for a long catalogue.
      if (ok) this.courseList = raw(asRecords<CourseRecord>(ok.data));
    });
  }

  handleScroll(offset: number): void {
    // The comparison is strict: an offset of 388 is not pinned yet, 389 is.
    const pinned = offset > PINNED_AFTER;
    this.scrollTop = pinned;
    this.scrollTop2 = pinned;
  }

  // Start-up overlay and privacy prompt

  closeCode(): void {
    this.getReminderExp();
    this.showCode = false;
    // Stored as false so that the next onLoad keeps the overlay hidden.
    this.ctx.store.set('showCode', false);
  }

  getReminderExp(): void {
    this.request('reminderExp', { userId: this.userId }, (reply) => {
      const remindDay = success<{ remindDay?: unknown }>(reply)?.data?.remindDay;
      // Checks the type before converting, because Number(null) is 0 and would pass as a course
      // about to expire.
      if (typeof remindDay !== 'number' && typeof remindDay !== 'string') return;
      // Number('') is 0 as well, so an empty string has to be turned away by itself.
      if (remindDay === '' || !Number.isFinite(Number(remindDay))) return;
      // The limit is inclusive: 30 shows the toast, 31 does not.
      if (Number(remindDay) <= 30) this.toast(`亲，您的课程还有${remindDay}天到期，请尽快学习或续课！`, 3000);
    });
  }

  getPrivacyPolicy(): void {
    this.isPrivacyPolicy = false;
    this.ctx.store.set('isTrues', true);
  }

  backPage(): void {
    const name = this.ctx.platform.platformName();
    // Quitting is tried on the two phone platforms only. Elsewhere the call does nothing.
    if (name !== 'ios' && name !== 'android') return;
    try {
      this.ctx.platform.quit();
    } catch {
      // If quitting throws, the login page takes the place of leaving the app.
      this.ctx.navigator.relaunch('/pages/register/login');
    }
  }

  getPdf(): void {
    this.ctx.navigator.open('/pages/register/file');
  }

  // Moves

  getDetails(id: string | number): void {
    // Encoded so that an id containing & or = stays a single parameter.
    this.ctx.navigator.open(`/pages/course/course-details?id=${encodeURIComponent(String(id))}`);
  }

  getBannerUrl(banner: Banner): void {
    // The banner's url is used as the id of an exercise, not as an address. A missing one gives an
    // empty id.
    this.ctx.navigator.open(`/pages/exercise/exercise-details?id=${encodeURIComponent(String(banner.url ?? ''))}`);
  }

  getUrl(): void {
    this.ctx.navigator.open(`/pages/index/search?vipFlag=${encodeURIComponent(String(this.vipFlag))}`);
  }
}
