// @vitest-environment node
import type { Value } from '../data/engine/sql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOLIDAY_CLASS_FIELDS, ORDINARY_SIGNING_FIELDS, SALES_AGREEMENT_FIELDS } from '../../wire/contract';
import { startServer, type TestServer } from '../test-support';

/**
 * One server and one database serve the whole run, so rows from one test stay for the next. Each
 * test inserts its own orders and looks only at those ids; a count over a whole table would depend
 * on which tests ran before.
 */
let server: TestServer;
let demo: string; // the demo family (trainees 1 and 2)
let stranger: string; // another family (trainee 3)

/** An order of the given trainee, status and course, inserted as the ordering endpoints would. */
async function insertOrder(traineeId: number, courseId: number, num: number, status = 1, realPrice = 1500): Promise<number> {
  const { db } = server.app;
  // The family comes from the trainee's row because the routes compare the order's family with the
  // session's. An order for trainee 3 is therefore foreign to `demo` without further setup.
  const family = ((await db.get('SELECT family_id AS f FROM trainees WHERE id = ?', [traineeId])) as { f: number }).f;
  // The leading T is what the `orderCode` check further down matches, and the random part keeps
  // apart two orders inserted in the same millisecond.
  const code = `T${Date.now()}${Math.random().toString(16).slice(2, 8)}`;
  // The order's own unit, original and course prices are stored as 0. An expected list price such
  // as 3960 can therefore only come from the course, while `real_price` is the one amount taken
  // from the order.
  return Number(
    (await db.insert(`
      INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, unit_price, orig_price, course_price, real_price, status)
      VALUES (?, ?, ?, ?, ?, 0, 0, 0, ?, ?)`, [code, family, traineeId, courseId, num, realPrice, status])),
  );
}

/**
 * Days are counted on the server's own clock, the one the routes read, so expectations agree with
 * replies whatever the time zone of the test process. It needs a started server, so it can be
 * called inside tests but not while the tables of `it.each` are being built.
 */
const localDate = (days: number) =>
  server.app.clock.addDays(server.app.clock.today(), days);

let birthdays: Record<number, string> = {};
/** The trainee's birthday as the contract figures carry it: only a real one. */
const birthdayOf = (traineeId: number) => (birthdays[traineeId] ? { childBirthday: birthdays[traineeId] } : {});

/** Distinct values for every field of a save, so that a swapped field shows. */
function valuesFor(fields: readonly string[], orderId: number): Record<string, string> {
  // A field `sign` at index 4 would get 'sign-4 值', so no two fields share a value. `orderId` has
  // to be the real id for the order to be found, and `token` is sent empty because the route
  // leaves it out of the record.
  return Object.fromEntries(fields.map((f, i) => [f, f === 'orderId' ? String(orderId) : f === 'token' ? '' : `${f}-${i} 值`]));
}

beforeAll(async () => {
  server = await startServer();
  demo = await server.login(1);
  stranger = await server.login(3);
  const rows = (await server.app.db.all('SELECT id, birthday FROM trainees WHERE id IN (1, 2)')) as { id: number; birthday: string }[];
  // Only rows with a date-shaped birthday enter the map. For the others `birthdayOf` spreads
  // nothing, and the exact comparison then demands that the reply has no `childBirthday` either.
  birthdays = Object.fromEntries(rows.filter((r) => /^\d{4}-\d\d-\d\d$/.test(r.birthday)).map((r) => [r.id, r.birthday]));
});
afterAll(() => server.close());

