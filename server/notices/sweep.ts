// The notices that time alone causes: an unpaid order's last hour before it closes, lessons that
// expire within 14 days, a class tomorrow, a waitlist offer about to lapse. A sweep runs as a job of the scheduled_jobs table, which
// one process at a time takes; each notice's event key makes it once even if two sweeps meet.

import { ORDER_PAY_MS } from '../../wire/order';
import { utcMomentOf, utcText, type ClubClock } from '../days';
import type { Sql } from '../data/engine/sql';
import { addNotice } from '../data/notices';
import { WaitState } from '../../wire/lessons';
import { offerKey, when } from './class-notices';

/** Lessons that expire within this many days are told of. */
export const EXPIRY_NOTICE_DAYS = 14;

/** An unpaid order is told of in this last part of its time to pay. */
export const ORDER_LAST_MS = 3600_000;

/**
 * A place offered from the waitlist (for 30 minutes, see OFFER_MINUTES) is told of again when this
 * little of its time is left: a third of it, time enough to open the app and say yes, and the
 * sweep runs every minute. An offer shorter than this (a class about to begin) has its first
 * notice as its only one: a second within minutes of the first would say nothing new.
 */
export const OFFER_LAPSE_LEAD_MS = 10 * 60_000;

const SWEEP_JOB = 'notice-sweep';

/** A kind's switch, on unless the family set it off. */
const on = (kind: string) => `COALESCE((SELECT ns.${kind} FROM notice_switches ns WHERE ns.family_id = f.id), 1) = 1`;

/**
 * Runs the sweep when it is due and no other process holds it; gives the number of notices made,
 * or undefined when the sweep was not due or taken elsewhere. The job's row is held for the
 * sweep's transaction, so a second process skips it rather than waiting.
 */
