// The inbox in Chromium: the offline worker's push and notificationclick handlers driven through
// the DevTools protocol, and a class the club calls off, seen in 消息, the records and 我的课程.
import { expect, test, type Page } from '@playwright/test';
import { addDemoNotice, buyLessons, e2eDbFile, expectTitle, loginAs, openInbox, readyApp, restart, topPage } from './support';

// The journeys need the real worker: were workers blocked, the wait for ready in installed would
// not end.
test.use({ serviceWorkers: 'allow' });

/**
 * An active worker does not by itself control the page that registered it. So this waits for the
 * worker, loads the app again and polls until the page has a controller.
 */
async function installed(page: Page) {
  // The registration cannot be handed back to the test, so then() replaces it with undefined.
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
  // The time in the first argument makes it differ from run to run. The returned id ties the push,
  // its tag and the inbox entry together.
  const id = await addDemoNotice(`e2e:push:${Date.now()}`, '课程已取消', '周六的课程已被俱乐部取消，课时已退回');

  const cdp = await context.newCDPSession(page);
  // The listener is in place before ServiceWorker.enable, which makes the browser report its
  // registrations; the other way round the report could be missed. Further updates do no harm,
  // since a promise settles once.
  const registration = new Promise<string>((done) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(baseURL!));
      if (ours) done(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  // The worker turns this into the notification checked below: id 7 would give the tag notice-7,
  // and url becomes data.address.
  const payload = { id, title: '课程已取消', body: '周六的课程已被俱乐部取消，课时已退回', url: `#/pages/personal/me/notices?id=${id}` };
  // The origin is taken from baseURL, so a path or a closing slash there does not get into it.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL!).origin, registrationId, data: JSON.stringify(payload) });

  // Notification objects cannot leave the page, so their fields are copied into plain objects. It
  // is a function because the list is polled twice: after the push and after the tap.
  const shown = () => page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown })));
  // Polled, as the worker may still be at work when the push command returns. Comparing the whole
  // list also proves that there is just one notification.
  await expect.poll(shown).toEqual([{ title: '课程已取消', body: '周六的课程已被俱乐部取消，课时已退回', tag: `notice-${id}`, data: { address: payload.url } }]);

  // The protocol has no tap on a notification: the worker is handed the click event a tap gives.
  const [worker] = context.serviceWorkers();
  // This function runs inside the worker, where the test's variables do not exist; it finds the
  // notification through the registration.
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
  // The tap must also take the notification down, not just open the page.
  await expect.poll(shown).toEqual([]);
});

/** 成人夜场畅打: a lesson a day bought; its classes are on Fridays. */
const COURSE = 15;