describe('getContractOneParam', () => {
  it("computes the figures from the order and its course, with the child's gender", async () => {
    // Course 1: 16 lessons per unit at 1980, valid 120 days; trainee 2 is a girl.
    const orderId = await insertOrder(2, 1, 2, 1, 3560);
    const reply = await server.get('/v2/contract/getContractOneParam', { conType: '3', orderId: String(orderId) }, demo);
    expect(reply).toMatchObject({ resultCode: 1 });
    // Two units of 16 lessons give 32, and 2 × 1980 gives 3960; 3560 is the order's real price
    // passed through. `toEqual` also fails on a figure that is not listed here.
    expect(reply.data.contractParam).toEqual({
      classAmount: 32, originalTotalPrice: 3960, promotionalPrice: 3560, startTime: localDate(0), endTime: localDate(120), childGender: 0,
      orderStatus: 1, ...birthdayOf(2),
    });
  });

  it('counts days as bought for a per-day course', async () => {
    // Course 5: a day camp at 380 per day, valid 30 days; trainee 1 is a man.
    const orderId = await insertOrder(1, 5, 6, 1, 2040);
    const reply = await server.get('/v2/contract/getContractOneParam', { conType: '1', orderId: String(orderId) }, demo);
    // Here the count itself is the amount: 6 days stay 6 instead of being multiplied by lessons
    // per unit, and 6 × 380 gives 2280.
    expect(reply.data.contractParam).toEqual({
      classAmount: 6, originalTotalPrice: 2280, promotionalPrice: 2040, startTime: localDate(0), endTime: localDate(30), childGender: 1,
      orderStatus: 1, ...birthdayOf(1),
    });
  });

  it("refuses without a session, another family's order and a bad kind", async () => {
    const orderId = String(await insertOrder(2, 1, 1));
    expect(await server.get('/v2/contract/getContractOneParam', { conType: '3', orderId })).toMatchObject({ resultCode: 0, message: '请先登录' });
    // Another family's order gets the same message as an order that does not exist, so the reply
    // does not reveal that the id is taken.
    expect(await server.get('/v2/contract/getContractOneParam', { conType: '3', orderId }, stranger)).toMatchObject({ resultCode: 0, message: '订单不存在' });
    // Kind 4 fails the query schema's pattern before the handler runs, so only the result code is
    // checked.
    expect(await server.get('/v2/contract/getContractOneParam', { conType: '4', orderId }, demo)).toMatchObject({ resultCode: 0 });
  });
});

