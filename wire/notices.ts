// The family's inbox, endpoints of our own beside the catalogue: what changed for the family
// (a class the club called off, a waitlist place, an order about to close, lessons about to
// expire, a class tomorrow), read and unread per trainee, the kinds the family wants, and Web
// Push for the installed app, which only points to the inbox.

export const NoticeEndpoints = {
  getNoticeList: '/v2/notice/getNoticeList',
  getNoticeUnread: '/v2/notice/getNoticeUnread',
  readNotice: '/v2/notice/readNotice',
  getNoticeSwitches: '/v2/notice/getNoticeSwitches',
  setNoticeSwitches: '/v2/notice/setNoticeSwitches',
  getPushKey: '/v2/notice/getPushKey',
  subscribePush: '/v2/notice/subscribePush',
  unsubscribePush: '/v2/notice/unsubscribePush',
} as const;

import type { NoticeKind, NoticeTarget } from './notice-targets.ts';

export type { NoticeKind, NoticeTarget };

/** One notice, in `data.noticeList` of `getNoticeList`, newest first. */
export interface NoticeRecord {
  id: number;
  kind: NoticeKind;
  title: string;
  content: string;
  /** YYYY-MM-DD HH:mm, the club's time. */
  createTime: string;
  target: NoticeTarget;
  /** The record the target screen opens on (an order's id), or null. */
  targetId: number | null;
  /** Read by the trainee the list was asked for. */
  read: boolean;
}

export interface NoticeListData {
  noticeList: NoticeRecord[];
}

export interface NoticeUnreadData {
  unread: number;
}

/** `data` of `getNoticeSwitches` and `setNoticeSwitches`: true sends the kind. */
export type NoticeSwitches = Record<NoticeKind, boolean> & {
  /** A class-tomorrow reminder also when the calendar feed already reminds the family. */
  remindWithCalendar: boolean;
};

export interface PushKeyData {
  /** The server's VAPID public key, base64url, for PushManager.subscribe. */
  publicKey: string;
}

/** What the service worker receives in a push, JSON. */
export interface PushPayload {
  id: number;
  title: string;
  body: string;
  /** The app's address (a hash, beside the app's page) that opens the inbox entry. */
  url: string;
}
