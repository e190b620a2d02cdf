/*
 * Exercises the agreements that belong to orders: signing before or after payment, reading them
 * back, and the replies to orders that cannot be signed. Most tests create an order with
 * `unpaidOrder`, enter a form or viewer by `openLink` and address its fields by label through
 * `line` and `input`. `fillSalesAgreement` returns what the pickers chose, so that the viewer can
 * later be held against it. `orderStatus` looks past the screens into the database to confirm a
 * payment. The last test replaces the server's replies with bad ones and visits all the screens in
 * `SCREENS`.
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eDbFile, expectTitle, loginAs, readyApp, started, storeValues, topPage, unpaidOrder } from './support';

const CHILD = 2; // 李思琪 of the demo family, a girl

/**
 * Reads the row straight from the database file, opened read-only so that the test cannot disturb
 * the data. An unknown id yields no row, and reading `status` then throws; the connection is
 * closed in that case too.
 */
async function orderStatus(orderId: number): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(e2eDbFile(), { readonly: true });
  try {
    return (db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status;
  } finally {
    db.close();
  }
}

/** A new start of the app at a deep link. */
async function openLink(page: Page, path: string) {
  // Routes differ only in their hash, so without this detour the app would keep running with its
  // old state instead of starting anew.
  await page.goto('about:blank');
  await page.goto(path);
  await started(page);
}

/**
 * The label matches as a substring, and `nth` tells repeated labels apart: of the two `全名 Full
 * Name:` lines, 0 is the parent's and 1 the child's.
 */
const line = (page: Page, label: string, nth = 0) => topPage(page).locator('.contract-line', { hasText: label }).nth(nth);
const input = (page: Page, label: string, nth = 0) => line(page, label, nth).locator('input').first();

/** Confirms the bottom sheet that is open (list, date or region picker). */
async function confirmSheet(page: Page) {
  // Restricting the match to visible popups leaves out sheets that were closed but may still be in
  // the page.
  const sheet = page.locator('.van-popup:visible');
  // Options can arrive after the sheet opens; confirming an empty picker would choose nothing.
  await expect(sheet.locator('.van-picker-column__item').first()).toBeVisible();
  await sheet.locator('.van-picker__confirm').click();
  // Waits until the sheet is gone, since the next tap would otherwise land on it or find two
  // sheets open.
  await expect(sheet).toHaveCount(0);
}

/** Fills in the open sales agreement so that it passes every check; gives back what the pickers chose. */
async function fillSalesAgreement(page: Page) {
  await input(page, '协议编号 Contract NO.').fill('HT-2026-018');
  await input(page, '学员号MembershipNo').fill('M-0207');
  await input(page, '全名 Full Name:', 0).fill('李明远');
  await input(page, '手机号码 Cell Phone').fill('13800000000');
  await input(page, '邮件地址 Email:').fill('li@example.com');
  await line(page, '地址 Family Address:').click();
  await confirmSheet(page);
  const address = await input(page, '地址 Family Address:').inputValue();
  expect(address).toMatch(/.+,.+,.+/);
  await input(page, '全名 Full Name:', 1).fill('李思琪');
  // Differs on purpose from the girl on record: reading `男` back later shows that the signed value
  // was kept, not the child's record.
  await line(page, '性别 Gender:').getByText('男').click();
  await input(page, '身份证号 ID:').fill('61011320150903002X');
  // The domicile takes another province: the picker reports it once that province's areas are in.
  await line(page, '户籍：').click();
  const regions = page.locator('.region-picker');
  const second = regions.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1);
  const province = (await second.innerText()).trim();
  await second.click();
  // Waits until the form reports the new province. Confirming earlier could still take the areas
  // of the previous one.
  await expect(input(page, '户籍：')).toHaveValue(new RegExp(`^${province},`));
  await confirmSheet(page);
  const domicile = await input(page, '户籍：').inputValue();
  // Both pickers would start alike, so different values show that the two fields do not share one
  // choice.
  expect(domicile).not.toBe(address);
  await input(page, '报名级别Level').click();
  await confirmSheet(page);
  await line(page, '报名类型classType').getByText('日常3小时班').click();
  await input(page, '备注:').fill('周末上课');
  await line(page, '选择签约地点').locator('button').click();
  await confirmSheet(page);
  await line(page, '接待管理员').locator('button').click();
  await confirmSheet(page);
  await input(page, '家长确认').fill('李明远');
  // Checked after all the other fields are filled, so a later picker that reset a choice would
  // show up here. One radio per group may be marked, or the locator would match two.
  await expect(line(page, '性别 Gender:').locator('.van-radio[aria-checked="true"]')).toHaveText('男');
  await expect(line(page, '报名类型classType').locator('.van-radio[aria-checked="true"]')).toHaveText('日常3小时班');
  const level = await input(page, '报名级别Level').inputValue();
  const place = await line(page, '选择签约地点').locator('button').innerText();
  expect(level).not.toBe('');
  // The button's caption doubles as its value, so the initial prompt must have given way to a
  // place.
  expect(place).not.toBe('请选择地点');
  return { address, domicile, level, place };
}

