// The families' calendar feed addresses: one secret token per family, the address's only key.

import { statement, type Sql } from './engine/sql';

export function calendarFeedsStore(db: Sql) {
  const insertNew = statement(db, 'INSERT INTO calendar_feeds (family_id, token) VALUES (?, ?) ON CONFLICT (family_id) DO NOTHING');
  const tokenOf = statement(db, 'SELECT token FROM calendar_feeds WHERE family_id = ?');
  const renew = statement(db, `
    INSERT INTO calendar_feeds (family_id, token) VALUES (?, ?)
    ON CONFLICT (family_id) DO UPDATE SET token = excluded.token, created_at = datetime('now')`);
  const familyOf = statement(db, 'SELECT family_id AS id FROM calendar_feeds WHERE token = ?');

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
  };
}

export type CalendarFeedsStore = ReturnType<typeof calendarFeedsStore>;
