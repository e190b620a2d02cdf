/*
 * Drives the purchase of a course in the browser, from the search to an order that is paid,
 * cancelled or deleted, and checks the outcome on screen, in the requests sent and in the
 * database. openCourse, startPurchase and chooseSigning build on each other and have to be called
 * in that order, since each expects the page the one before it leaves open. Tests share the
 * database behind the server, so some use a course of their own, while others hand out a fresh
 * coupon and look only at orders newer than a remembered id. A table of screens is also run
 * against a table of broken replies, one test for each screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eDbFile, expectTitle, loginAs, readyApp, started, topPage } from './support';

/**
 * Without this variable shot() returns before its wait, so ordinary runs take no pictures and lose
 * no time.
 */
const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.waitForTimeout(450); // page moves and popups finish their animation
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A new start of the app at a page's address, as a link or the personal centre would open it. */
async function openAddress(page: Page, address: string) {
  // Going to an address that differs only after the # would not load the document again. Passing
  // through about:blank forces a real start.
  await page.goto('about:blank');
  await page.goto(address);
  await started(page);
}

/** A logged-in trainee on the details of a course found by the search. */
async function openCourse(page: Page, name: string) {
  await readyApp(page);
  await loginAs(page, '13800000000');
  await topPage(page).locator('.search-entry').click();
  const input = topPage(page).locator('.search-box__input');
  await input.fill(name);
  await input.press('Enter');
  // hasText matches part of a text, so several cards can fit; the first one is taken.
  await topPage(page).locator('.course-card', { hasText: name }).first().click();
  await expectTitle(page, '课程详情');
}

/** From the details through the buy panel to the order confirmation. */
async function startPurchase(page: Page) {
  await topPage(page).locator('.buy-button').click();
  await topPage(page).locator('.buy-confirm').click();
  await expectTitle(page, '确认订单');
  // The heading can be there before the course has loaded. Waiting for its text keeps the next
  // steps from working on a confirmation without a course.
  await expect(topPage(page).locator('.head-card__name')).not.toBeEmpty();
}

/** The signing place, the receptionist and the agreement, each chosen as a user does. */
async function chooseSigning(page: Page, placeIndex = 0) {
  // The pickers below are looked up on `page` and not on this locator, because the popups are not
  // taken to be inside the top page.
  const confirm = topPage(page);
  await confirm.getByText('选择签约地点：').click();
  // Restricted to the visible popup, as a closed one may stay in the document.
  const placePicker = page.locator('.van-popup:visible .van-picker');
  await expect(placePicker).toBeVisible();
  // Index 0 is the entry the picker opens on, so it is confirmed without a tap; 1 picks the second
  // place.
  if (placeIndex > 0) await placePicker.locator('.van-picker-column__item').nth(placeIndex).click();
  await placePicker.locator('.van-picker__confirm').click();
  // The next picker is found by the same selector, so this one has to be gone first, or the
  // confirm tap could land on it while it closes.
  await expect(placePicker).toBeHidden();
  await confirm.getByText('接待管理员：').click();
  const staffPicker = page.locator('.van-popup:visible .van-picker');
  await staffPicker.locator('.van-picker__confirm').click();
  await expect(staffPicker).toBeHidden();
  // Neither prompt may be left, which shows that both choices reached the form and did not just
  // close their popups.
  await expect(confirm.getByText('请选择地点')).toHaveCount(0);
  await expect(confirm.getByText('请选择管理员')).toHaveCount(0);
  // The mark is a toggle: a second call on the same confirmation clears it again, and the caller
  // then has to tap it once more.
  await confirm.locator('.agreement__mark').click();
}

