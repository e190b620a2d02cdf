/*
 * Drives the training tab in a real browser: booking and cancelling a class, filtering down to
 * personal training, unusable replies, the pull-down refresh and the remembered scroll offsets.
 * Every test begins with openTrainingTab, which clears the browser's storage and logs the demo
 * trainee in again, so no page state passes from one test to the next. Bookings do live on in the
 * server's database, and the second test leaves its own there. Expectations are therefore tied to
 * a date or trainer read from the page, or to the first card, not to fixed list contents.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTitle, openTrainingTab, topPage } from './support';

/**
 * A directory for pictures of the steps. When it is unset, shot returns at once, so ordinary runs
 * skip the half-second wait as well as the picture.
 */
const shots = process.env.TRAINING_SHOTS;
async function shot(page: Page, name: string) {
  if (!shots) return;
  await page.waitForTimeout(500); // let the overlays finish fading in
  await page.screenshot({ path: `${shots}/${name}.png` });
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The parts are zero-padded to a fixed width, so two such strings compare as dates do:
 * "2025-03-09" sorts before "2025-03-12". getMonth counts from 0, hence the + 1.
 */
const localDay = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

test('a trainee books a class, finds it under "预约记录", cancels it and sees "已取消"', async ({ page }) => {
  await openTrainingTab(page);
  const cards = topPage(page).locator('.class-card');
  await expect(cards.first()).toBeVisible();
  await shot(page, 'tab');

  // A class open for booking, two days ahead or more (on the server's calendar), so it can be cancelled free.
  const soonest = localDay(new Date(Date.now() + 2 * 86400_000));
  // Texts and button states are two readings of the same list in the same order, so index i means
  // the same card in both.
  const texts = await cards.allInnerTexts();
  const live = await cards.evaluateAll((all) => all.map((c) => c.querySelector('.class-footer__button--live') !== null));
  // Takes the first card with a live button that is no personal training and is dated late enough.
  // With soonest at 2025-03-12, a card of 2025-03-11 is passed over. A card without a date yields
  // '', which sorts before every date and so drops out.
  const at = texts.findIndex((t, i) => live[i] && !t.includes('私教课') && (t.match(/\d{4}-\d{2}-\d{2}/)?.[0] ?? '') >= soonest);
  // findIndex gives -1 when no class qualifies; stopping here matters because nth(-1) would pick
  // the last card instead.
  expect(at).toBeGreaterThanOrEqual(0);
  const card = cards.nth(at);
  await card.scrollIntoViewIfNeeded();
  // Trainer and date are read before booking, as they are what identifies the card among the
  // records later.
  const trainer = (await card.locator('.class-head__trainer').innerText()).split('\n')[0]!.trim();
  // Group 1 is the weekday, which the dialog must repeat; group 2 is the date, used to find the
  // record.
  const when = (await card.locator('.class-card__line').first().innerText()).match(/星期：(星期.)(\d{4}-\d{2}-\d{2})/)!;
  await card.locator('.class-footer__button').click();
  const dialog = page.locator('.booking-dialog');
  await expect(dialog).toContainText('将为您预约以下课程');
  await expect(dialog).toContainText(`星期：${when[1]}`);
  await shot(page, 'booking-dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toContainText('预约成功');
  await expect(dialog).toBeHidden();

  await topPage(page).locator('.training-tab__caption', { hasText: '预约记录' }).click();
  // The locator is resolved anew at each use and does not depend on the button's text, so it still
  // finds the card after 取消预约 has turned into 已取消.
  const record = topPage(page).locator('.class-card', { hasText: when[2]! }).filter({ hasText: trainer }).first();
  await expect(record.locator('.class-footer__button')).toHaveText('取消预约');
  await shot(page, 'records');
  await record.locator('.class-footer__button').click();
  const cancel = page.locator('.cancel-dialog');
  await expect(cancel).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}前可免费取消/);
  await expect(cancel).toContainText('确定取消本次预约？');
  await shot(page, 'cancel-dialog');
  await cancel.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toContainText('取消成功');
  await expect(record.locator('.class-footer__button')).toHaveText('已取消');
});

