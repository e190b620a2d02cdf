// The places of a class and who gets one that frees: the lock every change of a class's places
// takes first, the count of places taken, the lessons a trainee would book from, and the
// promotion of the waitlist. Everything here runs inside the caller's transaction.

import { FREE_CANCEL_HOURS } from '../../wire/appointment';
import { OFFER_MINUTES, WaitState } from '../../wire/lessons';
import type { ClubClock } from '../days';
import { utcText } from '../days';
import { forUpdate, statement, type Sql } from './engine/sql';
import { offerNotice, promotedNotice } from '../notices/class-notices';

/** Waitlist states beyond the two the app sees. */
export const WaitEnded = { booked: 2, left: 3, lapsed: 4, declined: 5 } as const;

/** A class as its places are decided, locked for the transaction. */
export interface ClassOfPlaces {
  id: number; courseId: number; courseClass: number; date: string; lastDate: string | null;
  startTime: string; endTime: string; state: number; capacity: number | null;
}

/** A course held under one paid order, as a booking takes lessons from it. */
export interface HeldLessons { id: number; orderId: number; traineeId: number; courseId: number; total: number; used: number; expireDate: string }

/**
 * The holding a booking of `hours` on `date` takes its lessons from: the one that expires first
 * among those still valid then with enough left. Undefined when none has.
 */
export function holdingToSpend(holdings: HeldLessons[], date: string, today: string, hours: number): HeldLessons | undefined {
  return holdings.find((h) => h.expireDate >= date && h.expireDate >= today && h.total - h.used >= hours);
}

export function classPlaces(db: Sql) {
  const lockClass = statement(db, `
    SELECT s.id, s.course_id AS courseId, c.course_class AS courseClass, s.scheduling_date AS date, s.last_date AS lastDate,
      s.start_time AS startTime, s.end_time AS endTime, s.state, s.capacity
    FROM schedules s JOIN courses c ON c.id = s.course_id WHERE s.id = ?${forUpdate(db, 's')}`);
  const taken = statement(db, `
    SELECT (SELECT count(*) FROM appointments WHERE schedule_id = ? AND class_date = ? AND status = 0)
      + (SELECT count(*) FROM waitlist WHERE schedule_id = ? AND class_date = ? AND status = ${WaitState.offered}) AS n`);
  const heldLessons = statement(db, `
    SELECT tc.id, tc.order_id AS orderId, tc.trainee_id AS traineeId, tc.course_id AS courseId, tc.quantity AS total, tc.used,
      tc.expire_date AS expireDate
    FROM trainee_courses tc JOIN orders o ON o.id = tc.order_id AND o.status = 2
    WHERE tc.trainee_id = ? AND tc.course_id = ? ORDER BY tc.expire_date, tc.id${forUpdate(db, 'tc')}`);
  const clash = statement(db, `
    SELECT 1 FROM appointments a JOIN schedules s ON s.id = a.schedule_id
    WHERE a.trainee_id = ? AND a.class_date = ? AND a.status = 0 AND s.start_time < ? AND s.end_time > ? LIMIT 1`);
  const lapse = statement(db, `
    UPDATE waitlist SET status = ${WaitEnded.lapsed}, ended_at = ?
    WHERE schedule_id = ? AND class_date = ? AND status = ${WaitState.offered} AND offer_until <= ?`);
  const waiting = statement(db, `
    SELECT id, trainee_id AS traineeId, family_id AS familyId FROM waitlist
    WHERE schedule_id = ? AND class_date = ? AND status = ${WaitState.waiting} ORDER BY id`);
  const offer = statement(db, `UPDATE waitlist SET status = ${WaitState.offered}, offer_until = ? WHERE id = ? AND status = ${WaitState.waiting}`);
  const markBooked = statement(db, `UPDATE waitlist SET status = ${WaitEnded.booked}, appointment_id = ?, ended_at = ? WHERE id = ?`);
  const takeHours = statement(db, 'UPDATE trainee_courses SET used = used + ? WHERE id = ? AND used + ? <= quantity');
  const insert = statement(db, `
    INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);

  const places = {
    /** Locks the class for the transaction: every change of its places queues behind this. */
    lock: (scheduleId: number): Promise<ClassOfPlaces | undefined> => lockClass.get<ClassOfPlaces>(scheduleId),

    /** Places of the class's day taken by bookings and by offers not yet answered. */
    async taken(c: ClassOfPlaces, date: string): Promise<number> {
      return (await taken.get<{ n: number }>(c.id, date, c.id, date))?.n ?? 0;
    },

    /** The trainee's paid holdings of a course, locked, the soonest-expiring first. */
    held: (traineeId: number, courseId: number): Promise<HeldLessons[]> => heldLessons.all<HeldLessons>(traineeId, courseId),

    /** Whether the trainee holds an open booking on the day at a time that meets the class's. */
    async clashes(traineeId: number, c: ClassOfPlaces, date: string): Promise<boolean> {
      return (await clash.get(traineeId, date, c.endTime, c.startTime)) !== undefined;
    },

    /**
     * Books the class for the trainee from a holding the caller chose and locked; gives the
     * booking's id, or undefined when the holding's lessons ran out meanwhile.
     */
    async take(c: ClassOfPlaces, date: string, holding: HeldLessons, familyId: number, hours: number, now: Date): Promise<number | undefined> {
      if ((await takeHours.run(hours, holding.id, hours)) !== 1) return undefined;
      holding.used += hours;
      return insert.insert(c.id, holding.id, holding.orderId, familyId, holding.traineeId, date, hours, utcText(now));
    },

    /**
     * Gives the places of the class that are free to the waitlist, in its order, at `now`: offers
     * whose time is up lapse first. A trainee without a lesson left for the class or with another
     * booking at its time is passed over and keeps the place on the list. Once the class has begun
     * nobody is moved in. Outside the free-cancellation time the next trainee is booked at once;
     * inside it, where a booking could no longer be cancelled free, the family is offered the place
     * until OFFER_MINUTES later (never past the start), and it passes on when the offer lapses.
     */
    async promote(clock: ClubClock, c: ClassOfPlaces, date: string, now: Date): Promise<void> {
      const nowText = utcText(now);
      await lapse.run(nowText, c.id, date, nowText);
      const starts = clock.at(date, c.startTime);
      if (c.capacity === null || !starts || starts <= now) return;
      let free = c.capacity - (await places.taken(c, date));
      if (free <= 0) return;
      const insideFreeTime = starts.getTime() - now.getTime() < FREE_CANCEL_HOURS * 3600_000;
      const today = clock.dateOf(now);
      for (const w of await waiting.all<{ id: number; traineeId: number; familyId: number }>(c.id, date)) {
        if (free <= 0) break;
        const holding = holdingToSpend(await places.held(w.traineeId, c.courseId), date, today, 1);
        if (!holding || (await places.clashes(w.traineeId, c, date))) continue;
        if (insideFreeTime) {
          const until = new Date(Math.min(now.getTime() + OFFER_MINUTES * 60_000, starts.getTime()));
          await offer.run(utcText(until), w.id);
          await offerNotice(db, clock, w.id, now);
        } else {
          const id = await places.take(c, date, holding, w.familyId, 1, now);
          if (id === undefined) continue;
          await markBooked.run(id, nowText, w.id);
          await promotedNotice(db, id, now);
        }
        free -= 1;
      }
    },

    markBooked: (waitId: number, appointmentId: number, now: Date) => markBooked.run(appointmentId, utcText(now), waitId),
  };
  return places;
}

export type ClassPlaces = ReturnType<typeof classPlaces>;
