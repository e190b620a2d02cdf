/*
 * Registers two GET endpoints, one listing the classes a booking may move to and one making the
 * move. Both require a session, take a single reading of the club's clock and put the family's
 * booking through `movable`, so a booking that cannot move is refused at the list already. The
 * listing then asks the data layer for offered classes and shapes them for the app. The move
 * passes its checks to `bookingMoves.move` as a callback, where `acceptable` judges the target
 * class. A failed check is thrown as a `Refusal`, so code after a check can rely on it having
 * passed.
 */
import type { FastifyInstance } from 'fastify';
import { IsCancel, IsSubscribe, PERSONAL_TRAINING, type CourseAppointmentData } from '../../wire/appointment';
import type { MoveClassListData, MoveClassRecord } from '../../wire/booking-move';
import type { MoveTarget, MovingBooking } from '../data/booking-moves';
import { utcText, type ClubClock } from '../days';
import { ok, Refusal } from '../envelope';
import { param, querySchema } from '../query';
import { requireSession } from '../session';
import { REFUSED_STATE, appointmentRecord, freeCancelEnd } from './appointment';
import { endpointPath } from './endpoint';

/** Checks that the family's booking may be moved now: open, not personal training, and its free cancellation not over. */
function movable(clock: ClubClock, booking: MovingBooking | undefined, now: Date): MovingBooking {
  // Another family's booking looks like one that does not exist.
  if (!booking) throw new Refusal('预约记录不存在');
  if (booking.status !== IsCancel.booked) throw new Refusal(REFUSED_STATE[booking.status] ?? '该预约无法调课');
  // Personal training is booked by the day and the hours: cancelled and booked again instead.
  if (booking.courseClass === PERSONAL_TRAINING) throw new Refusal('私教课无法调课，请取消后重新预约');
  const until = freeCancelEnd(clock, booking.date, booking.startTime);
  // The cutoff itself is already too late: with `until` at 10:00:00, a request at 09:59:59 passes
  // and one at 10:00:00 is refused. A cutoff that cannot be worked out refuses too.
  if (!until || until <= now) throw new Refusal('已超过免费取消时间，无法调课');
  return booking;
}

/** Checks the class a booking moves to, inside the move's transaction. */
function acceptable(clock: ClubClock, from: MovingBooking, target: MoveTarget | undefined, now: Date): MoveTarget {
  if (!target || target.courseId !== from.courseId || target.lastDate !== null) throw new Refusal('只能调到同一课程的其他班次');
  if (target.id === from.scheduleId) throw new Refusal('请选择其他班次');
  if (target.state === IsSubscribe.stopped) throw new Refusal('该课程已停止预约');
  if (target.state === IsSubscribe.paused) throw new Refusal('该课程已暂停预约');
  const starts = clock.at(target.date, target.startTime);
  if (!starts || starts <= now) throw new Refusal('该课程已开始，无法预约');
  // A class on the expiry day itself is still accepted; the day after is not.
  if (target.date > from.expireDate) throw new Refusal('该日期已超出课程有效期');
  // A null capacity means no limit. With a capacity of 8, 7 taken leaves room and 8 taken refuses.
  if (target.capacity !== null && target.taken >= target.capacity) throw new Refusal('该班次已满，请选择其他班次');
  return target;
}

export async function bookingMoveRoutes(app: FastifyInstance): Promise<void> {
  const { clock } = app;
  const { bookingMoves } = app.data;
  const clubId = await app.data.calendarFeeds.clubId();

  app.get<{ Querystring: { appointmentId: string } }>(
    endpointPath('getMoveClassList'),
    { schema: { querystring: querySchema({ appointmentId: param.id }, ['appointmentId']) } },
    async (req) => {
      const session = await requireSession(req);
      const now = clock.now();
      const from = movable(clock, await bookingMoves.booking(session.familyId, Number(req.query.appointmentId)), now);
      const rows = await bookingMoves.offered(from, clock.dateOf(now), clock.clockTimeOf(now));
      const data: MoveClassListData = {
        moveClassList: rows.map((row): MoveClassRecord => {
          // Worked out from the offered class, not from the booking being moved, so the family
          // sees the deadline it would have after the move.
          const until = freeCancelEnd(clock, row.schedulingDate, row.startTime);
          return {
            schedulingId: row.schedulingId, schedulingDate: row.schedulingDate, weeks: clock.weekdayOf(row.schedulingDate),
            timeInterval: `${row.startTime}-${row.endTime}`, stepStr: row.stepStr, trainerName: row.trainerName, placeName: row.placeName,
            subscribeNum: row.subscribeNum,
            placesLeft: row.capacity === null ? null : Math.max(0, row.capacity - row.subscribeNum),
            freeCancelUntil: until ? clock.dateTimeOf(until) : '',
          };
        }),
      };
      return ok(data);
    },
  );

  app.get<{ Querystring: { appointmentId: string; schedulingId: string } }>(
    endpointPath('moveCourseAppointment'),
    { schema: { querystring: querySchema({ appointmentId: param.id, schedulingId: param.id }, ['appointmentId', 'schedulingId']) } },
    async (req) => {
      const session = await requireSession(req);
      const now = clock.now();
      // `movable` runs first, as an argument, so a refusal about the booking wins over one about
      // the class, and `acceptable` receives a booking known to exist. The recorded time and both
      // checks use the same `now`.
      const row = await bookingMoves.move(session.familyId, Number(req.query.appointmentId), Number(req.query.schedulingId), utcText(now), (from, target) => {
        acceptable(clock, movable(clock, from, now), target, now);
      });
      // The booking as the records list it: the app hands the phone's calendar its new version.
      const moved: CourseAppointmentData = appointmentRecord(clock, clubId, row, now);
      return ok(moved, '调课成功');
    },
  );
}
