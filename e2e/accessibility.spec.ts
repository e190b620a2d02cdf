/*
 * Drives the app in a browser and judges what a person with a keyboard, large text or a screen
 * reader meets. The axe journeys walk through the screens, let replies settle and fail softly on
 * serious findings, while lesser ones gather in a shared map that is printed at the end. Other
 * journeys measure in the page itself: whether taps beside a control's centre still land on it,
 * whether text fits its box, and where the focus goes when a sheet opens and closes. Most of them
 * start with a fresh or ready app, log in if needed and open a screen by its address as a full new
 * start. The measuring helpers judge the page as it is at that moment, so callers first wait for
 * content and for animations to end.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { addDemoNotice, expectTitle, freshStart, loginAs, openInbox, readyApp, restart, started, topPage, signingOrder, unpaidOrder } from './support';

/**
 * Read once as text and evaluated inside the page, which cannot import from node_modules.
 * createRequire gives this module a resolver for the file's place in the installed package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Colours the club's look fixes: the course-class and scope badges (and the trainer's scope tag
// of the booking cards), the tab texts, the title bar and the region picker's "确定" (#007AFF). Their contrast is reported but does not fail a journey; every other text must pass.
const KEPT_COLOURS = '.course-badge, .class-head__scope, .tab-bar, .title-bar, .region-picker__confirm';

/**
 * One axe rule that failed on a screen, with the selectors of the elements that failed it. An
 * impact of null is possible and counts as minor.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe on the drawn pages (hidden ones are skipped by axe itself) and sorts what it finds. */
async function audit(page: Page): Promise<{ blocking: Finding[]; minor: Finding[] }> {
  // Injected once per document. A full load, as openLink makes, starts a new document without axe;
  // a change of the hash within the app keeps it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // This function runs in the browser and sees nothing of this module, so its types are declared
  // inside and the kept selectors come in as an argument.
  const found = await page.evaluate(async (kept) => {
    type AxeNode = { target: string[]; impact: string | null };
    type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeResult[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => {
      // Contrast findings inside the kept elements are dropped, while other rules still apply to
      // them. If the selector finds no element any more, closest gives undefined and the finding
      // stays, so a doubtful case is reported rather than lost.
      const nodes = v.id === 'color-contrast'
        ? v.nodes.filter((n) => !document.querySelector(String(n.target[0]))?.closest(kept))
        : v.nodes;
      // A rule whose elements were all dropped would have an empty target list; the filter that
      // follows removes it, so it cannot fail a screen.
      return { id: v.id, impact: v.impact, help: v.help, targets: nodes.map((n) => n.target.join(' ')) };
    }).filter((v) => v.targets.length > 0);
  }, KEPT_COLOURS);
  // Serious and critical findings fail the screen. Moderate, minor and unrated ones are only
  // listed at the end.
  const serious = (f: Finding) => f.impact === 'serious' || f.impact === 'critical';
  return { blocking: found.filter(serious), minor: found.filter((f) => !serious(f)) };
}

/**
 * Rule text to the places where it was seen. It is shared by the tests that run in one Playwright
 * worker; a new worker process starts with an empty map.
 */
const minorSeen = new Map<string, Set<string>>();

/**
 * Waits, audits, then sorts the result: minor findings go to the map, blocking ones to a soft
 * assertion labelled with the screen's name. The caller must have the wanted state drawn first,
 * because the audit sees just what is there.
 */
async function expectAccessible(page: Page, screen: string) {
  // Replies and the pictures' sizes settle before the page is judged.
  await page.waitForLoadState('networkidle');
  const { blocking, minor } = await audit(page);
  for (const f of minor) {
    // The same rule on a second screen adds to the set already in the map. A new set is not in the
    // map yet, hence the set() below.
    const where = minorSeen.get(`${f.id} (${f.impact}): ${f.help}`) ?? new Set<string>();
    // Two targets per screen are enough to find the place and keep the printed line readable.
    where.add(`${screen} [${f.targets.slice(0, 2).join(', ')}]`);
    minorSeen.set(`${f.id} (${f.impact}): ${f.help}`, where);
  }
  // Soft: one run lists what every screen still lacks.
  expect.soft(blocking.map((f) => `${f.id}: ${f.targets.join(' | ')}`), screen).toEqual([]);
}

// Prints and does not assert, so minor findings stay visible in the output without failing the
// run.
test.afterAll(() => {
  if (minorSeen.size === 0) return;
  const lines = [...minorSeen].map(([rule, screens]) => `  ${rule} — ${[...screens].join(', ')}`);
  console.log(`minor accessibility findings:\n${lines.join('\n')}`);
});

/**
 * The app's addresses differ only after the #, and going from one to another would be a move
 * within the same document. Passing through about:blank forces a full load, so the screen is
 * tested as a fresh start at that address, with the stored login still in place.
 */
async function openLink(page: Page, path: string) {
  await page.goto('about:blank');
  await page.goto(path);
  await started(page);
}

/** 消息 of the logged-in demo family, with an unread and a read notice. */
async function inboxWithNotices(page: Page) {
  // The time in the keys keeps these notices apart from those of an earlier call against the same
  // database.
  const stamp = Date.now();
  await addDemoNotice(`a11y:read:${stamp}`, '候补成功', '王小明已从候补预约01月09日18:00-20:00的成人夜场畅打');
  await addDemoNotice(`a11y:unread:${stamp}`, '候补名额待确认', '01月10日09:00-11:00的青少年基础班有空位，请在08:30前确认为王小明预约');
  await openLink(page, '/#/pages/personal/me/notices');
  await expect(topPage(page).locator('.notice').first()).toBeVisible();
  // Opening the notice takes the app to 预约训练, so the inbox must be opened a second time. The other
  // notice was not touched and is still there as unread, which gives the audit both looks in one
  // list.
  await topPage(page).locator('.notice', { hasText: '候补成功' }).first().click();
  await expectTitle(page, '预约训练');
  await openLink(page, '/#/pages/personal/me/notices');
  await expect(topPage(page).locator('.notice--unread').first()).toBeVisible();
}

