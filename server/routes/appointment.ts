import type { FastifyInstance } from 'fastify';
import {
  FREE_CANCEL_HOURS, IsCancel, IsSubscribe, PERSONAL_TRAINING,
  type AppointmentRecord, type BookableClassRecord, type CourseAppointmentData, type CourseAppointmentListData, type OrderSubscribeData,
} from '../../wire/appointment';
import { bookingUid } from '../../wire/booking-calendar';
import type { ClubClock } from '../days';
import { ok, Refusal } from '../envelope';
import { intOrNull, param, querySchema } from '../query';
import { sendList } from '../list-reply';
import { requireSession, requireTrainee } from '../session';
import { endpointPath } from './endpoint';
import type { AppointmentRow, AppointmentsStore, BookableRow, Booking, BookingContext, OpenBooking } from '../data/appointments';
import { holdingToSpend, type HeldLessons } from '../data/class-places';
import { bookingState, hoursLeft, type BookingFacts } from '../lessons/lesson-rule';

/** A day, or a day with a time as the app sends the ends of its date range; empty: open-ended. */
const optDay = { schema: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}:[0-9]{2})?)?$' }, says: '' } as const;
const day = { schema: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }, says: '' } as const;
const hoursCount = { schema: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' }, says: '' } as const;
const cancelCode = { schema: { type: 'string', pattern: '^1$' }, says: '' } as const;

const listParams = {
  userId: param.optInt, courseClass: param.optInt, endDate: optDay, level: param.optInt, placeIds: param.optIdList,
  scope: param.optInt, startDate: optDay, token: param.opaque, trainerId: param.optInt, type: param.optInt,
};
type ListQuery = Partial<Record<keyof typeof listParams, string>>;

/** The classes still to come of the trainee's paid courses; a class that has begun is no longer listed. */
async function bookableClasses(appointments: AppointmentsStore, clock: ClubClock, familyId: number, traineeId: number, q: ListQuery): Promise<BookableClassRecord[]> {
  const now = clock.now();
  const today = clock.dateOf(now);
  const rows = await appointments.bookable(familyId, traineeId, today, clock.clockTimeOf(now), q);
  // Each record is one literal of its fields: the list holds hundreds.
  return onePerClass(rows).map((row): BookableClassRecord => {
    const personal = row.courseClass === PERSONAL_TRAINING;
    const date = personal && row.date < today ? today : row.date;
    const record: BookableClassRecord = {
      courseClass: row.courseClass, courseClassName: row.courseClassName, trainerName: row.trainerName,
      scope: row.scope, courseScope: row.courseScope, placeName: row.placeName, courseType: row.courseType,
      courseLevel: row.courseLevel, weeks: clock.weekdayOf(date), schedulingDate: date, stepStr: row.stepStr,
      timeInterval: row.timeInterval, annotate: row.annotate, subscribeNum: row.subscribeNum,
      id: row.id,
      schedulingId: row.schedulingId,
      // A personal-training offer is booked day by day, so a booking does not close it.
      isSubscribe: row.state !== IsSubscribe.open ? row.state
        : row.booked && !personal ? IsSubscribe.booked
          : row.capacity !== null && row.taken >= row.capacity ? IsSubscribe.full : IsSubscribe.open,
      hoursLeft: row.hoursLeft,
    };
    // Most classes have no limit: their records carry no places, which keeps the long reply short.
    if (row.capacity !== null) {
      record.capacity = row.capacity;
      record.waitlisted = row.waitlisted === 1;
    }
    return record;
  });
}

/**
 * A class is listed once, however many paid orders of its course the trainee holds: under the
 * order that expires first and still has hours, else the first. Rows come ordered so.
 */
function onePerClass(rows: BookableRow[]): BookableRow[] {
  const chosen = new Map<number, BookableRow>();
  for (const row of rows) {
    const held = chosen.get(row.schedulingId);
    if (!held || (held.hoursLeft <= 0 && row.hoursLeft > 0)) chosen.set(row.schedulingId, row);
  }
  return [...chosen.values()];
}

/** A moment the database holds as UTC text (YYYY-MM-DD HH:mm:ss). */
export function utcMoment(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}Z`);
}

/** A booking row as the lesson rule reads it. */
export const bookingFacts = (row: AppointmentRow): BookingFacts => ({
  id: row.appointmentId, status: row.status, hours: row.hours, date: row.date, startTime: row.startTime, endTime: row.endTime,
  createdAt: row.createdAt, cancelledAt: row.cancelledAt, clubCancelledAt: row.clubCancelledAt,
});

export function appointmentRecord(clock: ClubClock, clubId: string, row: AppointmentRow, now: Date): AppointmentRecord {
  const { isCancel } = bookingState(clock, bookingFacts(row), now);
  const freeUntil = freeCancelEnd(clock, row.date, row.startTime);
  const changed = utcMoment(row.changedAt);
  return {
    courseClass: row.courseClass, courseClassName: row.courseClassName, trainerName: row.trainerName,
    scope: row.scope, courseScope: row.courseScope, placeName: row.placeName, courseType: row.courseType,
    courseLevel: row.courseLevel, weeks: clock.weekdayOf(row.date), schedulingDate: row.date, stepStr: row.stepStr,
    timeInterval: `${row.startTime}-${row.endTime}`, annotate: row.annotate, subscribeNum: row.subscribeNum,
    appointmentId: row.appointmentId,
    courseName: row.courseName,
    placeAddress: row.placeAddress,
    startTime: row.startTime,
    endTime: row.endTime,
    appointmentTime: freeUntil ? clock.dateTimeOf(freeUntil) : '',
    isCancel,
    appointmentNum: row.hours,
    calendarUid: bookingUid(row.appointmentId, clubId),
    calendarSequence: row.sequence,
    calendarStamp: Number.isNaN(changed.getTime()) ? '' : changed.toISOString(),
    bookedLate: freeUntil !== undefined && changed >= freeUntil,
  };
}

async function bookingRecords(appointments: AppointmentsStore, clock: ClubClock, clubId: string, familyId: number, traineeId: number, q: ListQuery): Promise<AppointmentRecord[]> {
  const now = clock.now();
  const rows = await appointments.ofTrainee(familyId, traineeId, q);
  return rows.map((row) => appointmentRecord(clock, clubId, row, now));
}

/** The moment until which a booking of the class is cancelled free. */
export function freeCancelEnd(clock: ClubClock, date: string, startTime: string): Date | undefined {
  const starts = clock.at(date, startTime);
  return starts && new Date(starts.getTime() - FREE_CANCEL_HOURS * 3600_000);
}

interface BookingQuery { userId?: string; orderId: string; schedulingId: string; schedulingDate: string; appointmentNum: string }

/** The lessons the trainee has left of a course today, as 我的课程 counts them. */
export function lessonsLeft(holdings: HeldLessons[], today: string): number {
  return holdings.reduce((n, h) => n + hoursLeft({ quantity: h.total, used: h.used, expireDate: h.expireDate }, today), 0);
}

/** The refusal of a booking or a waitlist place for want of lessons, with the count 我的课程 shows. */
export const tooFewLessons = (holdings: HeldLessons[], today: string): Refusal =>
  new Refusal(`剩余课时不足，当前剩余${lessonsLeft(holdings, today)}课时`);

/**
 * Checks a booking of a class for the named trainee under a paid order of the family that this
 * trainee holds, inside the booking's transaction: gives what it takes or refuses. The lessons
 * come from the trainee's holding of the course that expires first.
 */
async function bookingOf(clock: ClubClock, traineeId: number, q: BookingQuery, ctx: BookingContext): Promise<Booking> {
  const now = clock.now();
  const today = clock.dateOf(now);
  const { order, cls: schedule, holdings } = ctx;
  if (!order) throw new Refusal('未找到已支付的订单');
  // The hours of one family member's order are not another member's to book.
  if (order.traineeId !== traineeId) throw new Refusal('该订单不属于此学员');
  if (!schedule || schedule.courseId !== order.courseId) throw new Refusal('该课程不属于此订单');
  if (schedule.state === IsSubscribe.stopped) throw new Refusal('该课程已停止预约');
  if (schedule.state === IsSubscribe.paused) throw new Refusal('该课程已暂停预约');

  const personal = schedule.courseClass === PERSONAL_TRAINING;
  // A class is booked on its own day; personal training on a day of the trainer's offer.
  const date = personal ? q.schedulingDate : schedule.date;
  if (personal && (clock.at(date) === undefined || date < schedule.date || date > (schedule.lastDate ?? schedule.date))) {
    throw new Refusal(`请选择${schedule.date}至${schedule.lastDate ?? schedule.date}之间的日期`);
  }
  const starts = clock.at(date, schedule.startTime);
  if (!starts || starts <= now) throw new Refusal('该课程已开始，无法预约');
  if (!holdings.some((h) => h.expireDate >= date && h.expireDate >= today)) throw new Refusal('该日期已超出课程有效期');
  if (await ctx.isBooked(date)) throw new Refusal('您已预约该课程，请勿重复预约');
  if (schedule.capacity !== null && (await ctx.taken(date)) >= schedule.capacity) throw new Refusal('该课程已满，可加入候补');
  // One class is one lesson; personal training takes the hours asked for.
  const hours = personal ? Number(q.appointmentNum) : 1;
  const holding = holdingToSpend(holdings, date, today, hours);
  if (!holding) throw tooFewLessons(holdings, today);
  return { holding, date, hours };
}

export const REFUSED_STATE: Record<number, string> = {
  [IsCancel.cancelled]: '该预约已取消',
  [IsCancel.completed]: '该预约已完成，无法取消',
  [IsCancel.cancelledBySchedule]: '该课程已排课取消',
};

/** Checks that a booking of the family may be cancelled now, free; refuses otherwise. */
function cancellable(clock: ClubClock, row: OpenBooking | undefined): OpenBooking {
  const now = clock.now();
  // Another family's booking looks like one that does not exist.
  if (!row) throw new Refusal('预约记录不存在');
  if (row.status !== IsCancel.booked) throw new Refusal(REFUSED_STATE[row.status] ?? '该预约无法取消');
  const starts = clock.at(row.date, row.startTime);
  if (!starts || starts <= now) throw new Refusal('该课程已开始，无法取消');
  if (starts.getTime() - now.getTime() < FREE_CANCEL_HOURS * 3600_000) throw new Refusal('已超过免费取消时间，如需取消请联系前台');
  return row;
}

export async function appointmentRoutes(app: FastifyInstance): Promise<void> {
  const { clock } = app;
  const { appointments } = app.data;
  const clubId = await app.data.calendarFeeds.clubId();

  app.get<{ Querystring: ListQuery }>(
    endpointPath('orderSubscribe'),
    { schema: { querystring: querySchema(listParams) } },
    async (req, reply) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      const list: OrderSubscribeData = { orderSubscribeDtoList: await bookableClasses(appointments, clock, session.familyId, traineeId, req.query) };
      return sendList(reply, list);
    },
  );

  app.get<{ Querystring: BookingQuery }>(
    endpointPath('courseAppointment'),
    {
      schema: {
        querystring: querySchema(
          { userId: param.optInt, orderId: param.id, schedulingId: param.id, schedulingDate: day, appointmentNum: hoursCount },
          ['orderId', 'schedulingId', 'schedulingDate', 'appointmentNum'],
        ),
      },
    },
    async (req) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      // The booking as the records list it, so the app can put it in the phone's calendar at once.
      const q = req.query;
      const row = await appointments.book(clock, session.familyId, Number(q.orderId), Number(q.schedulingId), (ctx) => bookingOf(clock, traineeId, q, ctx));
      const booked: CourseAppointmentData = appointmentRecord(clock, clubId, row, clock.now());
      return ok(booked, '预约成功');
    },
  );

  app.get<{ Querystring: ListQuery }>(
    endpointPath('getCourseAppointmentList'),
    { schema: { querystring: querySchema(listParams) } },
    async (req, reply) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      const list: CourseAppointmentListData = { courseAppointmentDtos: await bookingRecords(appointments, clock, clubId, session.familyId, traineeId, req.query) };
      return sendList(reply, list);
    },
  );

  app.get<{ Querystring: { appointmentId: string; isCancle: string } }>(
    endpointPath('cancleCourseAppointment'),
    { schema: { querystring: querySchema({ appointmentId: param.id, isCancle: cancelCode }, ['appointmentId', 'isCancle']) } },
    async (req) => {
      const session = await requireSession(req);
      await appointments.cancelWithPromotion(clock, session.familyId, Number(req.query.appointmentId), (row) => cancellable(clock, row));
      // The place it freed may have gone to the waitlist, whose family is told now.
      app.notices.kick();
      return ok(null, '取消成功，课时已退回');
    },
  );
}
