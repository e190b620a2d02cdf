// The inbox in Chromium: the offline worker's push and notificationclick handlers driven through
// the DevTools protocol, and (once classes can be called off) the club's cancel seen in 消息.
import { expect, test, type Page } from '@playwright/test';
import { e2eDbFile, expectTitle, loginAs, readyApp, restart, topPage } from './support';

test.use({ serviceWorkers: 'allow' });

/** A notice of the demo family, written through the data layer into the journeys' database. */
async function addDemoNotice(key: string, title: string, content: string): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const { sqliteSql } = await import('../server/data/engine/sqlite');
  const { addNotice } = await import('../server/data/notices');
  const raw = new Database(e2eDbFile());
  raw.pragma('busy_timeout = 5000');
  const db = sqliteSql(raw);
  try {
    return (await db.transaction((tx) => addNotice(tx, { familyId: 1, traineeId: null, kind: 'classes', key, title, content, target: 'records' }, new Date())))!;
  } finally {
    await db.close();
  }
}

async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await restart(page);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test('a push is shown by the offline worker, and its tap opens the inbox entry it names', async ({ page, context, baseURL }) => {
  await readyApp(page);
  await loginAs(page);
  await installed(page);
  await topPage(page).locator('.startup-overlay').click();
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  const id = await addDemoNotice(`e2e:push:${Date.now()}`, '课程已取消', '周六的课程已被俱乐部取消，课时已退回');

  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((done) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(baseURL!));
      if (ours) done(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const payload = { id, title: '课程已取消', body: '周六的课程已被俱乐部取消，课时已退回', url: `#/pages/personal/me/notices?id=${id}` };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL!).origin, registrationId, data: JSON.stringify(payload) });

  const shown = () => page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown })));
  await expect.poll(shown).toEqual([{ title: '课程已取消', body: '周六的课程已被俱乐部取消，课时已退回', tag: `notice-${id}`, data: { address: payload.url } }]);

  // The protocol has no tap on a notification: the worker is handed the click event a tap gives.
  const [worker] = context.serviceWorkers();
  await worker!.evaluate(async () => {
    const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [notification] = await sw.registration.getNotifications();
    const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    try {
      sw.dispatchEvent(new Click('notificationclick', { notification: notification! }));
    } catch {
      // waitUntil refuses an event a script made; the handler's work has begun by then.
    }
  });
  await expectTitle(page, '消息');
  const entry = topPage(page).locator('.notice--focus');
  await expect(entry).toContainText('课程已取消');
  await expect(entry.locator('.notice__dot')).toHaveCount(0);
  await expect.poll(shown).toEqual([]);
});