test('the sales agreement of an unpaid order: fill in, pay in the sandbox, land on the orders, read it back; a second one is refused', async ({ page }) => {
  test.setTimeout(60_000);
  await readyApp(page);
  const { token } = await loginAs(page);
  const orderId = await unpaidOrder(page, token);

  await openLink(page, `/#/pages/order/contract/contract-new?orderId=${orderId}`);
  await expectTitle(page, '新羽毛球培训课程销售协议');
  await expect(input(page, '课时数AmountofClass')).toHaveValue('16');
  await expect(input(page, '定价总价OriginalTotalPrice')).toHaveValue('¥1980.00');
  await expect(input(page, '优惠总价')).toHaveValue(/^¥\d+\.\d\d$/);
  // The discounted price is not fixed in the test; it is remembered here and compared with what
  // the viewer shows.
  const promotional = await input(page, '优惠总价').inputValue();
  // The child is a girl on record, so "女" starts marked; her birthday is the record's.
  await expect(line(page, '性别 Gender:').locator('.van-radio[aria-checked="true"]')).toHaveText('女');
  await expect(input(page, '生日 Birthday:')).toHaveValue('2015-09-03');
  // Its picker runs to this year, not two years on.
  await input(page, '生日 Birthday:').click();
  // Vant lists years in ascending order in the first column, so the last item is the upper limit
  // of the birthday.
  const years = page.locator('.van-popup:visible .van-picker-column').first().locator('.van-picker-column__item');
  await expect(years.last()).toHaveText(new RegExp(`^${new Date().getFullYear()}`));
  await page.locator('.van-popup:visible .van-picker__cancel').click();
  await expect(page.locator('.van-popup:visible')).toHaveCount(0);
  // The lines "确认" checks carry their mark, the others none.
  await expect(line(page, '协议编号 Contract NO.')).toHaveClass(/contract-line--required/);
  await expect(input(page, '协议编号 Contract NO.')).toHaveAttribute('aria-required', 'true');
  await expect(line(page, '备注:')).not.toHaveClass(/contract-line--required/);

  const { address, domicile, level, place } = await fillSalesAgreement(page);
  // Typed values stop at what the server keeps.
  await input(page, '备注:').fill('长'.repeat(250));
  // Of the 250 characters entered 200 remain; the shorter remark is put back next, as the viewer
  // is checked against it.
  await expect(input(page, '备注:')).toHaveValue('长'.repeat(200));
  await input(page, '备注:').fill('周末上课');

  // Two fast taps: one save, one payment sheet.
  await topPage(page).getByRole('button', { name: '确认' }).dblclick();
  const sheet = page.locator('.pay-sheet');
  await expect(sheet.getByText('支付沙箱')).toBeVisible();
  // A second save from the double tap would bring up a second sheet.
  await expect(sheet).toHaveCount(1);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expectTitle(page, '我的订单');
  // The ending accepts a query or nothing, so `#/pages/order/order-details` does not pass for the
  // order list.
  expect(new URL(page.url()).hash).toMatch(/^#\/pages\/order\/order(\?|$)/);
  // The form was replaced, not covered: the order list sits on the course list.
  await expect(page.locator('section.page')).toHaveCount(2);
  // The inner quotes show that the text "true" is stored in JSON form, not the boolean.
  expect(await page.evaluate(() => localStorage.getItem('solvarin:contract'))).toBe('"true"');
  // Status 2 is what a paid order has here; the test that pays before signing expects the same
  // value.
  expect(await orderStatus(orderId)).toBe(2);

  await openLink(page, `/#/pages/personal/me/contract/contract-new?orderId=${orderId}`);
  await expectTitle(page, '新羽毛球培训课程销售协议');
  await expect(input(page, '协议编号 Contract NO.')).toHaveValue('HT-2026-018');
  // Label, expected value and, for repeated labels, the position of the line. `学员号Code` was never
  // typed: it has to repeat the membership number.
  const shown: [string, string, number?][] = [
    ['学员号MembershipNo', 'M-0207'], ['学员号Code', 'M-0207'], ['全名 Full Name:', '李明远', 0], ['手机号码 Cell Phone', '13800000000'],
    ['邮件地址 Email:', 'li@example.com'], ['地址 Family Address:', address], ['全名 Full Name:', '李思琪', 1], ['性别 Gender:', '男'],
    ['身份证号 ID:', '61011320150903002X'], ['户籍：', domicile], ['报名级别Level', level], ['报名类型classType', '日常3小时班'],
    ['课时数AmountofClass', '16'], ['定价总价OriginalTotalPrice', '¥1980.00'], ['优惠总价', promotional], ['备注:', '周末上课'], ['选择签约地点', place],
    ['家长确认', '李明远'],
  ];
  // The label is passed as the message, so a failure names the field concerned.
  for (const [label, value, nth] of shown) await expect(input(page, label, nth ?? 0), label).toHaveValue(value);
  // The viewer writes dates with Chinese units, whereas the form above holds the birthday as
  // `2015-09-03`.
  await expect(input(page, '生日 Birthday:')).toHaveValue(/^\d{4}年\d{2}月\d{2}日$/);
  await expect(input(page, '起始日StartDate:')).toHaveValue(/^\d{4}年\d{2}月\d{2}日$/);
  await expect(topPage(page).locator('.contract-sign-time')).toHaveText(/^\d{4}年\d{2}月\d{2}日$/);
  const inputs = topPage(page).locator('input');
  // Looks at the inputs one by one, because a single field left editable would suggest that a
  // signed agreement can be changed.
  for (let i = 0, n = await inputs.count(); i < n; i++) await expect(inputs.nth(i)).toHaveAttribute('readonly', '');
  await expect(topPage(page).getByRole('button', { name: '确认' })).toHaveCount(0);
  await expect(topPage(page).locator('.van-radio')).toHaveCount(0);

  // The order has no holiday-class agreement: its viewer says so instead of an empty agreement.
  await openLink(page, `/#/pages/personal/me/contract/contract-shu?orderId=${orderId}`);
  await expect(topPage(page).getByText('该订单暂无合同')).toBeVisible();
  await expect(topPage(page).locator('.contract-line')).toHaveCount(0);

  // A second agreement for the paid order: the form says at once why not, with the way back.
  await openLink(page, `/#/pages/order/contract/contract-new?orderId=${orderId}`);
  await expect(topPage(page).getByText('该订单已签订协议')).toBeVisible();
  await expect(topPage(page).locator('.contract-line')).toHaveCount(0);
  await expect(topPage(page).locator('.agreement-gate__back')).toBeVisible();
});

test('an order a form cannot serve is said at once, with the way back', async ({ page }) => {
  await readyApp(page);
  const { token } = await loginAs(page);
  const orderId = await unpaidOrder(page, token);
  // Three ways to be unsuitable: no order id, an id that does not exist, and a real order whose
  // course takes another kind of agreement.
  for (const [address, says] of [
    ['/#/pages/order/contract/contract-new', '订单不存在'],
    ['/#/pages/order/contract/contract-new?orderId=999999', '订单不存在'],
    [`/#/pages/order/contract/contract-shu?orderId=${orderId}`, '该订单的课程不签订此类合同'],
  ] as const) {
    await openLink(page, address);
    await expect(topPage(page).getByText(says), address).toBeVisible();
    await expect(topPage(page).locator('.contract-line')).toHaveCount(0);
  }
  await topPage(page).locator('.agreement-gate__back').click();
  // The refusal on screen is that of the last address in the loop. Going back must leave it and
  // must not uncover the form beneath.
  await expect(topPage(page).getByText('该订单的课程不签订此类合同')).toHaveCount(0);
  await expect(topPage(page).locator('.title-bar__title')).not.toHaveText('羽毛球寒暑假班培训协议');
});

test('a parent who paid at once signs the agreement from the paid order, and the server keeps its own figures', async ({ page }) => {
  await readyApp(page);
  const { token } = await loginAs(page);
  const orderId = await unpaidOrder(page, token);
  // The outer `data` is the reply's envelope and the inner one the payment itself, which is posted
  // unchanged to the sandbox as its confirmation.
  const pay = (await (await page.request.get('/v3/appPay/appPay', { params: { orderId }, headers: { Authorization: `Bearer ${token}` } })).json()).data.data;
  expect((await (await page.request.post('/pay/sandbox/confirm', { data: pay })).json()).resultCode).toBe(1);
  expect(await orderStatus(orderId)).toBe(2);

  // Stored before the link is opened, because the new start of the app takes up the identity it
  // finds there.
  await storeValues(page, { userId: CHILD, relType: 1 });
  await openLink(page, `/#/pages/order/order-details?id=${orderId}`);
  await expectTitle(page, '订单状态');
  await expect(topPage(page).locator('.state__text')).toHaveText('订单已完成');
  await topPage(page).getByRole('button', { name: '签订协议' }).click();
  await expectTitle(page, '新羽毛球培训课程销售协议');
  await expect(input(page, '课时数AmountofClass')).toHaveValue('16');
  await fillSalesAgreement(page);
  await topPage(page).getByRole('button', { name: '确认' }).click();
  // No payment: the order is paid. Back on the order, its agreement is there to read.
  await expect(page.locator('.van-toast')).toContainText('保存成功');
  // Checked after the toast, when the save is done and a payment sheet would have had its chance
  // to open.
  await expect(page.locator('.pay-sheet')).toHaveCount(0);
  await expectTitle(page, '订单状态');
  // Paid and signed, the order offers no further signing. A signed but unpaid order still does, as
  // the next test shows.
  await expect(topPage(page).getByRole('button', { name: '签订协议' })).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '查看协议' }).click();
  await expectTitle(page, '新羽毛球培训课程销售协议');
  await expect(input(page, '课时数AmountofClass')).toHaveValue('16');
  await expect(input(page, '家长确认')).toHaveValue('李明远');
});