test('a trainee buys a course with a cash and a discount coupon and pays in the sandbox', async ({ page }) => {
  await openCourse(page, '成人入门日常班');
  await startPurchase(page);
  const confirm = topPage(page);
  await expect(confirm.locator('.coupon-line')).toContainText('张可用优惠券');
  await shot(page, 'confirm-order');

  // Submitting without a place stops at the first check.
  await confirm.locator('.submit').click();
  await expect(page.locator('.van-toast')).toContainText('请选择地点');

  await confirm.locator('.coupon-line').click();
  await expectTitle(page, '选择优惠券');
  const chooser = topPage(page);
  await chooser.locator('.ticket', { hasText: '新学员立减券' }).first().click();
  // Exactly one ticket may be marked, even where several coupons of the kind are listed.
  await expect(chooser.locator('.ticket--marked')).toHaveCount(1);
  await shot(page, 'order-code-cash');
  await chooser.getByRole('button', { name: '确认' }).click();
  await expectTitle(page, '确认订单');
  await expect(topPage(page).locator('.coupon-line')).toContainText('-50元');

  // An exact match is needed because the word is also part of longer texts on this page, such as
  // 暂无折扣券可用.
  await topPage(page).getByText('折扣券', { exact: true }).click();
  await expectTitle(page, '选择优惠券');
  await topPage(page).locator('.ticket', { hasText: '会员85折券' }).click();
  await shot(page, 'order-code-discount');
  await topPage(page).getByRole('button', { name: '确认' }).click();
  await expectTitle(page, '确认订单');
  // 折 counts the tenths of the price that remain to be paid, so 85 % reads 8.5折.
  await expect(topPage(page)).toContainText('8.5折');
  // Only the form is checked here: an opening full-width bracket, an ASCII closing one and two
  // decimals. The exact amount is checked on the pay sheet.
  await expect(topPage(page).locator('.submit')).toHaveText(/^提交订单（小计：¥\d+\.\d{2}\)$/);

  await chooseSigning(page);
  await shot(page, 'confirm-order-filled');
  // The listener is in place before the tap, so each order request the double tap causes is
  // counted.
  const creates: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v2/order/createOrder')) creates.push(r.url());
  });
  await topPage(page).locator('.submit').dblclick();

  // The amount expected below works out as (1180 − 50) × 0.85 = 960.50. The order of the two
  // coupons matters: 1180 × 0.85 − 50 would give 953.00.
  const sheet = page.locator('.pay-sheet');
  await expect(sheet).toBeVisible();
  // The server's own price: the member price less 50, at 85 %.
  await expect(sheet.locator('.pay-sheet__amount')).toContainText('960.50');
  await shot(page, 'pay-sheet');
  expect(creates).toHaveLength(1);
  await sheet.getByRole('button', { name: '确认支付' }).click();

  await expectTitle(page, '我的订单');
  // After a reload the page's memory is gone, so the state and the price that follow come from a
  // new start.
  await page.reload();
  await started(page);
  await expectTitle(page, '我的订单');
  const card = topPage(page).locator('.order-card').first();
  await expect(card.locator('.order-card__state')).toHaveText('已完成');
  await expect(card).toContainText('成人入门日常班');
  await expect(card).toContainText('¥960.50');
  await shot(page, 'order-list');
  expect(creates).toHaveLength(1);

  // Its details show what the coupons took off and what was paid.
  await card.locator('.order-course').click();
  await expectTitle(page, '订单状态');
  const details = topPage(page);
  await expect(details.locator('.state__text')).toHaveText('订单已完成');
  await expect(details.locator('.line', { hasText: '优惠券' })).toContainText('-¥50.00');
  await expect(details.locator('.line', { hasText: '折扣券' })).toContainText('8.5折');
  // The pattern ends right after the amount, so nothing may follow it in the line; the optional
  // white space allows for the layout between label and value.
  await expect(details.locator('.line', { hasText: '实付' })).toHaveText(/实付\s*¥960\.50$/);
  await expect(details.getByRole('button', { name: '立即付款' })).toHaveCount(0);
  await shot(page, 'order-details-paid');
});