test('the filter drawer narrows the booking list to personal training, which asks for a day', async ({ page }) => {
  await openTrainingTab(page);
  await topPage(page).locator('.date-filter__grid').click();
  const drawer = page.locator('.training-drawer');
  await expect(drawer).toBeVisible();
  // Checked after the drawer is visible, since a count of zero would also hold for a drawer not
  // yet drawn.
  await expect(drawer.locator('.training-drawer__option', { hasText: '日常包年班' })).toHaveCount(0);
  await drawer.locator('.training-drawer__option', { hasText: '私教课' }).click();
  await shot(page, 'drawer');
  // Listening starts before the tap; a quick reply could otherwise be over before anyone waits for
  // it. The courseClass=3 part ties the reply to the chosen filter, not to an earlier load.
  const reload = page.waitForResponse((r) => r.url().includes('orderSubscribe') && r.url().includes('courseClass=3'));
  await drawer.getByRole('button', { name: '确认' }).click();
  await reload;
  await expect(topPage(page).locator('.filter-chip')).toHaveText(['私教课']);
  const cards = topPage(page).locator('.class-card');
  await expect(cards.first()).toContainText('模式：每课时');
  await cards.first().locator('.class-footer__button').click();
  const dialog = page.locator('.booking-dialog');
  await expect(dialog).toContainText('选预约课时数量：');
  // Confirming without a day must keep the dialog open with a message, so the trainee can go on
  // from there.
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toContainText('请选择日期');
  await expect(dialog).toBeVisible();
  await dialog.locator('.booking-dialog__add').click();
  await expect(dialog.locator('.booking-dialog__num')).toHaveText('2');
  await shot(page, 'personal-dialog');

  // A day two days ahead, picked column by column.
  const target = new Date(Date.now() + 2 * 86400_000);
  await dialog.locator('.booking-dialog__day').click();
  const picker = page.locator('.van-picker');
  // Columns run year, month, day. For 5 March the month must match ^03$ and the day ^05$, the
  // whole text of an item and not a part of it.
  const column = (n: number) => picker.locator('.van-picker-column').nth(n);
  await column(0).locator('.van-picker-column__item', { hasText: String(target.getFullYear()) }).click();
  await column(1).locator('.van-picker-column__item', { hasText: new RegExp(`^${pad(target.getMonth() + 1)}$`) }).click();
  await column(2).locator('.van-picker-column__item', { hasText: new RegExp(`^${pad(target.getDate())}$`) }).click();
  await shot(page, 'day-picker');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(dialog.locator('.booking-dialog__day')).toContainText(localDay(target));
  await dialog.getByRole('button', { name: '确定' }).click();
  // The toast that asked for a day may still be in the page, so the latest one is read.
  await expect(page.locator('.van-toast').last()).toContainText('预约成功');
  await expect(dialog).toBeHidden();
});

