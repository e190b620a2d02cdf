import { Screen } from '../../../frame/screen';
import { isLoggedIn, storedUserId } from '../../../frame/login-state';
import { isEnvelope, isRecord, success } from '../../../frame/service';
import { forgetFamily } from '../../../frame/family-data';
import { LoadStatus } from '../../../frame/load-status';
import type { TraineeRelReply } from '../../../../wire/account';
import type { NoticeUnreadData } from '../../../../wire/notices';
import { settings } from '../../../config/settings';
import { CalendarFeed } from './components/calendar-feed';

export interface MenuEntry {
  text: string;
  icon: string;
}

export const MENU: readonly MenuEntry[] = [
  { text: '我的课程', icon: 'static/me/me_course.png' },
  { text: '我的订单', icon: 'static/me/order.png' },
  { text: '优惠券', icon: 'static/me/ticket.png' },
  { text: '客服咨询', icon: 'static/me/Consultation.png' },
  { text: '切换学员身份', icon: 'static/me/cut.png' },
  { text: '意见反馈', icon: 'static/me/Opinion.png' },
  { text: '关于我们', icon: 'static/me/about.png' },
  { text: '用户服务协议及隐私条款', icon: 'static/me/me_file.png' },
];

const RELATION_NAMES = ['主账户', '子女', '父母', '夫妻', '其他'];

/** The name of a relation code (a number or its text); any other value has none. */
export function relationName(relType: unknown): string {
  if (typeof relType !== 'number' && !(typeof relType === 'string' && /^\d+$/.test(relType))) return '';
  return RELATION_NAMES[Number(relType)] ?? '';
}

/** The record as it arrived: any field may be missing or of another kind. */
export type TraineeRelDto = Partial<Record<keyof TraineeRelReply['traineeRelDto'], unknown>>;

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const query = (value: unknown) => encodeURIComponent(text(value));

/** The "我的" tab: the trainee in use, the menu of personal screens, the service line, the logout. */
export default class MeScreen extends Screen {
  userId: string | number = '';
  relType: unknown = '';
  userInfo: TraineeRelDto | null = null;
  /**
   * The record's load. It fails only while no record is shown: a refresh that gets no answer
   * keeps the record on screen.
   */
  readonly record = new LoadStatus();
  isShow = false;
  isOut = false;
  list = MENU;
  telInfo = {
    tel: settings.servicePhone,
    text: '注：（周一至周五 ：早9:00-晚6:00 节假日请联系您的管理员）',
  };
  /** Unread notices of the trainee in use, on the "消息" entry. */
  unread = 0;
  /** "订阅训练日历", once logged in. */
  calendarFeed: CalendarFeed | null = null;

  /** Every visit refreshes the record; the very first goes out before ready has read the store. */
  onShow(): void {
    this.getInfo();
    this.getUnread();
  }

  onReady(): void {
    this.userId = storedUserId(this.ctx.store);
    this.isOut = true;
    if (!isLoggedIn(this.ctx.store)) {
      this.isOut = false;
      this.ctx.navigator.relaunch('/pages/register/login');
    }
    this.relType = this.ctx.store.get('relType');
    this.getInfo();
    if (this.isOut) this.calendarFeed = new CalendarFeed().attach(this.ctx);
  }

  onUnload(): void {
    this.calendarFeed?.destroy();
  }

  getInfo(): void {
    const id = this.userId;
    const ticket = this.record.begin(() => this.getInfo());
    const failed = () => this.record.finish(ticket, this.userInfo === null ? 'failed' : 'done');
    this.request(
      'getTraineeRelById',
      { id, traRel: text(this.relType) },
      (reply) => {
        // A reply asked for another identity (the first show's, sent before ready read the store)
        // must not put that identity's name over the one in use.
        if (id !== this.userId || !this.record.isCurrent(ticket)) return;
        if (!isEnvelope(reply)) return void failed();
        const record = success<Partial<TraineeRelReply>>(reply)?.data?.traineeRelDto;
        if (isRecord(record)) this.userInfo = record as TraineeRelDto;
        this.record.finish(ticket, 'done');
      },
      () => {
        if (id === this.userId) failed();
      },
    );
  }

