// The waitlist of full classes as a family uses it: joining, leaving, saying yes to a place
// offered, and the family's entries with their places. Each change locks the class first, like
// bookings and cancels, so the list's order is the order in which its changes were decided.

import { PERSONAL_TRAINING } from '../../wire/appointment';
import { WaitState } from '../../wire/lessons';
import type { ClubClock } from '../days';
import { utcText } from '../days';
import { Refusal } from '../envelope';
import { holdingToSpend, WaitEnded, type ClassPlaces, type HeldLessons } from './class-places';
import { isUniqueViolation, statement, type Sql } from './engine/sql';

/** A family's entry as its list shows it. */
export interface WaitRow {
  waitId: number; scheduleId: number; date: string; status: number; offerUntil: string | null; position: number;
  courseName: string; trainerName: string; placeName: string; startTime: string; endTime: string;
}

/** The refusal for want of lessons, as the booking words it. */
export type TooFew = (holdings: HeldLessons[], today: string) => Refusal;

export function waitlistStore(db: Sql, places: ClassPlaces) {
  const orderHeld = statement(db, 'SELECT trainee_id AS traineeId, course_id AS courseId FROM orders WHERE id = ? AND family_id = ? AND status = 2');
  const booked = statement(db, 'SELECT 1 FROM appointments WHERE schedule_id = ? AND trainee_id = ? AND class_date = ? AND status = 0');
  const insert = statement(db, `
    INSERT INTO waitlist (schedule_id, class_date, family_id, trainee_id, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`);
  const position = statement(db, `
    SELECT count(*) AS n FROM waitlist WHERE schedule_id = ? AND class_date = ? AND status IN (0, 1) AND id <= ?`);
  const entryOfFamily = statement(db, `
    SELECT id, schedule_id AS scheduleId, class_date AS date, trainee_id AS traineeId, status FROM waitlist WHERE id = ? AND family_id = ?`);
  const end = statement(db, 'UPDATE waitlist SET status = ?, ended_at = ? WHERE id = ? AND status IN (0, 1)');
  const ofTrainee = statement(db, `
    SELECT w.id AS waitId, w.schedule_id AS scheduleId, w.class_date AS date, w.status, w.offer_until AS offerUntil,
      (SELECT count(*) FROM waitlist o WHERE o.schedule_id = w.schedule_id AND o.class_date = w.class_date
        AND o.status IN (0, 1) AND o.id <= w.id) AS position,
      c.name AS courseName, COALESCE(t.name, '') AS trainerName, COALESCE(p.name, '') AS placeName,
      s.start_time AS startTime, s.end_time AS endTime
    FROM waitlist w JOIN schedules s ON s.id = w.schedule_id JOIN courses c ON c.id = s.course_id
    LEFT JOIN places p ON p.id = s.place_id LEFT JOIN trainers t ON t.id = s.trainer_id
    WHERE w.family_id = ? AND w.trainee_id = ? AND w.status IN (0, 1) ORDER BY w.class_date, s.start_time, w.id`);
  // Classes with an offer whose time is up: of the trainee's lists, or of all.
  const lapsedOfTrainee = statement(db, `
    SELECT DISTINCT w.schedule_id AS id, w.class_date AS date FROM waitlist w
    WHERE w.trainee_id = ? AND w.status IN (0, 1) AND EXISTS (
      SELECT 1 FROM waitlist o WHERE o.schedule_id = w.schedule_id AND o.class_date = w.class_date AND o.status = 1 AND o.offer_until <= ?)`);
  const lapsed = statement(db, 'SELECT DISTINCT schedule_id AS id, class_date AS date FROM waitlist WHERE status = 1 AND offer_until <= ?');
  const passOn = async (clock: ClubClock, classes: { id: number; date: string }[], now: Date) => {
    for (const c of classes) {
      await db.transaction(async () => {
        const cls = await places.lock(c.id);
        if (cls) await places.promote(clock, cls, c.date, now);
      });
    }
    return classes.length;
  };

  return {
    /**
     * Puts the trainee on the waitlist of a full class under a paid order of the family. Gives
     * the entry and its place, or refuses: the class has places, has begun, is booked already,
     * the trainee has no lesson left for it or waits already.
     */
    join(clock: ClubClock, familyId: number, traineeId: number, orderId: number, scheduleId: number, tooFew: TooFew): Promise<{ waitId: number; position: number }> {
      return db.transaction(async () => {
        const now = clock.now();
        const cls = await places.lock(scheduleId);
        const order = await orderHeld.get<{ traineeId: number; courseId: number }>(orderId, familyId);
        if (!order) throw new Refusal('未找到已支付的订单');
        if (order.traineeId !== traineeId) throw new Refusal('该订单不属于此学员');
        if (!cls || cls.courseId !== order.courseId) throw new Refusal('该课程不属于此订单');
        if (cls.courseClass === PERSONAL_TRAINING || cls.capacity === null) throw new Refusal('该课程无需候补，请直接预约');
        const starts = clock.at(cls.date, cls.startTime);
        if (!starts || starts <= now) throw new Refusal('该课程已开始，无法候补');
        await places.promote(clock, cls, cls.date, now);
        if ((await booked.get(cls.id, traineeId, cls.date)) !== undefined) throw new Refusal('您已预约该课程，请勿重复预约');
        if ((await places.taken(cls, cls.date)) < cls.capacity) throw new Refusal('该课程尚有名额，请直接预约');
        const today = clock.dateOf(now);
        const holdings = await places.held(traineeId, cls.courseId);
        if (!holdingToSpend(holdings, cls.date, today, 1)) throw tooFew(holdings, today);
        let waitId: number;
        try {
          waitId = await insert.insert(cls.id, cls.date, familyId, traineeId, orderId, utcText(now));
        } catch (error) {
          if (isUniqueViolation(error)) throw new Refusal('您已在候补名单中');
          throw error;
        }
        const n = (await position.get<{ n: number }>(cls.id, cls.date, waitId))?.n ?? 0;
        return { waitId, position: n };
      });
    },

    /** Takes the family's entry off the list; a place it was offered passes to the next. */
    leave(clock: ClubClock, familyId: number, waitId: number): Promise<void> {
      return db.transaction(async () => {
        const entry = await entryOfFamily.get<{ id: number; scheduleId: number; date: string; status: number }>(waitId, familyId);
        if (!entry) throw new Refusal('候补记录不存在');
        const cls = await places.lock(entry.scheduleId);
        const now = clock.now();
        if ((await end.run(WaitEnded.left, utcText(now), entry.id)) !== 1) throw new Refusal('您已不在候补名单中');
        if (cls && entry.status === WaitState.offered) await places.promote(clock, cls, entry.date, now);
      });
    },

    /**
     * The family's yes to a place offered: books it while the offer stands. An offer whose time
     * is up has passed on; one the trainee can no longer take (no lesson left, another booking
     * at the time) is given up and passes on, and the refusal says why.
     */
    accept(clock: ClubClock, familyId: number, waitId: number, tooFew: TooFew): Promise<number> {
      return db.transaction(async () => {
        const entry = await entryOfFamily.get<{ id: number; scheduleId: number; date: string; traineeId: number; status: number }>(waitId, familyId);
        if (!entry) throw new Refusal('候补记录不存在');
        const cls = await places.lock(entry.scheduleId);
        const now = clock.now();
        if (!cls) throw new Refusal('候补记录不存在');
        await places.promote(clock, cls, entry.date, now);
        const fresh = await entryOfFamily.get<{ status: number }>(waitId, familyId);
        if (fresh?.status !== WaitState.offered) throw new Refusal('候补名额已失效');
        const today = clock.dateOf(now);
        const holdings = await places.held(entry.traineeId, cls.courseId);
        const holding = holdingToSpend(holdings, entry.date, today, 1);
        const refusal = !holding ? tooFew(holdings, today)
          : (await places.clashes(entry.traineeId, cls, entry.date)) ? new Refusal('该时段您已有其他预约') : undefined;
        if (refusal) {
          // The offer is given up and passes on, and that is kept: the refusal is said after the commit.
          await end.run(WaitEnded.declined, utcText(now), entry.id);
          await places.promote(clock, cls, entry.date, now);
          return refusal;
        }
        const id = await places.take(cls, entry.date, holding!, familyId, 1, now);
        if (id === undefined) throw tooFew(holdings, today);
        await places.markBooked(entry.id, id, now);
        return id;
      }).then((outcome) => {
        if (outcome instanceof Refusal) throw outcome;
        return outcome;
      });
    },

    /** The trainee's entries that wait or hold an offer, with their places; lapsed offers pass on first. */
    async ofTrainee(clock: ClubClock, familyId: number, traineeId: number): Promise<WaitRow[]> {
      const now = clock.now();
      await passOn(clock, await lapsedOfTrainee.all<{ id: number; date: string }>(traineeId, utcText(now)), now);
      return ofTrainee.all<WaitRow>(familyId, traineeId);
    },

    /**
     * Passes on every offer whose time is up, class by class; gives the number of classes. Run
     * now and then by every server process: each class is decided under its lock, so processes
     * running it at once do each pass once.
     */
    async sweep(clock: ClubClock): Promise<number> {
      const now = clock.now();
      return passOn(clock, await lapsed.all<{ id: number; date: string }>(utcText(now)), now);
    },
  };
}

export type WaitlistStore = ReturnType<typeof waitlistStore>;
