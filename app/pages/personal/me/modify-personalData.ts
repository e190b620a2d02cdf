import type { Query } from '../../../frame/route-url';
import { success } from '../../../frame/service';
import type { TraineeReply } from '../../../frame/wire/account';
import { TraineeFormScreen } from '../../common/trainee-form';

/** Relation names of the modify form, by relation number. */
const RELATION_NAMES = ['主号', '子女', '父母', '夫妻', '其他'] as const;

export function relationName(relType: unknown): string {
  const index = RELATION_NAMES.findIndex((_, n) => relType !== '' && relType !== null && String(relType) === String(n));
  return index < 0 ? '' : RELATION_NAMES[index]!;
}

/** The relation number of a relation name, or the empty text for any other. */
export function relationNumber(name: string): number | '' {
  const index = (RELATION_NAMES as readonly string[]).indexOf(name);
  return index < 0 ? '' : index;
}

const filled = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';
const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Edits one trainee record of the family; the relation is shown, not changed. */
export default class ModifyTraineeScreen extends TraineeFormScreen {
  userId = '';
  relType: number | '' = '';
  date = '';
  traRel = '';

  onLoad(query: Query): void {
    this.userId = query.userId ?? '';
    // A record without a birthday keeps it unknown: it is sent empty, never as today.
    this.setBirthdayRange(this.ctx.platform.now());
  }

  onReady(): void {
    this.getInfo();
    this.readyRegionPicker();
  }

  getInfo(): void {
    this.request('getTraineeById', { userId: this.userId, traRel: '' }, (reply) => {
      const trainee = success<Partial<TraineeReply> | null>(reply)?.data?.trainee as Record<string, unknown> | undefined;
      if (!trainee || typeof trainee !== 'object') return;
      if (filled(trainee.mobile)) this.traineeMobile = String(trainee.mobile);
      if (filled(trainee.name)) this.traineeName = String(trainee.name);
      if (filled(trainee.pinyin)) this.traineePinyin = String(trainee.pinyin);
      this.traRel = relationName(trainee.relType);
      if (filled(trainee.sex)) this.sex = String(trainee.sex);
      this.isMan = this.sex === '1';
      if (filled(trainee.birthday)) this.date = String(trainee.birthday);
      // The record's region reads city first; a choice in the picker then reads province first.
      if (filled(trainee.city)) this.pickerText = `${String(trainee.city)},${asText(trainee.province)}`;
      this.cityId = asText(trainee.cityId);
      this.provinceId = asText(trainee.provinceId);
      this.schoolName = asText(trainee.schoolName);
    });
  }

  getSex(which: 1 | 0): void {
    this.sex = String(which);
    this.isMan = which === 1;
  }

  bindDateChange(date: string): void {
    if (!this.birthdayInRange(date)) return;
    this.date = date;
    this.birthday = date;
  }

  getConfirm(): void {
    this.relType = relationNumber(this.traRel);
    const traineeRelId = this.relType === '' ? '' : this.userId;
    this.birthday = this.date;
    const params = [
      ['birthday', this.birthday], ['cityId', this.cityId], ['contractFlag', '1'], ['courseLevel', '2'],
      ['nameRemark', ''], ['provinceId', this.provinceId], ['sex', this.sex], ['relType', this.relType],
      ['schoolName', this.schoolName], ['traineeRelId', traineeRelId], ['traineeMobile', this.traineeMobile],
      ['traineeName', this.traineeName], ['traineePinyin', this.traineePinyin], ['userId', ''],
    ] as const;
    this.request('add', params, (reply) => {
      if (success(reply)) this.ctx.navigator.back(1);
    });
  }

  getCancel(): void {
    this.ctx.navigator.selectTab('/pages/personal/me/me');
  }
}