  /** The count on "消息"; without an answer it stays as it was. */
  getUnread(): void {
    const userId = storedUserId(this.ctx.store);
    if (userId === '') return;
    this.request('getNoticeUnread', [['userId', userId]], (reply) => {
      const n = success<Partial<NoticeUnreadData>>(reply)?.data?.unread;
      if (typeof n === 'number' && Number.isInteger(n) && n >= 0) this.unread = n;
    });
  }

  /** "消息": the inbox. */
  openNotices(): void {
    this.ctx.navigator.open('/pages/personal/me/notices');
  }

  /**
   * No record yet, and no answer that there is none: the head shows the load or its failure, and
   * nothing opens a profile form, which would be an empty one that saves over the main account.
   */
  get waitsForRecord(): boolean {
    return this.userInfo === null && !this.record.done;
  }

  get hasName(): boolean {
    const name = this.userInfo?.name;
    return typeof name === 'string' && name !== '';
  }

  get relationText(): string {
    return relationName(this.userInfo?.relType);
  }

  get mobile(): string {
    return text(this.userInfo?.mobile);
  }

  get invitation(): string {
    return text(this.userInfo?.invitation);
  }

  /** "切换学员身份" beside the name. */
  getAddUser(): void {
    this.ctx.navigator.open(`/pages/personal/me/me-switch-identity?relType=${query(this.userInfo?.relType)}`);
  }

  /** "点击完善信息". */
  getUserInfo(): void {
    if (this.waitsForRecord) {
      if (this.record.failed) this.record.retry();
      return;
    }
    this.ctx.navigator.open(`/pages/personal/me/modify-personalData?userId=${query(this.userInfo?.id)}`);
  }

  /** The identity line. */
  getUserInfos(): void {
    if (!this.hasName) {
      this.toast('点击完善信息', 3000);
      return;
    }
    this.ctx.navigator.open(
      `/pages/personal/me/modify-personalData?userId=${query(this.userInfo?.id)}&relType=${query(this.relType)}`,
    );
  }

  /** "复制": the invitation code alone. */
  paste(): void {
    this.ctx.platform.copyToClipboard(this.invitation, (copied) => {
      if (copied && this.isAlive) this.toast('复制完成', 3000);
    });
  }

  goMenu(index: number): void {
    const nav = this.ctx.navigator;
    switch (index) {
      case 0: return nav.open('/pages/personal/me/course');
      case 1: return nav.open('/pages/order/order');
      case 2: return nav.open('/pages/personal/coupon/coupon');
      case 3:
        this.isShow = true;
        return;
      case 4: return this.hasName ? this.getAddUser() : this.getUserInfo();
      case 5: return nav.open('/pages/personal/me/me-feedback');
      case 6: return nav.open('/pages/personal/about/about');
      case 7: return nav.open('/pages/register/file');
    }
  }

  // Contact dialog

  closeTel(): void {
    this.isShow = false;
  }

  /** "呼叫": the number as stored, blanks included; the dialog stays open. */
  getCall(): void {
    this.ctx.platform.dial(this.telInfo.tel);
  }

  /**
   * "退出登陆": the server ends the session (the request leaves with the token before it is
   * forgotten; its answer changes nothing here), and the device forgets everything it kept of the
   * family, offline copies included.
   */
  getDelet(): void {
    this.ctx.service.request('logoutTrainee', {}, () => {});
    // The server forgets this device's push subscription with the session; the browser ends it too.
    this.ctx.platform.unsubscribePush(() => {});
    forgetFamily(this.ctx.store, this.ctx.platform);
    this.ctx.navigator.relaunch('/pages/index/index');
  }
}
