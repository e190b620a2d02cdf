/*
 * Checks that typing on the feedback page leaves the layout still and that one touch sends the
 * text. Both tests open the page logged in, scroll its body to the end and type with a field
 * focused, because a page that moved under the finger would make the tap miss the button.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTitle, freshStart, loginAs, restart, storeValues, topPage } from './support';

async function openFeedback(page: Page) {
  await freshStart(page);
  await loginAs(page, '13800000000');
  // Stored before the restart, so the app finds the value when it starts.
  await storeValues(page, { isTrues: true });
  await restart(page);
  await page.goto('/#/pages/personal/me/me-feedback');
  await expectTitle(page, '意见反馈');
}

/** The page's scroll position and where "提交" stands, which typing must not change. */
async function place(page: Page, body: Locator) {
  // The box is measured from the viewport, so a shift of the page changes it even when `scrollTop`
  // stays the same.
  const button = await topPage(page).getByRole('button', { name: '提交' }).boundingBox();
  return { scrollTop: await body.evaluate((el) => el.scrollTop), buttonTop: button?.y };
}

test('the feedback page keeps its place while a long description is typed, and one tap on "提交" sends it', async ({ page }) => {
  await openFeedback(page);
  const body = topPage(page).locator('.page__body');
  const description = topPage(page).locator('textarea');
  await expect(description).toBeFocused();

  // More lines than the screen holds, then the page scrolled as far as it goes.
  for (let i = 0; i < 40; i++) await description.press('Enter');
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const kept = await place(page, body);
  for (const ch of '晚上的课程希望多开一些') {
    await page.keyboard.type(ch);
    // Compared after each character, so a jump that a later keystroke undoes is still caught.
    expect(await place(page, body)).toEqual(kept);
  }

  await topPage(page).getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('您的建议已经提交，我们会尽快处理')).toBeVisible();
});

test('one tap on "提交" sends the feedback while the contact input has the focus', async ({ page }) => {
  await openFeedback(page);
  const body = topPage(page).locator('.page__body');
  await topPage(page).locator('textarea').fill('希望多开晚上的课程，周末也可以。');
  const contact = topPage(page).getByPlaceholder('请填写您的手机号/邮箱');
  await contact.focus();
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Goes to whatever has the focus, so scrolling must not have taken it from the contact input.
  await page.keyboard.type('13800000000');
  await topPage(page).getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('您的建议已经提交，我们会尽快处理')).toBeVisible();
});
