/*
 * Browser journeys over the personal forms. Those without the record abort or delay the trainee
 * requests and check that no empty profile is offered; those with an ended session check that
 * typed values are back after a new login. startedLoggedIn hands back whatever its login step
 * returned, so with newFamily a journey holds the mobile and token it needs later. endOnServer
 * then ends that token in the database, the app falls back to the login page, and logInAgain
 * passes it with a code from codeFromOutbox. Routes are set before the tap that sends the request,
 * or the reply would come through untouched.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTitle, freshStart, loginAs, onDatabase, restart, storeValues, topPage } from './support';

// The personal forms when the trainee's record cannot be had, and when the server ends the
// session while a form is filled in.

/** A family of its own for a journey, logged in (its first login made it): its number and token. */
async function newFamily(page: Page): Promise<{ mobile: string; token: string }> {
  // The last eight digits of the millisecond clock after 137 make eleven digits: 1700000012345
  // gives 13700012345. The number repeats after 100,000,000 ms, a little under 28 hours.
  const mobile = `137${String(Date.now()).slice(-8)}`;
  await onDatabase((data) => data.accounts.createFamily(mobile, () => `F${Date.now().toString(36).toUpperCase()}`));
  const { token } = await loginAs(page, mobile);
  return { mobile, token };
}

/** Ends a session on the server, as a logout on another device or its expiry does. */
async function endOnServer(token: string) {
  // Imported here, so the server module loads at the first call and not with the spec.
  const { endSession } = await import('../server/session');
  await onDatabase((data) => endSession(data, token));
}

/**
 * The login and the stored value come before the restart, so that the app starts with both. The
 * result of the login step passes through unchanged.
 */
async function startedLoggedIn<T>(page: Page, login: (page: Page) => Promise<T>): Promise<T> {
  await freshStart(page);
  const session = await login(page);
  await storeValues(page, { isTrues: true });
  await restart(page);
  await topPage(page).locator('.startup-overlay').click();
  // Waits until the overlay is gone, so that it cannot catch the next tap.
  await expect(topPage(page).locator('.startup-overlay')).toBeHidden();
  return session;
}

const tab = (page: Page, text: string) => page.locator('.tab-bar__item', { hasText: text });

async function codeFromOutbox(page: Page, phone: string): Promise<string> {
  let code = '';
  // The whole block is repeated for up to five seconds, since the code may not be in the outbox at
  // the first request. No match leaves an empty string, which fails the six-digit check and so
  // causes the next try.
  await expect(async () => {
    const entries = (await (await page.request.get('/dev/sms-outbox')).json()) as { phone: string; code: string; type: number }[];
    // Number() accepts a type sent as "2" as well as 2. With several matches the first in the
    // reply counts.
    code = entries.find((e) => e.phone === phone && Number(e.type) === 2)?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);
  }).toPass({ timeout: 5000 });
  return code;
}

async function logInAgain(page: Page, phone: string) {
  // The toast is checked first because it closes by itself after a short time.
  await expect(page.locator('.van-toast')).toContainText('登录已过期，请重新登录');
  await expectTitle(page, '登录');
  const login = topPage(page);
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByRole('button', { name: '获取验证吗' }).click();
  // The code is fetched before fill runs, and after the tap above that has it sent.
  await login.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(page, phone));
  await login.getByRole('button', { name: '同意服务条款' }).click();
  await login.getByRole('button', { name: '登陆' }).click();
}

