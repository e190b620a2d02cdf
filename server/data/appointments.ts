// The classes of the timetable as a trainee books them, and the bookings: the classes still
// open to a trainee's paid courses, the booking records, and booking and cancelling, each one
// transaction that takes or gives back the lesson hours of the course held.

import { IsCancel } from '../../wire/appointment';
import { Refusal } from '../envelope';
import { intOrNull } from '../query';
import type { ClubClock } from '../days';
import { utcText } from '../days';
import { classPlaces, WaitEnded, type ClassOfPlaces, type HeldLessons } from './class-places';
import { isUniqueViolation, marks, statement, type Sql, type Value } from './engine/sql';
import { calledOffNotice } from '../notices/class-notices';

/** The filters of both lists as the query sends them; training mode 0 is "全部". */
export interface ScheduleQuery {
  courseClass?: string; level?: string; scope?: string; trainerId?: string; type?: string;
  placeIds?: string; startDate?: string; endDate?: string;
}

/** Lesson hours a holding gives: the payment grants a package's lessons already counted out. */
const HOURS_HELD = 'tc.quantity';

/**
 * The filters both lists share, as fixed fragments with placeholders. `dayFrom` and `dayTo`
 * are the first and last day of what a row covers.
 */
function scheduleFilter(q: ScheduleQuery, dayFrom: string, dayTo: string): { where: string[]; args: (string | number)[] } {
  const where: string[] = [];
  const args: (string | number)[] = [];
  const eq: [keyof ScheduleQuery, string][] = [
    ['courseClass', 'c.course_class = ?'], ['level', 'c.level = ?'], ['scope', 'c.scope = ?'], ['trainerId', 's.trainer_id = ?'],
  ];
  for (const [key, fragment] of eq) {
    const value = intOrNull(q[key]);
    if (value !== null) {
      where.push(fragment);
      args.push(value);
    }
  }
  const mode = intOrNull(q.type);
  if (mode !== null && mode !== 0) {
    where.push('s.training_mode = ?');
    args.push(mode);
  }
  if (q.placeIds) {
    const ids = q.placeIds.split(',').map(Number);
    where.push(`s.place_id IN (${marks(ids)})`);
    args.push(...ids);
  }
  if (q.startDate) {
    where.push(`${dayTo} >= ?`);
    args.push(q.startDate.slice(0, 10));
  }
  if (q.endDate) {
    where.push(`${dayFrom} <= ?`);
    args.push(q.endDate.slice(0, 10));
  }
  return { where, args };
}

/** What a class shows of its course. */
const COURSE_LABELS = `
  c.course_class AS courseClass, cc.label AS courseClassName, c.scope, sc.label AS courseScope,
  c.course_type AS courseType, l.label AS courseLevel`;

const COURSE_LABEL_JOINS = `
  JOIN course_classes cc ON cc.id = c.course_class
  JOIN scopes sc ON sc.id = c.scope
  JOIN levels l ON l.id = c.level`;

const CLASS_FIELDS = `${COURSE_LABELS},
  COALESCE(t.name, '') AS trainerName, COALESCE(p.name, '') AS placeName, s.step AS stepStr, s.annotate`;

const CLASS_JOINS = `
  JOIN courses c ON c.id = s.course_id
  ${COURSE_LABEL_JOINS}
  LEFT JOIN places p ON p.id = s.place_id
  LEFT JOIN trainers t ON t.id = s.trainer_id`;

type CourseLabels = Pick<ClassRow, 'courseClass' | 'courseClassName' | 'scope' | 'courseScope' | 'courseType' | 'courseLevel'> & { id: number };

/** A bookable row as the query packs it, in the order of its json_array. */
type BookablePacked = [
  id: number, schedulingId: number, date: string, state: number, courseId: number, trainerName: string, placeName: string,
  stepStr: string, annotate: string, timeInterval: string, hoursLeft: number, subscribeNum: number, booked: number,
  capacity: number | null, offers: number, waitlisted: number,
];

