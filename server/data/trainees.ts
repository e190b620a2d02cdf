// The trainees of the families: the records the account screens read, and the few facts other
// requests check about one trainee.

import type { RelType } from '../../wire/account';
import { statement, type Sql } from './engine/sql';

export interface TraineeRow {
  id: number; name: string; pinyin: string; mobile: string; sex: number | null; birthday: string;
  schoolName: string; provinceId: string; cityId: string; relType: RelType; vipFlag: number;
}

const SELECT = `
  SELECT id, name, pinyin, mobile, sex, birthday, school_name AS schoolName, province_id AS provinceId,
    city_id AS cityId, rel_type AS relType, vip_flag AS vipFlag
  FROM trainees`;

export function traineesStore(db: Sql) {
  const byId = statement(db, `${SELECT} WHERE id = ?`);
  const ofFamily = statement(db, `${SELECT} WHERE family_id = ? ORDER BY rel_type, id`);
  const familyOf = statement(db, 'SELECT family_id FROM trainees WHERE id = ?');
  const relTypeOf = statement(db, 'SELECT rel_type AS relType FROM trainees WHERE id = ?');
  const vipFlagOf = statement(db, 'SELECT vip_flag AS vipFlag FROM trainees WHERE id = ?');
  const byOpenid = statement(db, 'SELECT id, vip_flag AS vipFlag FROM trainees WHERE app_openid = ?');
  // Days are counted between the club's calendar dates, so a course ending today has 0 days left.
  const soonest = statement(db, `
    SELECT CAST(julianday(expire_date) - julianday(club_today()) AS INTEGER) AS remindDay
    FROM trainee_courses
    WHERE trainee_id = ? AND expire_date >= club_today()
      AND expire_date <= date(club_today(), ?)
    ORDER BY expire_date LIMIT 1`);

  return {
    byId: (id: number): Promise<TraineeRow | undefined> => byId.get<TraineeRow>(id),

    /** The family's identities, main account first. */
    ofFamily: (familyId: number): Promise<TraineeRow[]> => ofFamily.all<TraineeRow>(familyId),

    async familyOf(id: number): Promise<number | undefined> {
      return (await familyOf.get<{ family_id: number }>(id))?.family_id;
    },

    async relTypeOf(id: number): Promise<number | undefined> {
      return (await relTypeOf.get<{ relType: number }>(id))?.relType;
    },

    async vipFlagOf(id: number): Promise<number | undefined> {
      return (await vipFlagOf.get<{ vipFlag: number }>(id))?.vipFlag;
    },

    byOpenid: (openid: string): Promise<{ id: number; vipFlag: number } | undefined> =>
      byOpenid.get<{ id: number; vipFlag: number }>(openid),

    /** Days left of the trainee's course that ends first within `withinDays`, counting today. */
    async daysToSoonestExpiry(traineeId: number, withinDays: number): Promise<number | undefined> {
      return (await soonest.get<{ remindDay: number }>(traineeId, `+${withinDays} days`))?.remindDay;
    },
  };
}

export type TraineesStore = ReturnType<typeof traineesStore>;