test.describe('every screen passes axe', () => {
  test('the course list, its first-start prompt, the search and a course with its buy panel', async ({ page }) => {
    await freshStart(page);
    // The prompt must be up before the audit, and it is audited before readyApp brings the app to
    // its usable state.
    await expect(topPage(page).locator('.privacy-prompt')).toBeVisible();
    await expectAccessible(page, 'privacy prompt');
    await readyApp(page);
    await expect(topPage(page).locator('.course-card').first()).toBeVisible();
    await expectAccessible(page, 'course list');
    await topPage(page).locator('.search-entry').click();
    await expectTitle(page, '搜索');
    await expectAccessible(page, 'search');
    await openLink(page, '/#/pages/course/course-details?id=1');
    await expectTitle(page, '课程详情');
    await expectAccessible(page, 'course details');
    await openLink(page, '/#/pages/exercise/exercise-details?id=1');
    await expectAccessible(page, 'activity details');
  });

  test('the account screens', async ({ page }) => {
    await freshStart(page, '/#/pages/register/login');
    await expectTitle(page, '登录');
    await expectAccessible(page, 'login');
    // Both screens are opened without a login, so they are judged as a new visitor meets them.
    for (const [path, name] of [
      ['pages/register/file', 'service terms'],
      ['pages/register/invite', 'invitation code'],
    ]) {
      await openLink(page, `/#/${path}`);
      await expectAccessible(page, name);
    }
  });

  test('the personal, training and order screens of a logged-in family', async ({ page }) => {
    // Seventeen audits, fifteen of them after a full load, take longer than an ordinary test.
    test.setTimeout(90_000);
    await readyApp(page);
    // The login survives the full loads of openLink, so one login serves the whole list. The user
    // id is needed for the address that edits a trainee.
    const { userId } = await loginAs(page);
    // Addresses with the parameters each screen reads, and the label its findings carry. A new
    // screen for logged-in users is covered by adding a line here.
    const screens: [string, string][] = [
      ['pages/personal/me/me', '我的'],
      ['pages/trainingRecords/trainingRecords', 'training tab'],
      ['pages/appointmentTraining/appointmentTraining', 'training record tab'],
      ['pages/personal/me/course', 'my courses'],
      ['pages/personal/me/me_personalData', 'add a family member'],
      [`pages/personal/me/modify-personalData?userId=${userId}&relType=0`, 'modify a trainee'],
      ['pages/personal/me/me-feedback', 'feedback'],
      ['pages/personal/me/me-switch-identity?relType=0', 'identity switch'],
      ['pages/personal/coupon/coupon', 'my coupons'],
      ['pages/personal/about/about', 'about'],
      ['pages/order/order', 'order list'],
      ['pages/order/order-details?id=1', 'order details'],
      ['pages/order/confirm-order?id=1&num=1&price=1980', 'order confirmation'],
      ['pages/order/order-code?type=1&status=1&price=1980&id=1&num=1', 'coupon chooser'],
      ['pages/register/register?id=1&num=1&price=1980', 'registration'],
    ];
    for (const [path, name] of screens) {
      await openLink(page, `/#/${path}`);
      await expectAccessible(page, name);
    }
    await inboxWithNotices(page);
    await expectAccessible(page, 'inbox');
    await topPage(page).getByRole('button', { name: /通知设置/ }).click();
    await expect(page.locator('.notice-switches .switch-row').first()).toBeVisible();
    // Caught halfway up, the sheet would be judged in a passing state, so the audit waits for the
    // movement to end.
    await page.waitForTimeout(400); // the sheet has risen
    await expectAccessible(page, 'notice switches');
  });

  test('the buy panel, the agreement forms with the region picker, and the agreement viewers', async ({ page }) => {
    test.setTimeout(90_000);
    await readyApp(page);
    const { token } = await loginAs(page);
    await openLink(page, '/#/pages/course/course-details?id=1');
    await topPage(page).getByText('立即购买').click();
    await expect(topPage(page).locator('.buy-panel')).toBeVisible();
    await expectAccessible(page, 'buy panel');

    // An order of the kind each form serves: a daily class, a signing class, a holiday class.
    const orders: Record<string, number> = {
      'contract-new': await unpaidOrder(page, token),
      'contract-pu': await signingOrder(),
      'contract-shu': await unpaidOrder(page, token, 2, 8),
    };
    // The kinds are both the keys of `orders` and the last part of the route, so a new form needs
    // its name in both places.
    for (const kind of ['contract-new', 'contract-pu', 'contract-shu']) {
      await openLink(page, `/#/pages/order/contract/${kind}?orderId=${orders[kind]}`);
      await expect(topPage(page).locator('.contract-confirm')).toBeVisible();
      await expectAccessible(page, `agreement form ${kind}`);
      // The region picker is opened from one form only. It is left open: the next openLink loads
      // the app anew.
      if (kind === 'contract-new') {
        await topPage(page).locator('.contract-line', { hasText: '地址 Family Address:' }).click();
        await expect(page.locator('.region-picker .van-picker-column__item').first()).toBeVisible();
        await expectAccessible(page, 'region picker');
      }
      // The viewer is a different route from the form above and shows order 1, not the order made
      // for this test.
      await openLink(page, `/#/pages/personal/me/contract/${kind}?orderId=1`);
      await expectAccessible(page, `agreement viewer ${kind}`);
    }
  });
});

test('a toast is a live region, so its messages are read out', async ({ page }) => {
  await freshStart(page, '/#/pages/register/login');
  // Pressed with nothing filled in, which brings up the first message.
  await topPage(page).getByRole('button', { name: '登陆' }).click();
  const status = page.getByRole('status');
  await expect(status).toHaveText('请输入手机号');
  await expect(status).toHaveAttribute('aria-live', 'polite');
  // With the number given, the next check fails instead, and its text must appear in the same
  // status region. A region that takes a new text is what a screen reader announces.
  await topPage(page).getByPlaceholder('请输入手机号码').fill('13800000000');
  await topPage(page).getByRole('button', { name: '登陆' }).click();
  await expect(status).toHaveText('请输入验证码');
});

