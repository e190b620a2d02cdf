// The families' calendar feed addresses: one secret token per family, the address's only key;
// the club's identifier in the events' UIDs; and what a feed's validators are made of.

import { randomBytes } from 'node:crypto';
import { IsCancel } from '../../wire/appointment';
import { statement, type Sql } from './engine/sql';

/** When a family's bookings changed last, and the last day of a listed class now older than the feed keeps. */
export interface FeedChanges { changedAt: string | null; droppedDay: string | null }

export function calendarFeedsStore(db: Sql) {
  const insertNew = statement(db, 'INSERT INTO calendar_feeds (family_id, token) VALUES (?, ?) ON CONFLICT (family_id) DO NOTHING');
  const tokenOf = statement(db, 'SELECT token FROM calendar_feeds WHERE family_id = ?');
  const renew = statement(db, `
    INSERT INTO calendar_feeds (family_id, token) VALUES (?, ?)
    ON CONFLICT (family_id) DO UPDATE SET token = excluded.token, created_at = datetime('now')`);
  const familyOf = statement(db, 'SELECT family_id AS id FROM calendar_feeds WHERE token = ?');
  const insertClub = statement(db, 'INSERT INTO club_identity (id, uid) VALUES (1, ?) ON CONFLICT (id) DO NOTHING');
  const clubUid = statement(db, 'SELECT uid FROM club_identity WHERE id = 1');
  // Cancelled bookings count too: a cancel takes an event out of the feed.
  const changes = statement(db, `
    SELECT max(COALESCE(changed_at, created_at)) AS changedAt,
      max(CASE WHEN class_date < ? AND status IN (${IsCancel.booked}, ${IsCancel.completed}) THEN class_date END) AS droppedDay
    FROM appointments WHERE family_id = ?`);

  return {
    /** The family's token; `fresh` becomes it when the family has none yet. */
    tokenOf(familyId: number, fresh: string): Promise<string> {
      return db.transaction(async () => {
        await insertNew.run(familyId, fresh);
        return (await tokenOf.get<{ token: string }>(familyId))!.token;
      });
    },

    /** `token` becomes the family's; the old one answers nothing from now on. */
    async renew(familyId: number, token: string): Promise<void> {
      await renew.run(familyId, token);
    },

    async familyOf(token: string): Promise<number | undefined> {
      return (await familyOf.get<{ id: number }>(token))?.id;
    },

    /**
     * The club's identifier: made by the first server that asks and kept, so every process on
     * the database and every restart give the same. 16 random bytes in hex.
     */
    async clubId(): Promise<string> {
      await insertClub.run(randomBytes(16).toString('hex'));
      return (await clubUid.get<{ uid: string }>())!.uid;
    },

    /** What the family's feed validators are made of, for a feed that lists classes from `since` on. */
    async changes(familyId: number, since: string): Promise<FeedChanges> {
      return (await changes.get<FeedChanges>(since, familyId)) ?? { changedAt: null, droppedDay: null };
    },
  };
}

export type CalendarFeedsStore = ReturnType<typeof calendarFeedsStore>;
