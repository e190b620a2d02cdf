import { areaList } from '@vant/area-data';
import { isMobileNumber } from '../wire/mobile-rule';
import { Refusal } from './envelope';

/** The profile fields that the registration and both profile forms send. */
export interface ProfileQuery {
  traineeName?: string; traineePinyin?: string; birthday?: string; sex?: string;
  provinceId?: string; cityId?: string; schoolName?: string; traineeMobile?: string;
}

export interface ProfileFields {
  name: string; pinyin: string; birthday: string; sex: number | null;
  provinceId: string; cityId: string; schoolName: string; mobile: string;
}

const NAME_MAX = 20;
const SCHOOL_MAX = 50;

function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * Checks the profile fields and returns them as stored; refuses the first that cannot be kept.
 * A region is either absent or a city of the province sent with it. A birthday is either
 * unknown (empty) or a date no later than the club's `today`.
 */
export function profileFields(q: ProfileQuery, today: string): ProfileFields {
  const name = q.traineeName ?? '';
  if (name === '') throw new Refusal('请填写姓名');
  if (name.length > NAME_MAX) throw new Refusal(`姓名不能超过${NAME_MAX}个字`);
  const pinyin = q.traineePinyin ?? '';
  if (pinyin.length > NAME_MAX) throw new Refusal(`姓名首字母不能超过${NAME_MAX}个字符`);
  const provinceId = q.provinceId ?? '';
  const cityId = q.cityId ?? '';
  if (provinceId !== '' || cityId !== '') {
    const known = areaList.province_list[provinceId] !== undefined && areaList.city_list[cityId] !== undefined;
    if (!known || cityId.slice(0, 2) !== provinceId.slice(0, 2)) throw new Refusal('户籍城市不正确');
  }
  const birthday = q.birthday ?? '';
  if (birthday !== '' && !isDate(birthday)) throw new Refusal('出生日期不正确');
  if (birthday > today) throw new Refusal('出生日期不能晚于今天');
  const sexText = q.sex ?? '';
  if (sexText !== '' && sexText !== '0' && sexText !== '1') throw new Refusal('性别不正确');
  const schoolName = q.schoolName ?? '';
  if (schoolName.length > SCHOOL_MAX) throw new Refusal(`学校名称不能超过${SCHOOL_MAX}个字`);
  const mobile = q.traineeMobile ?? '';
  if (mobile !== '' && !isMobileNumber(mobile)) throw new Refusal('请输入正确的手机号');
  return { name, pinyin, birthday, sex: sexText === '' ? null : Number(sexText), provinceId, cityId, schoolName, mobile };
}