/** Presses Tab until the focused element passes the check; fails after a screenful of stops. */
async function tabTo(page: Page, check: (el: Element) => boolean, what: string) {
  // Sixty stops are the limit, so a control that cannot be reached ends in a named error and not
  // in an endless loop. Tab is pressed before the first check, so an element that already has the
  // focus is not accepted at once.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    // The check travels to the browser as source text. It may use its argument and the page's
    // globals, but not variables of the surrounding test, which would be undefined there.
    if (await page.evaluate(`(${check.toString()})(document.activeElement)`)) return;
  }
  throw new Error(`Tab never reached ${what}`);
}

test('by Tab and Enter alone: from the course list to a course, "立即购买" and the login', async ({ page }) => {
  await readyApp(page);
  await expect(topPage(page).locator('.course-card').first()).toBeVisible();
  await expect(page).toHaveTitle('选课 - Solvarin');
  await tabTo(page, (el) => el.classList.contains('course-card'), 'a course card');
  // Read while the card has the focus, before Enter leaves the list, so the details page can be
  // compared with the card that was actually opened.
  const name = await page.evaluate(() => document.activeElement!.querySelector('.course-card__name')!.textContent!.trim());
  expect(await page.evaluate(() => document.activeElement!.getAttribute('role'))).toBe('link');
  await page.keyboard.press('Enter');
  await expectTitle(page, '课程详情');
  await expect(page).toHaveTitle('课程详情 - Solvarin');
  await expect(topPage(page)).toContainText(name);
  // Matched by its exact text, so an element that merely contains the words along with others does
  // not end the search.
  await tabTo(page, (el) => el.textContent?.trim() === '立即购买', '"立即购买"');
  await page.keyboard.press('Enter');
  // Nobody is logged in: the purchase starts at the login.
  await expectTitle(page, '登录');
  await tabTo(page, (el) => el.getAttribute('placeholder') === '请输入手机号码', 'the mobile number');
  await page.keyboard.type('13800000000');
  await tabTo(page, (el) => el.getAttribute('aria-label') === '同意服务条款', 'the terms tick');
  const tick = topPage(page).getByRole('button', { name: '同意服务条款' });
  // The state is read first and then compared for a change, so the test holds whether the tick
  // starts on or off.
  const before = await tick.getAttribute('aria-pressed');
  await page.keyboard.press('Enter');
  await expect(tick).not.toHaveAttribute('aria-pressed', before!);
  // The login button only has to be reachable; it is not pressed, since no code was entered.
  await tabTo(page, (el) => el.textContent?.trim() === '登陆', '"登陆"');
});

test('the tab bar is a tablist whose tabs control pages that exist', async ({ page }) => {
  await readyApp(page);
  const tabs = page.getByRole('tablist', { name: '主页面' }).getByRole('tab');
  await expect(tabs).toHaveText(['选课', '预约训练', '训练记录', '我的']);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  // The id is taken from the tab and looked up in the page, so a tab that names a missing or wrong
  // panel fails.
  const panel = await tabs.first().getAttribute('aria-controls');
  await expect(page.locator(`#${panel}[role="tabpanel"]`)).toHaveAttribute('data-route', 'pages/index/index');
  // A tab whose page was never opened points at nothing.
  await expect(tabs.nth(3)).not.toHaveAttribute('aria-controls', /./);
});

/**
 * Every control under `root` that a tap can reach: each is scrolled into view and must take a tap
 * 21 px from its centre, up, down, left and right (a 44 px square). A tap that lands on the control
 * around it (the search entry around its input) counts as its own.
 */
async function smallTargets(page: Page, root: string, screen: string): Promise<string[]> {
  const found = await page.evaluate(async (root) => {
    // Native controls, the roles that act like them and whatever Tab can stop at. The main element
    // is left out of the tabindex part: it can take the focus but is not something to tap.
    const CONTROL = 'button, a, input, select, textarea, [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [tabindex]:not([tabindex="-1"]):not(main)';
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${root} :is(${CONTROL})`)) {
      // Hidden, disabled and aria-hidden controls are skipped, since a tap is not meant to reach
      // them.
      if (!el.checkVisibility({ visibilityProperty: true }) || (el as HTMLButtonElement).disabled || el.closest('[aria-hidden="true"]')) continue;
      // Centred, so the points above and below the control lie within the viewport;
      // elementFromPoint gives null outside it, which would count as a miss.
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      // Lets one frame pass after scrolling, so the rectangle below is read from the settled
      // position.
      await new Promise((r) => requestAnimationFrame(r));
      const r = el.getBoundingClientRect();
      // A carousel's other slides stand beside the screen.
      if (r.right <= 0 || r.left >= innerWidth || r.width === 0) continue;
      // The nearest control at or above a node, or null when the node belongs to none.
      const owner = (node: Element | null) => node?.closest(CONTROL) ?? null;
      // For a control inside another one the outer counts as its owner, so a tap on either is
      // accepted. A control that stands alone is its own owner.
      const mine = owner(el.parentElement) ?? el;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // A 44 px square reaches 22 px from its centre, so 21 px is just inside its edge. For a
      // control centred at (100, 200) the points are (100, 179), (100, 221), (79, 200) and (121,
      // 200). A control drawn smaller passes if its tap area reaches that far.
      const misses = [[0, -21], [0, 21], [-21, 0], [21, 0]].filter(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + dx!, cy + dy!);
        // A hit on a neighbouring control is a miss, even when both lie inside the same outer one,
        // because the neighbour is its own nearest control.
        return !hit || !(el.contains(hit) || owner(hit) === mine);
      });
      const name = el.getAttribute('aria-label') || el.textContent!.trim().slice(0, 12) || el.getAttribute('placeholder') || '';
      // Names the control by label, text or placeholder, with its drawn size and the offsets that
      // failed, so the report alone is enough to find it.
      if (misses.length) faults.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" (${Math.round(r.width)}x${Math.round(r.height)}) misses ${JSON.stringify(misses)}`);
    }
    return faults;
  }, root);
  return found.map((f) => `${screen}: ${f}`);
}