/** The filters that read the course itself rather than the class. */
const COURSE_FILTERS: (keyof ScheduleQuery)[] = ['courseClass', 'level', 'scope'];

/**
 * The classes still to come of the trainee's paid courses, a row per class and paid order, as
 * one statement: the open bookings and the open waitlist entries of the classes still to come
 * of the courses the trainee holds are counted once, in one grouped subquery, where a count per
 * row ran a subquery for each of hundreds of classes (a grouped subquery for each of the two
 * cost SQLite an index of its own for each, 0.15 ms more). The rows come packed as JSON arrays in one JSON
 * array, in the list's order: a driver hands over every value of a row on its own, which for
 * hundreds of rows costs more than one text and JSON.parse (on PostgreSQL most of all).
 * Integers and texts only: SQLite writes a REAL into JSON with 15 digits.
 */
export function bookableQuery(familyId: number, traineeId: number, today: string, clockTime: string, q: ScheduleQuery): { text: string; args: Value[] } {
  const filter = scheduleFilter(q, 's.scheduling_date', 'COALESCE(s.last_date, s.scheduling_date)');
  // The course is joined only for a filter of its own: the list takes its labels once per course.
  const byCourse = COURSE_FILTERS.some((key) => intOrNull(q[key]) !== null);
  // The classes whose places are counted: those still to come of every course the trainee holds.
  const heldClasses = `s2.course_id IN (SELECT h.course_id FROM trainee_courses h WHERE h.trainee_id = ?)
        AND COALESCE(s2.last_date, s2.scheduling_date) >= ?`;
  const text = `
    WITH taken AS (
      -- Per class still to come of the courses held: its open bookings, of every day it covers,
      -- and whether the trainee holds one; for a class with a limit also its open offers, and
      -- whether the trainee waits (only a class with a limit has a waitlist).
      SELECT x.schedule_id, sum(x.booking) AS n, max(x.own_booking) AS mine, sum(x.offer) AS offers, max(x.own_wait) AS waits
      FROM (
        SELECT a.schedule_id, 1 AS booking, CASE WHEN a.trainee_id = ? THEN 1 ELSE 0 END AS own_booking, 0 AS offer, 0 AS own_wait
        FROM appointments a JOIN schedules s2 ON s2.id = a.schedule_id
        WHERE a.status = 0 AND ${heldClasses}
        UNION ALL
        SELECT w.schedule_id, 0, 0, CASE WHEN w.status = 1 THEN 1 ELSE 0 END, CASE WHEN w.trainee_id = ? THEN 1 ELSE 0 END
        FROM waitlist w JOIN schedules s2 ON s2.id = w.schedule_id
        WHERE w.status IN (0, 1) AND s2.capacity IS NOT NULL AND ${heldClasses}
      ) x
      GROUP BY x.schedule_id
    )
    SELECT json_group_array(json_array(o.id, s.id, s.scheduling_date, s.state, s.course_id,
      COALESCE(t.name, ''), COALESCE(p.name, ''), s.step, s.annotate,
      s.start_time || '-' || s.end_time, (${HOURS_HELD}) - tc.used, COALESCE(b.n, 0), COALESCE(b.mine, 0),
      s.capacity, COALESCE(b.offers, 0), COALESCE(b.waits, 0))
      ORDER BY s.scheduling_date, s.start_time, s.id, tc.expire_date, o.id) AS packed
    FROM trainee_courses tc
    JOIN orders o ON o.id = tc.order_id AND o.status = 2 AND o.family_id = ?
    JOIN schedules s ON s.course_id = tc.course_id
    ${byCourse ? 'JOIN courses c ON c.id = s.course_id' : ''}
    LEFT JOIN taken b ON b.schedule_id = s.id
    LEFT JOIN places p ON p.id = s.place_id
    LEFT JOIN trainers t ON t.id = s.trainer_id
    WHERE tc.trainee_id = ? AND tc.expire_date >= ?
      -- Implied by the next line (a class's last day is never before its first); it lets the
      -- index on a course's classes by their last day skip those long past.
      AND COALESCE(s.last_date, s.scheduling_date) >= ?
      AND (s.last_date >= ? OR s.scheduling_date > ? OR (s.scheduling_date = ? AND s.start_time > ?))
      ${filter.where.map((w) => `AND ${w}`).join(' ')}`;
  return {
    text,
    args: [traineeId, traineeId, today, traineeId, traineeId, today, familyId, traineeId, today, today, today, today, today, clockTime, ...filter.args],
  };
}