test('an order cancelled from its details shows under 已取消 and is deleted there', async ({ page }) => {
  await openCourse(page, '成人初级提高班');
  await startPurchase(page);
  await chooseSigning(page, 1);
  await topPage(page).locator('.submit').click();
  const sheet = page.locator('.pay-sheet');
  // Closing the sheet stops the payment but not the order. It stays unpaid, and the rest of the
  // test finds it under 待付款.
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.van-toast')).toContainText('支付失败');
  await expectTitle(page, '确认订单');

  // To the order list as the personal centre would open it.
  await openAddress(page, '/#/pages/order/order');
  await expectTitle(page, '我的订单');
  const list = topPage(page);
  await list.getByRole('tab', { name: '待付款' }).click();
  const card = list.locator('.order-card', { hasText: '成人初级提高班' }).first();
  await expect(card.locator('.order-card__state')).toHaveText('待付款');
  await card.locator('.order-course').click();

  await expectTitle(page, '订单状态');
  const details = topPage(page);
  // The time left starts at 12 hours. Both texts are accepted because a minute may run out between
  // making the order and drawing this page.
  await expect(details.locator('.state__text')).toHaveText(/^\s*等待付款，剩(12小时0分|11小时59分)自动关闭\s*$/);
  await shot(page, 'order-details');
  await details.getByRole('button', { name: '取消订单' }).click();
  await expect(page.locator('.van-dialog')).toContainText('确认取消订单吗？');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expectTitle(page, '我的订单');
  // Back on the list, under 待付款, the cancelled order no longer offers pay and cancel.
  await expect(topPage(page).locator('.order-card', { hasText: '成人初级提高班' })).toHaveCount(0);

  await topPage(page).getByRole('tab', { name: '已取消' }).click();
  const cancelled = topPage(page).locator('.order-card', { hasText: '成人初级提高班' });
  // This count relies on no other test here ordering the same course for this trainee; the order
  // is deleted at the end of the test.
  await expect(cancelled).toHaveCount(1);
  await expect(cancelled.locator('.order-card__label')).toHaveText('已取消');
  await cancelled.getByRole('button', { name: '删除订单' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toContainText('删除订单成功');
  await expect(topPage(page).locator('.order-card', { hasText: '成人初级提高班' })).toHaveCount(0);
});

// Nothing on the form changes between the two submits, so the second has to take up the order that
// exists. The tests under 'an order tried again' cover a changed form, which leads to a new order.
test('a payment cancelled in the sheet and submitted again pays the one order made, with its coupon', async ({ page }) => {
  await openCourse(page, '成人中级技战术班');
  await startPurchase(page);
  await topPage(page).locator('.coupon-line').click();
  await expectTitle(page, '选择优惠券');
  await topPage(page).locator('.ticket', { hasText: '满千立减券' }).click();
  await topPage(page).getByRole('button', { name: '确认' }).click();
  await expectTitle(page, '确认订单');
  await expect(topPage(page).locator('.coupon-line')).toContainText('-100元');
  await chooseSigning(page);
  const creates: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v2/order/createOrder')) creates.push(r.url());
  });

  const sheet = page.locator('.pay-sheet');
  await topPage(page).locator('.submit').click();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.van-toast')).toContainText('支付失败');
  // Once the first sheet is gone, an amount read later can only belong to the one opened by the
  // second submit.
  await expect(sheet).toBeHidden();
  // The coupon of 100 has to count once and not be lost or taken off again: 2680 − 100 = 2580.00.
  await topPage(page).locator('.submit').click();
  // The member price less the coupon, which the first order holds.
  await expect(sheet.locator('.pay-sheet__amount')).toContainText('2580.00');
  await sheet.getByRole('button', { name: '确认支付' }).click();

  await expectTitle(page, '我的订单');
  const cards = topPage(page).locator('.order-card', { hasText: '成人中级技战术班' });
  // Needs a list without earlier orders of this course. The later tests that buy the same course
  // do not count cards but compare with a remembered order id.
  await expect(cards).toHaveCount(1);
  await expect(cards.locator('.order-card__state')).toHaveText('已完成');
  expect(creates).toHaveLength(1);
});

test('the order list after paying from it shows the order paid, at the amount its details show', async ({ page }) => {
  await openCourse(page, '成人固定班（周末上午）');
  await startPurchase(page);
  await chooseSigning(page);
  await topPage(page).locator('.submit').click();
  await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.van-toast')).toContainText('支付失败');

  await openAddress(page, '/#/pages/order/order');
  await expectTitle(page, '我的订单');
  // An expectation on a single element fails when several match, so this test needs its course to
  // have just one order on the list.
  const card = topPage(page).locator('.order-card', { hasText: '成人固定班（周末上午）' });
  await expect(card.locator('.order-card__state')).toHaveText('待付款');
  // The member price the family is charged, not the ordinary 1600.
  await expect(card.locator('.order-course__price')).toHaveText('¥1440.00');
  await card.getByRole('button', { name: '立即付款' }).click();
  await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click();
  // The card changes in place: the page is neither reloaded nor opened anew between the payment
  // and this check.
  await expect(card.locator('.order-card__state')).toHaveText('已完成');
  await expect(card.getByRole('button', { name: '立即付款' })).toHaveCount(0);
  await shot(page, 'order-list-paid');

  await card.locator('.order-course').click();
  await expectTitle(page, '订单状态');
  await expect(topPage(page).locator('.state__text')).toHaveText('订单已完成');
  await expect(topPage(page).locator('.order-course__price')).toHaveText('¥1440.00');
});