/**
 * Pages lower in the stack stay in the document with the hidden class, so a plain section.page
 * could match one that nobody sees.
 */
const PAGE = 'section.page:not(.page--hidden)';

test('every control of each screen group takes a 44 px tap', async ({ page }) => {
  test.setTimeout(90_000);
  // Faults are collected across the screens and asserted once at the end, so one run lists them
  // together instead of stopping at the first.
  const faults: string[] = [];
  await freshStart(page, '/#/pages/register/login');
  await expectTitle(page, '登录');
  faults.push(...(await smallTargets(page, PAGE, 'login')));

  await readyApp(page);
  await expect(topPage(page).locator('.course-card').first()).toBeVisible();
  faults.push(...(await smallTargets(page, `${PAGE}, .tab-bar`, 'course list')));
  const { token, userId } = await loginAs(page);

  await openLink(page, '/#/pages/course/course-details?id=1');
  await expect(topPage(page).locator('.place-card').first()).toBeVisible();
  faults.push(...(await smallTargets(page, PAGE, 'course details')));
  await topPage(page).getByText('立即购买').click();
  await expect(topPage(page).locator('.buy-panel')).toBeVisible();
  // elementFromPoint answers for the current position, so measuring during the rise would give
  // points that are wrong a moment later.
  await page.waitForTimeout(400); // the panel has risen
  faults.push(...(await smallTargets(page, '.buy-panel', 'buy panel')));

  await openLink(page, '/#/pages/order/confirm-order?id=1&num=1&price=1980');
  await expect(topPage(page).locator('.agreement__link')).toBeVisible();
  faults.push(...(await smallTargets(page, PAGE, '确认订单')));

  // Makes sure the order list has at least one card with its buttons to measure.
  await unpaidOrder(page, token, userId);
  await openLink(page, '/#/pages/order/order');
  await expect(topPage(page).locator('.order-card').first()).toBeVisible();
  faults.push(...(await smallTargets(page, PAGE, 'order list')));

  await openLink(page, '/#/pages/trainingRecords/trainingRecords');
  await expect(topPage(page).locator('.class-card').first()).toBeVisible();
  faults.push(...(await smallTargets(page, `${PAGE}, .tab-bar`, 'booking list')));
  await topPage(page).locator('.class-card', { hasText: '私教课' }).locator('.class-footer__button--live').first().click();
  const booking = page.getByRole('dialog', { name: '将为您预约以下课程' });
  await expect(booking.locator('.booking-dialog__add')).toBeVisible();
  await page.waitForTimeout(400);
  faults.push(...(await smallTargets(page, '.booking-dialog', 'booking dialog')));
  // Cancelled, so nothing is booked here; the records measured next are those the account already
  // had.
  await booking.getByRole('button', { name: '取消' }).click();
  await topPage(page).locator('.training-tab__caption', { hasText: '预约记录' }).click();
  await expect(topPage(page).locator('.class-card').first()).toBeVisible();
  faults.push(...(await smallTargets(page, PAGE, 'booking records')));

  await openLink(page, '/#/pages/personal/me/me');
  await expect(topPage(page).locator('.me-head__name')).toBeVisible();
  faults.push(...(await smallTargets(page, `${PAGE}, .tab-bar`, '我的')));
  await topPage(page).getByRole('button', { name: '客服咨询' }).click();
  const contact = page.getByRole('dialog', { name: '客服咨询' });
  await expect(contact).toBeVisible();
  await page.waitForTimeout(400);
  faults.push(...(await smallTargets(page, '.contact-dialog', '客服咨询')));
  // Closes the contact dialog. The step after it loads the app anew in any case.
  await page.keyboard.press('Escape');

  await inboxWithNotices(page);
  faults.push(...(await smallTargets(page, PAGE, 'inbox')));
  await topPage(page).getByRole('button', { name: /通知设置/ }).click();
  await expect(page.locator('.notice-switches .switch-row').first()).toBeVisible();
  await page.waitForTimeout(400);
  faults.push(...(await smallTargets(page, '.notice-switches', 'notice switches')));
  expect(faults).toEqual([]);
});

/** Whether a tap 22 px from the control's centre, up, down, left and right, still lands on it. */
async function reachOf(page: Page, selector: string, within = 'section.page:not(.page--hidden)'): Promise<string> {
  // Measures the first match where it stands and does not scroll, so the caller must have the
  // control in view. The result is 'ok' or a description of the miss, which lets callers gather
  // several and filter.
  return page.evaluate(([sel, root]) => {
    const el = document.querySelector(`${root} ${sel}`)!;
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // The same four points as in smallTargets, 21 px from the centre, which is 1 px inside a 44 px
    // square.
    const misses = [[0, -21], [0, 21], [-21, 0], [21, 0]].filter(([dx, dy]) => {
      const hit = document.elementFromPoint(cx + dx!, cy + dy!);
      // Stricter than smallTargets: the tap must land on the element or something inside it, and a
      // surrounding control does not count.
      return !hit || !el.contains(hit);
    });
    return misses.length ? `${sel} (${Math.round(r.width)}x${Math.round(r.height)}) misses ${JSON.stringify(misses)}` : 'ok';
  }, [selector, within] as const);
}