test('the ways in from an order to its agreement: 签订协议 opens the form, and once it is saved 查看协议 opens the viewer', async ({ page }) => {
  await readyApp(page);
  const { token } = await loginAs(page);
  const orderId = await unpaidOrder(page, token);
  // The child's orders, as after switching to her.
  await storeValues(page, { userId: CHILD, relType: 1 });
  await openLink(page, '/#/pages/order/order');
  await expectTitle(page, '我的订单');
  // Picked by order id, since the list may hold other orders of the family.
  const card = topPage(page).locator(`.order-card[data-order="${orderId}"]`);
  await card.locator('.order-course').click();
  await expectTitle(page, '订单状态');
  // Before anything is saved there is no agreement to read, so only the way to the form is
  // offered.
  await expect(topPage(page).getByRole('button', { name: '查看协议' })).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '签订协议' }).click();

  await expectTitle(page, '新羽毛球培训课程销售协议');
  expect(new URL(page.url()).hash).toBe(`#/pages/order/contract/contract-new?orderId=${orderId}`);
  // Level, class type, gender and remarks are left alone here, unlike in `fillSalesAgreement`; the
  // form still has to accept the agreement.
  await input(page, '协议编号 Contract NO.').fill('HT-2026-021');
  await input(page, '学员号MembershipNo').fill('M-0211');
  await input(page, '全名 Full Name:', 0).fill('李明远');
  await input(page, '手机号码 Cell Phone').fill('13800000000');
  await input(page, '邮件地址 Email:').fill('li@example.com');
  await line(page, '地址 Family Address:').click();
  await confirmSheet(page);
  await input(page, '全名 Full Name:', 1).fill('李思琪');
  await input(page, '身份证号 ID:').fill('61011320150903002X');
  await line(page, '户籍：').click();
  await confirmSheet(page);
  await line(page, '选择签约地点').locator('button').click();
  await confirmSheet(page);
  await line(page, '接待管理员').locator('button').click();
  await confirmSheet(page);
  await input(page, '家长确认').fill('李明远');
  await topPage(page).getByRole('button', { name: '确认' }).click();
  // Saved; the payment is left for later.
  await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click();
  // Declining to pay leads to the order list as well, just as paying does, and the saved agreement
  // stays.
  await expectTitle(page, '我的订单');

  await topPage(page).locator(`.order-card[data-order="${orderId}"] .order-course`).click();
  await expectTitle(page, '订单状态');
  // The order is unpaid, so the form remains open to it even though an agreement exists.
  await expect(topPage(page).getByRole('button', { name: '签订协议' })).toBeVisible();
  await topPage(page).getByRole('button', { name: '查看协议' }).click();
  await expectTitle(page, '新羽毛球培训课程销售协议');
  // The viewer has the same title as the form, so the route is what proves that the right one
  // opened.
  expect(new URL(page.url()).hash).toBe(`#/pages/personal/me/contract/contract-new?orderId=${orderId}`);
  await expect(input(page, '协议编号 Contract NO.')).toHaveValue('HT-2026-021');
  await expect(input(page, '协议编号 Contract NO.')).toHaveAttribute('readonly', '');
});

