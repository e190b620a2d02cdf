import { areaList } from '@vant/area-data';
import type { Database } from 'better-sqlite3';
import type { RelType, TraineeRecord } from '../app/frame/wire/account';
import { prepared } from './db/statements';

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
export function traineeRecord(db: Database, id: number): TraineeRecord {
  const row = prepared(db, `${SELECT} WHERE id = ?`).get(id) as TraineeRow | undefined;
  if (!row) throw new Error(`no trainee ${id}`);
  return record(row);
}

/** The family's identities, main account first. */
export function familyTrainees(db: Database, familyId: number): TraineeRecord[] {
  return (prepared(db, `${SELECT} WHERE family_id = ? ORDER BY rel_type, id`).all(familyId) as TraineeRow[]).map(record);
}
