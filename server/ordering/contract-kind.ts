// Which agreement a course calls for before it is paid: the youth daily classes take the course
// sales agreement, or the ordinary signing for their yearly contracted form, and the youth
// holiday classes take the holiday-class agreement. Every other course takes none.

import { HOLIDAY_CLASS, ORDINARY_SIGNING, SALES_AGREEMENT, type ConType } from '../../app/frame/wire/contract';

export interface CourseKindFields {
  scope: number;
  courseClass: number;
  teachType: number;
}

const YOUTH = 1;
const DAILY_CLASS = 1;
const HOLIDAY_CLASSES = 2;
const CONTRACTED = 4;

export function contractKindFor(course: CourseKindFields): ConType | null {
  if (course.scope !== YOUTH) return null;
  if (course.courseClass === DAILY_CLASS) return course.teachType === CONTRACTED ? ORDINARY_SIGNING : SALES_AGREEMENT;
  if (course.courseClass === HOLIDAY_CLASSES && course.teachType !== CONTRACTED) return HOLIDAY_CLASS;
  return null;
}