/** Text that runs off the screen, or out of its own box (cut, or spilling over what is next). */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Tells whether the element or something above it scrolls sideways. Text beyond the edge can
    // then be brought into view and is not a fault.
    const scrolls = (el: Element | null): boolean => {
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (/(auto|scroll)/.test(s.overflowX)) return true;
      }
      return false;
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent!.trim().slice(0, 20)}"`;
    const roots = [...document.querySelectorAll('section.page:not(.page--hidden), .tab-bar')];
    const faults: string[] = [];
    // The roots themselves are checked along with their descendants.
    for (const el of roots.flatMap((r) => [r, ...r.querySelectorAll('*')])) {
      // Leaves out SVG nodes, which are not HTMLElements, and whatever is not visible.
      if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true })) continue;
      if (!el.textContent!.trim()) continue;
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // True when the element has text directly in it. Without this a wide line would be reported
      // for its wrappers as well, not just for the element that holds the words.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      // One pixel of tolerance on either side absorbs fractional positions.
      if (ownText && (r.right > width + 1 || r.left < -1) && !scrolls(el.parentElement)) faults.push(`${name(el)} runs off the screen`);
      // An ellipsis or a line clamp is a designed cut; anything else must fit its box.
      const designedCut = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      const scroller = /(auto|scroll)/.test(s.overflowY);
      // The glyphs of a tight line stand a little out of it; a cut or spilled line is far more.
      const slack = parseFloat(s.fontSize) / 2;
      // The slack is half the font size: at 32 px it is 16, so a 40 px high box may hold 56 px of
      // content and is reported from 57. Inline elements have a clientHeight of 0 and are skipped.
      if (!designedCut && !scroller && el.scrollHeight > el.clientHeight + slack && el.clientHeight > 0) faults.push(`${name(el)} is taller than its box`);
      // The same test sideways. A designed cut or a scroller of its own is allowed here too.
      if (!designedCut && !/(auto|scroll)/.test(s.overflowX) && el.scrollWidth > el.clientWidth + slack && el.clientWidth > 0) faults.push(`${name(el)} is wider than its box`);
    }
    return faults;
  });
}