/** A course like `like` with other codes, for the kinds of agreement the seed's courses do not cover. */
async function courseLike(like: number, codes: { scope: number; course_class: number; teach_type: number }): Promise<number> {
  const { db } = server.app;
  // The id is taken out so that the database assigns a new one; copying it would collide with the
  // course being copied.
  const { id: _id, ...row } = (await db.get('SELECT * FROM courses WHERE id = ?', [like])) as Record<string, unknown>;
  const course = { ...row, ...codes, name: `${String(row.name)} ${codes.scope}-${codes.course_class}-${codes.teach_type}` };
  const columns = Object.keys(course);
  // Column names can't be bound as parameters, so they are joined into the text; they come from
  // the table's own row and from `codes`. Names and values are read from the same object, which
  // keeps them in the same order.
  return db.insert(`INSERT INTO courses (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(course) as Value[]);
}

// Course 1: a youth daily class, 16 lessons per unit at 1980, valid 120 days. Course 5: a youth
// holiday camp at 380 per day, valid 30 days.
const DAILY = 1;
const HOLIDAY = 5;
let signing: number; // a youth daily class taught as teach type 4

beforeAll(async () => {
  // Needs the server started by the earlier hook. The copy keeps course 1's 120 days, which the
  // tests of kind 2 count on.
  signing = await courseLike(DAILY, { scope: 1, course_class: 1, teach_type: 4 });
});

describe('saving and reading back', () => {
  // Each row pairs a save with a course whose agreement is of that kind, since a save for any
  // other course is refused.
  it.each([
    ['saveContractThree', '3', 'ContractThree', SALES_AGREEMENT_FIELDS, DAILY],
    ['saveContractOne', '1', 'ContractOne', HOLIDAY_CLASS_FIELDS, HOLIDAY],
  ] as const)('%s stores every typed field as sent, the figures as the order has them', async (save, conType, record, fields, course) => {
    const orderId = await insertOrder(2, course, 2, 1, 1708.5);
    // The generated text would be refused as a birthday, so a real date replaces it. 29 February
    // 2016 exists, so it also shows that a leap day is accepted.
    const values: Record<string, string> = { ...valuesFor(fields, orderId), childBirthday: '2016-02-29' };
    expect(await server.get(`/v2/contract/${save}`, values, demo)).toMatchObject({ resultCode: 1 });
    const reply = await server.get('/v2/contract/getContractInfoByOrderId', { conType, orderId: String(orderId) }, demo);
    expect(reply.resultCode).toBe(1);
    const { token: _token, ...typed } = values;
    // The record holds figures as text, unlike the numbers of `getContractOneParam`. Two units of
    // the daily class give 2 × 16 = '32' and 2 × 1980 = '3960'; two camp days give '2' and 2 × 380
    // = '760'. The half in 1708.5 must survive as '1708.5'.
    const figures = course === DAILY
      ? { classAmount: '32', originalTotalPrice: '3960', promotionalPrice: '1708.5', endTime: localDate(120) }
      : { classAmount: '2', originalTotalPrice: '760', promotionalPrice: '1708.5', endTime: localDate(30) };
    Object.assign(figures, { startTime: localDate(0), signTime: localDate(0) });
    // Kind 3 alone is returned with the creation time, order code and trainee's name, which are
    // added from the stored row and the order when it is read.
    const extra = conType === '3' ? { createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/), orderCode: expect.stringMatching(/^T/), userName: '李思琪' } : {};
    // The figures are spread after the typed values, so they win: the form did send text such as
    // 'classAmount-…' for them, and finding that text in the record would fail here.
    expect(reply.data[record]).toEqual({ ...typed, ...figures, ...extra });
  });

  it('gives the ordinary signing back with party B under companyBSign', async () => {
    const orderId = await insertOrder(1, signing, 1);
    const values: Record<string, string> = { ...valuesFor(ORDINARY_SIGNING_FIELDS, orderId), birthday: '2012-07-01' };
    expect(await server.get('/v2/contract/saveContractTwo', values, demo)).toMatchObject({ resultCode: 1 });
    const reply = await server.get('/v2/contract/getContractInfoByOrderId', { conType: '2', orderId: String(orderId) }, demo);
    // `companyBSignL` is taken out of the expected record because the reply carries its value
    // under the other name only; a reply with both names would fail.
    const { token: _token, companyBSignL, ...rest } = values;
    expect(reply.data.ContractTwo).toEqual({
      ...rest, startTime: localDate(0), endTime: localDate(120), signTime: localDate(0), companyBSign: companyBSignL,
    });
  });

  // Whatever a phone sends for a figure, the agreement keeps the one its order has.
  it.each([
    ['saveContractThree', 'classAmount', '999', '16', 3, DAILY],
    ['saveContractThree', 'originalTotalPrice', '0.01', '1980', 3, DAILY],
    ['saveContractThree', 'promotionalPrice', '0.01', '1500', 3, DAILY],
    ['saveContractThree', 'endTime', '2099-12-31', 'in 120 days', 3, DAILY],
    ['saveContractOne', 'classAmount', '999', '1', 1, HOLIDAY],
    ['saveContractOne', 'originalTotalPrice', '0.01', '380', 1, HOLIDAY],
    ['saveContractOne', 'promotionalPrice', '0.01', '1500', 1, HOLIDAY],
    ['saveContractOne', 'endTime', '2099-12-31', 'in 30 days', 1, HOLIDAY],
    ['saveContractTwo', 'endTime', '2099-12-31', 'in 120 days', 2, 'signing'],
    ...(['saveContractOne', 'saveContractTwo', 'saveContractThree'] as const).flatMap((save, i) => {
      const kind = ([1, 2, 3] as const)[i]!;
      // The table is built while the file loads, before `beforeAll` has set `signing`. The word
      // 'signing' stands in its place and is exchanged for the id inside the test.
      const course = kind === 1 ? HOLIDAY : kind === 2 ? 'signing' : DAILY;
      return [
        [save, 'startTime', '2000-01-01', 'in 0 days', kind, course],
        [save, 'signTime', '2000-01-01', 'in 0 days', kind, course],
      ] as const;
    }),
  ] as const)('%s given %s=%s stores %s, the order’s own', async (save, figure, sent, stored, kind, course) => {
    const orderId = await insertOrder(2, course === 'signing' ? signing : course, 1);
    expect(await server.get(`/v2/contract/${save}`, { orderId: String(orderId), [figure]: sent }, demo)).toMatchObject({ resultCode: 1 });
    const reply = await server.get('/v2/contract/getContractInfoByOrderId', { conType: String(kind), orderId: String(orderId) }, demo);
    const record = reply.data[{ 1: 'ContractOne', 2: 'ContractTwo', 3: 'ContractThree' }[kind]];
    // An expectation like 'in 120 days' is turned into a date only now, when the server's clock
    // can be asked. Other texts, such as '1980', do not match and are compared as they are.
    const days = /^in (\d+) days$/.exec(stored);
    expect(record[figure]).toBe(days ? localDate(Number(days[1])) : stored);
  });

  it('a second save replaces the first; kinds are kept apart; missing fields are stored empty', async () => {
    const orderId = await insertOrder(2, 1, 1);
    const id = String(orderId);
    await server.get('/v2/contract/saveContractThree', { orderId: id, contractNo: 'A-1', sign: '王' }, demo);
    await server.get('/v2/contract/saveContractThree', { orderId: id, contractNo: 'A-2' }, demo);
    const three = await server.get('/v2/contract/getContractInfoByOrderId', { conType: '3', orderId: id }, demo);
    // The second save left out `sign`, and the record now has it empty rather than '王': a save
    // replaces the whole record and does not merge into the earlier one.
    expect(three.data.ContractThree).toMatchObject({ contractNo: 'A-2', sign: '', childFullName: '' });
    expect((await server.app.db.get('SELECT count(*) AS n FROM contracts WHERE order_id = ?', [orderId]))).toEqual({ n: 1 });
    // Reading does not check the kind against the course; it is refused because no agreement of
    // kind 1 was saved for this order.
    expect(await server.get('/v2/contract/getContractInfoByOrderId', { conType: '1', orderId: id }, demo)).toMatchObject({ resultCode: 0, data: null });
  });

  it('keeps quotes and SQL-looking text as plain values', async () => {
    const orderId = await insertOrder(2, HOLIDAY, 1);
    const tricky = `O'Brien"); DROP TABLE contracts; --`;
    await server.get('/v2/contract/saveContractOne', { orderId: String(orderId), remark: tricky }, demo);
    const reply = await server.get('/v2/contract/getContractInfoByOrderId', { conType: '1', orderId: String(orderId) }, demo);
    expect(reply.data.ContractOne.remark).toBe(tricky);
  });
});

