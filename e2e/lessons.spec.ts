import { expect, test, type Page } from '@playwright/test';
import { buyLessons, e2eDbFile, expectTitle, loginAs, readyApp, restart, storeValues, topPage } from './support';

// After the booking: what a child has left and has had, and a full class's waitlist, against the
// journeys' server. Its clock is the machine's, so a class is let pass by moving the class into
// the past, not by waiting for it.

/** 成人夜场畅打: three days bought are three lessons; its classes are on Fridays. */
const COURSE = 15;

// Each journey is several visits of the app.
test.describe.configure({ timeout: 90_000 });

async function withDb<T>(work: (db: import('better-sqlite3').Database) => T): Promise<T> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(e2eDbFile());
  db.pragma('busy_timeout = 5000');
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Buys three lessons of the course for a trainee over the API and pays them in the payment sandbox. */
async function buyThree(page: Page, token: string, userId: number): Promise<void> {
  const { resultCode: paid } = await buyLessons(page, token, userId, COURSE);
  expect(paid).toBe(1);
}

const shots = process.env.LESSONS_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** A new start as another trainee of the family; the start-up overlay shows only on the entry page. */
async function useTrainee(page: Page, userId: number) {
  await storeValues(page, { userId, relType: 1 });
  await restart(page);
  await dismissOverlay(page);
}

async function dismissOverlay(page: Page) {
  const overlay = topPage(page).locator('.startup-overlay');
  if (await overlay.isVisible()) await overlay.click();
}

async function openTab(page: Page, caption: string, title: string) {
  await page.locator('.tab-bar__item', { hasText: caption }).click();
  await expectTitle(page, title);
}

test('two children: buy, book, cancel, let a class pass, and 我的课程 and 训练记录 agree', async ({ page }) => {
  await readyApp(page);
  const { token } = await loginAs(page);
  // The demo family's daughter, and a son of its own for this journey.
  const [daughter, son] = await withDb((db) => {
    const family = (db.prepare("SELECT id FROM families WHERE mobile = '13800000000'").get() as { id: number }).id;
    const girl = (db.prepare("SELECT id FROM trainees WHERE family_id = ? AND rel_type = 1 ORDER BY id LIMIT 1").get(family) as { id: number }).id;
    const boy = Number(db.prepare("INSERT INTO trainees (family_id, name, mobile, rel_type, sex, birthday) VALUES (?, '李思远', '13800000000', 1, 1, '2017-05-01')").run(family).lastInsertRowid);
    return [girl, boy];
  });
  await buyThree(page, token, daughter);
  await buyThree(page, token, son);

  // The daughter books the next two classes of the course and cancels the second.
  await useTrainee(page, daughter);
  await openTab(page, '预约训练', '预约训练');
  const classes = topPage(page).locator('.class-card').filter({ has: page.locator('.class-footer__button--live') });
  const dates: string[] = [];
  for (let i = 0; i < 2; i++) {
    const card = classes.filter({ hasText: '19:00-21:00' }).first();
    await expect(card).toBeVisible();
    dates.push((await card.locator('.class-card__line').first().innerText()).match(/\d{4}-\d{2}-\d{2}/)![0]);
    await card.locator('.class-footer__button').click();
    await page.locator('.booking-dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-toast')).toContainText('预约成功');
    const offer = page.locator('.calendar-offer__close');
    if (await offer.isVisible()) await offer.click();
  }
  await topPage(page).locator('.training-tab__caption', { hasText: '预约记录' }).click();
  const second = topPage(page).locator('.class-card', { hasText: dates[1]! });
  await second.locator('.class-footer__button').click();
  await page.locator('.cancel-dialog').getByRole('button', { name: '确定' }).click();
  await expect(second.locator('.class-footer__button')).toHaveText('已取消');

  // The first class takes place: moved to yesterday, it has ended.
  const held = await withDb((db) => {
    const row = db.prepare('SELECT a.id, a.schedule_id AS scheduleId FROM appointments a WHERE a.trainee_id = ? AND a.class_date = ? AND a.status = 0').get(daughter, dates[0]) as { id: number; scheduleId: number };
    const yesterday = db.prepare("SELECT date('now', '+8 hours', '-1 day') AS d").get() as { d: string };
    db.prepare("UPDATE schedules SET scheduling_date = ?, start_time = '19:00', end_time = '21:00' WHERE id = ?").run(yesterday.d, row.scheduleId);
    db.prepare('UPDATE appointments SET class_date = ? WHERE schedule_id = ?').run(yesterday.d, row.scheduleId);
    return yesterday.d;
  });

  await openTab(page, '我的', '我的');
  await topPage(page).locator('.menu__line', { hasText: '我的课程' }).click();
  await expectTitle(page, '我的课程');
  const card = topPage(page).locator('.lesson-card', { hasText: '成人夜场畅打' });
  const count = (label: string) => card.locator('.lesson-card__count', { hasText: label }).locator('dd');
  await expect(count('已购')).toHaveText('3');
  await expect(count('已预约')).toHaveText('0');
  await expect(count('已上课')).toHaveText('1');
  await expect(count('剩余')).toHaveText('2');
  // A line for each movement: the purchase, two bookings, the free cancel, the class held (their
  // order, newest first, is the server tests'; here the class was moved to before the purchase).
  const lines = card.locator('.ledger__text');
  await expect(lines).toHaveCount(5);
  for (const line of [`上课 ${held} 19:00-21:00`, `免费取消退回 ${dates[1]} 19:00-21:00`, `预约 ${dates[1]} 19:00-21:00`, `预约 ${held} 19:00-21:00`]) {
    await expect(lines.filter({ hasText: line })).toHaveCount(1);
  }
  await expect(lines.filter({ hasText: /^购买 订单SV/ })).toHaveCount(1);
  await shot(page, 'my-courses');

  await page.goBack();
  await openTab(page, '训练记录', '训练记录');
  await expect(topPage(page).locator('.history-month').first()).toContainText('出勤1次');
  await expect(topPage(page).locator('.history-card')).toHaveCount(1);
  await expect(topPage(page).locator('.history-card')).toContainText(held);
  await expect(topPage(page).locator('.history-card__state')).toHaveText('已出勤');
  await shot(page, 'history');

  // The son's lessons are his own: all three left, nothing had.
  await useTrainee(page, son);
  await openTab(page, '训练记录', '训练记录');
  await expect(topPage(page).getByText('暂无训练记录')).toBeVisible();
  await openTab(page, '我的', '我的');
  await topPage(page).locator('.menu__line', { hasText: '我的课程' }).click();
  const his = topPage(page).locator('.lesson-card', { hasText: '成人夜场畅打' });
  await expect(his.locator('.lesson-card__count', { hasText: '剩余' }).locator('dd')).toHaveText('3');
  await expect(his.locator('.lesson-card__count', { hasText: '已上课' }).locator('dd')).toHaveText('0');
});