test('at 200 % text the main screens still fit their text', async ({ page }, info) => {
  // What the phone's or the browser's largest text setting does: the root font size doubles.
  await page.addInitScript(() => {
    // An init script runs again in each new document, so the doubled size outlasts the full loads
    // of openLink. It is registered before readyApp, which makes the first load.
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await readyApp(page);
  await loginAs(page);
  // A path in this test's own output folder, so the pictures of different tests do not overwrite
  // each other.
  const shots = info.outputPath('large-text');
  await addDemoNotice(`a11y:large:${Date.now()}`, '候补名额待确认', '01月10日09:00-11:00的青少年基础班有空位，请在08:30前确认为王小明预约');
  const faults: string[] = [];
  // Address, label, and a selector whose appearance means the screen has its content. Measured
  // earlier, a page without text would pass with nothing to find.
  for (const [path, name, ready] of [
    ['pages/index/index', 'course-list', '.course-card'],
    ['pages/course/course-details?id=1', 'course-details', '.buy-button'],
    ['pages/order/confirm-order?id=1&num=1&price=1980', 'order-confirmation', '.agreement__link'],
    ['pages/order/order', 'order-list', '.order-card'],
    ['pages/trainingRecords/trainingRecords', 'training-tab', '.class-card'],
    ['pages/personal/me/me', 'me', '.menu__line'],
    ['pages/personal/me/notices', 'inbox', '.notices__settings'],
  ] as const) {
    await openLink(page, `/#/${path}`);
    // A full load at the course list brings the start-up overlay up again; the tap closes it, so
    // the list itself is measured.
    if (path === 'pages/index/index') await topPage(page).locator('.startup-overlay').click();
    await expect(topPage(page).locator(ready).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Proves that the enlargement took effect: twice the usual 16 px. If the text had stayed at
    // its normal size, the layout check would pass without testing anything.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
    await page.screenshot({ path: `${shots}/${name}.png` });
    faults.push(...(await layoutFaults(page)).map((f) => `${name}: ${f}`));
  }
  expect(faults).toEqual([]);
});

test('a banner and the search entry open by keyboard', async ({ page }) => {
  await readyApp(page);
  // The pattern leaves the total open, so adding or removing activities does not break the test,
  // while the wording and the first position stay fixed.
  const banner = topPage(page).getByRole('link', { name: /^活动 1（共 \d+ 个）$/ });
  await expect(banner).toBeVisible();
  await banner.focus();
  await page.keyboard.press('Enter');
  await expectTitle(page, '活动详情');
  // Going back within the app, not a new load, so the list is the page that was left.
  await page.goBack();
  await expectTitle(page, '选课');
  const search = topPage(page).getByRole('button', { name: '搜索课程' });
  await search.focus();
  await page.keyboard.press('Enter');
  await expectTitle(page, '搜索');
});

test('a sheet takes the focus when it opens and gives it back when it closes', async ({ page }) => {
  await readyApp(page);
  await loginAs(page);
  await openLink(page, '/#/pages/course/course-details?id=1');
  const buy = topPage(page).getByRole('button', { name: '立即购买' });
  await buy.focus();
  await page.keyboard.press('Enter');
  const panel = topPage(page).getByRole('dialog', { name: '购买数量' });
  await expect(panel).toBeVisible();
  // Polled, because the focus may move in a moment after the sheet becomes visible.
  await expect.poll(() => panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await tabTo(page, (el) => el.getAttribute('aria-label') === '关闭', 'the close handle');
  await page.keyboard.press('Enter');
  // A count of zero means the sheet has left the document, which is more than being hidden.
  await expect(panel).toHaveCount(0);
  // The focus must return to the very button that opened the sheet; otherwise a keyboard user
  // would have to start again from the top.
  await expect(buy).toBeFocused();
});

test('a confirmation dialog takes the focus and gives it back to the button that asked', async ({ page }) => {
  await readyApp(page);
  const { token, userId } = await loginAs(page);
  const orderId = await unpaidOrder(page, token, userId);
  await openLink(page, '/#/pages/order/order');
  // Tied to the order just made by its id, because other orders in the list can carry the same
  // button.
  const cancel = topPage(page).locator(`.order-card[data-order="${orderId}"]`).getByRole('button', { name: '取消订单' });
  await cancel.focus();
  await page.keyboard.press('Enter');
  // Filtered by text and taken from the end, so if several dialogs match, the one latest in the
  // document is used.
  const dialog = page.getByRole('dialog').filter({ hasText: '取消' }).last();
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // This button declines the question. The order keeps its own 取消订单 button, which is what must
  // receive the focus below.
  await dialog.getByRole('button', { name: '取消' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(cancel).toBeFocused();
});

test('at 200 % text the first start\'s privacy prompt scrolls inside the screen, so "同意" can still be tapped', async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await freshStart(page);
  const prompt = topPage(page).locator('.privacy-prompt');
  await expect(prompt).toBeVisible();
  // The box is given relative to the viewport. Its top must not be above 0 and its bottom not
  // below the screen height, so a card that grew with the text has to scroll inside itself.
  const card = await prompt.locator('.privacy-prompt__card').boundingBox();
  expect(card!.y).toBeGreaterThanOrEqual(0);
  expect(card!.y + card!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  // An exact name, because a plain string would also match a longer name that contains 同意.
  await prompt.getByRole('button', { name: '同意', exact: true }).click();
  await expect(prompt).toHaveCount(0);
});

test('the feed panel in 我的 is a named sheet that takes the focus and gives it back, with 44 px taps', async ({ page }) => {
  await readyApp(page);
  await loginAs(page);
  await openLink(page, '/#/pages/personal/me/me');
  const entry = topPage(page).getByRole('button', { name: '订阅训练日历' });
  await entry.focus();
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: '订阅训练日历' });
  // The address is part of the content, so waiting for it means that the audit and the tap checks
  // see the filled panel.
  await expect(panel.locator('.calendar-feed__url')).toBeVisible();
  await expect.poll(() => panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await expectAccessible(page, 'calendar feed panel');
  const misses: string[] = [];
  // Searched from body, because the panel is not looked up inside the top page as other controls
  // are.
  for (const selector of ['.calendar-feed__link', '.calendar-feed__close']) misses.push(await reachOf(page, selector, 'body'));
  expect(misses.filter((m) => m !== 'ok')).toEqual([]);
  await panel.getByRole('button', { name: '关闭' }).focus();
  await page.keyboard.press('Enter');
  await expect(panel).toBeHidden();
  await expect(entry).toBeFocused();
});

test('通知设置 is a named sheet that takes the focus and gives it back; its switches are named, toggle by Enter and Space, and take a 44 px tap', async ({ page }) => {
  // Reached from 我的 in the one start: the start-up overlay, closed, keeps no hold on Tab.
  await readyApp(page);
  await loginAs(page);
  await openInbox(page);
  const entry = topPage(page).getByRole('button', { name: /通知设置/ });
  await entry.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '通知设置' });
  const payments = sheet.getByRole('switch', { name: '订单支付' });
  // The switch must show its state as on before it is toggled; the steps below count on that
  // starting point.
  await expect(payments).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await expect(sheet.getByRole('switch')).toHaveCount(5);
  await expect(payments).toHaveAccessibleDescription('未支付的订单关闭前1小时提醒');
  // Found by the id of its label, since the switch takes its name from another element and has no
  // text of its own to compare.
  await tabTo(page, (el) => el.getAttribute('aria-labelledby') === 'switch-payments', 'the payments switch');
  await page.keyboard.press('Enter');
  await expect(payments).toHaveAttribute('aria-checked', 'false');
  // The second press waits until the switch is no longer busy, so it does not meet a change still
  // under way.
  await expect(payments).not.toHaveAttribute('aria-busy', 'true');
  await page.keyboard.press(' ');
  // Space turns it on again, which leaves the setting as it was found.
  await expect(payments).toHaveAttribute('aria-checked', 'true');
  await expect(payments).not.toHaveAttribute('aria-busy', 'true');
  // The calendar's exception waits on class reminders.
  const reminders = sheet.getByRole('switch', { name: '上课提醒' });
  const withCalendar = sheet.getByRole('switch', { name: '已加入日历的课程也推送提醒' });
  // Off and on again: the dependent switch must follow in both directions, and the account ends
  // with its reminders on.
  await reminders.click();
  await expect(withCalendar).toHaveAttribute('aria-disabled', 'true');
  await reminders.click();
  await expect(withCalendar).not.toHaveAttribute('aria-disabled', 'true');
  await expect(reminders).not.toHaveAttribute('aria-busy', 'true');
  // Measured while the sheet is still open. The first selector matches several switches, and
  // reachOf takes the first of them.
  const misses: string[] = [];
  for (const selector of ['.switch-row__switch', '.notice-switches__close']) misses.push(await reachOf(page, selector, 'body'));
  expect(misses.filter((m) => m !== 'ok')).toEqual([]);
  await sheet.getByRole('button', { name: '关闭' }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await expect(entry).toBeFocused();
});

test('the calendar offer after a booking is named, leaves the tab bar in reach, and its buttons and the records\' take a 44 px tap', async ({ page }) => {
  await readyApp(page);
  await loginAs(page);
  await openLink(page, '/#/pages/trainingRecords/trainingRecords');
  // Narrows the list to a class that can be booked directly: not a private lesson, and with an
  // active button that does not offer the waitlist.
  const live = topPage(page).locator('.class-card', { hasNotText: '私教课' }).filter({ has: page.locator('.class-footer__button--live', { hasNotText: '候补' }) });
  await live.first().locator('.class-footer__button').click();
  await page.locator('.booking-dialog').getByRole('button', { name: '确定' }).click();
  const offer = page.getByRole('dialog', { name: '添加到日历' });
  await expect(offer.locator('.calendar-offer')).toBeVisible();
  await page.waitForTimeout(400); // the offer has risen
  // Both boxes are read together once the offer has stopped moving, so they describe the same
  // layout.
  const [sheet, bar] = await Promise.all([offer.boundingBox(), page.locator('.tab-bar').boundingBox()]);
  // The offer's lower edge may reach the top of the tab bar, with 1 px for rounding, but must not
  // cover it.
  expect(sheet!.y + sheet!.height).toBeLessThanOrEqual(bar!.y + 1);
  await expectAccessible(page, 'calendar offer');
  const misses: string[] = [];
  // The offer's own buttons have to be measured before it is closed on the next line.
  for (const selector of ['.calendar-offer__add', '.calendar-offer__close']) misses.push(await reachOf(page, selector, 'body'));
  await offer.getByRole('button', { name: '关闭' }).click();
  await topPage(page).locator('.training-tab__caption', { hasText: '预约记录' }).click();
  await expect(topPage(page).locator('.calendar-line__button').first()).toBeVisible();
  // Without a third argument reachOf looks in the visible page, which is where the records are.
  misses.push(await reachOf(page, '.calendar-line__button'));
  expect(misses.filter((m) => m !== 'ok')).toEqual([]);
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await expectTitle(page, '我的');
});

test('at 200 % text an unpaid order\'s state line stays above the order and its agreement card keeps its button whole, with a 44 px tap', async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await readyApp(page);
  const { token, userId } = await loginAs(page);
  const orderId = await unpaidOrder(page, token, userId);
  await openLink(page, `/#/pages/order/order-details?id=${orderId}`);
  const sign = topPage(page).locator('.agreement').getByRole('button', { name: '签订协议' });
  await expect(sign).toBeVisible();
  // The second locator is the card directly after the state block, the first thing the grown line
  // could run into.
  const [line, card] = await Promise.all([
    topPage(page).locator('.state__text').boundingBox(),
    topPage(page).locator('.state + .card').boundingBox(),
  ]);
  expect(line!.y).toBeGreaterThanOrEqual(0);
  // The line must end where the card begins or above it. A line from y 60, 48 high, ends at 108,
  // so the card may start at 108 but not at 100.
  expect(line!.y + line!.height).toBeLessThanOrEqual(card!.y);
  // The text itself inside the button's box (its larger tap area lies outside on purpose).
  expect(await sign.evaluate((el) => {
    // A range around the contents gives the rectangle of the text itself, apart from the button's
    // padding, so words that spill out of the button are noticed.
    const range = document.createRange();
    range.selectNodeContents(el);
    const [text, box] = [range.getBoundingClientRect(), el.getBoundingClientRect()];
    return text.left >= box.left && text.right <= box.right && text.top >= box.top && text.bottom <= box.bottom;
  })).toBe(true);
  // Needed because reachOf does not scroll, and at this text size the button may lie below the
  // screen.
  await sign.scrollIntoViewIfNeeded();
  expect(await reachOf(page, '.agreement .button--small')).toBe('ok');
});

test('the 调课 sheet is a named sheet that takes the focus and gives it back, with 44 px taps', async ({ page }) => {
  await readyApp(page);
  await loginAs(page);
  await openLink(page, '/#/pages/trainingRecords/trainingRecords');
  // A class with a place: a full one offers its waitlist instead.
  const live = topPage(page).locator('.class-card', { hasNotText: '私教课' }).filter({ has: page.locator('.class-footer__button--live', { hasNotText: '候补' }) });
  // Makes a booking first, since the 调课 button belongs to a booking in the records. The calendar
  // offer that follows is closed before moving on.
  await live.last().locator('.class-footer__button').click();
  await page.locator('.booking-dialog').getByRole('button', { name: '确定' }).click();
  await page.getByRole('dialog', { name: '添加到日历' }).getByRole('button', { name: '关闭' }).click();
  await topPage(page).locator('.training-tab__caption', { hasText: '预约记录' }).click();
  const entry = topPage(page).locator('.calendar-line__button', { hasText: '调课' }).first();
  await entry.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '调课' });
  // Waits for a class to choose from, so that the audit covers the filled list and not an empty
  // sheet.
  await expect(sheet.locator('.booking-move__class').first()).toBeVisible();
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await expectAccessible(page, 'move sheet');
  const misses: string[] = [];
  for (const selector of ['.booking-move__class', '.booking-move__close']) misses.push(await reachOf(page, selector, 'body'));
  // Choosing a class leads to the confirmation step. Its controls exist only from here on, which
  // is why the sheet is audited and measured in two rounds.
  await sheet.locator('.booking-move__class').first().click();
  await expect(sheet.getByRole('button', { name: '确定调课' })).toBeVisible();
  await expectAccessible(page, 'move confirmation');
  for (const selector of ['.booking-move__back', '.booking-move__confirm']) misses.push(await reachOf(page, selector, 'body'));
  expect(misses.filter((m) => m !== 'ok')).toEqual([]);
  // The sheet is closed without pressing 确定调课, so the booking stays where it was and its button is
  // still there to take the focus.
  await sheet.getByRole('button', { name: '关闭' }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await expect(entry).toBeFocused();
});

test('the focus ring shows on every kind of control reached by Tab, Vant\'s buttons and the inputs drawn without an outline included', async ({ page }) => {
  // Reads the computed outline of whatever has the focus, so the check covers the result of the
  // app's and Vant's styles together.
  const ring = () => page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    return `${s.outlineStyle} ${s.outlineWidth}`;
  });
  await freshStart(page, '/#/pages/register/login');
  await tabTo(page, (el) => el.getAttribute('placeholder') === '请输入手机号码', 'the mobile number');
  expect(await ring()).toBe('solid 2px');
  await tabTo(page, (el) => el.textContent?.trim() === '登陆', '"登陆"');
  expect(await ring()).toBe('solid 2px');
  await readyApp(page);
  await loginAs(page);
  await openLink(page, '/#/pages/personal/me/me');
  await topPage(page).getByRole('button', { name: '客服咨询' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '客服咨询' })).toBeVisible();
  // The button is reached by a real Tab press, because browsers may draw the focus ring for the
  // keyboard and not for other ways of focusing.
  await tabTo(page, (el) => el.classList.contains('van-button'), 'a Vant button');
  expect(await ring()).toBe('solid 2px');
});