describe('refused saves', () => {
  it.each([
    ['saveContractOne', 1],
    ['saveContractTwo', 2],
    ['saveContractThree', 3],
  ] as const)('%s is refused for a cancelled, refunded or foreign order', async (save, kind) => {
    // The course has to fit the kind, because the route checks that first. With an unfitting
    // course the refusal would name the course, and the order's status would never be reached.
    const course = kind === 1 ? HOLIDAY : kind === 2 ? signing : DAILY;
    const cancelled = await insertOrder(2, course, 1, 5);
    const refunded = await insertOrder(2, course, 1, 6);
    const foreign = await insertOrder(3, course, 1);
    for (const [orderId, message] of [[cancelled, '订单已支付或已关闭，不能签订合同'], [refunded, '订单已支付或已关闭，不能签订合同'], [foreign, '订单不存在']] as const) {
      expect(await server.get(`/v2/contract/${save}`, { orderId: String(orderId), contractNo: 'X' }, demo)).toMatchObject({ resultCode: 0, message });
      // The form asks the same before it is filled in.
      expect(await server.get('/v2/contract/getContractOneParam', { conType: String(kind), orderId: String(orderId) }, demo)).toMatchObject({ resultCode: 0, message });
    }
    // This order is the family's own, unpaid and of a fitting course, so the missing session is
    // the only reason left to refuse.
    expect(await server.get(`/v2/contract/${save}`, { orderId: String(await insertOrder(2, course, 1)) })).toMatchObject({ resultCode: 0, message: '请先登录' });
    // The refusals are thrown inside the callback of `contracts.save`, before it returns a record,
    // so none of the three orders may have a row.
    expect((await server.app.db.get('SELECT count(*) AS n FROM contracts WHERE order_id IN (?, ?, ?)', [cancelled, refunded, foreign]))).toEqual({ n: 0 });
  });

  it("does not show another family's contract", async () => {
    const orderId = String(await insertOrder(2, 1, 1));
    await server.get('/v2/contract/saveContractThree', { orderId, contractNo: 'mine' }, demo);
    expect(await server.get('/v2/contract/getContractInfoByOrderId', { conType: '3', orderId }, stranger)).toMatchObject({ resultCode: 0, message: '订单不存在', data: null });
  });

  it.each([
    ['a youth daily class', 3, { scope: 1, course_class: 1, teach_type: 1 }],
    ['a youth daily class of teach type 4', 2, { scope: 1, course_class: 1, teach_type: 4 }],
    ['a youth holiday class', 1, { scope: 1, course_class: 2, teach_type: 3 }],
    ['a youth holiday class of teach type 4', 'none', { scope: 1, course_class: 2, teach_type: 4 }],
    ['an adult daily class', 'none', { scope: 2, course_class: 1, teach_type: 1 }],
    ['a youth private class', 'none', { scope: 1, course_class: 3, teach_type: 2 }],
  ] as const)('%s takes the save of kind %s and refuses the others', async (_, fits, codes) => {
    // The copied course differs from course 1 only in its name and these codes, so they alone
    // decide which agreement fits.
    const course = await courseLike(DAILY, codes);
    for (const [kind, save] of [[1, 'saveContractOne'], [2, 'saveContractTwo'], [3, 'saveContractThree']] as const) {
      // A new order for each kind keeps the row count below about this one save. 'none' equals no
      // kind number, so those rows expect all three saves to be refused.
      const orderId = await insertOrder(2, course, 1);
      const reply = await server.get(`/v2/contract/${save}`, { orderId: String(orderId), contractNo: 'X' }, demo);
      expect(reply, save).toMatchObject(kind === fits ? { resultCode: 1 } : { resultCode: 0, message: '该订单的课程不签订此类合同' });
      expect((await server.app.db.get('SELECT count(*) AS n FROM contracts WHERE order_id = ?', [orderId]))).toEqual({ n: kind === fits ? 1 : 0 });
    }
  });

  it('refuses a value longer than a form takes', async () => {
    const orderId = String(await insertOrder(2, 1, 1));
    // The length limit sits in the query schema, so the request is turned away before the order is
    // looked up, and nothing but the result code is pinned.
    expect(await server.get('/v2/contract/saveContractThree', { orderId, remark: 'x'.repeat(201) }, demo)).toMatchObject({ resultCode: 0 });
  });
});

