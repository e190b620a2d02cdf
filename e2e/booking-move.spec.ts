/*
 * Checks that moving a booking keeps its calendar identity while its times change. The booking is
 * made through the API, moved through the app's records, and its calendar file is downloaded
 * before and after so that the two can be compared. The family's feed is then read to confirm that
 * it tells the same story. `downloaded` turns a tap into a parsed calendar, and `inXian` gives the
 * instants to expect, whatever the time zone of the test machine.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { loginAs, readyApp, restart, topPage } from './support';
import { readCalendar } from '../test-support/ical-reader';

/** The instant of a wall-clock time in Xi'an (UTC+8 all year). */
const inXian = (day: string, time: string) => new Date(`${day}T${time}:00+08:00`);

/**
 * Starts waiting for the download before it taps; a wait begun after the tap could miss a file
 * that is delivered at once.
 */
async function downloaded(page: Page, tap: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), tap()]);
  return readCalendar(await readFile((await download.path())!, 'utf8'));
}

/**
 * `id` is the order's id and goes out as `orderId` when booking, so two offers with the same `id`
 * are classes of one order.
 */
interface Offer { id: number; schedulingId: number; schedulingDate: string; timeInterval: string; courseClass: number; isSubscribe: number }

test('调课 moves a booking to another class of its course; the calendar file keeps its UID, one version up, at the new times', async ({ page, request }) => {
  await readyApp(page);
  const { token, userId } = await loginAs(page);
  const auth = { headers: { Authorization: `Bearer ${token}` } };
  // Two open classes of one course (one paid order), both at least two days ahead.
  const soonest = new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10);
  // ISO dates sort correctly as strings. With today at 2026-03-10 in UTC, `soonest` is 2026-03-12
  // and the strict comparison keeps classes from the 13th on.
  const offers = ((await (await request.get(`/v2/order/orderSubscribe?userId=${userId}`, auth)).json()).data.orderSubscribeDtoList as Offer[])
    .filter((o) => o.isSubscribe === 1 && o.courseClass !== 3 && o.schedulingDate > soonest);
  // Takes the first offer that has a partner of the same order on another day, which guarantees
  // that the search for `to` succeeds.
  const from = offers.find((o) => offers.some((other) => other.id === o.id && other.schedulingDate !== o.schedulingDate))!;
  const to = offers.find((o) => o.id === from.id && o.schedulingDate !== from.schedulingDate)!;
  const booked = await (await request.get(`/v2/appointment/courseAppointment?${new URLSearchParams({
    userId: String(userId), orderId: String(from.id), schedulingId: String(from.schedulingId), schedulingDate: from.schedulingDate, appointmentNum: '1',
  })}`, auth)).json();
  expect(booked.resultCode).toBe(1);

  await restart(page);
  await topPage(page).locator('.startup-overlay').click();
  await page.locator('.tab-bar__item', { hasText: '预约训练' }).click();
  await topPage(page).locator('.training-tab__caption', { hasText: '预约记录' }).click();
  const card = topPage(page).locator('.class-card', { hasText: from.schedulingDate })
    .filter({ hasText: from.timeInterval }).filter({ has: page.locator('.calendar-line__button', { hasText: '调课' }) });
  // Date, time and a move button together must single out one record, or the steps below could act
  // on another booking.
  await expect(card).toHaveCount(1);
  // The file from before the move is the baseline for the UID and the sequence number.
  const before = (await downloaded(page, () => card.locator('.calendar-line__button', { hasText: '添加到日历' }).click())).events[0]!;

  await card.locator('.calendar-line__button', { hasText: '调课' }).click();
  const sheet = page.locator('.booking-move');
  await expect(sheet).toContainText(`当前：${from.schedulingDate}`);
  await sheet.locator('.booking-move__class', { hasText: to.schedulingDate }).filter({ hasText: to.timeInterval }).first().click();
  await expect(sheet).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}前可免费取消/);
  await sheet.getByRole('button', { name: '确定调课' }).click();
  await expect(page.locator('.van-toast')).toContainText('调课成功');
  await expect(sheet).toBeHidden();

  const offer = page.locator('.move-offer');
  const after = (await downloaded(page, () => offer.getByRole('button', { name: '更新日历' }).click())).events[0]!;
  // An interval such as `09:00-11:00` splits into the two wall-clock times that `inXian` needs.
  const [start, end] = to.timeInterval.split('-') as [string, string];
  // A calendar replaces an event it already holds when the same UID arrives with a higher
  // sequence; a new UID would leave the old class standing beside the new one.
  expect(after).toMatchObject({ uid: before.uid, sequence: before.sequence + 1, start: inXian(to.schedulingDate, start), end: inXian(to.schedulingDate, end) });

  // The records and the family's feed say the same.
  await expect(topPage(page).locator('.class-card', { hasText: to.schedulingDate }).filter({ hasText: to.timeInterval }).first()).toBeVisible();
  const feedUrl = (await (await request.get('/v2/calendar/getCalendarFeed', auth)).json()).data.feedUrl as string;
  // Looked up by the old UID: were the booking listed under a new one, the result would be
  // undefined and the match below would fail.
  const listed = readCalendar(await (await request.get(feedUrl)).text()).events.find((e) => e.uid === before.uid);
  expect(listed).toMatchObject({ sequence: before.sequence + 1, start: inXian(to.schedulingDate, start) });
});