/**
 * The first three entries are forms and the last three their viewers, told apart in the loop by
 * the `pages/personal/` prefix. `text` is wording from the agreement itself, which a form must not
 * show when its order could not be loaded.
 */
const SCREENS: [path: string, title: string, text: string][] = [
  ['pages/order/contract/contract-new', '新羽毛球培训课程销售协议', '羽毛球培训课程销售协议EnrollmentContract'],
  ['pages/order/contract/contract-pu', '普通签约版', '乙方签约学员基本情况'],
  ['pages/order/contract/contract-shu', '羽毛球寒暑假班培训协议', 'BadmintonTrainingProgramSalesAgreement'],
  ['pages/personal/me/contract/contract-new', '新羽毛球培训课程销售协议', '羽毛球培训课程销售协议EnrollmentContract'],
  ['pages/personal/me/contract/contract-pu', '普通签约版', '乙方签约学员基本情况'],
  ['pages/personal/me/contract/contract-shu', '羽毛球寒暑假班培训协议', 'BadmintonTrainingProgramSalesAgreement'],
];

/** Bad replies, and what a viewer says instead of its agreement. */
const BAD: [name: string, status: number, body: string, viewerSays: string][] = [
  ['not JSON', 200, '<html>Bad Gateway</html>', '加载失败'],
  ['HTTP 500', 500, '{"resultCode":1,"data":null}', '加载失败'],
  ['data null', 200, '{"resultCode":1,"message":"","data":null}', '该订单暂无已签订的协议'],
  ['data of the wrong kind', 200, '{"resultCode":1,"message":"","data":"oops"}', '该订单暂无已签订的协议'],
];

