// After the booking: the lessons a trainee holds with their ledger, the classes a trainee has
// had, and the waitlist of full classes. Endpoints of our own, beside the club's catalogue.

export const LessonEndpoints = {
  getMyLessons: '/v2/lessons/getMyLessons',
  getTrainingHistory: '/v2/lessons/getTrainingHistory',
  getWaitlist: '/v2/waitlist/getWaitlist',
  joinWaitlist: '/v2/waitlist/joinWaitlist',
  leaveWaitlist: '/v2/waitlist/leaveWaitlist',
  acceptWaitlistOffer: '/v2/waitlist/acceptWaitlistOffer',
} as const;

/** A holding's lessons within this many days of their expiry are announced. */
export const EXPIRY_NOTICE_DAYS = 14;

/** How long a family has to say yes to a place offered inside the free-cancellation time. */
export const OFFER_MINUTES = 30;

/** What moved a course's lessons. */
export type LedgerKind = 'bought' | 'booked' | 'returned' | 'spent' | 'clubReturned' | 'forfeited';

/** One line of a course's ledger. */
export interface LedgerLine {
  kind: LedgerKind;
  /** YYYY-MM-DD HH:mm in club time. */
  time: string;
  /** What the line says, e.g. "购买 订单SV…" or "预约 2027-01-05 19:00-21:00 成人入门日常班". */
  text: string;
  hours: number;
  /** Its effect on the lessons left: +3, -1, 0 for a lesson spent from a booking. */
  change: number;
  /** Lessons left after it. */
  left: number;
}

/** A course the trainee holds, over all its paid orders. */
export interface MyCourse {
  courseId: number;
  courseName: string;
  courseClassName: string;
  bought: number;
  /** Booked and not yet held. */
  booked: number;
  spent: number;
  forfeited: number;
  left: number;
  /** YYYY-MM-DD: the last valid day of the soonest-expiring holding with lessons left ("" when none is left). */
  expireDate: string;
  /** Lessons that expire on `expireDate`, within the notice time; 0 otherwise. */
  expiringHours: number;
  /** Newest first. */
  ledger: LedgerLine[];
}

export interface MyLessonsData {
  courses: MyCourse[];
}

/** One past class of the trainee. `isCancel` as in the booking records: 1 cancelled in time, 2 attended, 3 called off by the club. */
export interface TrainingHistoryRecord {
  appointmentId: number;
  courseName: string;
  courseClassName: string;
  trainerName: string;
  placeName: string;
  schedulingDate: string;
  weeks: string;
  timeInterval: string;
  isCancel: number;
  hours: number;
}

export interface TrainingMonth {
  /** YYYY-MM. */
  month: string;
  attended: number;
  cancelled: number;
  clubCancelled: number;
}

export interface TrainingHistoryData {
  /** Newest first. */
  records: TrainingHistoryRecord[];
  /** Newest first, the months of `records`. */
  months: TrainingMonth[];
}

/** State of a waitlist entry: waiting, or offered a place until `offerUntil`. */
export const WaitState = { waiting: 0, offered: 1 } as const;

export interface WaitlistEntry {
  waitId: number;
  schedulingId: number;
  schedulingDate: string;
  weeks: string;
  timeInterval: string;
  courseName: string;
  trainerName: string;
  placeName: string;
  /** 1-based place on the list. */
  position: number;
  state: number;
  /** YYYY-MM-DD HH:mm club time, for an offer. */
  offerUntil: string;
}

export interface WaitlistData {
  entries: WaitlistEntry[];
}

/** `data` of `joinWaitlist`. */
export interface JoinWaitlistData {
  waitId: number;
  position: number;
}