/** A class as both lists show it. */
export interface ClassRow {
  courseClass: number; courseClassName: string; trainerName: string; scope: number; courseScope: string;
  placeName: string; courseType: string; courseLevel: string; stepStr: string; annotate: string; subscribeNum: number;
}

/** A class still to come under one paid order of the trainee; `timeInterval` is "19:00-21:00". */
export interface BookableRow extends ClassRow {
  id: number; schedulingId: number; date: string; state: number; booked: number; hoursLeft: number;
  timeInterval: string;
  /** Places of the class, null without a limit; taken counts bookings and open offers. */
  capacity: number | null; taken: number;
  /** 1 when the trainee is on the class's waitlist. */
  waitlisted: number;
}

export interface AppointmentRow extends ClassRow {
  appointmentId: number; date: string; status: number; hours: number; courseName: string; placeAddress: string;
  startTime: string; endTime: string; createdAt: string; cancelledAt: string | null; clubCancelledAt: string | null;
  /** The calendar event's version, and when it was made (UTC, YYYY-MM-DD HH:mm:ss). */
  sequence: number; changedAt: string;
}

export const APPOINTMENT_SELECT = `
  SELECT a.id AS appointmentId, a.class_date AS date, a.status, a.hours, ${CLASS_FIELDS},
    a.created_at AS createdAt, a.cancelled_at AS cancelledAt, a.club_cancelled_at AS clubCancelledAt,
    s.start_time AS startTime, s.end_time AS endTime, c.name AS courseName, COALESCE(p.address, '') AS placeAddress,
    a.sequence, COALESCE(a.changed_at, a.created_at) AS changedAt,
    (SELECT count(*) FROM appointments o WHERE o.schedule_id = s.id AND o.class_date = a.class_date AND o.status = 0) AS subscribeNum
  FROM appointments a
  JOIN schedules s ON s.id = a.schedule_id
  ${CLASS_JOINS}`;

/** The course a paid order of the family holds, and for whom. */
export interface OrderHeld { traineeId: number; courseId: number }

/** What a booking takes: the day and the hours, from the holding the caller chose. */
export interface Booking { holding: HeldLessons; date: string; hours: number }

/** What a booking is decided on, inside its transaction. */
export interface BookingContext {
  /** The order named, when it is a paid order of the family. */
  order: OrderHeld | undefined;
  /** The class named, locked. */
  cls: ClassOfPlaces | undefined;
  /** The trainee's paid holdings of the order's course, locked, soonest-expiring first. */
  holdings: HeldLessons[];
  /** Places of the class's day already taken. */
  taken(date: string): Promise<number>;
  isBooked(date: string): Promise<boolean>;
}

/** A booking as a cancel checks it. */
export interface OpenBooking { id: number; scheduleId: number; status: number; hours: number; holdingId: number; date: string; startTime: string }

