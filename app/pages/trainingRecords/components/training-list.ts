// What the booking list and the booking records share: the date range, the filter drawer with
// its six groups and chips, the option lists, the list load and the scroll handling. A list is a
// screen of its own attached to the training tab's page, so its replies and timers end with it.

import { Screen } from '../../../frame/screen';
import { raw } from '../../../frame/raw';
import { LoadStatus } from '../../../frame/load-status';
import { storedUserId, type TraineeId } from '../../../frame/login-state';
import { asRecords, type Params } from '../../../frame/service';
import type { EndpointKey } from '../../../../wire/endpoints';
import { todayText } from '../../../frame/dates';
import { text } from './training-lines';
import { optionsOf, type KeyOption, type LabelOption, type OptionListKey } from '../../common/filter-options';

export const START_PROMPT = '请选择开始日期';
export const END_PROMPT = '请选择结束日期';

/** Training modes: fixed captions and the values sent as `type`. */
export const TRAINING_MODES: LabelOption[] = [
  { label: '全部', value: '0' },
  { label: '2小时', value: '1' },
  { label: '3小时', value: '2' },
  { label: '4小时', value: '3' },
  { label: '全天', value: '4' },
];

/** Course classes the drawer never offers: the yearly packages and the high-end classes. */
const HIDDEN_CLASSES = new Set([6, 7]);

const REFRESH_STOP_MS = 3000;

type Index = number | null;

export interface FilterChip {
  text: string;
  highlighted: boolean;
}

export abstract class TrainingList<T extends object> extends Screen {
  date = START_PROMPT;
  dateEnd = END_PROMPT;
  /** Bounds of both date pickers, YYYY-MM-DD. */
  startDate = '';
  endDate = '';
  isBox = false;

  courseClass: LabelOption[] = [];
  scopeList: LabelOption[] = [];
  typeList: LabelOption[] = [];
  keyList: KeyOption[] = [];
  personalLists: KeyOption[] = [];
  trainingMode: LabelOption[] = TRAINING_MODES.map((o) => ({ ...o }));

  active: Index = null;
  actives: Index = null;
  activese: Index = null;
  activeCd: Index = null;
  activeKs: Index = null;
  activeSj: Index = null;

  courseClasse = '';
  scope = '';
  level = '';
  placeIds = '';
  hours = '';
  trainer = '';

  courseName = '';
  scopeName = '';
  levelName = '';
  placeName = '';
  time = '';
  trainerNames = '';

  userId: TraineeId | '' = '';
  list: T[] = [];
  status = new LoadStatus();

  protected abstract readonly listKey: EndpointKey;
  /** Where the list stands in a successful reply's `data`. */
  protected abstract pickList(data: unknown): unknown;

  onReady(): void {
    this.userId = storedUserId(this.ctx.store);
    const now = this.ctx.platform.now();
    this.startDate = todayText('start', now);
    this.endDate = todayText('end', now);
    this.loadOptions('getCourseClassList', (list: LabelOption[]) => (this.courseClass = list.filter((o) => !HIDDEN_CLASSES.has(Number(o.value)))));
    this.loadOptions('getScopeList', (list: LabelOption[]) => (this.scopeList = list));
    this.loadOptions('getKeyValueLists', (list: KeyOption[]) => (this.personalLists = list));
    this.loadOptions('getKeyValueList', (list: KeyOption[]) => (this.keyList = list));
    this.loadOptions('getLevelList', (list: LabelOption[]) => (this.typeList = list));
    this.getList();
  }

  // Asked for before the list, but only the drawer shows them: taken in after the list is drawn.
  private loadOptions<O extends object>(key: OptionListKey, assign: (list: O[]) => void): void {
    this.request(key, {}, (reply) => assign(optionsOf<O>(key, reply)), () => assign([]), { whenIdle: true });
  }

  // The list

