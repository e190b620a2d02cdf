/*
 * Follows a booking into the phone's calendar and out again, then checks the family's subscription
 * feed. The first test books through the app, reads the offered file, finds the same booking among
 * the records, cancels it and reads the removal file; the event's UID ties these steps together.
 * The second books through the API and checks that the feed address lists the booking and can be
 * replaced. Both parse what they receive with `readCalendar`, so they compare events rather than
 * raw text.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { loginAs, openTrainingTab, readyApp, restart, topPage } from './support';
import { readCalendar } from '../test-support/ical-reader';

/**
 * Two-digit months and days make dates comparable as strings: March 5 becomes `03-05`, which sorts
 * before `03-12`.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/** The instant of a wall-clock time in Xi'an (UTC+8 all year). */
const inXian = (day: string, time: string) => new Date(`${day}T${time}:00+08:00`);

/** Taps a control that hands the phone a file, and reads the file back. */
async function downloaded(page: Page, tap: () => Promise<void>) {
  // The wait is set up together with the tap, since a download that starts at once could otherwise
  // be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), tap()]);
  const text = await readFile((await download.path())!, 'utf8');
  return { name: download.suggestedFilename(), text, calendar: readCalendar(text) };
}

test('a booked class goes into the phone\'s calendar in Xi\'an time with an alarm, and its cancellation takes it out by the same UID', async ({ page }) => {
  await openTrainingTab(page);
  const cards = topPage(page).locator('.class-card');
  await expect(cards.first()).toBeVisible();

  // A class open for booking two days ahead or more, so that it can still be cancelled.
  const soonest = localDay(new Date(Date.now() + 2 * 86400_000));
  const texts = await cards.allInnerTexts();
  // Yields one flag per card in the same order as `texts`, so that a single index serves both
  // lists.
  const live = await cards.evaluateAll((all) => all.map((c) => c.querySelector('.class-footer__button--live') !== null));
  // A card without a date falls back to the empty string, which sorts before any date and so is
  // passed over.
  const at = texts.findIndex((t, i) => live[i] && !t.includes('私教课') && (t.match(/\d{4}-\d{2}-\d{2}/)?.[0] ?? '') >= soonest);
  // Without this check an index of -1 would reach `nth`, which takes -1 to mean the last card, and
  // the test would book an unsuitable class.
  expect(at).toBeGreaterThanOrEqual(0);
  const card = cards.nth(at);
  await card.scrollIntoViewIfNeeded();
  const day = texts[at]!.match(/\d{4}-\d{2}-\d{2}/)![0];
  // The leading comma skips the full match: `训练时间：09:00-12:00` gives `from` 09:00 and `to` 12:00.
  const [, from, to] = texts[at]!.match(/训练时间：(\d{2}:\d{2})-(\d{2}:\d{2})/)!;
  await card.locator('.class-footer__button').click();
  await page.locator('.booking-dialog').getByRole('button', { name: '确定' }).click();

  const offer = page.locator('.calendar-offer');
  await expect(offer).toContainText('添加到手机日历');
  const added = await downloaded(page, () => offer.getByRole('button', { name: '添加到日历' }).click());
  await expect(offer).toBeHidden();
  expect(added.name).toMatch(/^solvarin-booking-\d+\.ics$/);
  expect(added.calendar.method).toBe('PUBLISH');
  const [event] = added.calendar.events;
  // The instants are fixed by Xi'an time: a class at 09:00 starts at 01:00 UTC, even when the test
  // machine runs in another zone.
  expect(event).toMatchObject({ zone: 'Asia/Shanghai', start: inXian(day, from!), end: inXian(day, to!), alarms: [-7200] });
  expect(event!.location).not.toBe('');
  expect(event!.description).toContain('免费取消截止：');

  // The same booking under "预约记录": cancelled, it offers to take the event out again.
  await topPage(page).locator('.training-tab__caption', { hasText: '预约记录' }).click();
  const record = topPage(page).locator('.class-card', { hasText: day }).filter({ has: page.locator('.calendar-line__button', { hasText: '添加到日历' }) }).first();
  await expect(record).toBeVisible();
  const again = await downloaded(page, () => record.locator('.calendar-line__button', { hasText: '添加到日历' }).click());
  // The record must hand out the same UID as the offer made right after booking, or adding the
  // class twice would duplicate it.
  expect(again.calendar.events.map((e) => e.uid)).toContain(event!.uid);

  const withUid = topPage(page).locator('.class-card', { hasText: day });
  const open = withUid.filter({ has: page.locator('.class-footer__button', { hasText: '取消预约' }) });
  // The record whose file carried this UID is the one to cancel: it is the newest booking of that day.
  await open.first().locator('.class-footer__button').click();
  await page.locator('.cancel-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toContainText('取消成功');
  // After the cancellation the record's calendar button changes its caption, which tells this
  // record from others of the same day.
  const cancelled = withUid.filter({ has: page.locator('.calendar-line__button', { hasText: '从日历移除' }) }).first();
  const removal = await downloaded(page, () => cancelled.locator('.calendar-line__button').click());
  expect(removal.name).toMatch(/-cancel\.ics$/);
  expect(removal.calendar.method).toBe('CANCEL');
  // The list must hold this one event and nothing else, so that the removal cannot touch other
  // classes.
  expect(removal.calendar.events).toEqual([expect.objectContaining({ uid: event!.uid, status: 'CANCELLED' })]);
});

test('"订阅训练日历" in 我的 gives a private address whose feed lists the family\'s bookings', async ({ page, request }) => {
  await readyApp(page);
  const { token, userId } = await loginAs(page);
  // A booking of the family, made as the booking list makes it.
  const auth = { headers: { Authorization: `Bearer ${token}` } };
  const offers = (await (await request.get(`/v2/order/orderSubscribe?userId=${userId}`, auth)).json()).data.orderSubscribeDtoList as { id: number; schedulingId: number; schedulingDate: string; courseClass: number; isSubscribe: number }[];
  // A class at any distance will do here, since this test never cancels it.
  const offer = offers.find((o) => o.isSubscribe === 1 && o.courseClass !== 3)!;
  const booked = await (await request.get(`/v2/appointment/courseAppointment?${new URLSearchParams({
    userId: String(userId), orderId: String(offer.id), schedulingId: String(offer.schedulingId), schedulingDate: offer.schedulingDate, appointmentNum: '1',
  })}`, auth)).json();
  expect(booked.resultCode).toBe(1);

  await restart(page);
  await topPage(page).locator('.startup-overlay').click();
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await topPage(page).getByRole('button', { name: '订阅训练日历' }).click();
  const panel = page.locator('.calendar-feed');
  const address = panel.locator('.calendar-feed__url');
  await expect(address).toHaveText(/^http:\/\/.+\/calendar\/[0-9a-f]{64}\.ics$/);
  const url = await address.innerText();

  // Fetched without the authorization header, as a calendar app would do it: the long random part
  // of the address is what grants access.
  const feed = await request.get(url);
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toMatch(/^text\/calendar/);
  const listed = readCalendar(await feed.text());
  expect(listed.zones).toEqual(['Asia/Shanghai']);
  expect(listed.events.map((e) => e.uid)).toContain(booked.data.calendarUid);
  // The address gets passed on to other programs, so it must not carry the login token.
  expect(url).not.toContain(token);

  // Renewed, the old address answers nothing and the panel shows the new one.
  await panel.getByRole('button', { name: '更换地址' }).click();
  const confirm = page.locator('.van-dialog', { hasText: '更换订阅地址' });
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(address).toHaveText(/^http:\/\/.+\/calendar\/[0-9a-f]{64}\.ics$/);
  // The old address also fits the pattern above, so that check can pass before the renewal is
  // done. This one waits for the text to change, and only then is the new address read.
  await expect(address).not.toHaveText(url);
  const renewed = await address.innerText();
  expect((await request.get(url)).status()).toBe(404);
  expect((await request.get(renewed)).status()).toBe(200);

  // Last: "订阅到日历" leaves the app for the calendar, by the webcal form of the address.
  const opened = page.evaluate(() => new Promise<string>((resolve) => window.addEventListener('solvarin:external', (e) => resolve((e as CustomEvent<string>).detail), { once: true })));
  // The listener's promise was started but not awaited before this tap; awaiting it earlier would
  // block for good, as the event comes from the tap.
  await panel.getByRole('button', { name: '订阅到日历' }).click();
  expect(await opened).toBe(renewed.replace(/^http:/, 'webcal:'));
});