test('bad replies to either list show the failure or the empty state, never a blank page', async ({ page }) => {
  // Gathers uncaught exceptions of the page through all the cases; the last line of the test
  // requires that there were none.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openTrainingTab(page);
  const envelope = (data: unknown) => JSON.stringify({ resultCode: 1, message: '', data });
  // The HTTP 500 case carries a success envelope on purpose, so the status alone has to make it
  // fail. The last two are successful replies without a usable list, which must read as empty and
  // not as failed.
  const cases = [
    { name: 'not JSON', status: 200, body: '<html>bad gateway</html>', failed: true },
    { name: 'HTTP 500', status: 500, body: envelope(null), failed: true },
    { name: 'data null', status: 200, body: envelope(null), failed: false },
    { name: 'data of the wrong kind', status: 200, body: envelope('list'), failed: false },
  ];
  const tab = topPage(page);
  for (const c of cases) {
    await page.unrouteAll();
    for (const path of ['**/v2/order/orderSubscribe**', '**/v2/appointment/getCourseAppointmentList**']) {
      await page.route(path, (route) => route.fulfill({ status: c.status, contentType: 'application/json', body: c.body }));
    }
    // The tab opens on 预约训练, so starting with 预约记录 makes each tap a change of list, also from one
    // case to the next.
    for (const [caption, empty] of [['预约记录', '暂无预约记录'], ['预约训练', '暂无可预约课程']] as const) {
      await tab.locator('.training-tab__caption', { hasText: caption }).click();
      await expect(tab.locator('.date-filter__title'), c.name).toHaveText('日期筛选');
      if (c.failed) {
        await expect(tab.locator('.load-state--failed'), c.name).toContainText('加载失败');
        await expect(tab.getByRole('button', { name: '重试' })).toBeVisible();
      } else {
        await expect(tab.locator('.load-state--empty'), c.name).toContainText(empty);
      }
      // Cards of an earlier, good reply must not stay behind the failure or empty state.
      await expect(tab.locator('.class-card')).toHaveCount(0);
      await shot(page, `bad-${c.name.replace(/ /g, '-')}-${caption}`);
    }
  }
  // Once the server answers again, "重试" brings the list.
  await page.unrouteAll();
  await tab.locator('.training-tab__caption', { hasText: '预约记录' }).click();
  // The records have just been opened with real replies. Now that one list fails, and leaving and
  // returning makes it load again, so 重试 is tapped on a list that had worked before.
  await page.route('**/v2/appointment/getCourseAppointmentList**', (route) => route.fulfill({ status: 500, body: 'down' }));
  await tab.locator('.training-tab__caption', { hasText: '预约训练' }).click();
  await tab.locator('.training-tab__caption', { hasText: '预约记录' }).click();
  await expect(tab.locator('.load-state--failed')).toBeVisible();
  await page.unrouteAll();
  await tab.getByRole('button', { name: '重试' }).click();
  await expect(tab.locator('.class-card').first()).toBeVisible();
  expect(errors).toEqual([]);
});

/** A finger pulls the page down from its top and lets go, as touch events the page receives. */
async function pullDown(page: Page) {
  const box = (await topPage(page).locator('.page__body').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  // Playwright's own touchscreen offers taps but no drags, so the touches go through Chromium's
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 20 pixels carry the finger from 60 to 260 pixels below the body's top, so the
  // page sees a gradual drag and not a jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the pull-down refresh reloads the booking list and the indicator goes, at every pull', async ({ page }) => {
  await openTrainingTab(page);
  const tab = topPage(page);
  await expect(tab.locator('.class-card').first()).toBeVisible();
  const head = tab.locator('.van-pull-refresh__head');
  // The second pull shows that the first one left the control ready for use again.
  for (const pull of ['first', 'second']) {
    // Awaited from before the pull, and for 3 seconds at most, so a pull that triggers nothing
    // fails soon.
    const reload = page.waitForRequest((r) => r.url().includes('/v2/order/orderSubscribe'), { timeout: 3000 });
    await pullDown(page);
    await reload;
    await expect(head, `${pull} pull`).not.toContainText('加载中');
    await expect(tab.locator('.class-card').first()).toBeVisible();
  }
});

test('a tab shows again where the user left it: the course list and the training tab', async ({ page }) => {
  await openTrainingTab(page);
  const body = () => topPage(page).locator('.page__body');
  // Reads whichever page is on top at that moment, so one helper serves both tabs.
  const offset = () => body().evaluate((el) => el.scrollTop);
  const select = async (text: string) => {
    await page.locator('.tab-bar__item', { hasText: text }).click();
    await expectTitle(page, text);
  };
  // Scrolling stops at the end of the content, so enough cards must be there before 300 can be
  // reached.
  await expect(topPage(page).locator('.class-card').nth(3)).toBeVisible();
  await body().evaluate((el) => el.scrollTo(0, 300));
  await expect.poll(offset).toBe(300);

  await select('选课');
  await expect(topPage(page).locator('.course-card').nth(5)).toBeVisible();
  await body().evaluate((el) => el.scrollTo(0, 700));
  // Far enough down that the filter bar is pinned (the page then settles a little higher).
  await expect(topPage(page).locator('.filter-area--pinned')).toBeVisible();
  // The settled offset is measured and later compared with itself, because it need not equal the
  // 700 asked for.
  const listOffset = await offset();
  expect(listOffset).toBeGreaterThan(388);

  await select('预约训练');
  await expect.poll(offset).toBe(300);
  await select('选课');
  await expect.poll(offset).toBe(listOffset);
  await expect(topPage(page).locator('.filter-area--pinned')).toBeVisible();
});