test.describe('without the trainee record', () => {
  test('我的 says the load failed and opens no empty profile; "重试" brings the record', async ({ page }) => {
    await startedLoggedIn(page, (p) => loginAs(p, '13800000000'));
    // The request fails as a lost network would, with no HTTP status for the page to read.
    await page.route('**/v2/trainee/getTraineeRelById*', (route) => route.abort('internetdisconnected'));
    await tab(page, '我的').click();
    const me = topPage(page);
    await expect(me.locator('.me-head').getByText('加载失败')).toBeVisible();
    // Checked once the failure shows, so the absence is not just that of a page still loading.
    await expect(me.getByText('点击完善信息')).toHaveCount(0);
    await me.getByRole('button', { name: '切换学员身份' }).click();
    // The title is 我的 already, so the check below would pass at once; the pause gives an unwanted
    // page time to open.
    await page.waitForTimeout(300);
    await expectTitle(page, '我的');

    // Lifted before the tap on "重试", which would otherwise be aborted as well.
    await page.unroute('**/v2/trainee/getTraineeRelById*');
    await me.locator('.me-head').getByRole('button', { name: '重试' }).click();
    await expect(me.locator('.me-head__name')).toHaveText('李明远');
  });

  test('我的 shows the load, not an empty profile, during a slow reply', async ({ page }) => {
    await startedLoggedIn(page, (p) => loginAs(p, '13800000000'));
    await page.route('**/v2/trainee/getTraineeRelById*', async (route) => {
      // Holds the reply for 1.5 seconds, the time in which the checks for the loading state must
      // run.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await tab(page, '我的').click();
    const me = topPage(page);
    await expect(me.locator('.me-head').getByText('加载中…')).toBeVisible();
    await expect(me.getByText('点击完善信息')).toHaveCount(0);
    await expect(me.locator('.me-head__identity')).toHaveCount(0);
    await expect(me.locator('.me-head__name')).toHaveText('李明远');
  });

  test('the profile form whose record did not come says so, cannot save, and loads on "重试"', async ({ page }) => {
    await startedLoggedIn(page, (p) => loginAs(p, '13800000000'));
    await tab(page, '我的').click();
    // 我的 reads getTraineeRelById and the form getTraineeById. The pattern below matches the second
    // alone, so the name here still loads.
    await expect(topPage(page).locator('.me-head__name')).toHaveText('李明远');
    await page.route('**/v2/trainee/getTraineeById*', (route) => route.abort('internetdisconnected'));
    let saves = 0;
    page.on('request', (req) => {
      // Compares the path without its query. Counting starts before the form opens, so a save at
      // any point of the journey shows in the check at the end.
      if (new URL(req.url()).pathname === '/v2/trainee/add') saves++;
    });
    await topPage(page).locator('.me-head__identity-text').click();
    await expectTitle(page, '修改学员信息');
    const form = topPage(page);
    await expect(form.getByText('加载失败')).toBeVisible();
    await expect(form.getByPlaceholder('请输入姓名')).toHaveCount(0);
    await expect(form.getByRole('button', { name: '确定' })).toBeDisabled();

    await page.unroute('**/v2/trainee/getTraineeById*');
    await form.getByRole('button', { name: '重试' }).click();
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('李明远');
    await expect(form.getByRole('button', { name: '确定' })).toBeEnabled();
    expect(saves).toBe(0);
  });
});

test.describe('a session the server ends under a filled-in form', () => {
  test('the profile comes back typed after the login, and saves', async ({ page }) => {
    const { mobile, token } = await startedLoggedIn(page, newFamily);
    await tab(page, '我的').click();
    await topPage(page).getByRole('button', { name: '点击完善信息' }).click();
    await expectTitle(page, '修改学员信息');
    const form = topPage(page);
    await form.getByPlaceholder('请输入姓名').fill('周一诺');
    await form.getByPlaceholder('例如:张三 请填写-ZS').fill('ZYN');
    await form.getByPlaceholder('选填').fill('高新一小');
    // Ended after the typing and before 确定, so the save is what meets the ended session; the page
    // still holds the old token.
    await endOnServer(token);
    await form.getByRole('button', { name: '确定' }).click();

    await logInAgain(page, mobile);
    await expectTitle(page, '修改学员信息');
    const back = topPage(page);
    await expect(back.getByPlaceholder('请输入姓名')).toHaveValue('周一诺');
    await expect(back.getByPlaceholder('例如:张三 请填写-ZS')).toHaveValue('ZYN');
    await expect(back.getByPlaceholder('选填')).toHaveValue('高新一小');
    await back.getByRole('button', { name: '确定' }).click();
    await expectTitle(page, '我的');
    await expect(topPage(page).locator('.me-head__name')).toHaveText('周一诺');
  });

  test('the feedback comes back typed after the login; "提交" shows that it is sending', async ({ page }) => {
    const { mobile, token } = await startedLoggedIn(page, newFamily);
    // 我的 asks for the record slowly; its answer comes after the session has ended, under the feedback.
    let release = () => {};
    // The promise runs its function at once, so release is the real resolver before the route
    // below can need it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The route stays for the whole journey: once released, later requests for the record pass
    // without a wait.
    await page.route('**/v2/trainee/getTraineeRelById*', async (route) => {
      await released;
      await route.continue();
    });
    await tab(page, '我的').click();
    await topPage(page).getByRole('button', { name: '意见反馈' }).click();
    await expectTitle(page, '意见反馈');
    const text = '周末的课能不能多开一个时段，谢谢';
    await topPage(page).locator('textarea').fill(text);
    await topPage(page).getByPlaceholder('请填写您的姓名').fill('周爸爸');
    // The order matters: released first, the held request could still be answered under a live
    // session and nothing would interrupt the feedback.
    await endOnServer(token);
    release();

    await logInAgain(page, mobile);
    await expectTitle(page, '意见反馈');
    await expect(topPage(page).locator('textarea')).toHaveValue(text);
    await expect(topPage(page).getByPlaceholder('请填写您的姓名')).toHaveValue('周爸爸');

    // Set after the second login; the delay keeps the button in its sending state long enough to
    // be seen.
    await page.route('**/v2/problem/addProblem*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await topPage(page).getByRole('button', { name: '提交' }).click();
    await expect(topPage(page).locator('.feedback__submit .van-button--loading')).toContainText('提交中…');
    await expect(page.getByText('您的建议已经提交，我们会尽快处理')).toBeVisible();
  });
});