test('two families on a class with one place: one cancels, the other is booked and sees it after a refresh', async ({ page: waiting, browser }) => {
  const leaving = await (await browser.newContext({ ...test.info().project.use })).newPage();
  try {
    // The demo family finds the seeded full class and joins its waitlist.
    await readyApp(waiting);
    await loginAs(waiting);
    await restart(waiting);
    await topPage(waiting).locator('.startup-overlay').click();
    await openTab(waiting, '预约训练', '预约训练');
    const full = topPage(waiting).locator('.class-card', { hasText: '已满' }).first();
    await expect(full.locator('.class-footer__button')).toHaveText('候补');
    await full.scrollIntoViewIfNeeded();
    await shot(waiting, 'full-class');
    const date = (await full.locator('.class-card__line').first().innerText()).match(/\d{4}-\d{2}-\d{2}/)![0];
    await full.locator('.class-footer__button').click();
    await waiting.getByRole('dialog').getByRole('button', { name: /确认|确定/ }).click();
    await expect(waiting.locator('.van-toast')).toContainText('已加入候补，当前候补第1位');
    await expect(full.locator('.class-footer__button')).toHaveText('候补中');
    await topPage(waiting).locator('.training-tab__caption', { hasText: '预约记录' }).click();
    await expect(topPage(waiting).locator('.waitlist__entry')).toContainText('候补第1位');
    await shot(waiting, 'waitlist');

    // The other family, which holds the place, cancels it.
    await readyApp(leaving);
    await loginAs(leaving, '13900000000');
    await restart(leaving);
    await topPage(leaving).locator('.startup-overlay').click();
    await openTab(leaving, '预约训练', '预约训练');
    await topPage(leaving).locator('.training-tab__caption', { hasText: '预约记录' }).click();
    const booked = topPage(leaving).locator('.class-card', { hasText: date }).filter({ has: leaving.locator('.class-footer__button--live') });
    await booked.locator('.class-footer__button').click();
    await leaving.locator('.cancel-dialog').getByRole('button', { name: '确定' }).click();
    await expect(leaving.locator('.van-toast')).toContainText('取消成功');

    // After a refresh the waiting family holds the booking, and the waitlist entry is gone.
    await restart(waiting);
    await dismissOverlay(waiting);
    await openTab(waiting, '预约训练', '预约训练');
    await topPage(waiting).locator('.training-tab__caption', { hasText: '预约记录' }).click();
    const mine = topPage(waiting).locator('.class-card', { hasText: date }).filter({ has: waiting.locator('.class-footer__button--live') });
    await expect(mine.locator('.class-footer__button')).toHaveText('取消预约');
    await expect(topPage(waiting).locator('.waitlist__entry')).toHaveCount(0);
  } finally {
    await leaving.context().close();
  }
});
