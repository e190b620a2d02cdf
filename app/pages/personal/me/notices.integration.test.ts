// @vitest-environment node
// The inbox and the 消息 entry against the real stand-in server: notices in club time, a tap that
// marks read and opens its screen, the last good copy offline (the page frame adds the last-known line), and push asked for only on a tap;
// the switches of 通知设置 saved on the server, put back when a save fails, shown as last known offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNotice, type NewNotice } from '../../../../server/data/notices';
import { demoLogin, startServer, type TestServer } from '../../../../server/test-support';
import { createHarness } from '../../../platform/harness';
import { FAIL, TestingPlatform } from '../../../platform/testing';
import MeScreen from './me';
import NoticesScreen from './notices';
import TrainingRecords from '../../trainingRecords/trainingRecords';
import { SAVE_FAILED, SAVE_OFFLINE } from './components/notice-switches';

/**
 * Routes whose real screens the cases look into. Order details is not among them, so the case that
 * opens it checks the path and no screen.
 */
const screens = {
  'pages/personal/me/me': MeScreen,
  'pages/personal/me/notices': NoticesScreen,
  'pages/trainingRecords/trainingRecords': TrainingRecords,
};

/**
 * One server serves the whole file and its data carries over from case to case, so the order of
 * the cases matters and a case that changes a switch sets it back at its end.
 */
let server: TestServer;
let login: { id: number; token: string };
/**
 * Newest first once set up, so that noticeIds[i] belongs to row i of the inbox.
 */
let noticeIds: number[] = [];

// 2027-01-04 23:30 UTC is 2027-01-05 07:30 in the club's zone.
const MADE_AT = new Date(Date.UTC(2027, 0, 4, 23, 30));

/**
 * One notice for each way a tap resolves: "order" needs its targetId to build an address, while
 * "records" goes to a tab. The array runs oldest to newest, the reverse of what the inbox shows.
 */
const notices: Omit<NewNotice, 'familyId' | 'traineeId'>[] = [
  { kind: 'lessons', key: 'k:lessons', title: '课时即将过期', content: '还剩3课时', target: 'courses' },
  { kind: 'payments', key: 'k:order', title: '订单即将关闭', content: '订单尚未支付', target: 'order', targetId: 1 },
  { kind: 'classes', key: 'k:class', title: '课程已取消', content: '周六的课程已被俱乐部取消', target: 'records' },
];

beforeAll(async () => {
  server = await startServer();
  login = await demoLogin(server, 0);
  // Added one after another, not in parallel: all three carry the same MADE_AT, so only the order
  // of insertion tells which is newest.
  for (const n of notices) {
    noticeIds.push((await server.app.db.transaction((tx) => addNotice(tx, { ...n, familyId: 1, traineeId: login.id }, MADE_AT)))!);
  }
  noticeIds = noticeIds.reverse();
});
afterAll(() => server.close());

