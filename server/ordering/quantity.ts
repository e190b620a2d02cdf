// Which quantities of a course can be bought: the same four modes the app's buy panel applies,
// checked again here because the quantity arrives from the client.

export interface QuantityFields {
  days: number | null;
  bigDays: number | null;
  minDays: number | null;
  maxDays: number | null;
}

/** The most units one order may hold, whatever the course allows. */
export const MAX_COURSE_NUM = 999;

const isSet = (n: number | null): n is number => n !== null && n !== 0;

/** Null when `num` may be bought, else the refusal's message. */
export function quantityRefusal(course: QuantityFields, num: number): string | null {
  if (!Number.isInteger(num) || num < 1) return '购买数量不正确';
  if (num > MAX_COURSE_NUM) return `单次最多购买${MAX_COURSE_NUM}个课程`;
  if (isSet(course.days)) return num === course.days ? null : `指定购买${course.days}个课程`;
  if (isSet(course.bigDays)) return num >= course.bigDays ? null : `至少购买${course.bigDays}个课程`;
  if (isSet(course.minDays) && isSet(course.maxDays)) {
    if (num < course.minDays) return `最少购买${course.minDays}个课程`;
    if (num > course.maxDays) return `最大可选${course.maxDays}个课程`;
  }
  return null;
}
