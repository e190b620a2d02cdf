import { expect, type Page } from '@playwright/test';
import { join } from 'node:path';

/** The top page of the stack: the one section that is not hidden. */
export function topPage(page: Page) {
  return page.locator('section.page:not(.page--hidden)');
}

export async function expectTitle(page: Page, title: string) {
  await expect(topPage(page).locator('.title-bar__title')).toHaveText(title);
}

/** Waits until the app has started and bound the back key, so a navigation cannot race it. */
export async function started(page: Page) {
  await page.locator('html[data-started="true"]').waitFor({ state: 'attached' });
}

/** Starts the app the way a phone does, with storage as a first install leaves it. */
export async function freshStart(page: Page, path = '/') {
  await page.goto('/');
  await started(page);
  await page.evaluate(() => localStorage.clear());
  await page.goto('about:blank');
  await page.goto(path);
  await started(page);
}

/** A new start of the app, keeping what it stored. */
export async function restart(page: Page) {
  await page.reload();
  await started(page);
}

/** Stores values as the app does (JSON under its prefix) before the next start. */
export async function storeValues(page: Page, values: Record<string, unknown>) {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`solvarin:${key}`, JSON.stringify(value));
  }, values);
}

/** A started app on the course list, with the terms accepted and the start-up overlay closed. */
export async function readyApp(page: Page, values: Record<string, unknown> = {}) {
  await freshStart(page);
  await storeValues(page, { isTrues: true, ...values });
  await restart(page);
  await topPage(page).locator('.startup-overlay').click();
  await expect(topPage(page).locator('.startup-overlay')).toBeHidden();
}

/**
 * Logs a trainee of the journeys' database in without the SMS flow: opens a session in the
 * server's database and stores what a login leaves (token, userId, relType) before the next start.
 * Journeys of the login itself go through the login page instead.
 */
export async function loginAs(page: Page, mobile = '13800000000') {
  const { default: Database } = await import('better-sqlite3');
  const { createSession } = await import('../server/session');
  const { dataStores } = await import('../server/data');
  const { sqliteSql } = await import('../server/data/engine/sqlite');
  const raw = new Database(e2eDbFile());
  raw.pragma('busy_timeout = 5000');
  const db = sqliteSql(raw);
  try {
    const trainee = await db.get<{ id: number; relType: number }>(
      'SELECT t.id, t.rel_type AS relType FROM trainees t JOIN families f ON f.id = t.family_id WHERE f.mobile = ? ORDER BY t.rel_type, t.id LIMIT 1',
      [mobile]);
    if (!trainee) throw new Error(`no trainee for ${mobile}`);
    const token = await createSession(dataStores(db), trainee.id);
    await storeValues(page, { token, userId: trainee.id, relType: trainee.relType });
    return { token, userId: trainee.id };
  } finally {
    await db.close();
  }
}

/**
 * An unpaid order that takes the ordinary signing, which no seeded course calls for: a youth daily
 * course taught as teach type 4, a copy of course 1 kept off sale so that no list shows it.
 */