/**
 * Each call builds a separate app with its own store, but on the shared server: a notice read in
 * one case is still read in the next.
 */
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
    // The times are equal, so this also fixes the order among notices of the same minute: last
    // added comes first. 23:30 UTC on the 4th plus eight hours reads 07:30 on the 5th.
    expect(inbox.list.map((n) => [n.id, n.title, n.time, n.read])).toEqual([
      [noticeIds[0], '课程已取消', '2027-01-05 07:30', false],
      [noticeIds[1], '订单即将关闭', '2027-01-05 07:30', false],
      [noticeIds[2], '课时即将过期', '2027-01-05 07:30', false],
    ]);
    // Showing the inbox only looks up the push state and any current subscription; the device's
    // question waits for enablePush.
    expect(h.platform.push.asked).toBe(0);

    inbox.openNotice(1);
    await h.settle();
    expect(h.paths().at(-1)).toBe('pages/order/order-details');
    h.navigator.back();
    await h.settle();
    // Row 0 is the "records" notice. openNotice stores the sub-tab number before it selects the
    // tab, which is how the training screen comes up on its second sub-tab.
    inbox.openNotice(0);
    await h.settle();
    // The booking records, the second sub-tab of the training tab.
    expect(h.paths().at(-1)).toBe('pages/trainingRecords/trainingRecords');
    expect(h.screen<TrainingRecords>().active).toBe(1);
    h.navigator.selectTab('/pages/personal/me/me');
    await h.settle();
    // Three notices less the two tapped. The one left, noticeIds[2], must stay unread here,
    // because the push case below expects to be what reads it.
    expect(h.screen<MeScreen>().unread).toBe(1);
  });

  it('offline, shows the last good copy with the last-known line', async () => {
    const online = loggedIn();
    online.navigator.relaunch('/pages/personal/me/notices');
    await online.settle();
    expect(online.screen<NoticesScreen>().showsLastKnown).toBe(false);
    // getList keeps this copy on every good answer, under the user's id; the offline app below
    // needs the same userId to find it.
    const kept = online.store.get('keptNotices');

    // Every request fails here, so the list can come only from the kept copy handed over in the
    // store.
    const offline = createHarness({ screens, fixture: () => FAIL, stored: { token: login.token, userId: login.id, keptNotices: kept } });
    offline.navigator.relaunch('/pages/personal/me/notices');
    await offline.settle();
    const inbox = offline.screen<NoticesScreen>();
    expect(inbox.list.map((n) => n.title)).toEqual(['课程已取消', '订单即将关闭', '课时即将过期']);
    // Falling back to the copy ends the load as 'done', not as failed; showsLastKnown is what sets
    // it apart from a fresh list.
    expect([inbox.showsLastKnown, inbox.status.phase]).toEqual([true, 'done']);
  });

  it('opens the inbox entry a push named and reads it; 开启通知 asks the device once and the server keeps the device', async () => {
    const h = loggedIn();
    // The id in the address becomes focusId in onLoad, but the notice is marked read only once the
    // list has arrived and contains it.
    h.navigator.relaunch(`/pages/personal/me/notices?id=${noticeIds[2]}`);
    await h.settle();
    const inbox = h.screen<NoticesScreen>();
    expect(inbox.focusId).toBe(noticeIds[2]);
    expect(inbox.list.find((n) => n.id === noticeIds[2])!.read).toBe(true);
    // Asked of the server itself, since the row turns read on screen before the request is
    // answered. Zero counts on the first case having read the other two.
    expect((await server.get('/v2/notice/getNoticeUnread', {}, login.token)).data.unread).toBe(0);

    expect(inbox.push).toBe('offer');
    inbox.enablePush();
    await h.settle();
    // 'on' appears only after the whole chain: the server's key, the device's subscription, then
    // the server's acceptance of that subscription.
    expect([h.platform.push.asked, inbox.push]).toEqual([1, 'on']);
    expect((await server.app.data.notices.subscriptionsOf(1)).map((s) => s.endpoint)).toEqual([h.platform.push.keys!.endpoint]);
    // The device gives up its subscription first and hands back the endpoint, which then tells the
    // server which one to forget.
    inbox.disablePush();
    await h.settle();
    expect(await server.app.data.notices.subscriptionsOf(1)).toEqual([]);

    // A device that refuses yields no keys, so enablePush stops before it sends the server
    // anything, and the line reads 'denied' instead of offering again.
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
      // A minute apart, so 提醒24 is the newest. They go to family 2, which leaves the counts of the
      // cases above alone.
      await server.app.db.transaction((tx) => addNotice(tx, {
        familyId: 2, traineeId: 3, kind: 'reminders', key: `long:${i}`, title: `提醒${i}`, content: '', target: 'records',
      }, new Date(MADE_AT.getTime() + i * 60_000)));
    }
    const h = createHarness({ screens, serverBase: server.base, stored: { token: await server.login(3), userId: 3, relType: 0 } });
    h.navigator.relaunch('/pages/personal/me/notices');
    await h.settle();
    const inbox = h.screen<NoticesScreen>();
    // A full batch, 提醒24 down to 提醒5, is what sets "more": the inbox takes 20 rows as a sign that
    // others may follow.
    expect([inbox.list.length, inbox.list[0]!.title, inbox.more]).toEqual([20, '提醒24', true]);
    // With 20 rows shown the next page is floor(20 / 20) + 1 = 2. It brings the remaining five,
    // and fewer than 20 clears "more".
    inbox.loadMore();
    await h.settle();
    expect(inbox.list.map((n) => n.title)).toEqual(Array.from({ length: 25 }, (_, i) => `提醒${24 - i}`));
    expect(inbox.more).toBe(false);
  });
});