export async function sweepWhenDue(db: Sql, clock: ClubClock, everyMs: number): Promise<number | undefined> {
  const now = clock.now();
  await db.run('INSERT INTO scheduled_jobs (name, due_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [SWEEP_JOB, utcText(now)]);
  return db.transaction(async (tx) => {
    const skip = tx.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    const job = await tx.get('SELECT due_at FROM scheduled_jobs WHERE name = ? AND due_at <= ?' + skip, [SWEEP_JOB, utcText(now)]);
    if (!job) return undefined;
    const made = await sweep(tx, clock, now);
    await tx.run('UPDATE scheduled_jobs SET due_at = ? WHERE name = ?', [utcText(new Date(now.getTime() + everyMs)), SWEEP_JOB]);
    return made;
  });
}

/** Makes the notices due at `now` that no sweep made before; gives how many it made. */
export async function sweep(db: Sql, clock: ClubClock, now: Date): Promise<number> {
  let made = 0;
  const add = async (n: Parameters<typeof addNotice>[1]) => {
    if ((await addNotice(db, n, now)) !== undefined) made += 1;
  };

  // Orders in their last hour: made between 12 and 11 hours ago and not paid.
  const closing = await db.all<{ id: number; code: string; familyId: number; traineeId: number; createTime: string; courseName: string }>(`
    SELECT o.id, o.order_code AS code, o.family_id AS familyId, o.trainee_id AS traineeId, o.create_time AS createTime, c.name AS courseName
    FROM orders o JOIN families f ON f.id = o.family_id JOIN courses c ON c.id = o.course_id
    WHERE o.status = 1 AND o.deleted = 0 AND o.create_time > ? AND o.create_time <= ? AND ${on('payments')}`,
  [utcText(new Date(now.getTime() - ORDER_PAY_MS)), utcText(new Date(now.getTime() - ORDER_PAY_MS + ORDER_LAST_MS))]);
  for (const o of closing) {
    const closes = new Date(utcMomentOf(o.createTime).getTime() + ORDER_PAY_MS);
    await add({
      familyId: o.familyId, traineeId: o.traineeId, kind: 'payments', key: `order-closing:${o.id}`,
      title: '订单即将关闭', content: `${o.courseName}的订单尚未支付，将于${clock.clockTimeOf(closes)}关闭`,
      target: 'order', targetId: o.id,
    });
  }

  // Lessons left that expire within the days told of.
  const today = clock.dateOf(now);
  const expiring = await db.all<{ id: number; familyId: number; traineeId: number; left: number; expireDate: string; courseName: string; traineeName: string }>(`
    SELECT tc.id, f.id AS familyId, t.id AS traineeId, tc.quantity - tc.used AS "left", tc.expire_date AS expireDate,
      c.name AS courseName, t.name AS traineeName
    FROM trainee_courses tc JOIN trainees t ON t.id = tc.trainee_id JOIN families f ON f.id = t.family_id
      JOIN courses c ON c.id = tc.course_id
    WHERE tc.quantity > tc.used AND tc.expire_date >= ? AND tc.expire_date <= ? AND ${on('lessons')}
      AND (tc.order_id IS NULL OR EXISTS (SELECT 1 FROM orders o WHERE o.id = tc.order_id AND o.status = 2))`,
  [today, clock.addDays(today, EXPIRY_NOTICE_DAYS)]);
  for (const h of expiring) {
    await add({
      familyId: h.familyId, traineeId: h.traineeId, kind: 'lessons', key: `lessons-expiring:${h.id}:${h.expireDate}`,
      title: '课时即将过期', content: `${h.traineeName}的${h.courseName}还剩${h.left}课时，将于${h.expireDate}过期`,
      target: 'courses',
    });
  }

  // Classes tomorrow. A family whose calendar feed already holds the class and that has push on
  // gets no second reminder, unless it asked for one.
  const tomorrow = clock.addDays(today, 1);
  const classes = await db.all<{ id: number; familyId: number; traineeId: number; startTime: string; endTime: string; courseName: string; placeName: string; traineeName: string }>(`
    SELECT a.id, f.id AS familyId, t.id AS traineeId, s.start_time AS startTime, s.end_time AS endTime,
      c.name AS courseName, COALESCE(p.name, '') AS placeName, t.name AS traineeName
    FROM appointments a JOIN families f ON f.id = a.family_id JOIN trainees t ON t.id = a.trainee_id
      JOIN schedules s ON s.id = a.schedule_id JOIN courses c ON c.id = s.course_id LEFT JOIN places p ON p.id = s.place_id
    WHERE a.status = 0 AND a.class_date = ? AND ${on('reminders')}
      AND NOT (EXISTS (SELECT 1 FROM calendar_feeds cf WHERE cf.family_id = f.id)
        AND EXISTS (SELECT 1 FROM push_subscriptions ps WHERE ps.family_id = f.id)
        AND COALESCE((SELECT ns.remind_with_calendar FROM notice_switches ns WHERE ns.family_id = f.id), 0) = 0)`,
  [tomorrow]);
  for (const a of classes) {
    await add({
      familyId: a.familyId, traineeId: a.traineeId, kind: 'reminders', key: `class-tomorrow:${a.id}:${tomorrow}`,
      title: '明日上课提醒', content: `${a.traineeName}明天${a.startTime}-${a.endTime}在${a.placeName}上${a.courseName}`,
      target: 'records',
    });
  }

  // Offers still open in their last minutes. An offer taken, left, given up or ended with its
  // class is no longer open; one whose time is up and not yet passed on is past telling.
  const lapsing = await db.all<{ waitId: number; familyId: number; traineeId: number; offerUntil: string; date: string; startTime: string; endTime: string; courseName: string; traineeName: string }>(`
    SELECT w.id AS waitId, f.id AS familyId, w.trainee_id AS traineeId, w.offer_until AS offerUntil, w.class_date AS date,
      s.start_time AS startTime, s.end_time AS endTime, c.name AS courseName, t.name AS traineeName
    FROM waitlist w JOIN families f ON f.id = w.family_id JOIN trainees t ON t.id = w.trainee_id
      JOIN schedules s ON s.id = w.schedule_id JOIN courses c ON c.id = s.course_id
    WHERE w.status = ${WaitState.offered} AND w.offer_until > ? AND w.offer_until <= ? AND ${on('classes')}`,
  [utcText(now), utcText(new Date(now.getTime() + OFFER_LAPSE_LEAD_MS))]);
  for (const o of lapsing) {
    const offered = await db.get<{ createdAt: string }>('SELECT created_at AS createdAt FROM notices WHERE event_key = ?', [offerKey(o.waitId, o.offerUntil)]);
    if (offered && now.getTime() - utcMomentOf(offered.createdAt).getTime() < OFFER_LAPSE_LEAD_MS) continue;
    await add({
      familyId: o.familyId, traineeId: o.traineeId, kind: 'classes', key: `offer-lapsing:${o.waitId}:${o.offerUntil}`,
      title: '候补名额即将失效',
      content: `${when(o)}的${o.courseName}的候补名额将于${clock.clockTimeOf(utcMomentOf(o.offerUntil))}失效，请尽快确认为${o.traineeName}预约`,
      target: 'records',
    });
  }
  return made;
}
