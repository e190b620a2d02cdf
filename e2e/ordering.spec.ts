import { expect, test, type Page } from '@playwright/test';
import { expectTitle, loginAs, readyApp, started, topPage } from './support';

const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.waitForTimeout(450); // page moves and popups finish their animation
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A new start of the app at a page's address, as a link or the personal centre would open it. */
async function openAddress(page: Page, address: string) {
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
  await topPage(page).locator('.course-card', { hasText: name }).first().click();
  await expectTitle(page, '课程详情');
}

/** From the details through the buy panel to the order confirmation. */
async function startPurchase(page: Page) {
  await topPage(page).locator('.buy-button').click();
  await topPage(page).locator('.buy-confirm').click();
  await expectTitle(page, '确认订单');
  await expect(topPage(page).locator('.head-card__name')).not.toBeEmpty();
}

/** The signing place, the receptionist and the agreement, each chosen as a user does. */
async function chooseSigning(page: Page, placeIndex = 0) {
  const confirm = topPage(page);
  await confirm.getByText('选择签约地点：').click();
  const placePicker = page.locator('.van-popup:visible .van-picker');
  await expect(placePicker).toBeVisible();
  if (placeIndex > 0) await placePicker.locator('.van-picker-column__item').nth(placeIndex).click();
  await placePicker.locator('.van-picker__confirm').click();
  await expect(placePicker).toBeHidden();
  await confirm.getByText('接待管理员：').click();
  const staffPicker = page.locator('.van-popup:visible .van-picker');
  await staffPicker.locator('.van-picker__confirm').click();
  await expect(staffPicker).toBeHidden();
  await expect(confirm.getByText('请选择地点')).toHaveCount(0);
  await expect(confirm.getByText('请选择管理员')).toHaveCount(0);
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
  await expect(chooser.locator('.ticket--marked')).toHaveCount(1);
  await shot(page, 'order-code-cash');
  await chooser.getByRole('button', { name: '确认' }).click();
  await expectTitle(page, '确认订单');
  await expect(topPage(page).locator('.coupon-line')).toContainText('-50元');

  await topPage(page).getByText('折扣券', { exact: true }).click();
  await expectTitle(page, '选择优惠券');
  await topPage(page).locator('.ticket', { hasText: '会员85折券' }).click();
  await shot(page, 'order-code-discount');
  await topPage(page).getByRole('button', { name: '确认' }).click();
  await expectTitle(page, '确认订单');
  await expect(topPage(page)).toContainText('8.5折');
  await expect(topPage(page).locator('.submit')).toHaveText(/^提交订单（小计：¥\d+\.\d{2}\)$/);

  await chooseSigning(page);
  await shot(page, 'confirm-order-filled');
  const creates: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v2/order/createOrder')) creates.push(r.url());
  });
  await topPage(page).locator('.submit').dblclick();

  const sheet = page.locator('.pay-sheet');
  await expect(sheet).toBeVisible();
  // The server's own price: the member price less 50, at 85 %.
  await expect(sheet.locator('.pay-sheet__amount')).toContainText('960.50');
  await shot(page, 'pay-sheet');
  expect(creates).toHaveLength(1);
  await sheet.getByRole('button', { name: '确认支付' }).click();

  await expectTitle(page, '我的订单');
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
  await expect(cancelled).toHaveCount(1);
  await expect(cancelled.locator('.order-card__label')).toHaveText('已取消');
  await cancelled.getByRole('button', { name: '删除订单' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toContainText('删除订单成功');
  await expect(topPage(page).locator('.order-card', { hasText: '成人初级提高班' })).toHaveCount(0);
});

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
  await expect(sheet).toBeHidden();
  await topPage(page).locator('.submit').click();
  // The member price less the coupon, which the first order holds.
  await expect(sheet.locator('.pay-sheet__amount')).toContainText('2580.00');
  await sheet.getByRole('button', { name: '确认支付' }).click();

  await expectTitle(page, '我的订单');
  const cards = topPage(page).locator('.order-card', { hasText: '成人中级技战术班' });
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
  const card = topPage(page).locator('.order-card', { hasText: '成人固定班（周末上午）' });
  await expect(card.locator('.order-card__state')).toHaveText('待付款');
  // The member price the family is charged, not the ordinary 1600.
  await expect(card.locator('.order-course__price')).toHaveText('¥1440');
  await card.getByRole('button', { name: '立即付款' }).click();
  await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click();
  await expect(card.locator('.order-card__state')).toHaveText('已完成');
  await expect(card.getByRole('button', { name: '立即付款' })).toHaveCount(0);
  await shot(page, 'order-list-paid');

  await card.locator('.order-course').click();
  await expectTitle(page, '订单状态');
  await expect(topPage(page).locator('.state__text')).toHaveText('订单已完成');
  await expect(topPage(page).locator('.order-course__price')).toHaveText('¥1440');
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
const failed = (kind: string) => kind === 'not JSON' || kind === 'HTTP 500';

const screens: [string, string, string, (page: Page, kind: string) => Promise<void>][] = [
  ['order confirmation', '/#/pages/order/confirm-order?id=2&num=1&price=240.60000000000002', '确认订单', async (page) => {
    await expect(topPage(page).locator('.submit')).toHaveText('提交订单（小计：¥240.60)');
    await expect(topPage(page).getByText('暂无可用优惠券')).toBeVisible();
  }],
  ['coupon chooser', '/#/pages/order/order-code?type=1&status=0&price=900&id=2&num=1', '选择优惠券', async (page, kind) => {
    await expect(topPage(page).getByText(failed(kind) ? '加载失败' : '抱歉，您还没有可用的优惠券哦！')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: '确认' })).toBeVisible();
  }],
  ['order list', '/#/pages/order/order', '我的订单', async (page, kind) => {
    await expect(topPage(page).getByText(failed(kind) ? '加载失败' : '抱歉，您还没有订单哦！')).toBeVisible();
    await expect(topPage(page).getByRole('tab', { name: '已取消' })).toBeVisible();
  }],
  ['order details', '/#/pages/order/order-details?id=1', '订单状态', async (page) => {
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
  await expect(page.locator('.pay-sheet')).toBeVisible();
  await page.waitForTimeout(500); // a second sheet would be up by now
  await expect(page.locator('.pay-sheet')).toHaveCount(1);
  await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.pay-sheet')).toHaveCount(0);

  // The family cancels it on another phone; this card still offers the cancel.
  expect((await api('/v2/order/updateOrderStatus', { orderId: made.data!.orderId, status: 5, userId })).resultCode).toBe(1);
  await card.getByRole('button', { name: '取消订单' }).click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(page.locator('.van-toast')).toContainText('只有待付款的订单可以取消');
  await expect(card.locator('.order-card__state')).toHaveText('已取消');
  await shot(page, 'order-list-refused-cancel');
});

for (const [name, address, title, check] of screens) {
  test(`${name}: bad replies leave the page drawn`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await readyApp(page);
    await loginAs(page, '13800000000');
    for (const [kind, reply] of badReplies) {
      await page.unroute(/\/v[23]\//);
      await page.route(/\/v[23]\//, (route) => route.fulfill(reply));
      await openAddress(page, address);
      await expectTitle(page, title);
      await test.step(kind, () => check(page, kind));
      expect(errors, kind).toEqual([]);
    }
  });
}
