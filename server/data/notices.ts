// The family's notices, their read marks per trainee, the switches and the devices' push
// subscriptions. A notice is added inside the transaction of the event it tells of, and its
// event key makes a second try of the same event add nothing, from any process.

import type { NoticeKind, NoticeSwitches, NoticeTarget } from '../../wire/notices';
import { utcText } from '../days';
import { statement, type Sql } from './engine/sql';

export interface NewNotice {
  familyId: number;
  traineeId: number | null;
  kind: NoticeKind;
  /** Names the event: the same event gives the same key. */
  key: string;
  title: string;
  content: string;
  target: NoticeTarget;
  targetId?: number | null;
}

export interface NoticeRow {
  id: number; kind: NoticeKind; title: string; content: string; createdAt: string;
  target: NoticeTarget; targetId: number | null; read: number;
}

export interface ClaimedNotice { id: number; familyId: number; kind: NoticeKind; title: string; content: string }

export interface PushSubscriptionRow { endpoint: string; p256dh: string; auth: string }

export const DEFAULT_SWITCHES: NoticeSwitches = { classes: true, payments: true, lessons: true, reminders: true, remindWithCalendar: false };

/**
 * Adds the notice of an event unless that event has one; runs in the caller's transaction.
 * Gives the new notice's id, or undefined when the event had its notice already.
 */
export async function addNotice(db: Sql, n: NewNotice, now: Date): Promise<number | undefined> {
  const rows = await db.all<{ id: number }>(`
    INSERT INTO notices (family_id, trainee_id, kind, event_key, title, content, target, target_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (event_key) DO NOTHING RETURNING id`,
  [n.familyId, n.traineeId, n.kind, n.key, n.title, n.content, n.target, n.targetId ?? null, utcText(now)]);
  return rows[0]?.id;
}

/** The family's switches, the defaults where it set none. */
export async function switchesOf(db: Sql, familyId: number): Promise<NoticeSwitches> {
  const row = await db.get<Record<string, number>>(
    'SELECT classes, payments, lessons, reminders, remind_with_calendar AS remindWithCalendar FROM notice_switches WHERE family_id = ?', [familyId]);
  if (!row) return { ...DEFAULT_SWITCHES };
  return {
    classes: row.classes === 1, payments: row.payments === 1, lessons: row.lessons === 1,
    reminders: row.reminders === 1, remindWithCalendar: row.remindWithCalendar === 1,
  };
}

export function noticesStore(db: Sql) {
  const page = statement(db, `
    SELECT n.id, n.kind, n.title, n.content, n.created_at AS createdAt, n.target, n.target_id AS targetId,
      (SELECT count(*) FROM notice_reads r WHERE r.notice_id = n.id AND r.trainee_id = @trainee) AS read
    FROM notices n WHERE n.family_id = @family ORDER BY n.id DESC LIMIT @size OFFSET @skip`);
  const unread = statement(db, `
    SELECT count(*) AS n FROM notices n
    WHERE n.family_id = ? AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.trainee_id = ?)`);
  const mark = statement(db, `
    INSERT INTO notice_reads (notice_id, trainee_id, read_at)
    SELECT id, ?, ? FROM notices WHERE id = ? AND family_id = ?
    ON CONFLICT (notice_id, trainee_id) DO NOTHING`);
  const ownNotice = statement(db, 'SELECT 1 FROM notices WHERE id = ? AND family_id = ?');
  const saveSwitches = statement(db, `
    INSERT INTO notice_switches (family_id, classes, payments, lessons, reminders, remind_with_calendar)
    VALUES (@family, @classes, @payments, @lessons, @reminders, @withCalendar)
    ON CONFLICT (family_id) DO UPDATE SET classes = excluded.classes, payments = excluded.payments,
      lessons = excluded.lessons, reminders = excluded.reminders, remind_with_calendar = excluded.remind_with_calendar`);
  const subscribe = statement(db, `
    INSERT INTO push_subscriptions (endpoint, family_id, session_hash, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (endpoint) DO UPDATE SET family_id = excluded.family_id, session_hash = excluded.session_hash,
      p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`);
  // The push of each notice not pushed yet is claimed by the one process whose update takes it.
  const claim = statement(db, `
    UPDATE notices SET pushed_at = ?
    WHERE pushed_at IS NULL AND id IN (SELECT id FROM notices WHERE pushed_at IS NULL ORDER BY id LIMIT 100)
    RETURNING id, family_id AS familyId, kind, title, content`);

  return {
    /** A page of the family's notices, newest first, marked read or not for the trainee. */
    list: (familyId: number, traineeId: number, size: number, skip: number) =>
      page.all<NoticeRow>({ family: familyId, trainee: traineeId, size, skip }),

    async unread(familyId: number, traineeId: number): Promise<number> {
      return (await unread.get<{ n: number }>(familyId, traineeId))?.n ?? 0;
    },

    /** Marks the family's notice read for the trainee; false when the family has no such notice. */
    async markRead(familyId: number, traineeId: number, id: number, now: Date): Promise<boolean> {
      return db.transaction(async () => {
        if (!(await ownNotice.get(id, familyId))) return false;
        await mark.run(traineeId, utcText(now), id, familyId);
        return true;
      });
    },

    switches: (familyId: number) => switchesOf(db, familyId),

    async setSwitches(familyId: number, s: NoticeSwitches): Promise<void> {
      const b = (v: boolean) => (v ? 1 : 0);
      await saveSwitches.run({
        family: familyId, classes: b(s.classes), payments: b(s.payments), lessons: b(s.lessons),
        reminders: b(s.reminders), withCalendar: b(s.remindWithCalendar),
      });
    },

    /** Keeps a device's subscription; a device subscribing again replaces its old keys and login. */
    async subscribe(familyId: number, sessionHash: string, sub: PushSubscriptionRow, now: Date): Promise<void> {
      await subscribe.run(sub.endpoint, familyId, sessionHash, sub.p256dh, sub.auth, utcText(now));
    },

    unsubscribe: (familyId: number, endpoint: string) =>
      db.run('DELETE FROM push_subscriptions WHERE endpoint = ? AND family_id = ?', [endpoint, familyId]),

    /** The logout of a device ends the pushes to it. */
    forgetSession: (sessionHash: string) => db.run('DELETE FROM push_subscriptions WHERE session_hash = ?', [sessionHash]),

    /** The push service says the subscription is gone (404, 410). */
    dropEndpoint: (endpoint: string) => db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]),

    /** The family's devices still logged in: a device whose session ended is not pushed to. */
    subscriptionsOf: (familyId: number) => db.all<PushSubscriptionRow>(`
      SELECT ps.endpoint, ps.p256dh, ps.auth FROM push_subscriptions ps
      WHERE ps.family_id = ? AND EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = ps.session_hash)
      ORDER BY ps.created_at`, [familyId]),

    hasPush: async (familyId: number) => (await db.get('SELECT 1 FROM push_subscriptions WHERE family_id = ? LIMIT 1', [familyId])) !== undefined,

    /** Takes up to 100 notices whose push nobody has claimed. */
    claimUnpushed: (now: Date) => claim.all<ClaimedNotice>(utcText(now)),
  };
}

export type NoticesStore = ReturnType<typeof noticesStore>;
