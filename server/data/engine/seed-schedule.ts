import { statement, type Sql } from './sql';
import { grantedQuantity } from '../../ordering/grant';
import { ClubClock, utcText } from '../../days';

/**
 * The club's timetable: a week back (so the records have a past) and the coming four weeks
 * from the day the database is seeded, across the places, trainers and course classes.
 * The demo family holds paid courses to book, and a little history.
 */

type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6; // Sunday 0

interface WeeklyClass {
  course: number;
  days: Weekday[];
  step: string;
  start: string;
  end: string;
  mode: 1 | 2 | 3 | 4;
  annotate?: string;
}

const weekly: WeeklyClass[] = [
  { course: 1, days: [6], step: '上午', start: '09:00', end: '11:00', mode: 1, annotate: '请穿运动鞋，提前10分钟到场热身' },
  { course: 1, days: [3], step: '下午', start: '16:30', end: '18:30', mode: 1 },
  { course: 2, days: [2, 4], step: '晚上', start: '18:00', end: '20:00', mode: 1 },
  { course: 3, days: [1, 5], step: '晚上', start: '18:00', end: '21:00', mode: 2, annotate: '课后有班内积分赛' },
  { course: 4, days: [0], step: '下午', start: '15:00', end: '17:00', mode: 1, annotate: '家长需陪同上场' },
  { course: 5, days: [1, 2, 3, 4, 5], step: '全天', start: '09:00', end: '17:00', mode: 4, annotate: '含午餐与午休看护' },
  { course: 7, days: [2, 4], step: '上午', start: '08:30', end: '12:30', mode: 3 },
  { course: 8, days: [6, 0], step: '下午', start: '14:00', end: '16:00', mode: 1 },
  { course: 13, days: [1, 3], step: '晚上', start: '19:00', end: '21:00', mode: 1, annotate: '球拍可在前台借用' },
  { course: 14, days: [2, 4], step: '晚上', start: '19:00', end: '21:00', mode: 1 },
  { course: 15, days: [5], step: '晚上', start: '19:00', end: '21:00', mode: 1 },
  { course: 16, days: [6], step: '下午', start: '14:00', end: '17:00', mode: 2 },
  { course: 17, days: [2, 4], step: '晚上', start: '19:00', end: '21:00', mode: 1, annotate: '固定班，请勿迟到' },
  { course: 18, days: [6, 0], step: '上午', start: '09:00', end: '13:00', mode: 3 },
  { course: 19, days: [0], step: '全天', start: '09:00', end: '17:00', mode: 4 },
  { course: 24, days: [1, 3, 5], step: '下午', start: '14:00', end: '17:00', mode: 2 },
];

/** Personal training: a trainer's offer over the coming four weeks, booked by day; one card in the list. */
const personal: { course: number; start: string; end: string; annotate: string }[] = [
  { course: 9, start: '09:00', end: '21:00', annotate: '上课时间请与教练电话确认' },
  { course: 10, start: '14:00', end: '20:00', annotate: '两名学员需同时到场' },
  { course: 11, start: '10:00', end: '22:00', annotate: '上课时间请与教练电话确认' },
  { course: 12, start: '09:00', end: '18:00', annotate: '' },
];

/** Classes the club has stopped (0) or paused (2), as when a hall is taken: course, nth coming class. */
const interrupted: Record<number, Record<number, 0 | 2>> = {
  3: { 4: 2 }, 13: { 5: 2 }, 15: { 3: 0 }, 16: { 2: 2 }, 17: { 6: 0 },
};

const PAST_DAYS = 7;
const COMING_DAYS = 28;

/** Courses of the demo family bought and paid for: [mobile, relation, course, quantity]. */
const paid: [string, number, number, number][] = [
  ['13800000000', 0, 11, 10],
  ['13800000000', 0, 13, 1],
  ['13800000000', 0, 17, 1],
  ['13800000000', 1, 1, 1],
];