test('my coupons lists the usable and the expired coupons', async ({ page }) => {
  await readyApp(page);
  await loginAs(page, '13800000000');
  await openAddress(page, '/#/pages/personal/coupon/coupon');
  await expectTitle(page, '优惠券');
  const screen = topPage(page);
  await expect(screen.locator('.ticket').first()).toBeVisible();
  // The 9折 coupon, which no journey spends.
  await expect(screen.locator('.ticket', { hasText: '周年庆9折券' })).toContainText('9折');
  await expect(screen.getByRole('button', { name: '去使用' })).toBeVisible();
  await shot(page, 'my-coupons');
  await screen.getByRole('tab', { name: '已失效' }).click();
  // Waits for an expired ticket, so the button checked next is the one of this tab with its list
  // loaded.
  await expect(screen.locator('.ticket.invalidCertificate').first()).toBeVisible();
  await expect(screen.getByRole('button', { name: '查看可用优惠券' })).toBeVisible();
  await shot(page, 'my-coupons-expired');
});

// Each screen of the purchase given replies that are not JSON, HTTP 500, data null and data of
// the wrong kind: it still draws its page, lists say "加载失败" or their empty text, and
// nothing throws.
const badReplies: [string, { status: number; contentType: string; body: string }][] = [
  ['not JSON', { status: 200, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }],
  ['HTTP 500', { status: 500, contentType: 'application/json', body: '{"statusCode":500,"error":"Internal Server Error","message":"数据库不可用"}' }],
  ['data null', { status: 200, contentType: 'application/json', body: '{"resultCode":1,"message":"","data":null}' }],
  ['data of the wrong kind', { status: 200, contentType: 'application/json', body: '{"resultCode":1,"message":"","data":"订单"}' }],
];
/**
 * Divides the four replies in two. Those that are no usable answer must show a failure, while
 * those with `resultCode` 1 and useless data count as an empty list. For 'data null' the order
 * list therefore shows its empty text and not 加载失败.
 */
const failed = (kind: string) => kind === 'not JSON' || kind === 'HTTP 500';

/**
 * Each row holds a name for the test, the address to open, the title expected there and a check
 * that is told which reply was served.
 */
const screens: [string, string, string, (page: Page, kind: string) => Promise<void>][] = [
  ['order confirmation', '/#/pages/order/confirm-order?id=2&num=1&price=240.60000000000002', '确认订单', async (page, kind) => {
    // The price in the address carries the rounding error of binary fractions, 240.60000000000002,
    // and has to be shown as 240.60. With no usable reply from the server, this is the amount the
    // page has to go by.
    await expect(topPage(page).locator('.submit')).toHaveText('提交订单（小计：¥240.60)');
    // A list that did not load is never shown as none.
    if (failed(kind)) await expect(topPage(page).locator('.coupon-line--failed')).toContainText('加载失败');
    else await expect(topPage(page).getByText('暂无可用优惠券')).toBeVisible();
  }],
  ['coupon chooser', '/#/pages/order/order-code?type=1&status=0&price=900&id=2&num=1', '选择优惠券', async (page, kind) => {
    await expect(topPage(page).getByText(failed(kind) ? '加载失败' : '抱歉，您还没有可用的优惠券哦！')).toBeVisible();
    // The button has to remain whatever the list did, so a failed load does not take away the
    // page's own controls.
    await expect(topPage(page).getByRole('button', { name: '确认' })).toBeVisible();
  }],
  ['order list', '/#/pages/order/order', '我的订单', async (page, kind) => {
    await expect(topPage(page).getByText(failed(kind) ? '加载失败' : '抱歉，您还没有订单哦！')).toBeVisible();
    await expect(topPage(page).getByRole('tab', { name: '已取消' })).toBeVisible();
  }],
  ['order details', '/#/pages/order/order-details?id=1', '订单状态', async (page) => {
    // `kind` is not used here: this page has to show the same two texts for all four replies.
    await expect(topPage(page).locator('.line', { hasText: '优惠券' })).toContainText('未使用优惠券');
    await expect(topPage(page).getByText('联系商家')).toBeVisible();
  }],
  ['my coupons', '/#/pages/personal/coupon/coupon', '优惠券', async (page, kind) => {
    await expect(topPage(page).getByText(failed(kind) ? '加载失败' : '抱歉，您还没有可用优惠券哦！')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: '查看可用优惠券' })).toBeVisible();
  }],
];