export function appointmentsStore(db: Sql) {
  const byId = statement(db, `${APPOINTMENT_SELECT} WHERE a.id = ?`);
  const feedOfFamily = statement(db, `${APPOINTMENT_SELECT}
    WHERE a.family_id = ? AND a.status IN (${IsCancel.booked}, ${IsCancel.completed}) AND a.class_date >= ?
    ORDER BY a.class_date, s.start_time, a.id`);
  const places = classPlaces(db);
  const orderHeld = statement(db, 'SELECT trainee_id AS traineeId, course_id AS courseId FROM orders WHERE id = ? AND family_id = ? AND status = 2');
  const booked = statement(db, 'SELECT 1 FROM appointments WHERE schedule_id = ? AND trainee_id = ? AND class_date = ? AND status = 0');
  const bookingOfFamily = statement(db, `
    SELECT a.id, a.schedule_id AS scheduleId, a.status, a.hours, a.trainee_course_id AS holdingId, a.class_date AS date, s.start_time AS startTime
    FROM appointments a JOIN schedules s ON s.id = a.schedule_id WHERE a.id = ? AND a.family_id = ?`);
  const markCancelled = statement(db, 'UPDATE appointments SET status = 1, cancelled_at = ?, changed_at = ? WHERE id = ? AND status = 0');
  const giveHoursBack = statement(db, 'UPDATE trainee_courses SET used = used - ? WHERE id = ? AND used >= ?');
  const ofClassDay = statement(db, 'SELECT id, hours, trainee_course_id AS holdingId FROM appointments WHERE schedule_id = ? AND class_date = ? AND status = 0 ORDER BY id');
  const markCalledOff = statement(db, 'UPDATE appointments SET status = 3, club_cancelled_at = ?, changed_at = ? WHERE id = ? AND status = 0');
  const endWaiting = statement(db, `UPDATE waitlist SET status = ${WaitEnded.left}, ended_at = ? WHERE schedule_id = ? AND class_date = ? AND status IN (0, 1)`);
  const stopClass = statement(db, 'UPDATE schedules SET state = 0 WHERE id = ? AND last_date IS NULL');
  // Read after the classes, so the course of every class listed is found.
  const coursesHeld = statement(db, `
    SELECT c.id, ${COURSE_LABELS} FROM courses c ${COURSE_LABEL_JOINS}
    WHERE c.id IN (SELECT tc.course_id FROM trainee_courses tc WHERE tc.trainee_id = ?)`);

  return {
    /**
     * The classes still to come of the trainee's paid courses at the club's `today` and
     * `clockTime`, a row per class and paid order, ordered by day and time, then by the order
     * that expires first.
     */
    async bookable(familyId: number, traineeId: number, today: string, clockTime: string, q: ScheduleQuery): Promise<BookableRow[]> {
      // The course's labels are read once per course, below, not on each of hundreds of rows.
      const { text, args } = bookableQuery(familyId, traineeId, today, clockTime, q);
      const packed = (await db.get<{ packed: string | null }>(text, args))?.packed;
      const own = packed ? (JSON.parse(packed) as BookablePacked[]) : [];
      if (own.length === 0) return [];
      const courses = new Map((await coursesHeld.all<CourseLabels>(traineeId)).map((c) => [c.id, c]));
      const rows: BookableRow[] = [];
      for (const [id, schedulingId, date, state, courseId, trainerName, placeName, stepStr, annotate, timeInterval, hoursLeft, subscribeNum, booked, capacity, offers, waitlisted] of own) {
        const taken = subscribeNum + offers;
        const c = courses.get(courseId);
        if (!c) continue;
        rows.push({
          id, schedulingId, date, state,
          courseClass: c.courseClass, courseClassName: c.courseClassName, trainerName, scope: c.scope,
          courseScope: c.courseScope, placeName, courseType: c.courseType, courseLevel: c.courseLevel,
          stepStr, annotate, timeInterval, hoursLeft, subscribeNum, booked, capacity, taken, waitlisted,
        });
      }
      return rows;
    },

    /** The trainee's bookings of every state, latest first. */
    ofTrainee(familyId: number, traineeId: number, q: ScheduleQuery): Promise<AppointmentRow[]> {
      const filter = scheduleFilter(q, 'a.class_date', 'a.class_date');
      return db.all<AppointmentRow>(`${APPOINTMENT_SELECT}
    WHERE a.family_id = ? AND a.trainee_id = ? ${filter.where.map((w) => `AND ${w}`).join(' ')}
    ORDER BY a.class_date DESC, s.start_time DESC, a.id DESC`,
      [familyId, traineeId, ...filter.args]);
    },

    /** The family's bookings not cancelled, of all its trainees, from the day `since` on, in the order of their days. */
    feedOfFamily: (familyId: number, since: string): Promise<AppointmentRow[]> => feedOfFamily.all<AppointmentRow>(familyId, since),

    /**
     * Books a class under a paid order of the family, in one transaction. The class is locked
     * first, then the trainee's holdings of the course, so that bookings, cancels and promotions
     * of one class, and bookings of the last lessons, on any server, are decided one by one.
     * Offers of the class whose time is up pass on before the places are counted. `decide`
     * checks what it is given and gives the booking, or refuses by throwing. Gives the booking as
     * the records list it.
     */
    book(clock: ClubClock, familyId: number, orderId: number, scheduleId: number, decide: (ctx: BookingContext) => Promise<Booking>): Promise<AppointmentRow> {
      return db.transaction(async () => {
        const now = clock.now();
        const cls = await places.lock(scheduleId);
        const order = await orderHeld.get<OrderHeld>(orderId, familyId);
        if (cls && cls.capacity !== null) await places.promote(clock, cls, cls.date, now);
        const holdings = order ? await places.held(order.traineeId, order.courseId) : [];
        const { holding, date, hours } = await decide({
          order, cls, holdings,
          taken: (day) => (cls ? places.taken(cls, day) : Promise.resolve(0)),
          isBooked: async (day) => order !== undefined && (await booked.get(scheduleId, order.traineeId, day)) !== undefined,
        });
        let id: number | undefined;
        try {
          id = await places.take(cls!, date, holding, familyId, hours, now);
        } catch (error) {
          // One open booking of a class per trainee: another booking of it came first.
          if (isUniqueViolation(error)) throw new Refusal('您已预约该课程，请勿重复预约');
          throw error;
        }
        if (id === undefined) throw new Refusal('剩余课时不足');
        const row = await byId.get<AppointmentRow>(id);
        if (!row) throw new Error(`no appointment ${id}`);
        return row;
      });
    },

    /**
     * Cancels a booking of the family and gives its lessons back, exactly once, and gives the
     * freed place to the class's waitlist, all in one transaction. `decide` checks the booking
     * (undefined: none of the family's) or refuses by throwing. A move of a booking to another
     * class calls this for the class it leaves, inside its own transaction.
     */
    cancelWithPromotion(clock: ClubClock, familyId: number, appointmentId: number, decide: (booking: OpenBooking | undefined) => OpenBooking): Promise<void> {
      return db.transaction(async () => {
        const found = await bookingOfFamily.get<OpenBooking>(appointmentId, familyId);
        const cls = found ? await places.lock(found.scheduleId) : undefined;
        const row = decide(found);
        const now = clock.now();
        if ((await markCancelled.run(utcText(now), utcText(now), row.id)) !== 1) throw new Refusal('该预约已取消');
        await giveHoursBack.run(row.hours, row.holdingId, row.hours);
        if (cls) await places.promote(clock, cls, row.date, now);
      });
    },

    /**
     * The club calls off a class (a day of it, for personal training): its bookings are given
     * their lessons back, also those of a class already held, which is a correction of its own
     * in the ledger; its waitlist ends. Gives the number of bookings called off.
     */
    callOffClass(clock: ClubClock, scheduleId: number, date: string): Promise<number> {
      return db.transaction(async () => {
        const cls = await places.lock(scheduleId);
        if (!cls) return 0;
        const nowText = utcText(clock.now());
        let n = 0;
        for (const b of await ofClassDay.all<{ id: number; hours: number; holdingId: number }>(scheduleId, date)) {
          if ((await markCalledOff.run(nowText, nowText, b.id)) !== 1) continue;
          await giveHoursBack.run(b.hours, b.holdingId, b.hours);
          await calledOffNotice(db, b.id, clock.now());
          n += 1;
        }
        await endWaiting.run(nowText, scheduleId, date);
        await stopClass.run(scheduleId);
        return n;
      });
    },

    places,
  };
}

export type AppointmentsStore = ReturnType<typeof appointmentsStore>;