/** An order code of the app's form (SV, the time paid, six digits) that the seed can repeat. */
function seededOrderCode(paidAt: string, traineeId: number, courseId: number): string {
  return `SV${paidAt.replace(/\D/g, '')}${String(traineeId).padStart(3, '0')}${String(courseId).padStart(3, '0')}`;
}

export async function seedSchedule(db: Sql, clock: ClubClock = new ClubClock()): Promise<void> {
  const today = clock.today();
  const first = clock.addDays(today, -PAST_DAYS);
  const courseOf = statement(db, 'SELECT place_id AS place, trainer_id AS trainer FROM courses WHERE id = ?');
  const insert = statement(db, `
    INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, last_date, step, start_time, end_time,
      training_mode, annotate, state)
    VALUES (@course, @place, @trainer, @date, @lastDate, @step, @start, @end, @mode, @annotate, @state)`);

  const upcoming = new Map<number, number>();
  for (let offset = -PAST_DAYS; offset < COMING_DAYS; offset++) {
    const date = clock.addDays(today, offset);
    const weekday = clock.weekdayIndex(date) as Weekday;
    for (const c of weekly) {
      if (!c.days.includes(weekday)) continue;
      const course = (await courseOf.get<{ place: number; trainer: number }>(c.course))!;
      const nth = offset > 0 ? (upcoming.get(c.course) ?? 0) + 1 : 0;
      upcoming.set(c.course, nth);
      const state = offset > 0 ? (interrupted[c.course]?.[nth] ?? 1) : 1;
      await insert.run({
        course: c.course, place: course.place, trainer: course.trainer, date, lastDate: null, step: c.step,
        start: c.start, end: c.end, mode: c.mode, annotate: c.annotate ?? '', state,
      });
    }
  }
  for (const p of personal) {
    const course = (await courseOf.get<{ place: number; trainer: number }>(p.course))!;
    await insert.run({
      course: p.course, place: course.place, trainer: course.trainer, date: today,
      lastDate: clock.addDays(today, COMING_DAYS - 1), step: '全天',
      start: p.start, end: p.end, mode: 4, annotate: p.annotate, state: 1,
    });
  }

  const holdings: Holding[] = [];
  for (const [mobile, rel, course, quantity] of paid) holdings.push(await ensurePaidCourse(db, mobile, rel, course, quantity, clock));
  await seedHistory(db, holdings[1]!, first, today, clock);
  await seedFullClass(db, clock);
}

/**
 * A full class in the demo family's list, so that a new user meets the waitlist: the second
 * coming class of course 17 has one place, taken by the other family.
 */
async function seedFullClass(db: Sql, clock: ClubClock): Promise<void> {
  const cls = await db.get<{ id: number; date: string }>(`
    SELECT id, scheduling_date AS date FROM schedules WHERE course_id = 17 AND scheduling_date > ? AND state = 1
    ORDER BY scheduling_date LIMIT 1 OFFSET 1`, [clock.today()]);
  if (!cls) return;
  const other = await ensurePaidCourse(db, '13900000000', 0, 17, 4, clock);
  await db.run('UPDATE schedules SET capacity = 1 WHERE id = ?', [cls.id]);
  await db.run(`
    INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours, created_at)
    VALUES (?, ?, ?, ?, ?, ?, 1, ?)`, [cls.id, other.id, other.orderId, other.familyId, other.traineeId, cls.date, utcText(clock.at(clock.addDays(clock.today(), -1), '20:00')!)]);
  await db.run('UPDATE trainee_courses SET used = used + 1 WHERE id = ?', [other.id]);
}

interface Holding {
  id: number;
  orderId: number;
  familyId: number;
  traineeId: number;
  courseId: number;
}

/**
 * The trainee's paid holding of a course; one is made (a completed order and its course)
 * when the trainee has none, so the timetable has something to book whoever seeded orders.
 */
