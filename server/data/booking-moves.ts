// Moving a booking to another class of the same course, in one transaction: the booking row
// changes its class and day and its calendar version goes one up, while its lesson stays with
// the holding that paid it, so nothing is given back or taken again.

import { IsCancel, IsSubscribe } from '../../wire/appointment';
import { Refusal } from '../envelope';
import { APPOINTMENT_SELECT, type AppointmentRow } from './appointments';
import { forUpdate, isUniqueViolation, statement, type Sql } from './engine/sql';

/** A booking as a move checks it. */
export interface MovingBooking {
  id: number; status: number; traineeId: number; date: string; startTime: string;
  scheduleId: number; courseId: number; courseClass: number; expireDate: string;
}

/** The class a booking moves to, with the places it has taken on its day. */
export interface MoveTarget {
  id: number; courseId: number; date: string; lastDate: string | null; startTime: string; state: number;
  capacity: number | null; taken: number;
}

/** A class offered for a move. */
export interface MoveClassRow {
  schedulingId: number; schedulingDate: string; startTime: string; endTime: string; stepStr: string;
  trainerName: string; placeName: string; capacity: number | null; subscribeNum: number;
}

/** Classes offered at most: weeks of a course's timetable. */
const MOST_OFFERED = 100;

const BOOKING = `
  SELECT a.id, a.status, a.trainee_id AS traineeId, a.class_date AS date, s.start_time AS startTime,
    a.schedule_id AS scheduleId, s.course_id AS courseId, c.course_class AS courseClass, tc.expire_date AS expireDate
  FROM appointments a
  JOIN schedules s ON s.id = a.schedule_id
  JOIN courses c ON c.id = s.course_id
  JOIN trainee_courses tc ON tc.id = a.trainee_course_id
  WHERE a.id = ? AND a.family_id = ?`;

export function bookingMovesStore(db: Sql) {
  const booking = statement(db, BOOKING);
  const lockedBooking = statement(db, `${BOOKING}${forUpdate(db, 'a')}`);
  // The class's row is locked before its places are counted: moves and bookings into it, on any
  // server, are then decided one after the other.
  const lockedTarget = statement(db, `
    SELECT s.id, s.course_id AS courseId, s.scheduling_date AS date, s.last_date AS lastDate,
      s.start_time AS startTime, s.state, s.capacity
    FROM schedules s WHERE s.id = ?${forUpdate(db)}`);
  const taken = statement(db, `SELECT count(*) AS n FROM appointments WHERE schedule_id = ? AND class_date = ? AND status = ${IsCancel.booked}`);
  const moveRow = statement(db, `
    UPDATE appointments SET schedule_id = ?, class_date = ?, sequence = sequence + 1, changed_at = ?
    WHERE id = ? AND status = ${IsCancel.booked}`);
  const byId = statement(db, `${APPOINTMENT_SELECT} WHERE a.id = ?`);
  const offered = statement(db, `
    SELECT s.id AS schedulingId, s.scheduling_date AS schedulingDate, s.start_time AS startTime, s.end_time AS endTime,
      s.step AS stepStr, COALESCE(t.name, '') AS trainerName, COALESCE(p.name, '') AS placeName, s.capacity,
      (SELECT count(*) FROM appointments o WHERE o.schedule_id = s.id AND o.class_date = s.scheduling_date AND o.status = ${IsCancel.booked}) AS subscribeNum
    FROM schedules s
    LEFT JOIN places p ON p.id = s.place_id
    LEFT JOIN trainers t ON t.id = s.trainer_id
    WHERE s.course_id = ? AND s.id <> ? AND s.last_date IS NULL AND s.state = ${IsSubscribe.open}
      AND s.scheduling_date <= ? AND (s.scheduling_date > ? OR (s.scheduling_date = ? AND s.start_time > ?))
      AND NOT EXISTS (SELECT 1 FROM appointments m WHERE m.schedule_id = s.id AND m.trainee_id = ? AND m.status = ${IsCancel.booked})
    ORDER BY s.scheduling_date, s.start_time, s.id
    LIMIT ${MOST_OFFERED}`);

  return {
    /** The family's booking as a move checks it; undefined when it is none of the family's. */
    booking: (familyId: number, appointmentId: number): Promise<MovingBooking | undefined> =>
      booking.get<MovingBooking>(appointmentId, familyId),

    /**
     * The classes still to come of the booking's course, within its holding's validity, that the
     * trainee holds no booking of, at the club's `today` and `clockTime`, in the order of their days.
     */
    offered: (from: MovingBooking, today: string, clockTime: string): Promise<MoveClassRow[]> =>
      offered.all<MoveClassRow>(from.courseId, from.scheduleId, from.expireDate, today, today, clockTime, from.traineeId),

    /**
     * Moves a booking of the family to the class `scheduleId`, in one transaction: the booking
     * and then the class are locked, `decide` checks both (the booking undefined when it is
     * none of the family's; the target undefined when there is no such class) and refuses by
     * throwing. `at` is the server's time of the move (UTC). `freed` runs inside the same
     * transaction with the class and day the booking left, which now have a place more.
     * Gives the booking as the records list it.
     */
    move(
      familyId: number,
      appointmentId: number,
      scheduleId: number,
      at: string,
      decide: (booking: MovingBooking | undefined, target: MoveTarget | undefined) => void,
      freed: (scheduleId: number, date: string) => Promise<void> = async () => {},
    ): Promise<AppointmentRow> {
      return db.transaction(async () => {
        const from = await lockedBooking.get<MovingBooking>(appointmentId, familyId);
        const row = await lockedTarget.get<Omit<MoveTarget, 'taken'>>(scheduleId);
        const target = row && { ...row, taken: (await taken.get<{ n: number }>(row.id, row.date))!.n };
        decide(from, target);
        let moved: number;
        try {
          moved = await moveRow.run(target!.id, target!.date, at, from!.id);
        } catch (error) {
          if (isUniqueViolation(error)) throw new Refusal('您已预约该课程，请勿重复预约');
          throw error;
        }
        if (moved !== 1) throw new Refusal('该预约已取消');
        await freed(from!.scheduleId, from!.date);
        const result = await byId.get<AppointmentRow>(from!.id);
        if (!result) throw new Error(`no appointment ${from!.id}`);
        return result;
      });
    },
  };
}

export type BookingMovesStore = ReturnType<typeof bookingMovesStore>;
