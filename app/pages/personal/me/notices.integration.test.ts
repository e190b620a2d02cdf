// @vitest-environment node
// The inbox and the 消息 entry against the real stand-in server: notices in club time, a tap that
// marks read and opens its screen, the last good copy offline (the page frame adds the last-known line), and push asked for only on a tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNotice, type NewNotice } from '../../../../server/data/notices';
import { demoLogin, startServer, type TestServer } from '../../../../server/test-support';
import { createHarness } from '../../../platform/harness';
import { FAIL, TestingPlatform } from '../../../platform/testing';
import MeScreen from './me';
import NoticesScreen from './notices';
import TrainingRecords from '../../trainingRecords/trainingRecords';

const screens = {
  'pages/personal/me/me': MeScreen,
  'pages/personal/me/notices': NoticesScreen,
  'pages/trainingRecords/trainingRecords': TrainingRecords,
};

let server: TestServer;
let login: { id: number; token: string };
let noticeIds: number[] = [];

// 2027-01-04 23:30 UTC is 2027-01-05 07:30 in the club's zone.
const MADE_AT = new Date(Date.UTC(2027, 0, 4, 23, 30));

const notices: Omit<NewNotice, 'familyId' | 'traineeId'>[] = [
  { kind: 'lessons', key: 'k:lessons', title: '课时即将过期', content: '还剩3课时', target: 'courses' },
  { kind: 'payments', key: 'k:order', title: '订单即将关闭', content: '订单尚未支付', target: 'order', targetId: 1 },
  { kind: 'classes', key: 'k:class', title: '课程已取消', content: '周六的课程已被俱乐部取消', target: 'records' },
];

beforeAll(async () => {
  server = await startServer();
  login = await demoLogin(server, 0);
  for (const n of notices) {
    noticeIds.push((await server.app.db.transaction((tx) => addNotice(tx, { ...n, familyId: 1, traineeId: login.id }, MADE_AT)))!);
  }
  noticeIds = noticeIds.reverse();
});
afterAll(() => server.close());

const loggedIn = (platform?: TestingPlatform) =>
  createHarness({ screens, serverBase: server.base, platform, stored: { token: login.token, userId: login.id, relType: 0 } });

describe('the inbox against the stand-in server', () => {
  it('counts the unread on 消息, lists them newest first in club time, and a tap reads one and opens its screen', async () => {
    const h = loggedIn();
    h.navigator.relaunch('/pages/personal/me/me');
    await h.settle();
    expect(h.screen<MeScreen>().unread).toBe(3);
    h.screen<MeScreen>().openNotices();
    await h.settle();
    const inbox = h.screen<NoticesScreen>();
    expect(inbox.list.map((n) => [n.id, n.title, n.time, n.read])).toEqual([
      [noticeIds[0], '课程已取消', '2027-01-05 07:30', false],
      [noticeIds[1], '订单即将关闭', '2027-01-05 07:30', false],
      [noticeIds[2], '课时即将过期', '2027-01-05 07:30', false],
    ]);
    expect(h.platform.push.asked).toBe(0);

    inbox.openNotice(1);
    await h.settle();
    expect(h.paths().at(-1)).toBe('pages/order/order-details');
    h.navigator.back();
    await h.settle();
    inbox.openNotice(0);
    await h.settle();
    // The booking records, the second sub-tab of the training tab.
    expect(h.paths().at(-1)).toBe('pages/trainingRecords/trainingRecords');
    expect(h.screen<TrainingRecords>().active).toBe(1);
    h.navigator.selectTab('/pages/personal/me/me');
    await h.settle();
    expect(h.screen<MeScreen>().unread).toBe(1);
  });

  it('offline, shows the last good copy with the last-known line', async () => {
    const online = loggedIn();
    online.navigator.relaunch('/pages/personal/me/notices');
    await online.settle();
    expect(online.screen<NoticesScreen>().showsLastKnown).toBe(false);
    const kept = online.store.get('keptNotices');

    const offline = createHarness({ screens, fixture: () => FAIL, stored: { token: login.token, userId: login.id, keptNotices: kept } });
    offline.navigator.relaunch('/pages/personal/me/notices');
    await offline.settle();
    const inbox = offline.screen<NoticesScreen>();
    expect(inbox.list.map((n) => n.title)).toEqual(['课程已取消', '订单即将关闭', '课时即将过期']);
    expect([inbox.showsLastKnown, inbox.status.phase]).toEqual([true, 'done']);
  });

  it('opens the inbox entry a push named and reads it; 开启通知 asks the device once and the server keeps the device', async () => {
    const h = loggedIn();
    h.navigator.relaunch(`/pages/personal/me/notices?id=${noticeIds[2]}`);
    await h.settle();
    const inbox = h.screen<NoticesScreen>();
    expect(inbox.focusId).toBe(noticeIds[2]);
    expect(inbox.list.find((n) => n.id === noticeIds[2])!.read).toBe(true);
    expect((await server.get('/v2/notice/getNoticeUnread', {}, login.token)).data.unread).toBe(0);

    expect(inbox.push).toBe('offer');
    inbox.enablePush();
    await h.settle();
    expect([h.platform.push.asked, inbox.push]).toEqual([1, 'on']);
    expect((await server.app.data.notices.subscriptionsOf(1)).map((s) => s.endpoint)).toEqual([h.platform.push.keys!.endpoint]);
    inbox.disablePush();
    await h.settle();
    expect(await server.app.data.notices.subscriptionsOf(1)).toEqual([]);

    const refusing = new TestingPlatform({ serverBase: server.base });
    refusing.push.answer = 'denied';
    const r = loggedIn(refusing);
    r.navigator.relaunch('/pages/personal/me/notices');
    await r.settle();
    r.screen<NoticesScreen>().enablePush();
    await r.settle();
    expect(r.screen<NoticesScreen>().push).toBe('denied');
    expect(await server.app.data.notices.subscriptionsOf(1)).toEqual([]);
  });
});

describe('a long inbox', () => {
  it('comes in batches of 20, newest first, each notice once', async () => {
    for (let i = 0; i < 25; i++) {
      await server.app.db.transaction((tx) => addNotice(tx, {
        familyId: 2, traineeId: 3, kind: 'reminders', key: `long:${i}`, title: `提醒${i}`, content: '', target: 'records',
      }, new Date(MADE_AT.getTime() + i * 60_000)));
    }
    const h = createHarness({ screens, serverBase: server.base, stored: { token: await server.login(3), userId: 3, relType: 0 } });
    h.navigator.relaunch('/pages/personal/me/notices');
    await h.settle();
    const inbox = h.screen<NoticesScreen>();
    expect([inbox.list.length, inbox.list[0]!.title, inbox.more]).toEqual([20, '提醒24', true]);
    inbox.loadMore();
    await h.settle();
    expect(inbox.list.map((n) => n.title)).toEqual(Array.from({ length: 25 }, (_, i) => `提醒${24 - i}`));
    expect(inbox.more).toBe(false);
  });
});