describe('通知设置 against the stand-in server', () => {
  // Family 2, apart from the demo family the inbox's cases use.
  const FAMILY = 2;
  const TRAINEE = 3;
  // Reads the server's own data, past the sheet, so a value shown but never saved would be
  // noticed.
  const saved = () => server.app.data.notices.switches(FAMILY);
  const setRequests = (h: ReturnType<typeof createHarness>) => h.platform.requests.filter((r) => r.url.includes('/setNoticeSwitches'));

  // Each opening is a new app with nothing kept, so the values its sheet shows must come from the
  // server.
  async function openSheet(platform?: TestingPlatform) {
    const h = createHarness({ screens, serverBase: server.base, platform, stored: { token: await server.login(TRAINEE), userId: TRAINEE, relType: 0 } });
    h.navigator.relaunch('/pages/personal/me/notices');
    await h.settle();
    const inbox = h.screen<NoticesScreen>();
    inbox.openSwitches();
    await h.settle();
    return { h, sheet: inbox.switches! };
  }
  const values = (sheet: NonNullable<NoticesScreen['switches']>) => sheet.rows.map((r) => [r.name, r.on, r.disabled]);

  it('shows the server\'s values, saves a tap once though tapped twice, and the calendar\'s exception only while reminders are on', async () => {
    const { h, sheet } = await openSheet();
    expect(sheet.show).toBe(true);
    expect(values(sheet)).toEqual([
      ['classes', true, false], ['payments', true, false], ['lessons', true, false], ['reminders', true, false], ['remindWithCalendar', false, false],
    ]);

    sheet.toggle('payments', false);
    // Shown at once; a second tap while it is saved sends nothing.
    expect(sheet.rows[1]).toMatchObject({ on: false, saving: true });
    sheet.toggle('payments', true);
    await h.settle();
    expect(setRequests(h)).toHaveLength(1);
    expect(sheet.rows[1]).toMatchObject({ on: false, saving: false });
    expect((await saved()).payments).toBe(false);

    sheet.toggle('reminders', false);
    await h.settle();
    expect(sheet.rows[4]).toMatchObject({ name: 'remindWithCalendar', disabled: true });
    // This tap is ignored because the row is disabled while reminders are off; the same tap counts
    // once reminders have been saved as on again.
    sheet.toggle('remindWithCalendar', true);
    sheet.toggle('reminders', true);
    await h.settle();
    sheet.toggle('remindWithCalendar', true);
    await h.settle();
    // Six taps, four requests: the second on payments and the first on remindWithCalendar send
    // nothing. Each request names just the switch that changed, so it cannot overwrite the others.
    expect(setRequests(h).map((r) => new URL(r.url, 'http://app.test').search)).toEqual(['?payments=0', '?reminders=0', '?reminders=1', '?remindWithCalendar=1']);
    expect(await saved()).toEqual({ classes: true, payments: false, lessons: true, reminders: true, remindWithCalendar: true });
    expect(h.platform.toasts).toEqual([]);

    // The next opening reads them back from the server.
    const next = await openSheet();
    expect(values(next.sheet).map(([name, on]) => [name, on])).toEqual([
      ['classes', true], ['payments', false], ['lessons', true], ['reminders', true], ['remindWithCalendar', true],
    ]);
    // Back to the starting values, which the offline case further down expects. Reminders were
    // already turned on again above.
    await server.get('/v2/notice/setNoticeSwitches', { payments: '1', remindWithCalendar: '0' }, await server.login(TRAINEE));
  });

  it('puts back what the server has when a save fails there, and says so', async () => {
    const { h, sheet } = await openSheet();
    // The server cannot write the switches: its answer is a refusal.
    await server.app.db.run('ALTER TABLE notice_switches RENAME TO notice_switches_away');
    try {
      sheet.toggle('lessons', false);
      await h.settle();
    } finally {
      // In finally, so the table gets its name back even when a step throws; the later cases read
      // and write it.
      await server.app.db.run('ALTER TABLE notice_switches_away RENAME TO notice_switches');
    }
    expect(sheet.rows[2]).toMatchObject({ name: 'lessons', on: true, saving: false });
    expect(h.platform.toasts.map((t) => t.text)).toEqual([SAVE_FAILED]);
    expect((await saved()).lessons).toBe(true);
    // The same switch can be tapped again, and this time it saves.
    sheet.toggle('lessons', false);
    await h.settle();
    expect((await saved()).lessons).toBe(false);
    await server.get('/v2/notice/setNoticeSwitches', { lessons: '1' }, await server.login(TRAINEE));
  });

  it('offline, shows the values last known and takes no tap; a save that gets no answer goes back; the network back, it reads them again', async () => {
    const online = await openSheet();
    // Turned off so that the kept copy differs from the starting values: classes showing off
    // offline proves that the copy was used.
    online.sheet.toggle('classes', false);
    await online.h.settle();
    const kept = online.h.store.get('keptNotices');

    // The one kept value under keptNotices carries the switches as well as the list. The token can
    // be anything, as no request reaches the server.
    const offline = createHarness({ screens, fixture: () => FAIL, stored: { token: 'x', userId: TRAINEE, keptNotices: kept } });
    offline.navigator.relaunch('/pages/personal/me/notices');
    await offline.settle();
    const sheet = offline.screen<NoticesScreen>().switches!;
    offline.screen<NoticesScreen>().openSwitches();
    await offline.settle();
    expect(sheet.offline).toBe(true);
    expect(values(sheet)).toEqual([
      ['classes', false, true], ['payments', true, true], ['lessons', true, true], ['reminders', true, true], ['remindWithCalendar', false, true],
    ]);
    sheet.toggle('payments', false);
    await offline.settle();
    expect(offline.platform.requests.filter((r) => r.url.includes('/setNoticeSwitches'))).toEqual([]);

    // Open with the network, which then drops: the switches stop taking taps until it is back.
    const { h, sheet: live } = online;
    h.platform.setOnline(false);
    expect(live.rows.every((r) => r.disabled)).toBe(true);
    // Changed behind the open sheet's back while it is offline. Only a new read on reconnecting
    // can turn its classes row on; this also restores the starting value.
    await server.get('/v2/notice/setNoticeSwitches', { classes: '1' }, await server.login(TRAINEE));
    h.platform.setOnline(true);
    await h.settle();
    expect([live.offline, live.rows[0]!.on]).toEqual([false, true]);

    // A save whose answer never comes: the switch goes back, and the sheet asks what the server has.
    const remote = { classes: true, payments: true, lessons: false, reminders: true, remindWithCalendar: false };
    const lost = createHarness({
      screens,
      // The read answers with whatever "remote" holds at that moment, while a save gets no answer
      // at all.
      fixture: (url) => (url.pathname.endsWith('/getNoticeSwitches') ? { resultCode: 1, data: remote } : url.pathname.endsWith('/setNoticeSwitches') ? FAIL : undefined),
      stored: { token: 'x', userId: TRAINEE },
    });
    lost.navigator.relaunch('/pages/personal/me/notices');
    await lost.settle();
    const inbox = lost.screen<NoticesScreen>();
    inbox.openSwitches();
    await lost.settle();
    // Changed before the failing save: merely undoing the tap would leave classes on, so the
    // expected [false, true, false, true, false] shows that the sheet asked again.
    remote.classes = false;
    inbox.switches!.toggle('lessons', true);
    await lost.settle();
    expect(inbox.switches!.rows.map((r) => r.on)).toEqual([false, true, false, true, false]);
    expect(lost.platform.toasts.map((t) => t.text)).toEqual([SAVE_OFFLINE]);
  });
});
