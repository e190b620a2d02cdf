// The booking replies as the stand-in server writes them and the training screens read them.
// The screens still check what arrived: any field may be missing from a real server's reply.

/** Booking state of a scheduled class for the trainee. */
export const IsSubscribe = { stopped: 0, open: 1, paused: 2, booked: 3 } as const;

/** State of a booking. */
export const IsCancel = { booked: 0, cancelled: 1, completed: 2, cancelledBySchedule: 3 } as const;

/** Personal training: booked by day and number of lesson hours. */
export const PERSONAL_TRAINING = 3;

/** A booking can be cancelled free of charge, its hours returned, until this long before its class starts. */
export const FREE_CANCEL_HOURS = 24;

/** The fields a bookable class and a booking share. */
export interface ScheduledClassFields {
  courseClass: number;
  courseClassName: string;
  trainerName: string;
  scope: number;
  courseScope: string;
  placeName: string;
  courseType: string;
  courseLevel: string;
  /** The weekday, "星期一" to "星期日". */
  weeks: string;
  /** YYYY-MM-DD. */
  schedulingDate: string;
  /** The period of the day, "上午", "下午", "晚上" or "全天". */
  stepStr: string;
  /** "19:00-21:00". */
  timeInterval: string;
  annotate: string;
  subscribeNum: number;
}

/** One entry of `data.orderSubscribeDtoList` of `orderSubscribe`. */
export interface BookableClassRecord extends ScheduledClassFields {
  /** The paid order the class is booked under. */
  id: number;
  schedulingId: number;
  isSubscribe: number;
  /** Lesson hours the order has left. */
  hoursLeft: number;
}

/** One entry of `data.courseAppointmentDtos` of `getCourseAppointmentList`, and `data` of a booking's reply. */
export interface AppointmentRecord extends ScheduledClassFields {
  appointmentId: number;
  /** The course's own name, beside its class. */
  courseName: string;
  /** The street address of `placeName`. */
  placeAddress: string;
  /** HH:mm, the class's start and end on `schedulingDate` in the club's time (the ends of `timeInterval`). */
  startTime: string;
  endTime: string;
  /** YYYY-MM-DD HH:mm:ss: cancelling before this returns the lesson hours. */
  appointmentTime: string;
  isCancel: number;
  /** Lesson hours the booking holds. */
  appointmentNum: number;
  /** The booking's calendar event: a UID no other club's event has, and its version (a move raises it). */
  calendarUid: string;
  calendarSequence: number;
  /** When that version was made: ISO 8601 in UTC. */
  calendarStamp: string;
  /** Booked when cancelling was no longer free. */
  bookedLate: boolean;
}

export interface OrderSubscribeData {
  orderSubscribeDtoList: BookableClassRecord[];
}

/** `data` of `courseAppointment`: the booking just made, as the records will list it. */
export type CourseAppointmentData = AppointmentRecord;

export interface CourseAppointmentListData {
  courseAppointmentDtos: AppointmentRecord[];
}
