import { Screen } from '../../../frame/screen';
import { LoadStatus } from '../../../frame/load-status';
import { storedUserId, type TraineeId } from '../../../frame/login-state';
import type { Query } from '../../../frame/route-url';
import { raw } from '../../../frame/raw';
import { asRecords, isEnvelope, success } from '../../../frame/service';
import { keepCopy, keptCopy } from '../../../frame/kept-copy';
import type { NoticeRecord, PushKeyData } from '../../../../wire/notices';
import { NOTICE_TARGETS, type NoticeTarget } from '../../../../wire/notice-targets';
import { code, text } from '../../trainingRecords/components/training-lines';
import { RECORDS_TAB_KEY } from '../../../frame/records-tab';
import { NoticeSwitchesSheet } from './components/notice-switches';

/** A notice as the inbox shows it. */
export interface NoticeView {
  id: number;
  title: string;
  content: string;
  time: string;
  read: boolean;
  /** The address its tap opens; empty for a notice of a screen this app does not know. */
  opens: string;
}

/** Notices a batch holds. */
export const NOTICE_PAGE = 20;


function opensOf(target: unknown, targetId: unknown): string {
  if (typeof target !== 'string' || !(target in NOTICE_TARGETS)) return '';
  const route = `/${NOTICE_TARGETS[target as NoticeTarget]}`;
  const id = code(targetId);
  return target === 'order' ? (id === null ? '' : `${route}?id=${id}`) : route;
}

export function noticeView(n: Partial<NoticeRecord>): NoticeView | null {
  const id = code(n.id);
  if (id === null) return null;
  return { id, title: text(n.title), content: text(n.content), time: text(n.createTime), read: n.read === true, opens: opensOf(n.target, n.targetId) };
}

/** What the inbox says of push on this device. */
export type PushLine = 'hidden' | 'offer' | 'on' | 'denied';

/** 消息: the family's notices, newest first, read or not for the trainee in use; a tap opens what it is about. */
export default class NoticesScreen extends Screen {
  userId: TraineeId | '' = '';
  list: NoticeView[] = [];
  status = new LoadStatus();
  /** Another batch may follow the last one shown. */
  more = false;
  /** The notice a push's tap named: shown marked out and read. */
  focusId: number | null = null;
  push: PushLine = 'hidden';
  /** A request about push is on its way. */
  pushBusy = false;
  /** "通知设置": the switch per kind of notice. */
  switches: NoticeSwitchesSheet | null = null;

  onLoad(query: Query): void {
    this.focusId = code(query.id);
    this.switches = new NoticeSwitchesSheet().attach(this.ctx);
  }

  onShow(): void {
    this.userId = storedUserId(this.ctx.store);
    this.getList();
    this.showPush();
  }

  onUnload(): void {
    this.switches?.destroy();
  }

  get unread(): number {
    return this.list.filter((n) => !n.read).length;
  }

  getList(): void {
    const userId = this.userId;
    if (userId === '') return;
    this.load(this.status, 'getNoticeList', [['userId', userId], ['pageNum', 1], ['pageSize', NOTICE_PAGE]], (ok) => {
      if (ok) keepCopy(this.ctx.store, 'keptNotices', userId, ok.data);
      this.show(ok?.data, false);
      this.readFocused();
    }, () => this.showKept(userId));
  }

  /** "加载更多": the next batch, after the ones shown. */
  loadMore(): void {
    const userId = this.userId;
    if (userId === '' || !this.more) return;
    const pageNum = Math.floor(this.list.length / NOTICE_PAGE) + 1;
    this.load(this.status, 'getNoticeList', [['userId', userId], ['pageNum', pageNum], ['pageSize', NOTICE_PAGE]], (ok) => this.show(ok?.data, true));
  }

  private show(data: unknown, after: boolean): void {
    const records = data && typeof data === 'object' ? (data as { noticeList?: unknown }).noticeList : undefined;
    const views = asRecords<Partial<NoticeRecord>>(records).map(noticeView).filter((v): v is NoticeView => v !== null);
    const known = new Set(after ? this.list.map((n) => n.id) : []);
    this.list = raw([...(after ? this.list : []), ...views.filter((v) => !known.has(v.id))]);
    this.more = views.length === NOTICE_PAGE;
  }