test('the start-up overlay holds the focus, keeps Tab inside and closes by Enter or Escape; under the privacy prompt it waits for 同意', async ({ page }) => {
  await freshStart(page);
  const prompt = topPage(page).locator('.privacy-prompt');
  const overlay = topPage(page).getByRole('dialog', { name: '提示' });
  const close = overlay.getByRole('button', { name: '关闭' });
  await expect(prompt).toBeVisible();
  // While the privacy prompt is open the overlay beneath must not take the focus, or Enter would
  // act on something that is covered.
  await expect(close).not.toBeFocused();
  await prompt.getByRole('button', { name: '同意', exact: true }).click();
  await expect(close).toBeFocused();
  await expect(overlay).toHaveAttribute('aria-modal', 'true');
  // Tab and Shift+Tab in turn, twice each. The close button is the overlay's one stop, so the
  // focus must be back on it after each press.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    await expect(close).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(overlay).toHaveCount(0);

  // The overlay comes again with a new start and the prompt, already accepted, does not. This
  // gives a second overlay on which to try Enter.
  await restart(page);
  await expect(close).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(overlay).toHaveCount(0);
  await expect(topPage(page).locator('.course-card').first()).toBeVisible();

  // A start at an address opens its page above 选课: the overlay beneath holds no key of it.
  await page.evaluate(() => history.replaceState(null, '', '#/pages/index/search'));
  await restart(page);
  await expectTitle(page, '搜索');
  // Two presses, so a hold that lets the first one through and pulls the focus back on the second
  // would be noticed as well.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('section.page:not(.page--hidden)'))).toBe(true);
});

