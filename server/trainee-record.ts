import { areaList } from '@vant/area-data';
import type { RelType, TraineeRecord } from '../wire/account';
import type { Sql } from './data/engine/sql';

interface TraineeRow {
  id: number; name: string; pinyin: string; mobile: string; sex: number | null; birthday: string;
  schoolName: string; provinceId: string; cityId: string; relType: RelType; vipFlag: number;
}

const SELECT = `
  SELECT id, name, pinyin, mobile, sex, birthday, school_name AS schoolName, province_id AS provinceId,
    city_id AS cityId, rel_type AS relType, vip_flag AS vipFlag
  FROM trainees`;

function record(row: TraineeRow): TraineeRecord {
  return {
    ...row,
    traineeName: row.name,
    province: areaList.province_list[row.provinceId] ?? '',
    city: areaList.city_list[row.cityId] ?? '',
  };
}

/** One trainee as the account screens read it; the caller has checked the family. */
export async function traineeRecord(db: Sql, id: number): Promise<TraineeRecord> {
  const row = await db.get<TraineeRow>(`${SELECT} WHERE id = ?`, [id]);
  if (!row) throw new Error(`no trainee ${id}`);
  return record(row);
}

/** The family's identities, main account first. */
export async function familyTrainees(db: Sql, familyId: number): Promise<TraineeRecord[]> {
  return (await db.all<TraineeRow>(`${SELECT} WHERE family_id = ? ORDER BY rel_type, id`, [familyId])).map(record);
}
