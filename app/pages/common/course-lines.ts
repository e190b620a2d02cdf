// How a course reads in lists, headers and the buy panel: its level line, its price line and
// its badges. Every screen that shows a course uses these, so the rules live once.

import type { ReceivedCourse } from '../../../wire/course';
import { moneyText } from './money';

/** The course as the screens hold it; the server may leave any field out. */
export type CourseRecord = ReceivedCourse;

/** Present, and neither 0 nor the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The level line of a course card, chosen by teach type 1 to 4; null for any other. With
 * `hoursForType2` (the search result) teach type 2 shows the hours instead.
 */
export function levelLine(course: CourseRecord, teachType: unknown = course.teachType, hoursForType2 = false): string | null {
  const head = `${text(course.courseLevel)}/${text(course.courseType)}`;
  const place = text(course.placeName);
  switch (Number(teachType)) {
    case 1:
      return `${head}${text(course.time)}次/${place}`;
    case 2:
      if (hoursForType2) return `${head}${text(course.hours)}小时/${place}`;
      return place !== '' ? `${head}/${place}` : head;
    case 3: {
      let line = head;
      if (isSet(course.days)) line += `${text(course.days)}天`;
      if (isSet(course.bigDays)) line += `最少${text(course.bigDays)}天`;
      if (isSet(course.minDays)) line += `${text(course.minDays)}-${text(course.maxDays)}天`;
      return `${line}/${place}`;
    }
    case 4:
      return `${head}${text(course.expiryDate)}天/${place}`;
    default:
      return null;
  }
}

/** The buy panel picks its level line by fee type, with the shapes of teach types 1 to 3. */
export function buyPanelLevelLine(course: CourseRecord): string | null {
  const byFeeType: Record<number, number> = { 2: 1, 3: 2, 4: 3 };
  const variant = byFeeType[Number(course.feeType)];
  return variant === undefined ? null : levelLine(course, variant);
}

export interface PriceLine {
  /** False when the member flag is neither 0, 1 nor empty: only the caption shows. */
  showPrices: boolean;
  member: string;
  ordinary: string;
}

/**
 * The price line by fee type: the member price large, the ordinary price struck through.
 * `perPeriod` is the course details header, where a daily course taught by term reads "/期".
 */
export function priceLine(course: CourseRecord, vipFlag: unknown, perPeriod = false): PriceLine | null {
  const feeType = Number(course.feeType);
  let member: string;
  let ordinary: string;
  if (feeType === 2) {
    member = moneyText(course.vipFee);
    ordinary = moneyText(course.fee);
  } else if (feeType === 3 || feeType === 4) {
    const unit = feeType === 3 ? '/小时' : perPeriod && Number(course.teachType) === 4 ? '/期' : '/天';
    member = `${moneyText(course.vipUnitPrice)}${unit}`;
    ordinary = `${moneyText(course.unitPrice)}${unit}`;
  } else {
    return null;
  }
  return { showPrices: showsPrices(vipFlag), member, ordinary };
}

/** Members and other users see the same two prices; an unknown flag shows none. */
export function showsPrices(vipFlag: unknown): boolean {
  if (vipFlag === '' || vipFlag === undefined) return true;
  if (vipFlag === null || typeof vipFlag === 'object') return false;
  const flag = Number(vipFlag);
  return flag === 0 || flag === 1;
}

export interface BadgeStyle {
  name: string;
  color: string;
  tint: string;
  /** The filled tag of the booking screens: white text on this gradient. */
  gradient?: [string, string];
}

const CLASS_BADGES: Record<number, BadgeStyle> = {
  1: { name: 'dailyClass', color: '#ffb836', tint: 'rgba(253,241,219,.53)', gradient: ['#fcdaa8', '#f9913f'] },
  2: { name: 'shuJiaClass', color: '#f96c59', tint: '#fee1dd', gradient: ['#ffa9aa', '#e86264'] },
  3: { name: 'PersonalTrainersClass', color: '#c7a8fc', tint: 'rgba(199,168,252,.14)', gradient: ['#c7a8fc', '#887dfc'] },
  4: { name: 'adultDaily', color: '#4a89fe', tint: 'rgba(98,152,252,.12941176)', gradient: ['#a8c9fc', '#6699f7'] },
  5: { name: 'AdultFixation', color: '#4a67c2', tint: 'rgba(74,103,194,.18)', gradient: ['#adc0fa', '#4a67c2'] },
  6: { name: 'dailyPackageYear', color: '#ffe136', tint: 'rgba(255,225,54,.14117647)', gradient: ['#f7f28f', '#f7c300'] },
  7: { name: 'highTone', color: '#6edeaf', tint: 'rgba(110,222,175,.14)', gradient: ['#97f0c1', '#37e5a6'] },
};

const SCOPE_BADGES: Record<number, BadgeStyle> = {
  1: { name: 'youthClass', color: '#66e1d9', tint: '#f3fcfb' },
  2: { name: 'adultClass', color: '#6bc3fc', tint: '#eff9ff' },
};

function codeOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const code = Number(value);
  return Number.isInteger(code) ? code : null;
}

/** The class badge's style for codes 1 to 7; none for any other code. */
export function classBadge(courseClass: unknown): BadgeStyle | null {
  const code = codeOf(courseClass);
  return code === null ? null : CLASS_BADGES[code] ?? null;
}

/** The scope badge's style for scopes 1 and 2; none for any other. */
export function scopeBadge(scope: unknown): BadgeStyle | null {
  const code = codeOf(scope);
  return code === null ? null : SCOPE_BADGES[code] ?? null;
}

/** How a badge is drawn: coloured text on its pale tint, or as a tag, white text on its gradient where it has one. */
export function badgeLook(style: BadgeStyle, variant: 'badge' | 'tag'): Record<string, string> {
  if (variant === 'tag' && style.gradient) {
    return { color: '#fff', background: `linear-gradient(90deg, ${style.gradient[0]}, ${style.gradient[1]})` };
  }
  return { color: style.color, background: style.tint };
}

/** The small scope tag beside a trainer's name: scopeA for scope 1, scopeB for every other. */
export function trainerScopeTag(scope: unknown): BadgeStyle {
  return codeOf(scope) === 1
    ? { name: 'scopeA', color: '#84c4ee', tint: '#eff9ff' }
    : { name: 'scopeB', color: '#8fdacf', tint: '#f1fffc' };
}