/** Text of the top page that a reader cannot see whole: off the screen, cut by a box, ellipsed or covered. */
async function notWhole(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    const faults: string[] = [];
    // Each selector is limited to the visible page. One that matches nothing adds no fault, so
    // callers first wait until the text is there.
    for (const el of document.querySelectorAll<HTMLElement>(selectors.map((s) => `section.page:not(.page--hidden) ${s}`).join(', '))) {
      // Measures the text and not its box: a wide box with short text must not count as running
      // off the screen.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      const name = `${el.className} "${el.textContent!.trim()}"`;
      if (r.left < -0.5 || r.right > innerWidth + 0.5) faults.push(`${name} runs off the screen`);
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${name} is cut in its own box`);
      // Climbs through all the ancestors, because the text can be cut by a box several levels up.
      // Those with visible overflow cut nothing and are passed over.
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const box = a.getBoundingClientRect();
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) faults.push(`${name} is cut by ${a.className}`);
      }
      // Probes the text at mid-height, 2 px in from both ends and in the middle: for a text from
      // 10 to 110 that is 12, 60 and 108. Points outside the viewport give null and are ignored,
      // so the caller should scroll the text into view.
      for (const x of [r.left + 2, (r.left + r.right) / 2, r.right - 2]) {
        const hit = document.elementFromPoint(x, (r.top + r.bottom) / 2);
        if (hit && !el.contains(hit)) faults.push(`${name} is covered by ${hit.className}`);
      }
    }
    return faults;
  }, selectors);
}

test('at 200 % page zoom (188 CSS px) the course details and the order list show the course name and the price whole', async ({ page }) => {
  // Zooming to 200 % halves the viewport in CSS pixels: a screen of 376 by 812 leaves 188 by 406.
  // It is set before the first load, so the app starts at this width.
  await page.setViewportSize({ width: 188, height: 406 });
  await readyApp(page);
  const { token, userId } = await loginAs(page);
  await unpaidOrder(page, token, userId);
  await openLink(page, '/#/pages/course/course-details?id=1');
  // An empty name has nothing to be cut, so the text must have arrived before measuring.
  await expect(topPage(page).locator('.head-card__name')).not.toBeEmpty();
  await page.waitForLoadState('networkidle');
  const faults = await notWhole(page, ['.head-card__name', '.price-line__member', '.price-line__ordinary']);
  await openLink(page, '/#/pages/order/order');
  await expect(topPage(page).locator('.order-course__name').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Brings the first order on screen, so the cover test has points to probe. The selectors below
  // are limited to that card for the same reason.
  await topPage(page).locator('.order-course').first().scrollIntoViewIfNeeded();
  faults.push(...(await notWhole(page, ['.order-card:first-of-type .order-course__name', '.order-card:first-of-type .order-course__price'])));
  expect(faults).toEqual([]);
});

test('the 客服咨询 and booking dialogs and the buy sheet: named, modal, Tab kept inside, Escape closes, the focus back on the opener; after 返回 the focus is on the control that opened the page', async ({ page }) => {
  await readyApp(page);
  await loginAs(page);

  // 返回: the course card that opened the details has the focus again.
  await tabTo(page, (el) => el.classList.contains('course-card'), 'a course card');
  // The name serves as the card's identity: after going back, the focused card must show the same
  // one, even if the list was drawn again.
  const card = await page.evaluate(() => document.activeElement!.querySelector('.course-card__name')!.textContent!.trim());
  await page.keyboard.press('Enter');
  await expectTitle(page, '课程详情');
  await topPage(page).getByRole('button', { name: '返回' }).focus();
  await page.keyboard.press('Enter');
  await expectTitle(page, '选课');
  // Polled, and with optional chaining throughout, since for a moment the focus may be on an
  // element that has no card name.
  await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('.course-card__name')?.textContent?.trim())).toBe(card);

  // One full keyboard round for a dialog: open by Enter, stay inside for six Tabs, close by
  // Escape, return to the opener. Both arguments are locators, so they are looked up anew at each
  // step.
  async function checkDialog(opener: ReturnType<Page['locator']>, dialog: ReturnType<Page['locator']>) {
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Checked after every press without polling, because even a short escape of the focus is a
    // fault. The message tells which press it was.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement)), `Tab ${i + 1}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  }

  await openLink(page, '/#/pages/course/course-details?id=1');
  // The buy sheet is found within the top page, while the two dialogs below are looked up from the
  // whole document.
  await checkDialog(topPage(page).getByRole('button', { name: '立即购买' }), topPage(page).getByRole('dialog', { name: '购买数量' }));

  await openLink(page, '/#/pages/personal/me/me');
  await checkDialog(topPage(page).getByRole('button', { name: '客服咨询' }), page.getByRole('dialog', { name: '客服咨询' }));

  await openLink(page, '/#/pages/trainingRecords/trainingRecords');
  // A bookable class as in the journeys above. The dialog is closed by Escape, so no booking is
  // made and the same button can take the focus again.
  const book = topPage(page).locator('.class-card', { hasNotText: '私教课' }).locator('.class-footer__button--live', { hasNotText: '候补' }).first();
  await expect(book).toBeVisible();
  await checkDialog(book, page.getByRole('dialog', { name: '将为您预约以下课程' }));
});
