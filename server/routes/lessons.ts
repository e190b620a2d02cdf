/*
 * Serves a trainee's course cards, training history and waitlist, and lets a family join or leave
 * the waitlist or accept an offered place. The reads and the join first settle the session and the
 * trainee; leaving and accepting need only the session and an entry's id. Every call to the data
 * carries the session's family id. myCourses and trainingHistory work on plain rows and one `now`,
 * so all states in a reply are judged at the same moment. While the app runs, a timer also passes
 * on lapsed offers.
 */
import type { FastifyInstance } from 'fastify';
import { IsCancel } from '../../wire/appointment';
import {
  EXPIRY_NOTICE_DAYS,
  type JoinWaitlistData, type LedgerKind, type LedgerLine, type MyCourse, type MyLessonsData, type TrainingHistoryData,
  type TrainingHistoryRecord, type TrainingMonth, type WaitlistData,
} from '../../wire/lessons';
import type { ClubClock } from '../days';
import { ok } from '../envelope';
import type { BookingRow, HoldingRow } from '../data/lessons';
import { bookingState, hoursLeft, ledgerMoves, utcMoment, type LedgerMove } from '../lessons/lesson-rule';
import { intOrNull, param, querySchema } from '../query';
import { requireSession, requireTrainee } from '../session';
import { tooFewLessons } from './appointment';
import { endpointPath } from './endpoint';

/**
 * Typed by LedgerKind, so a new kind does not compile until it has its wording here.
 */
const WHAT: Record<LedgerKind, string> = {
  bought: '购买', booked: '预约', returned: '免费取消退回', spent: '上课', clubReturned: '排课取消退回', forfeited: '到期作废',
};

/**
 * A purchase and an expiry belong to the holding, so they show its order or end date. Other kinds
 * name the class, or only the wording when no booking is found.
 */
function lineText(m: LedgerMove, holding: HoldingRow, booking: BookingRow | undefined): string {
  if (m.kind === 'bought') return `${WHAT.bought} 订单${m.orderCode ?? ''}`;
  if (m.kind === 'forfeited') return `${WHAT.forfeited}（有效期至${holding.expireDate}）`;
  return booking ? `${WHAT[m.kind]} ${booking.date} ${booking.startTime}-${booking.endTime}` : WHAT[m.kind];
}

/** The cards of 我的课程: one per course the trainee holds, its ledger newest first. */
export function myCourses(clock: ClubClock, holdings: HoldingRow[], bookings: BookingRow[], now: Date): MyCourse[] {
  const today = clock.dateOf(now);
  const noticeUntil = clock.addDays(today, EXPIRY_NOTICE_DAYS);
  const byCourse = new Map<number, HoldingRow[]>();
  // Keeps the holdings of a course in the order they came, which the search for the soonest expiry
  // below depends on.
  for (const h of holdings) byCourse.set(h.courseId, [...(byCourse.get(h.courseId) ?? []), h]);
  const bookingById = new Map(bookings.map((b) => [b.id, b]));
  const cards: MyCourse[] = [];
  for (const [courseId, held] of byCourse) {
    const ids = new Set(held.map((h) => h.id));
    const own = bookings.filter((b) => ids.has(b.holdingId));
    const moves = ledgerMoves(clock, held, own, now);
    // A running total, so the moves must come oldest first: 3 bought, then a booking of 1, gives 3
    // and 2. The list is reversed only after every line has its total.
    let left = 0;
    const ledger: LedgerLine[] = moves.map((m) => {
      left += m.change;
      const holding = held.find((h) => h.id === m.holdingId)!;
      return {
        kind: m.kind, time: clock.dateTimeOf(m.at).slice(0, 16), text: lineText(m, holding, m.bookingId ? bookingById.get(m.bookingId) : undefined),
        hours: m.hours, change: m.change, left,
      };
    }).reverse();
    let booked = 0;
    let spent = 0;
    for (const b of own) {
      // Cancelled bookings and those called off count as neither booked nor spent.
      const state = bookingState(clock, b, now).isCancel;
      if (state === IsCancel.booked) booked += b.hours;
      if (state === IsCancel.completed) spent += b.hours;
    }
    // Takes the first holding with lessons left, which is the soonest to expire only if the
    // holdings come ordered by expiry.
    const soonest = held.find((h) => hoursLeft(h, today) > 0);
    // The dates compare as text. With 14 days of notice, a holding that ends in 10 days gives its
    // hours and one that ends in 60 gives 0.
    const expiring = soonest && soonest.expireDate <= noticeUntil ? hoursLeft(soonest, today) : 0;
    cards.push({
      courseId, courseName: held[0]!.courseName, courseClassName: held[0]!.courseClassName,
      bought: held.reduce((n, h) => n + h.quantity, 0), booked, spent,
      forfeited: moves.reduce((n, m) => n + (m.kind === 'forfeited' ? m.hours : 0), 0),
      left: held.reduce((n, h) => n + hoursLeft(h, today), 0),
      expireDate: soonest?.expireDate ?? '', expiringHours: expiring, ledger,
    });
  }
  return cards;
}