describe('the child\'s birthday', () => {
  it.each([
    ['saveContractThree', 'childBirthday', DAILY],
    ['saveContractOne', 'childBirthday', HOLIDAY],
    ['saveContractTwo', 'birthday', 'signing'],
  ] as const)('%s refuses a %s after today or one that is no date, and takes today', async (save, field, course) => {
    const orderId = String(await insertOrder(2, course === 'signing' ? signing : course, 1));
    // The three fail for different reasons. Tomorrow is a real date but too late; 2016-02-30 has
    // the right shape but rolls over to 2016-03-01, which no longer equals the text; 'soon' does
    // not have the shape at all.
    for (const bad of [localDate(1), '2016-02-30', 'soon']) {
      expect(await server.get(`/v2/contract/${save}`, { orderId, [field]: bad }, demo), bad).toMatchObject({ resultCode: 0, message: '出生日期不能晚于今天' });
    }
    // Today is the last day accepted. The same order can be used because the refused saves wrote
    // nothing.
    expect(await server.get(`/v2/contract/${save}`, { orderId, [field]: localDate(0) }, demo)).toMatchObject({ resultCode: 1 });
  });

  it("offers the trainee's birthday on record, and none when the record has none", async () => {
    // These updates change the shared trainees for good, while `birthdays` keeps what was read at
    // the start. A test that uses `birthdayOf` must therefore run before this one.
    await server.app.db.run("UPDATE trainees SET birthday = '2015-09-01' WHERE id = 2");
    await server.app.db.run("UPDATE trainees SET birthday = '' WHERE id = 1");
    const withBirthday = await insertOrder(2, DAILY, 1);
    const without = await insertOrder(1, DAILY, 1);
    const param = async (orderId: number) =>
      (await server.get('/v2/contract/getContractOneParam', { conType: '3', orderId: String(orderId) }, demo)).data.contractParam;
    expect((await param(withBirthday)).childBirthday).toBe('2015-09-01');
    // The field has to be absent, not empty: the route adds it only when the record holds a real
    // date no later than today.
    expect(await param(without)).not.toHaveProperty('childBirthday');
  });
});