test('an unpaid order on the list: a double tap on 立即付款 opens one sheet; a cancel refused after another phone cancelled says why', async ({ page }) => {
  await readyApp(page);
  const { token, userId } = await loginAs(page, '13900000000');
  // Calls the server directly with the trainee's token, past the page. It prepares the unpaid
  // order, and later plays the second phone whose change the open list does not know about.
  const api = async (path: string, params: Record<string, string | number>) => {
    const reply = await page.request.get(path, { params, headers: { Authorization: `Bearer ${token}` } });
    return (await reply.json()) as { resultCode: number; message: string; data: { orderId: number } | null };
  };
  const made = await api('/v2/order/createOrder', { courseId: 13, courseNum: 1, userId, placeId: 1, managerId: 1 });
  expect(made.resultCode).toBe(1);
  await openAddress(page, '/#/pages/order/order');
  await expectTitle(page, '我的订单');
  const card = topPage(page).locator('.order-card').first();
  await expect(card.locator('.order-card__state')).toHaveText('待付款');

  await card.getByRole('button', { name: '立即付款' }).dblclick();
  // This passes as soon as one sheet is up, so the count is taken only after a further wait.
  await expect(page.locator('.pay-sheet')).toBeVisible();
  await page.waitForTimeout(500); // a second sheet would be up by now
  await expect(page.locator('.pay-sheet')).toHaveCount(1);
  await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.pay-sheet')).toHaveCount(0);

  // The family cancels it on another phone; this card still offers the cancel.
  expect((await api('/v2/order/updateOrderStatus', { orderId: made.data!.orderId, status: 5, userId })).resultCode).toBe(1);
  // The card still shows the state it was loaded with, so the button is there and the refusal has
  // to come from the server.
  await card.getByRole('button', { name: '取消订单' }).click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(page.locator('.van-toast')).toContainText('只有待付款的订单可以取消');
  // Besides giving the reason, the refused cancel brings the card up to date. The 5 sent above is
  // the status shown as 已取消.
  await expect(card.locator('.order-card__state')).toHaveText('已取消');
  await shot(page, 'order-list-refused-cancel');
});