/** The trainee's past classes, newest first, with their count per month. */
export function trainingHistory(clock: ClubClock, bookings: BookingRow[], now: Date): TrainingHistoryData {
  // Records keep the order of the bookings, so these must come newest first; only the months are
  // sorted here.
  const records: TrainingHistoryRecord[] = [];
  const months = new Map<string, TrainingMonth>();
  for (const b of bookings) {
    const ends = clock.at(b.date, b.endTime);
    // A class that ends exactly now counts as past. One whose end cannot be read as a time is left
    // out.
    if (!ends || ends > now) continue;
    const { isCancel } = bookingState(clock, b, now);
    records.push({
      appointmentId: b.id, courseName: b.courseName, courseClassName: b.courseClassName, trainerName: b.trainerName,
      placeName: b.placeName, schedulingDate: b.date, weeks: clock.weekdayOf(b.date), timeInterval: `${b.startTime}-${b.endTime}`,
      isCancel, hours: b.hours,
    });
    const key = b.date.slice(0, 7);
    const month = months.get(key) ?? { month: key, attended: 0, cancelled: 0, clubCancelled: 0 };
    // Only classes already over get this far, so whatever is neither completed nor cancelled by
    // the family counts as the club's cancel.
    if (isCancel === IsCancel.completed) month.attended += 1;
    else if (isCancel === IsCancel.cancelled) month.cancelled += 1;
    else month.clubCancelled += 1;
    months.set(key, month);
  }
  // Each month occurs once in the map, so the comparison needs no case for equal keys.
  return { records, months: [...months.values()].sort((a, b) => (a.month < b.month ? 1 : -1)) };
}

const traineeQuery = { userId: param.optInt };
const classQuery = { userId: param.optInt, orderId: param.id, schedulingId: param.id };
const waitQuery = { waitId: param.id };

/** How often a server passes on the offers whose time is up that no request has touched. */
const SWEEP_MS = 60_000;

export async function lessonRoutes(app: FastifyInstance): Promise<void> {
  const { clock } = app;
  const { lessons, waitlist } = app.data;
  // The catch keeps a failed sweep from becoming an unhandled rejection, which by default ends a
  // Node process. The next tick simply tries again.
  const sweeping = setInterval(() => {
    waitlist.sweep(clock).catch((error: unknown) => app.log.warn({ err: error }, 'waitlist sweep failed'));
  }, SWEEP_MS);
  // The timer alone does not keep the process alive, and the hook below stops it when the app
  // closes.
  sweeping.unref();
  app.addHook('onClose', async () => clearInterval(sweeping));

  app.get<{ Querystring: { userId?: string } }>(endpointPath('getMyLessons'), { schema: { querystring: querySchema(traineeQuery) } }, async (req) => {
    const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
    // Neither read needs the other's result, so they run together.
    const [holdings, bookings] = await Promise.all([lessons.holdings(session.familyId, traineeId), lessons.bookings(session.familyId, traineeId)]);
    const data: MyLessonsData = { courses: myCourses(clock, holdings, bookings, clock.now()) };
    return ok(data);
  });

  app.get<{ Querystring: { userId?: string } }>(endpointPath('getTrainingHistory'), { schema: { querystring: querySchema(traineeQuery) } }, async (req) => {
    const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
    const data: TrainingHistoryData = trainingHistory(clock, await lessons.bookings(session.familyId, traineeId), clock.now());
    return ok(data);
  });

  app.get<{ Querystring: { userId?: string } }>(endpointPath('getWaitlist'), { schema: { querystring: querySchema(traineeQuery) } }, async (req) => {
    const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
    const rows = await waitlist.ofTrainee(clock, session.familyId, traineeId);
    // The end of an offer is stored in UTC and shown in club time to the minute. An entry without
    // an offer gets an empty text.
    const data: WaitlistData = {
      entries: rows.map((r) => ({
        waitId: r.waitId, schedulingId: r.scheduleId, schedulingDate: r.date, weeks: clock.weekdayOf(r.date),
        timeInterval: `${r.startTime}-${r.endTime}`, courseName: r.courseName, trainerName: r.trainerName, placeName: r.placeName,
        position: r.position, state: r.status,
        offerUntil: r.offerUntil ? clock.dateTimeOf(utcMoment(r.offerUntil)).slice(0, 16) : '',
      })),
    };
    return ok(data);
  });

  app.get<{ Querystring: { userId?: string; orderId: string; schedulingId: string } }>(
    endpointPath('joinWaitlist'),
    { schema: { querystring: querySchema(classQuery, ['orderId', 'schedulingId']) } },
    async (req) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      const joined = await waitlist.join(clock, session.familyId, traineeId, Number(req.query.orderId), Number(req.query.schedulingId), tooFewLessons);
      const data: JoinWaitlistData = joined;
      return ok(data, `已加入候补，当前候补第${joined.position}位`);
    },
  );

  app.get<{ Querystring: { waitId: string } }>(endpointPath('leaveWaitlist'), { schema: { querystring: querySchema(waitQuery, ['waitId']) } }, async (req) => {
    const session = await requireSession(req);
    // The family id goes along with the entry's id, so an entry of another family is not found.
    await waitlist.leave(clock, session.familyId, Number(req.query.waitId));
    return ok(null, '已退出候补');
  });

  app.get<{ Querystring: { waitId: string } }>(endpointPath('acceptWaitlistOffer'), { schema: { querystring: querySchema(waitQuery, ['waitId']) } }, async (req) => {
    const session = await requireSession(req);
    await waitlist.accept(clock, session.familyId, Number(req.query.waitId), tooFewLessons);
    return ok(null, '预约成功');
  });
}
