// A family with long lists, for the list timings and the server's CPU per request: the demo
// family's main trainee gets 500 classes to book, 500 bookings, 200 orders and 200 coupons, made
// by copying rows the seed already holds, so every joined record is a real one.
import type { Database } from 'better-sqlite3';

/**
 * Classes and bookings are added in full, while orders and coupons are topped up to these totals.
 * Bookings must not exceed classes, because booking i takes class i.
 */
export const LONG = { classes: 500, bookings: 500, orders: 200, coupons: 200 };

export interface BigFamily { familyId: number; traineeId: number }

type Row = Record<string, unknown>;

/**
 * Inserts count copies of template and returns their new ids in insertion order. The id column is
 * left out so that the database assigns one. Values from change(i) win over the template's, but a
 * key the template lacks adds no column. A count of zero or less inserts nothing.
 */
function copyRows(db: Database, table: string, template: Row, count: number, change: (i: number) => Row): number[] {
  const columns = Object.keys(template).filter((c) => c !== 'id');
  const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  const ids: number[] = [];
  for (let i = 0; i < count; i++) ids.push(Number(insert.run({ ...template, ...change(i) }).lastInsertRowid));
  return ids;
}

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

export function fillBigFamily(db: Database): BigFamily {
  // One transaction, so an error thrown halfway leaves the database as it was.
  return db.transaction((): BigFamily => {
    const main = db.prepare("SELECT t.id, t.family_id AS familyId FROM trainees t JOIN families f ON f.id = t.family_id WHERE f.mobile = '13800000000' AND t.rel_type = 0").get() as { id: number; familyId: number };
    // The EXISTS clause ensures that the course has a class, which the schedule query below needs
    // as its template.
    const holding = db.prepare(`
      SELECT tc.* FROM trainee_courses tc JOIN orders o ON o.id = tc.order_id AND o.status = 2
      WHERE tc.trainee_id = ? AND EXISTS (SELECT 1 FROM schedules s WHERE s.course_id = tc.course_id) ORDER BY tc.id LIMIT 1`).get(main.id) as Row | undefined;
    if (!holding) throw new Error('the seed gives the demo trainee no paid course with classes');
    // Enough hours and time for every class.
    db.prepare("UPDATE trainee_courses SET quantity = 10000, expire_date = ? WHERE id = ?").run(day(400), holding.id);
    const schedule = db.prepare('SELECT * FROM schedules WHERE course_id = ? ORDER BY id LIMIT 1').get(holding.course_id) as Row;
    const times = ['09:00', '10:30', '14:00', '16:00', '19:00'];
    // Five classes a day from tomorrow on: i = 7 falls on day 1 + 1 = 2 at times[2], 14:00 to
    // 15:30. The last, i = 499, falls on day 100, well before the holding expires on day 400.
    const schedules = copyRows(db, 'schedules', schedule, LONG.classes, (i) => ({
      scheduling_date: day(1 + Math.floor(i / times.length)), last_date: null, state: 1,
      start_time: times[i % times.length], end_time: `${String(Number(times[i % times.length]!.slice(0, 2)) + 1).padStart(2, '0')}:30`,
    }));
    const classDate = db.prepare('SELECT scheduling_date AS d FROM schedules WHERE id = ?');
    // The zero schedule_id and empty class_date are there to put their columns into the insert;
    // each copy overrides both.
    const appointment = { schedule_id: 0, trainee_course_id: holding.id, order_id: holding.order_id, family_id: main.familyId, trainee_id: main.id, class_date: '', hours: 1, status: 0, created_at: day(0), cancelled_at: null };
    // The date is read back from the booked class, so the two rows agree. Every fourth booking (i
    // = 3, 7, ...) gets status 1, which makes 125 of 500.
    copyRows(db, 'appointments', appointment, LONG.bookings, (i) => ({ schedule_id: schedules[i], class_date: (classDate.get(schedules[i]) as { d: string }).d, status: i % 4 === 3 ? 1 : 0 }));
    const order = db.prepare('SELECT * FROM orders WHERE trainee_id = ? ORDER BY id LIMIT 1').get(main.id) as Row;
    const have = (db.prepare('SELECT count(*) AS n FROM orders WHERE trainee_id = ? AND deleted = 0').get(main.id) as { n: number }).n;
    // Statuses cycle through 2, 1 and 5, and each order is dated a minute before the previous one,
    // so that sorting by time has distinct values.
    copyRows(db, 'orders', order, LONG.orders - have, (i) => ({ order_code: `BENCH${String(i).padStart(6, '0')}`, status: [2, 1, 5][i % 3], paid_at: null, create_time: new Date(Date.now() - i * 60_000).toISOString().replace('T', ' ').slice(0, 19) }));
    const coupon = db.prepare("SELECT * FROM trainee_coupons WHERE trainee_id = ? AND used_at IS NULL AND order_id IS NULL AND end_time >= datetime('now') ORDER BY id LIMIT 1").get(main.id) as Row | undefined;
    if (!coupon) throw new Error('the seed gives the demo trainee no usable coupon');
    // Counts with the same conditions that picked the template, so each unchanged copy raises this
    // count by one.
    const spendable = (db.prepare("SELECT count(*) AS n FROM trainee_coupons WHERE trainee_id = ? AND used_at IS NULL AND order_id IS NULL AND end_time >= datetime('now')").get(main.id) as { n: number }).n;
    copyRows(db, 'trainee_coupons', coupon, LONG.coupons - spendable, () => ({}));
    return { familyId: main.familyId, traineeId: main.id };
  })();
}
