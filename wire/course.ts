// A course as the club's server sends it (the `data` list of getTrainingCourseListByParam and
// the `data` of getTrainingCourseListById). The stand-in server builds it; the app reads it.

export interface CourseRecord {
  id: number;
  name: string;
  headImg: string;
  courseClass: number;
  courseClassName: string;
  scope: number;
  courseScope: string;
  teachType: number;
  level: number;
  courseLevel: string;
  courseType: string;
  time: number | null;
  hours: number | null;
  placeId: number | null;
  placeName: string;
  trainerId: number | null;
  trainerName: string;
  days: number | null;
  bigDays: number | null;
  minDays: number | null;
  maxDays: number | null;
  expiryDate: number | null;
  feeType: number;
  fee: number | null;
  vipFee: number | null;
  unitPrice: number | null;
  vipUnitPrice: number | null;
  detail: string;
  detailImg1: string;
  detailImg2: string;
  detailImg3: string;
}

/**
 * A reply as a screen holds it: the type says what is expected, not what arrived, so any field
 * may be missing and a number may come as a text (the club's server sends both).
 */
export type Received<T> = { [K in keyof T]?: T[K] | string } & { [field: string]: unknown };

/** A course as the app holds it; only its id is always there (the route's, at least). */
export type ReceivedCourse = Received<Omit<CourseRecord, 'id'>> & { id: number | string };