export async function signingOrder(traineeId = 2): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(e2eDbFile());
  db.pragma('busy_timeout = 5000');
  try {
    const name = '青少年签约训练班';
    let found = db.prepare('SELECT id FROM courses WHERE name = ?').get(name) as { id: number } | undefined;
    if (!found) {
      const { id: _id, ...row } = db.prepare('SELECT * FROM courses WHERE id = 1').get() as Record<string, unknown>;
      const course = { ...row, name, teach_type: 4, on_sale: 0 };
      const columns = Object.keys(course);
      const id = Number(db.prepare(`INSERT INTO courses (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(course)).lastInsertRowid);
      found = { id };
    }
    const family = (db.prepare('SELECT family_id AS f FROM trainees WHERE id = ?').get(traineeId) as { f: number }).f;
    return Number(db.prepare(`
      INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price)
      VALUES (?, ?, ?, ?, 1, 1980, 1980, 1980, 1980)`).run(`E2E${Date.now()}`, family, traineeId, found.id).lastInsertRowid);
  } finally {
    db.close();
  }
}

/** The database file of the journeys' server (see playwright.config.ts). */
export function e2eDbFile(): string {
  return join(process.cwd(), process.env.DATA_DIR ?? '.e2e-data', 'solvarin.db');
}

/** A notice of the demo family, written through the data layer into the journeys' database. */
export async function addDemoNotice(key: string, title: string, content: string): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const { sqliteSql } = await import('../server/data/engine/sqlite');
  const { addNotice } = await import('../server/data/notices');
  const raw = new Database(e2eDbFile());
  raw.pragma('busy_timeout = 5000');
  const db = sqliteSql(raw);
  try {
    return (await db.transaction((tx) => addNotice(tx, { familyId: 1, traineeId: null, kind: 'classes', key, title, content, target: 'records' }, new Date())))!;
  } finally {
    await db.close();
  }
}

/** Runs `use` on the journeys' database. */
export async function onDatabase<T>(use: (data: import('../server/data').DataStores) => Promise<T>): Promise<T> {
  const { default: Database } = await import('better-sqlite3');
  const { dataStores } = await import('../server/data');
  const { sqliteSql } = await import('../server/data/engine/sqlite');
  const raw = new Database(e2eDbFile());
  raw.pragma('busy_timeout = 5000');
  const db = sqliteSql(raw);
  try {
    return await use(dataStores(db));
  } finally {
    await db.close();
  }
}

/** The demo trainee, logged in, on the training tab. */
export async function openTrainingTab(page: Page) {
  await readyApp(page);
  await loginAs(page);
  await restart(page);
  await topPage(page).locator('.startup-overlay').click();
  await page.locator('.tab-bar__item', { hasText: '预约训练' }).click();
  await expectTitle(page, '预约训练');
}

/** An unpaid order of a course (1 unless named) for a trainee of the demo family (its child unless named), made through the ordering endpoint. */
export async function unpaidOrder(page: Page, token: string, traineeId = 2, courseId = 1): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(e2eDbFile(), { readonly: true });
  const { placeId, managerId } = db
    .prepare('SELECT p.id AS placeId, (SELECT id FROM place_users ORDER BY id LIMIT 1) AS managerId FROM places p ORDER BY p.id LIMIT 1')
    .get() as { placeId: number; managerId: number };
  db.close();
  const reply = await page.request.get('/v2/order/createOrder', {
    params: { courseId, courseNum: 1, userId: traineeId, placeId, managerId },
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await reply.json()) as { resultCode: number; data: { orderId: number } };
  expect(body.resultCode).toBe(1);
  return body.data.orderId;
}

/** Buys lessons of a course for a trainee over the API and pays them in the payment sandbox. */
export async function buyLessons(page: Page, token: string, userId: number, course: number, lessons = 3): Promise<{ resultCode: unknown; orderId: number }> {
  return page.evaluate(async ({ token, userId, course, lessons }) => {
    const get = async (path: string, query: Record<string, string>) =>
      (await fetch(`${path}?${new URLSearchParams(query)}`, { headers: { Authorization: `Bearer ${token}` } })).json();
    const places = await get('/v2/place/getKeyValueList', {});
    const managers = await get('/v2/order/getPlaceUserByOrderId', {});
    const created = await get('/v2/order/createOrder', {
      couponIds: '', discouponId: '', courseId: String(course), courseNum: String(lessons), userId: String(userId),
      placeId: places.data[0].key, managerId: String(managers.data.placeUser[0].id),
    });
    const values = (await get('/v3/appPay/appPay', { orderId: String(created.data.orderId) })).data.data;
    const res = await fetch('/pay/sandbox/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(values) });
    return { resultCode: (await res.json()).resultCode as unknown, orderId: created.data.orderId as number };
  }, { token, userId, course, lessons });
}

/** A new start of a logged-in family, through 我的 to 消息. */
export async function openInbox(page: Page) {
  await restart(page);
  await topPage(page).locator('.startup-overlay').click();
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await topPage(page).getByRole('button', { name: /^消息/ }).click();
  await expectTitle(page, '消息');
}