describe('an agreement signed for a paid order', () => {
  /** Pays an order as the payment does: completed, and the course granted from `start` to `end`. */
  async function paid(course: number, start: string, end: string): Promise<number> {
    const orderId = await insertOrder(2, course, 1, 2);
    // The grant is tied to the order by `order_id`, and its dates are what the contract routes
    // then use instead of counting from today. The quantity of 16 suits one unit of course 1.
    await server.app.db.run(`INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, start_date, expire_date)
      VALUES (2, ?, ?, 16, ?, ?)`, [course, orderId, start, end]);
    return orderId;
  }

  it('states the days the payment granted, also when signed on another day than the payment', async () => {
    // Signed before midnight, paid after it: the grant runs from the day of the payment.
    const orderId = await insertOrder(2, DAILY, 1);
    expect(await server.get('/v2/contract/saveContractThree', { orderId: String(orderId), startTime: '2000-01-01' }, demo)).toMatchObject({ resultCode: 1 });
    await server.app.db.run('UPDATE orders SET status = 2 WHERE id = ?', [orderId]);
    await server.app.db.run(`INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, start_date, expire_date)
      VALUES (2, ?, ?, 16, ?, ?)`, [DAILY, orderId, localDate(1), localDate(121)]);
    const reply = await server.get('/v2/contract/getContractInfoByOrderId', { conType: '3', orderId: String(orderId) }, demo);
    // The record was saved with today as its start. The granted days are laid over it when it is
    // read, so the reply runs from tomorrow to day 121 although the agreement was not saved again.
    expect(reply.data.ContractThree).toMatchObject({ startTime: localDate(1), endTime: localDate(121) });
  });

  it('takes the agreement of a paid order that has none, with the days granted, once', async () => {
    // Three days ago to 117 days ahead is still 120 days, but shifted. Days counted afresh from
    // today would be 0 to 120, so the checks below can tell the two apart.
    const orderId = String(await paid(DAILY, localDate(-3), localDate(117)));
    const param = await server.get('/v2/contract/getContractOneParam', { conType: '3', orderId }, demo);
    expect(param.data.contractParam).toMatchObject({ orderStatus: 2, startTime: localDate(-3), endTime: localDate(117), classAmount: 16 });
    expect(await server.get('/v2/contract/saveContractThree', { orderId, classAmount: '1', endTime: '2099-01-01', sign: '李' }, demo)).toMatchObject({ resultCode: 1 });
    const saved = (await server.get('/v2/contract/getContractInfoByOrderId', { conType: '3', orderId }, demo)).data.ContractThree;
    // The sent '1' and 2099-01-01 are dropped for the order's 16 lessons and the granted end,
    // while the typed `sign` is kept.
    expect(saved).toMatchObject({ classAmount: '16', startTime: localDate(-3), endTime: localDate(117), sign: '李' });
    // Once signed after the payment, it stands.
    expect(await server.get('/v2/contract/saveContractThree', { orderId, sign: '改' }, demo)).toMatchObject({ resultCode: 0, message: '该订单已签订协议' });
    // The form is refused along with the save, so a parent is not asked to fill in an agreement
    // that could not be stored. For an unpaid order a further save would still replace the first.
    expect(await server.get('/v2/contract/getContractOneParam', { conType: '3', orderId }, demo)).toMatchObject({ resultCode: 0, message: '该订单已签订协议' });
  });
});