  /** Without an answer, the copy of the last good one stands in, with the last-known line. */
  private showKept(userId: TraineeId): void {
    const kept = keptCopy(this.ctx.store, 'keptNotices', userId);
    if (kept === undefined) return;
    this.show(kept, false);
    this.more = false;
    this.status.phase = 'done';
    if (!this.lastKnownReplies.includes('getNoticeList')) this.lastKnownReplies.push('getNoticeList');
  }

  private readFocused(): void {
    const n = this.list.find((v) => v.id === this.focusId);
    if (n && !n.read) this.markRead(n);
  }

  private markRead(n: NoticeView): void {
    this.list = raw(this.list.map((v) => (v.id === n.id ? { ...v, read: true } : v)));
    this.request('readNotice', [['userId', this.userId], ['id', n.id]], () => {});
  }

  /** A tap on a notice: it is read, and the screen it is about opens. */
  openNotice(index: number): void {
    const n = this.list[index];
    if (!n) return;
    if (!n.read) this.markRead(n);
    if (n.opens === '') return;
    const nav = this.ctx.navigator;
    if (n.opens === `/${NOTICE_TARGETS.records}`) {
      // The booking records are the second tab of the training page.
      this.ctx.store.set(RECORDS_TAB_KEY, 1);
      nav.selectTab(n.opens);
    } else nav.open(n.opens);
  }

  // Push

  private showPush(): void {
    const state = this.ctx.platform.pushState();
    if (state === 'unsupported') {
      this.push = 'hidden';
      return;
    }
    if (state === 'denied') {
      this.push = 'denied';
      return;
    }
    this.ctx.platform.currentPush((keys) => {
      if (this.isAlive) this.push = keys && state === 'granted' ? 'on' : 'offer';
    });
  }

  /** "开启通知": the device asks the user, subscribes with the server's key, and the server keeps it. */
  enablePush(): void {
    if (this.pushBusy) return;
    this.pushBusy = true;
    this.request('getPushKey', [], (reply) => {
      const key = success<Partial<PushKeyData>>(reply)?.data?.publicKey;
      if (typeof key !== 'string' || key === '') {
        this.pushBusy = false;
        if (isEnvelope(reply)) this.toast('通知开启失败，请稍后再试');
        return;
      }
      this.ctx.platform.subscribePush(key, (keys) => {
        if (!this.isAlive) return;
        if (!keys) {
          this.pushBusy = false;
          this.push = this.ctx.platform.pushState() === 'denied' ? 'denied' : 'offer';
          if (this.push === 'offer') this.toast('通知开启失败，请稍后再试');
          return;
        }
        this.request('subscribePush', [['endpoint', keys.endpoint], ['p256dh', keys.p256dh], ['auth', keys.auth]], (r) => {
          this.pushBusy = false;
          if (success(r)) {
            this.push = 'on';
            this.toast('已开启通知');
          } else {
            this.ctx.platform.unsubscribePush(() => {});
            this.toast('通知开启失败，请稍后再试');
          }
        }, () => {
          this.pushBusy = false;
          this.ctx.platform.unsubscribePush(() => {});
        });
      });
    }, () => {
      this.pushBusy = false;
    });
  }

  /** "关闭通知": the device ends its subscription and the server forgets it. */
  disablePush(): void {
    if (this.pushBusy) return;
    this.pushBusy = true;
    this.ctx.platform.unsubscribePush((endpoint) => {
      if (!this.isAlive) return;
      this.push = 'offer';
      if (endpoint === null) {
        this.pushBusy = false;
        return;
      }
      this.request('unsubscribePush', [['endpoint', endpoint]], () => {
        this.pushBusy = false;
      }, () => {
        this.pushBusy = false;
      });
    });
  }

  // Settings

  /** "通知设置", below the push line. */
  openSwitches(): void {
    this.switches?.open();
  }
}