async function ensurePaidCourse(db: Sql, mobile: string, rel: number, courseId: number, quantity: number, clock: ClubClock): Promise<Holding> {
  const trainee = (await db.get<{ id: number; familyId: number; vip: number }>(`
    SELECT t.id, t.family_id AS familyId, t.vip_flag AS vip FROM trainees t JOIN families f ON f.id = t.family_id
    WHERE f.mobile = ? AND t.rel_type = ? ORDER BY t.id LIMIT 1`, [mobile, rel]))!;
  const held = await db.get<{ id: number; orderId: number }>(`
    SELECT tc.id, tc.order_id AS orderId FROM trainee_courses tc JOIN orders o ON o.id = tc.order_id AND o.status = 2
    WHERE tc.trainee_id = ? AND tc.course_id = ? ORDER BY tc.id LIMIT 1`, [trainee.id, courseId]);
  if (held) return { ...held, familyId: trainee.familyId, traineeId: trainee.id, courseId };

  const course = (await db.get<{
    feeType: number; fee: number | null; vipFee: number | null; unitPrice: number | null; vipUnitPrice: number | null;
    place: number; expiry: number; lessons: number | null;
  }>(`
    SELECT fee_type AS feeType, fee, vip_fee AS vipFee, unit_price AS unitPrice, vip_unit_price AS vipUnitPrice,
      place_id AS place, expiry_days AS expiry, lessons FROM courses WHERE id = ?`, [courseId]))!;
  const ordinary = (course.feeType === 2 ? course.fee : course.unitPrice) ?? 0;
  const unit = trainee.vip === 1 ? ((course.feeType === 2 ? course.vipFee : course.vipUnitPrice) ?? ordinary) : ordinary;
  // Paid at 10:30 club time ten days ago; stored in UTC, as the server stamps its own times.
  const paidDay = clock.addDays(clock.today(), -10);
  const paidAt = utcText(clock.at(paidDay, '10:30')!);
  const orderId = await db.insert(`
    INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, place_id, unit_price, orig_price,
      course_price, real_price, status, create_time, paid_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`, [
    seededOrderCode(`${paidDay} 10:30:00`, trainee.id, courseId), trainee.familyId, trainee.id, courseId, quantity, course.place,
    // As createOrder prices it: the prices of the quantity bought, beside the unit price.
    unit, ordinary * quantity, unit * quantity, unit * quantity, paidAt, paidAt,
  ]);
  // As a payment grants it.
  const hours = grantedQuantity(course.feeType, course.lessons, quantity);
  const id = await db.insert(`
    INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, used, start_date, expire_date)
    VALUES (?, ?, ?, ?, 0, ?, ?)`, [
    trainee.id, courseId, orderId, hours, paidDay, clock.addDays(paidDay, course.expiry),
  ]);
  return { id, orderId, familyId: trainee.familyId, traineeId: trainee.id, courseId };
}

/** A class the trainee attended last week and one the club cancelled, for the records. */
async function seedHistory(db: Sql, holding: Holding, first: string, today: string, clock: ClubClock): Promise<void> {
  const past = await db.all<{ id: number; date: string }>(`
    SELECT id, scheduling_date AS date FROM schedules
    WHERE course_id = ? AND scheduling_date >= ? AND scheduling_date < ? ORDER BY scheduling_date`, [holding.courseId, first, today]);
  // Booked two days before the class; the club called the first off the day before it.
  const book = statement(db, `
    INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours, status, created_at, club_cancelled_at)
    VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`);
  const before = (date: string, days: number) => utcText(clock.at(clock.addDays(date, -days), '12:00')!);
  const [cancelled, attended] = past;
  if (attended) {
    await book.run(attended.id, holding.id, holding.orderId, holding.familyId, holding.traineeId, attended.date, 2, before(attended.date, 2), null);
    await db.run('UPDATE trainee_courses SET used = used + 1 WHERE id = ?', [holding.id]);
  }
  if (cancelled) {
    await book.run(cancelled.id, holding.id, holding.orderId, holding.familyId, holding.traineeId, cancelled.date, 3,
      before(cancelled.date, 2), before(cancelled.date, 1));
  }
}
