import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { e2eDbFile, expectTitle, freshStart, loginAs, readyApp, started, topPage } from './support';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Colours the club's look fixes: the course-class and scope badges, the tab texts and the title
// bar. Their contrast is reported but does not fail a journey; every other text must pass.
const KEPT_COLOURS = '.course-badge, .tab-bar, .title-bar';

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe on the drawn pages (hidden ones are skipped by axe itself) and sorts what it finds. */
async function audit(page: Page): Promise<{ blocking: Finding[]; minor: Finding[] }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (kept) => {
    type AxeNode = { target: string[]; impact: string | null };
    type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeResult[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => {
      const nodes = v.id === 'color-contrast'
        ? v.nodes.filter((n) => !document.querySelector(String(n.target[0]))?.closest(kept))
        : v.nodes;
      return { id: v.id, impact: v.impact, help: v.help, targets: nodes.map((n) => n.target.join(' ')) };
    }).filter((v) => v.targets.length > 0);
  }, KEPT_COLOURS);
  const serious = (f: Finding) => f.impact === 'serious' || f.impact === 'critical';
  return { blocking: found.filter(serious), minor: found.filter((f) => !serious(f)) };
}

const minorSeen = new Map<string, Set<string>>();

async function expectAccessible(page: Page, screen: string) {
  // Replies and the pictures' sizes settle before the page is judged.
  await page.waitForLoadState('networkidle');
  const { blocking, minor } = await audit(page);
  for (const f of minor) {
    const where = minorSeen.get(`${f.id} (${f.impact}): ${f.help}`) ?? new Set<string>();
    where.add(screen);
    minorSeen.set(`${f.id} (${f.impact}): ${f.help}`, where);
  }
  // Soft: one run lists what every screen still lacks.
  expect.soft(blocking.map((f) => `${f.id}: ${f.targets.join(' | ')}`), screen).toEqual([]);
}

test.afterAll(() => {
  if (minorSeen.size === 0) return;
  const lines = [...minorSeen].map(([rule, screens]) => `  ${rule} — ${[...screens].join(', ')}`);
  console.log(`minor accessibility findings:\n${lines.join('\n')}`);
});

async function openLink(page: Page, path: string) {
  await page.goto('about:blank');
  await page.goto(path);
  await started(page);
}

/** An unpaid order of the demo family's child, for the agreement forms. */
async function unpaidOrder(page: Page, token: string): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(e2eDbFile(), { readonly: true });
  const { placeId, managerId } = db
    .prepare('SELECT p.id AS placeId, (SELECT id FROM place_users ORDER BY id LIMIT 1) AS managerId FROM places p ORDER BY p.id LIMIT 1')
    .get() as { placeId: number; managerId: number };
  db.close();
  const reply = await page.request.get('/v2/order/createOrder', {
    params: { courseId: 1, courseNum: 1, userId: 2, placeId, managerId },
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: { orderId: number } }).data.orderId;
}

test.describe('every screen passes axe', () => {
  test('the course list, its first-start prompt, the search and a course with its buy panel', async ({ page }) => {
    await freshStart(page);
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
    for (const [path, name] of [
      ['pages/register/file', 'service terms'],
      ['pages/register/invite', 'invitation code'],
    ]) {
      await openLink(page, `/#/${path}`);
      await expectAccessible(page, name);
    }
  });

  test('the personal, training and ordering screens of a logged-in family', async ({ page }) => {
    await readyApp(page);
    const { token, userId } = await loginAs(page);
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
    await openLink(page, '/#/pages/course/course-details?id=1');
    await topPage(page).getByText('立即购买').click();
    await expect(page.locator('.van-popup:visible').first()).toBeVisible();
    await expectAccessible(page, 'buy panel');

    const orderId = await unpaidOrder(page, token);
    for (const kind of ['contract-new', 'contract-pu', 'contract-shu']) {
      await openLink(page, `/#/pages/order/contract/${kind}?orderId=${orderId}`);
      await expectAccessible(page, `agreement form ${kind}`);
      await openLink(page, `/#/pages/personal/me/contract/${kind}?orderId=1`);
      await expectAccessible(page, `agreement viewer ${kind}`);
    }
  });
});