  /** The list parameters; an end before the start is sent as it is. */
  get listParams(): Params {
    return [
      ['userId', this.userId],
      ['courseClass', this.courseClasse],
      ['endDate', this.dateEnd === END_PROMPT ? '' : `${this.dateEnd} 23:59:59`],
      ['level', this.level],
      ['placeIds', this.placeIds],
      ['scope', this.scope],
      ['startDate', this.date === START_PROMPT ? '' : `${this.date} 00:00:00`],
      ['token', ''],
      ['trainerId', this.trainer],
      ['type', this.hours],
    ];
  }

  getList(): void {
    this.load(this.status, this.listKey, this.listParams, (ok) => {
      // Shown as sent and never edited: no deep proxies for the records.
      this.list = raw(ok ? asRecords<T>(this.pickList(ok.data)) : []);
    });
  }

  /** Empties the list at once, dropping a load still in flight, and loads it again. */
  protected reload(): void {
    this.list = raw([]);
    this.getList();
  }

  /**
   * At the very top the pull-down indicator flashes and the list reloads, unless its load is still
   * on its way (a page that gets shorter as a list is built anew is scrolled to the top without
   * the reader); elsewhere the indicator stops a little later.
   */
  handleScroll(offset: number): void {
    if (offset <= 0) {
      this.startPullDownRefresh();
      this.stopPullDownRefresh();
      if (!this.status.loading) this.getList();
      return;
    }
    this.setTimer(REFRESH_STOP_MS, () => this.stopPullDownRefresh());
  }

  // The date range

  startDateChange(value: string): void {
    this.date = value;
    this.getList();
  }

  endDateChange(value: string): void {
    this.dateEnd = value;
    this.getList();
  }

  // The filter drawer

  openBox(): void {
    this.isBox = true;
  }

  closeBox(): void {
    this.isBox = false;
  }

  getCourseTypeId(k: number): void {
    const option = this.courseClass[k];
    if (!option) return;
    this.active = k;
    this.courseClasse = text(option.value);
    this.courseName = text(option.label);
  }

  getTypeId(k: number): void {
    const option = this.scopeList[k];
    if (!option) return;
    this.actives = k;
    this.scope = text(option.value);
    this.scopeName = text(option.label);
  }

  getleavId(k: number): void {
    const option = this.typeList[k];
    if (!option) return;
    this.activese = k;
    this.level = text(option.value);
    this.levelName = text(option.label);
  }

  getCdId(k: number): void {
    const option = this.keyList[k];
    if (!option) return;
    this.activeCd = k;
    this.placeIds = text(option.key);
    this.placeName = text(option.value);
  }

  getCourseTime(k: number): void {
    const option = this.trainingMode[k];
    if (!option) return;
    this.activeKs = k;
    this.hours = text(option.value);
    this.time = text(option.label);
  }

  personalActive(k: number): void {
    const option = this.personalLists[k];
    if (!option) return;
    this.activeSj = k;
    this.trainer = text(option.key);
    this.trainerNames = text(option.value);
  }

  onSubmit(): void {
    this.isBox = false;
    this.getList();
  }

  /** "重置": every choice of the drawer cleared, the drawer closed, the list loaded. */
  onReast(): void {
    this.clearFilters();
    this.isBox = false;
    this.getList();
  }

  protected clearFilters(): void {
    this.active = this.actives = this.activese = this.activeCd = this.activeKs = this.activeSj = null;
    this.courseClasse = this.scope = this.level = this.placeIds = this.hours = this.trainer = '';
    this.courseName = this.scopeName = this.levelName = this.placeName = this.time = this.trainerNames = '';
  }

  /** The chosen captions in group order; the training mode stands out. */
  get chips(): FilterChip[] {
    return [
      { text: this.courseName, highlighted: false },
      { text: this.scopeName, highlighted: false },
      { text: this.levelName, highlighted: false },
      { text: this.placeName, highlighted: false },
      { text: this.time, highlighted: true },
      { text: this.trainerNames, highlighted: false },
    ].filter((chip) => chip.text !== '');
  }
}
