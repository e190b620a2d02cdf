// Moving a booking to another class of the same course (调课), an endpoint pair of our own beside
// the catalogue: the classes a booking can move to, and the move itself. A move keeps the lesson
// where it is and the calendar event's UID; the event's sequence goes one up.

export const MoveEndpoints = {
  getMoveClassList: '/v2/appointment/getMoveClassList',
  moveCourseAppointment: '/v2/appointment/moveCourseAppointment',
} as const;

/** One class a booking can move to, in `data.moveClassList` of `getMoveClassList`. */
export interface MoveClassRecord {
  schedulingId: number;
  /** YYYY-MM-DD and its weekday, "星期一" to "星期日". */
  schedulingDate: string;
  weeks: string;
  /** "19:00-21:00", the club's time. */
  timeInterval: string;
  stepStr: string;
  trainerName: string;
  placeName: string;
  /** Open bookings of the class. */
  subscribeNum: number;
  /** Places left; null: the class takes any number. */
  placesLeft: number | null;
  /** YYYY-MM-DD HH:mm:ss, the club's time: a booking of this class is cancelled free until then. */
  freeCancelUntil: string;
}

export interface MoveClassListData {
  moveClassList: MoveClassRecord[];
}
