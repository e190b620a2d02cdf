import { Screen } from '../../frame/screen';
import { isLoggedIn, storedUserId, type TraineeId } from '../../frame/login-state';
import { TrainingRecordsSubscribe } from './components/TrainingRecordsSubscribe';
import { TrainingRecordsRecord } from './components/TrainingRecordsRecord';
import { RECORDS_TAB_KEY } from '../../frame/records-tab';

const SUBSCRIBE = 0;

/** The training tab: two sub-tabs, the booking list and the booking records, one shown at a time. */
export default class trainingRecords extends Screen {
  nav = ['预约训练', '预约记录'];
  active = SUBSCRIBE;
  isShow = true;
  userId: TraineeId | '' = '';

  subscribe: TrainingRecordsSubscribe | null = null;
  record: TrainingRecordsRecord | null = null;

  // The booking list is built with the page, so its first requests leave before the login check.
  onLoad(): void {
    this.build(SUBSCRIBE);
  }

  /** A notice of a class opens the booking records (its hand-off is read once). */
  onShow(): void {
    if (this.ctx.store.get(RECORDS_TAB_KEY) === '') return;
    this.ctx.store.remove(RECORDS_TAB_KEY);
    this.getNavActive(1);
  }

  onReady(): void {
    this.userId = storedUserId(this.ctx.store);
    if (!isLoggedIn(this.ctx.store)) this.ctx.navigator.relaunch('/pages/register/login');
  }

  onScroll(offset: number): void {
    this.shown?.handleScroll(offset);
  }

  /** A pull at the top does what reaching the top does: the indicator flashes and the list reloads. */
  onPullDownRefresh(): void {
    this.shown?.handleScroll(0);
  }

  onUnload(): void {
    this.subscribe?.destroy();
    this.record?.destroy();
  }

  get shown(): TrainingRecordsSubscribe | TrainingRecordsRecord | null {
    return this.isShow ? this.subscribe : this.record;
  }

  /** A sub-tab tap: the list on screen goes with all its state, the other one starts afresh. */
  getNavActive(index: number): void {
    if (index === this.active || (index !== 0 && index !== 1)) return;
    this.active = index;
    this.isShow = index === SUBSCRIBE;
    this.build(index);
  }

  private build(index: number): void {
    this.subscribe?.destroy();
    this.record?.destroy();
    this.subscribe = null;
    this.record = null;
    // Read back through the field, so that in the app the list works on its reactive view.
    if (index === SUBSCRIBE) {
      this.subscribe = new TrainingRecordsSubscribe().attach(this.ctx);
      this.subscribe.onReady();
    } else {
      this.record = new TrainingRecordsRecord().attach(this.ctx);
      this.record.onReady();
    }
  }
}