// The tests are made while the file is loaded, one for each row of `screens`; the four replies are
// then served in turn within the same test.
for (const [name, address, title, check] of screens) {
  test(`${name}: bad replies leave the page drawn`, async ({ page }) => {
    // Collects uncaught errors of the page over all rounds. It is compared after each reply with
    // `kind` as the message, so a failure names the reply that caused it.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Start and login still run on real replies; the false ones are put in place afterwards.
    await readyApp(page);
    await loginAs(page, '13800000000');
    for (const [kind, reply] of badReplies) {
      // Takes away the reply of the round before; in the first round there is nothing to remove.
      await page.unroute(/\/v[23]\//);
      await page.route(/\/v[23]\//, (route) => route.fulfill(reply));
      // A full new start for each reply, so that nothing the page kept in memory from the previous
      // round hides a failure.
      await openAddress(page, address);
      await expectTitle(page, title);
      await test.step(kind, () => check(page, kind));
      expect(errors, kind).toEqual([]);
    }
  });
}

/** The journeys' database, for what only it can tell: an order's state, a coupon's holder. */
async function journeyDb<T>(read: (db: import('better-sqlite3').Database) => T): Promise<T> {
  // Loaded when first needed, so tests that do not look into the database do not load the native
  // module.
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(e2eDbFile());
  // The running server uses the same file. If it holds a lock, the query waits up to 5 seconds for
  // it instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    // The database is closed as soon as `read` returns, so the callback has to finish its queries
    // synchronously; a promise it returned would go on with a closed database.
    return read(db);
  } finally {
    db.close();
  }
}

/** A fresh 满千立减券 for the trainee, so that a journey does not depend on those spent before it. */
const giveThousandCoupon = (traineeId: number) =>
  journeyDb((db) => Number(db.prepare(`
    INSERT INTO trainee_coupons (coupon_id, trainee_id, start_time, end_time)
    SELECT id, ?, datetime('now', '-1 days'), datetime('now', '+30 days') FROM coupon_kinds WHERE name = '满千立减券'`).run(traineeId).lastInsertRowid));

/** The trainee's orders of a course made after `since` (an order id), oldest first. */
const ordersSince = (traineeId: number, course: string, since: number) =>
  journeyDb((db) => db.prepare(`
    SELECT o.id, o.status FROM orders o JOIN courses c ON c.id = o.course_id
    WHERE o.trainee_id = ? AND c.name = ? AND o.id > ? ORDER BY o.id`).all(traineeId, course, since) as { id: number; status: number }[]);
/**
 * With no orders max(id) is null and coalesce makes it 0, so `o.id > 0` takes in every later
 * order. It has to be read before the purchase begins.
 */
const lastOrderId = () => journeyDb((db) => (db.prepare('SELECT coalesce(max(id), 0) AS id FROM orders').get() as { id: number }).id);
/**
 * Null means that no order holds the coupon. The id must exist: for an unknown one get() gives
 * undefined and reading `orderId` throws.
 */
const couponHolder = (couponId: number) =>
  journeyDb((db) => (db.prepare('SELECT order_id AS orderId FROM trainee_coupons WHERE id = ?').get(couponId) as { orderId: number | null }).orderId);

/** The coupon chooser from the confirmation: marks the 满千立减券 and confirms. */
async function chooseThousandCoupon(page: Page) {
  await topPage(page).locator('.coupon-line').click();
  await expectTitle(page, '选择优惠券');
  await topPage(page).locator('.ticket', { hasText: '满千立减券' }).first().click();
  await topPage(page).getByRole('button', { name: '确认' }).click();
  await expectTitle(page, '确认订单');
  // Seeing the deduction on the confirmation shows that the choice was carried over before the
  // caller goes on.
  await expect(topPage(page).locator('.coupon-line')).toContainText('-100元');
}

const COURSE_1000 = '成人中级技战术班';

/** The demo family's main trainee, whom openCourse logs in. */
const demoTraineeId = () =>
  journeyDb((db) => (db.prepare(`SELECT t.id FROM trainees t JOIN families f ON f.id = t.family_id
    WHERE f.mobile = '13800000000' ORDER BY t.rel_type, t.id LIMIT 1`).get() as { id: number }).id);

// Three ways to a second submit: with changed terms, by way of the coupon chooser, and after a
// lost reply. The first two end with a replaced order and a paid one, the third with a single
// order.
test.describe('an order tried again', () => {
  test('a change after a cancelled payment replaces the unpaid order, whose coupon serves the new one', async ({ page }) => {
    await openCourse(page, COURSE_1000);
    const userId = await demoTraineeId();
    const coupon = await giveThousandCoupon(userId);
    // Remembered before the purchase, so that orders of the same course from earlier tests are
    // left out at the end.
    const since = await lastOrderId();
    await startPurchase(page);
    await chooseThousandCoupon(page);
    await chooseSigning(page);
    const sheet = page.locator('.pay-sheet');
    await topPage(page).locator('.submit').click();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.van-toast')).toContainText('支付失败');

    // Another signing place: other terms, so another order, which takes the coupon over.
    await chooseSigning(page, 1);
    await topPage(page).locator('.agreement__mark').click(); // chooseSigning ticked it again: back to ticked
    await topPage(page).locator('.submit').click();
    await expect(sheet.locator('.pay-sheet__amount')).toBeVisible();
    // The first order still holds the coupon at this point. A refusal of it as already used would
    // mean that it was not released for the new order.
    await expect(page.locator('.van-toast', { hasText: '已被使用' })).toHaveCount(0);
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expectTitle(page, '我的订单');

    const orders = await ordersSince(userId, COURSE_1000, since);
    // Oldest first: the order given up is cancelled (5) and its replacement is paid (2). The
    // holder checked next is the second order, so the coupon moved along with the purchase.
    expect(orders.map((o) => o.status)).toEqual([5, 2]);
    expect(await couponHolder(coupon)).toBe(orders[1]!.id);
  });

  test('through the coupon chooser, which replaces the confirmation, the held coupon is chosen again and no second unpaid order is left', async ({ page }) => {
    await openCourse(page, COURSE_1000);
    const userId = await demoTraineeId();
    const coupon = await giveThousandCoupon(userId);
    const since = await lastOrderId();
    await startPurchase(page);
    await chooseThousandCoupon(page);
    await chooseSigning(page);
    const sheet = page.locator('.pay-sheet');
    await topPage(page).locator('.submit').click();
    await sheet.getByRole('button', { name: '取消' }).click();
    // The sheet has to be gone before the coupon line beneath it is tapped.
    await expect(sheet).toBeHidden();

    // The coupon the unpaid order holds is offered again.
    await chooseThousandCoupon(page);
    // The chooser replaced the confirmation, so place, receptionist and agreement are chosen from
    // the start. One call therefore leaves the agreement ticked, without the additional tap the
    // test above needs.
    await chooseSigning(page);
    await topPage(page).locator('.submit').click();
    await expect(sheet.locator('.pay-sheet__amount')).toBeVisible();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expectTitle(page, '我的订单');
    const orders = await ordersSince(userId, COURSE_1000, since);
    // No third entry and no unpaid state: going through the chooser cancelled the first order when
    // the second was made.
    expect(orders.map((o) => o.status)).toEqual([5, 2]);
    expect(await couponHolder(coupon)).toBe(orders[1]!.id);
  });

  test('a lost reply to 提交订单 and a second tap make one order, paid with its own coupon', async ({ page }) => {
    await openCourse(page, COURSE_1000);
    const userId = await demoTraineeId();
    await giveThousandCoupon(userId);
    const since = await lastOrderId();
    await startPurchase(page);
    await chooseThousandCoupon(page);
    await chooseSigning(page);

    // Holds the `submitKey` of each attempt, or null where the request carried none.
    const keys: (string | null)[] = [];
    let lose = true;
    await page.route('**/v2/order/createOrder?**', async (route) => {
      keys.push(new URL(route.request().url()).searchParams.get('submitKey'));
      // Only the first request loses its reply; the second one goes to the server untouched.
      if (!lose) return route.continue();
      // Cleared before the wait, so another request arriving in the meantime would be let through.
      // The 1.5 s that follow also give the checks below time to see the button busy.
      lose = false;
      // The server makes the order, slowly; its reply never reaches the phone.
      await new Promise((done) => setTimeout(done, 1500));
      await route.fetch();
      await route.abort('connectionreset');
    });
    const submit = topPage(page).locator('.submit');
    await submit.click();
    // While the reply is awaited, the button shows that it is sending.
    await expect(submit).toHaveAttribute('aria-busy', 'true');
    await expect(submit.locator('.van-loading')).toBeVisible();
    // The second tap comes only after the first attempt has ended with the broken connection;
    // until then the button still reports that it is sending.
    await expect(submit).toHaveAttribute('aria-busy', 'false');

    await submit.click();
    const sheet = page.locator('.pay-sheet');
    await expect(sheet.locator('.pay-sheet__amount')).toBeVisible();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expectTitle(page, '我的订单');
    expect(keys).toHaveLength(2);
    // Needed beside the comparison that follows, because two missing keys would be equal as well.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    // The repeated key led to the order made by the first attempt: a single entry, already paid,
    // although two requests were sent.
    expect((await ordersSince(userId, COURSE_1000, since)).map((o) => o.status)).toEqual([2]);
  });
});

test('coupon lists that fail to load say so with 重试, never "none", and load again', async ({ page }) => {
  await openCourse(page, '成人入门日常班');
  // Set before the confirmation opens, since it asks for the coupons as it is drawn. The
  // connection is broken off, so there is no reply to read as an empty list.
  await page.route('**/v2/coupon/getCreateOrderCouponList?**', (route) => route.abort('connectionreset'));
  await startPurchase(page);
  const confirm = topPage(page);
  await expect(confirm.locator('.coupon-line--failed')).toContainText('加载失败');
  await expect(confirm.locator('.discount-line--failed')).toContainText('加载失败');
  await expect(confirm.getByText('暂无可用优惠券')).toHaveCount(0);
  await expect(confirm.getByText('暂无折扣券可用')).toHaveCount(0);
  await shot(page, 'confirm-order-coupons-failed');

  // Lifted before either 重试 is tapped, otherwise the new attempts would be broken off too.
  await page.unroute('**/v2/coupon/getCreateOrderCouponList?**');
  await confirm.locator('.coupon-line--failed').getByRole('button', { name: '重试' }).click();
  await expect(confirm.locator('.coupon-line')).toContainText('张可用优惠券');
  // The two lines load separately: the first 重试 brought back only the coupon line, and the
  // discount line still waits for its own tap.
  await confirm.locator('.discount-line--failed').getByRole('button', { name: '重试' }).click();
  await expect(confirm.getByText('张折扣券可用')).toBeVisible();
});
