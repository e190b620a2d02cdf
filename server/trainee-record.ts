import { areaList } from '@vant/area-data';
import type { TraineeRecord } from '../wire/account';
import type { TraineeRow, TraineesStore } from './data/trainees';

function record(row: TraineeRow): TraineeRecord {
  // `name` stays beside its copy `traineeName`; an id the area list lacks gives an empty province
  // or city.
  return {
    ...row,
    traineeName: row.name,
    province: areaList.province_list[row.provinceId] ?? '',
    city: areaList.city_list[row.cityId] ?? '',
  };
}

/** One trainee as the account screens read it; the caller has checked the family. */
export async function traineeRecord(trainees: TraineesStore, id: number): Promise<TraineeRecord> {
  const row = await trainees.byId(id);
  if (!row) throw new Error(`no trainee ${id}`);
  return record(row);
}

/** The family's identities, main account first. */
export async function familyTrainees(trainees: TraineesStore, familyId: number): Promise<TraineeRecord[]> {
  return (await trainees.ofFamily(familyId)).map(record);
}