test('every form given bad replies says it could not load or cannot serve the order, every viewer says why it has none, and nothing raises', async ({ page }) => {
  // Six screens times four replies make 24 full starts of the app, hence the longer limit.
  test.setTimeout(120_000);
  const errors: string[] = [];
  // Collects uncaught exceptions over the whole run; they would not fail the test by themselves.
  page.on('pageerror', (error) => errors.push(error.message));
  // The app is made ready while the server still answers normally; the false replies begin inside
  // the loop.
  await readyApp(page);
  for (const [i, [path, title, text]] of SCREENS.entries()) {
    for (const [name, status, body, viewerSays] of BAD) {
      // Removes the previous reply first, so that one handler at a time is in force and they do
      // not pile up over the rounds.
      await page.unrouteAll();
      // Catches versioned API paths such as `/v3/appPay/appPay`. The lookahead lets addresses with
      // `.js` further on go through, as faking a script would stop the app from loading at all.
      await page.route(/\/v\d\/(?!.*\.js)/, (route) => route.fulfill({ status, body, contentType: 'application/json' }));
      await openLink(page, `/#/${path}?orderId=${900 + i}`);
      await expectTitle(page, title);
      // A viewer names the reason from the table, while a form has just two answers, worked out in
      // the other branch.
      if (path.startsWith('pages/personal/')) {
        await expect(topPage(page).getByText(viewerSays), `${path} given ${name}`).toBeVisible();
        await expect(topPage(page).locator('.contract-line')).toHaveCount(0);
        await expect(topPage(page).getByRole('button', { name: '确认' })).toHaveCount(0);
      } else {
        // Without the order's figures there is nothing to sign: never an empty form to fill in.
        const says = status === 200 && body.startsWith('{') ? '该订单不能签订协议' : '加载失败';
        // An HTTP 500 and an HTML body both give `加载失败`, the first by its status and the second
        // because it does not start with a brace. The two JSON replies with status 200 but no
        // usable data give `该订单不能签订协议`.
        await expect(topPage(page).getByText(says), `${path} given ${name}`).toBeVisible();
        await expect(topPage(page).getByText(text)).toHaveCount(0);
        await expect(topPage(page).locator('.contract-line')).toHaveCount(0);
      }
    }
  }
  // Compared as a list, so a failure prints the messages that were raised.
  expect(errors).toEqual([]);
});
