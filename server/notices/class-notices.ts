// The notices of a class's events, added in the event's own transaction: the club called the
// class off, a waitlist place became a booking, a place is offered until a time. Each reads what
// it tells from the booking or the waitlist entry, so the event's code adds one call.

import { utcMomentOf, type ClubClock } from '../days';
import type { Sql } from '../data/engine/sql';
import { addNotice } from '../data/notices';

interface ClassOfBooking {
  familyId: number; traineeId: number; traineeName: string; courseName: string; date: string; startTime: string; endTime: string;
}

/** A class's day and hours as a notice says them: 01月09日18:00-20:00. */
export const when = (c: { date: string; startTime: string; endTime: string }) => `${c.date.slice(5).replace('-', '月')}日${c.startTime}-${c.endTime}`;

async function bookingClass(db: Sql, appointmentId: number): Promise<ClassOfBooking | undefined> {
  return db.get<ClassOfBooking>(`
    SELECT a.family_id AS familyId, a.trainee_id AS traineeId, t.name AS traineeName, c.name AS courseName,
      a.class_date AS date, s.start_time AS startTime, s.end_time AS endTime
    FROM appointments a JOIN trainees t ON t.id = a.trainee_id JOIN schedules s ON s.id = a.schedule_id JOIN courses c ON c.id = s.course_id
    WHERE a.id = ?`, [appointmentId]);
}

/** The club called off the class of a booking: its lesson is back. */
export async function calledOffNotice(db: Sql, appointmentId: number, now: Date): Promise<void> {
  const c = await bookingClass(db, appointmentId);
  if (!c) return;
  await addNotice(db, {
    familyId: c.familyId, traineeId: c.traineeId, kind: 'classes', key: `called-off:${appointmentId}`,
    title: '课程已取消', content: `${c.traineeName}${when(c)}的${c.courseName}已被俱乐部取消，课时已退回`, target: 'records',
  }, now);
}

/** A waitlist place became this booking. */
export async function promotedNotice(db: Sql, appointmentId: number, now: Date): Promise<void> {
  const c = await bookingClass(db, appointmentId);
  if (!c) return;
  await addNotice(db, {
    familyId: c.familyId, traineeId: c.traineeId, kind: 'classes', key: `promoted:${appointmentId}`,
    title: '候补成功', content: `${c.traineeName}已从候补预约${when(c)}的${c.courseName}`, target: 'records',
  }, now);
}

/** The event key of an offer's notice: an offer made again after it lapsed is a new event. */
export const offerKey = (waitId: number, offerUntil: string) => `offer:${waitId}:${offerUntil}`;

/** A place of a full class is offered to a waitlist entry until `until` (UTC text). */
export async function offerNotice(db: Sql, clock: ClubClock, waitId: number, now: Date): Promise<void> {
  const c = await db.get<ClassOfBooking & { offerUntil: string | null }>(`
    SELECT w.family_id AS familyId, w.trainee_id AS traineeId, t.name AS traineeName, c.name AS courseName,
      w.class_date AS date, s.start_time AS startTime, s.end_time AS endTime, w.offer_until AS offerUntil
    FROM waitlist w JOIN trainees t ON t.id = w.trainee_id JOIN schedules s ON s.id = w.schedule_id JOIN courses c ON c.id = s.course_id
    WHERE w.id = ?`, [waitId]);
  if (!c?.offerUntil) return;
  await addNotice(db, {
    familyId: c.familyId, traineeId: c.traineeId, kind: 'classes', key: offerKey(waitId, c.offerUntil),
    title: '候补名额待确认',
    content: `${when(c)}的${c.courseName}有空位，请在${clock.clockTimeOf(utcMomentOf(c.offerUntil))}前确认为${c.traineeName}预约`,
    target: 'records',
  }, now);
}
