// The facts a trainee's lessons are told from: the paid holdings of each course and every
// booking made under them. What they mean at a moment is the lesson rule's (lessons/lesson-rule.ts).

import { statement, type Sql } from './engine/sql';

export interface HoldingRow {
  id: number; courseId: number; courseName: string; courseClassName: string; quantity: number; used: number;
  expireDate: string; paidAt: string; orderCode: string;
}

export interface BookingRow {
  id: number; holdingId: number; status: number; hours: number; date: string; startTime: string; endTime: string;
  createdAt: string; cancelledAt: string | null; clubCancelledAt: string | null;
  courseName: string; courseClassName: string; trainerName: string; placeName: string;
}

export function lessonsStore(db: Sql) {
  const holdings = statement(db, `
    SELECT tc.id, tc.course_id AS courseId, c.name AS courseName, cc.label AS courseClassName, tc.quantity, tc.used,
      tc.expire_date AS expireDate, COALESCE(o.paid_at, o.create_time) AS paidAt, o.order_code AS orderCode
    FROM trainee_courses tc JOIN orders o ON o.id = tc.order_id AND o.status = 2 AND o.family_id = ?
    JOIN courses c ON c.id = tc.course_id JOIN course_classes cc ON cc.id = c.course_class
    WHERE tc.trainee_id = ? ORDER BY tc.course_id, tc.expire_date, tc.id`);
  const bookings = statement(db, `
    SELECT a.id, a.trainee_course_id AS holdingId, a.status, a.hours, a.class_date AS date, s.start_time AS startTime,
      s.end_time AS endTime, a.created_at AS createdAt, a.cancelled_at AS cancelledAt, a.club_cancelled_at AS clubCancelledAt,
      c.name AS courseName, cc.label AS courseClassName, COALESCE(t.name, '') AS trainerName, COALESCE(p.name, '') AS placeName
    FROM appointments a JOIN schedules s ON s.id = a.schedule_id JOIN courses c ON c.id = s.course_id
    JOIN course_classes cc ON cc.id = c.course_class
    LEFT JOIN trainers t ON t.id = s.trainer_id LEFT JOIN places p ON p.id = s.place_id
    WHERE a.family_id = ? AND a.trainee_id = ? ORDER BY a.class_date DESC, s.start_time DESC, a.id DESC`);

  return {
    /** The trainee's paid holdings, by course, the soonest-expiring first. */
    holdings: (familyId: number, traineeId: number): Promise<HoldingRow[]> => holdings.all<HoldingRow>(familyId, traineeId),
    /** Every booking of the trainee, the latest class first. */
    bookings: (familyId: number, traineeId: number): Promise<BookingRow[]> => bookings.all<BookingRow>(familyId, traineeId),
  };
}

export type LessonsStore = ReturnType<typeof lessonsStore>;