// The purchase and the booking go over the API and the calling off through the data layer; the app
// is restarted after that and shows the results.
test('the club calls off a booked class: 消息 counts it, its tap opens the records, and the lesson is back in 我的课程', async ({ page }) => {
  test.setTimeout(60_000);
  await readyApp(page);
  const { token, userId } = await loginAs(page);
  // Three lessons bought and paid, and the next class of the course booked, over the API.
  const { orderId } = await buyLessons(page, token, userId, COURSE);
  // Runs in the page, so the paths resolve against the app's own address. The values are passed as
  // an argument because the function cannot see the test's variables.
  const booked = await page.evaluate(async ({ token, userId, orderId }) => {
    const get = async (path: string, query: Record<string, string>) =>
      (await fetch(`${path}?${new URLSearchParams(query)}`, { headers: { Authorization: `Bearer ${token}` } })).json();
    const list = await get('/v2/order/orderSubscribe', { userId: String(userId) });
    // Takes the first class of this very purchase with isSubscribe 1 and no capacity field. If
    // none fits, next is undefined and reading its fields below fails the test.
    const next = (list.data.orderSubscribeDtoList as { id: number; schedulingId: number; schedulingDate: string; isSubscribe: number; capacity?: number }[])
      .find((c) => c.id === orderId && c.isSubscribe === 1 && c.capacity === undefined)!;
    const reply = await get('/v2/appointment/courseAppointment', {
      userId: String(userId), orderId: String(orderId), schedulingId: String(next.schedulingId), schedulingDate: next.schedulingDate, appointmentNum: '1',
    });
    return { resultCode: reply.resultCode, scheduleId: next.schedulingId, date: next.schedulingDate };
  }, { token, userId, orderId });
  expect(booked.resultCode).toBe(1);

  // Notices other journeys left for the family are counted too.
  const unread = async () => ((await (await page.request.get('/v2/notice/getNoticeUnread', { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { unread: number } }).data.unread;
  // Counted after the booking and just before the calling off, so that the difference is the one
  // notice this journey causes. With 2 before, the badge must show 3, then 2 again once the notice
  // is opened.
  const before = await unread();

  // The club calls the class off, through the data layer of the journeys' database.
  const { default: Database } = await import('better-sqlite3');
  const { sqliteSql } = await import('../server/data/engine/sqlite');
  const { dataStores } = await import('../server/data');
  const { ClubClock } = await import('../server/days');
  const raw = new Database(e2eDbFile());
  // A write that finds the database locked waits up to five seconds instead of failing at once.
  raw.pragma('busy_timeout = 5000');
  const db = sqliteSql(raw);
  try {
    expect(await dataStores(db).appointments.callOffClass(new ClubClock(), booked.scheduleId, booked.date)).toBe(1);
  } finally {
    // In finally, so the database is closed even when the expectation above fails.
    await db.close();
  }

  await restart(page);
  await topPage(page).locator('.startup-overlay').click();
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await expectTitle(page, '我的');
  await expect(topPage(page).locator('.notices-count')).toHaveText(String(before + 1));
  // The pattern fixes just the start of the button's name, whatever follows it.
  await topPage(page).getByRole('button', { name: /^消息/ }).click();
  await expectTitle(page, '消息');
  // The tap needs exactly one match, so no other unread 课程已取消 may be in the inbox; the push
  // journey opens its own.
  const notice = topPage(page).locator('.notice--unread', { hasText: '课程已取消' });
  await expect(notice).toContainText('已被俱乐部取消，课时已退回');
  await notice.click();
  await expectTitle(page, '预约训练');
  await expect(topPage(page).locator('.training-tab__caption--active')).toHaveText('预约记录');
  await expect(topPage(page).locator('.class-card', { hasText: booked.date }).first()).toContainText('排课取消');

  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  // At zero the badge is absent, not a "0", so the two cases need different checks.
  if (before === 0) await expect(topPage(page).locator('.notices-count')).toHaveCount(0);
  else await expect(topPage(page).locator('.notices-count')).toHaveText(String(before));
  await topPage(page).locator('.menu__line', { hasText: '我的课程' }).click();
  await expectTitle(page, '我的课程');
  const card = topPage(page).locator('.lesson-card', { hasText: '成人夜场畅打' });
  // Three bought, the one booked given back: three left, with the return's line in the ledger.
  await expect(card.locator('.ledger__line', { hasText: '排课取消退回' })).toHaveCount(1);
  // The pattern allows a line break or spaces between label and number, and its end keeps 13 or 30
  // from passing as 3. The sum is 3 bought, less 1 booked, plus 1 returned.
  await expect(card.locator('.lesson-card__count', { hasText: '剩余' })).toHaveText(/剩余\s*3$/);
});

// The switch goes from on to off online, stays off offline and is turned on again at the end, so
// the family's setting is left as it was found.
test('通知设置: a tap saves the switch on the server; offline the sheet shows the last known values and takes no tap until the network is back', async ({ page, context }) => {
  await readyApp(page);
  const { token } = await loginAs(page);
  await openInbox(page);
  const entry = topPage(page).getByRole('button', { name: /通知设置/ });
  const sheet = page.getByRole('dialog', { name: '通知设置' });
  const lessons = sheet.getByRole('switch', { name: '课时到期' });
  // Asks the server itself, so a switch that changed on the page alone would not pass.
  const saved = async () => ((await (await page.request.get('/v2/notice/getNoticeSwitches', { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { lessons: boolean } }).data.lessons;

  await entry.click();
  await lessons.click();
  await expect(lessons).toHaveAttribute('aria-checked', 'false');
  // The switch turns before its save is done. saved() is read once without a retry, so the busy
  // mark must be gone first.
  await expect(lessons).not.toHaveAttribute('aria-busy', 'true');
  expect(await saved()).toBe(false);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();

  await context.setOffline(true);
  await entry.click();
  await expect(sheet.getByText('网络不可用，显示的是上次的设置，暂时无法更改')).toBeVisible();
  await expect(lessons).toHaveAttribute('aria-disabled', 'true');
  // An event sent directly skips the checks click() makes first, so it reaches the disabled switch
  // and proves that the switch itself ignores it.
  await lessons.dispatchEvent('click');
  await expect(lessons).toHaveAttribute('aria-checked', 'false');

  await context.setOffline(false);
  // The sheet stays open: the message must go by itself when the network returns, before the
  // switch is tapped again.
  await expect(sheet.getByText('网络不可用，显示的是上次的设置，暂时无法更改')).toBeHidden();
  await lessons.click();
  await expect(lessons).toHaveAttribute('aria-checked', 'true');
  await expect(lessons).not.toHaveAttribute('aria-busy', 'true');
  expect(await saved()).toBe(true);
});
