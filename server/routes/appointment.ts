import type { FastifyInstance } from 'fastify';
import {
  FREE_CANCEL_HOURS, IsCancel, IsSubscribe, PERSONAL_TRAINING,
  type AppointmentRecord, type BookableClassRecord, type CourseAppointmentData, type CourseAppointmentListData, type OrderSubscribeData,
} from '../../wire/appointment';
import type { ClubClock } from '../days';
import { ok, Refusal } from '../envelope';
import { intOrNull, param, querySchema } from '../query';
import { requireSession, requireTrainee } from '../session';
import { endpointPath } from './endpoint';
import { forUpdate, isUniqueViolation, marks, type Sql } from '../data/engine/sql';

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

/** Lesson hours a holding gives: the payment grants a package's lessons already counted out. */
const HOURS_HELD = 'tc.quantity';

/**
 * The filters both lists share, as fixed fragments with placeholders. `dayFrom` and `dayTo`
 * are the first and last day of what a row covers. Training mode 0 is "全部".
 */
function scheduleFilter(q: ListQuery, dayFrom: string, dayTo: string): { where: string[]; args: (string | number)[] } {
  const where: string[] = [];
  const args: (string | number)[] = [];
  const eq: [keyof ListQuery, string][] = [
    ['courseClass', 'c.course_class = ?'], ['level', 'c.level = ?'], ['scope', 'c.scope = ?'], ['trainerId', 's.trainer_id = ?'],
  ];
  for (const [key, fragment] of eq) {
    const value = intOrNull(q[key]);
    if (value !== null) {
      where.push(fragment);
      args.push(value);
    }
  }
  const mode = intOrNull(q.type);
  if (mode !== null && mode !== 0) {
    where.push('s.training_mode = ?');
    args.push(mode);
  }
  if (q.placeIds) {
    const ids = q.placeIds.split(',').map(Number);
    where.push(`s.place_id IN (${marks(ids)})`);
    args.push(...ids);
  }
  if (q.startDate) {
    where.push(`${dayTo} >= ?`);
    args.push(q.startDate.slice(0, 10));
  }
  if (q.endDate) {
    where.push(`${dayFrom} <= ?`);
    args.push(q.endDate.slice(0, 10));
  }
  return { where, args };
}

const CLASS_FIELDS = `
  c.course_class AS courseClass, cc.label AS courseClassName, COALESCE(t.name, '') AS trainerName,
  c.scope, sc.label AS courseScope, COALESCE(p.name, '') AS placeName, c.course_type AS courseType,
  l.label AS courseLevel, s.step AS stepStr, s.start_time AS startTime, s.end_time AS endTime, s.annotate`;

const CLASS_JOINS = `
  JOIN courses c ON c.id = s.course_id
  JOIN course_classes cc ON cc.id = c.course_class
  JOIN scopes sc ON sc.id = c.scope
  JOIN levels l ON l.id = c.level
  LEFT JOIN places p ON p.id = s.place_id
  LEFT JOIN trainers t ON t.id = s.trainer_id`;

interface ClassRow {
  courseClass: number; courseClassName: string; trainerName: string; scope: number; courseScope: string;
  placeName: string; courseType: string; courseLevel: string; stepStr: string; startTime: string; endTime: string;
  annotate: string; subscribeNum: number;
}

function classFields(clock: ClubClock, row: ClassRow, date: string) {
  return {
    courseClass: row.courseClass, courseClassName: row.courseClassName, trainerName: row.trainerName,
    scope: row.scope, courseScope: row.courseScope, placeName: row.placeName, courseType: row.courseType,
    courseLevel: row.courseLevel, weeks: clock.weekdayOf(date), schedulingDate: date, stepStr: row.stepStr,
    timeInterval: `${row.startTime}-${row.endTime}`, annotate: row.annotate, subscribeNum: row.subscribeNum,
  };
}

interface BookableRow extends ClassRow {
  id: number; schedulingId: number; date: string; lastDate: string | null; state: number; booked: number; hoursLeft: number;
}

/** The classes still to come of the trainee's paid courses; a class that has begun is no longer listed. */
async function bookableClasses(db: Sql, clock: ClubClock, familyId: number, traineeId: number, q: ListQuery): Promise<BookableClassRecord[]> {
  const now = clock.now();
  const today = clock.dateOf(now);
  const filter = scheduleFilter(q, 's.scheduling_date', 'COALESCE(s.last_date, s.scheduling_date)');
  const rows = await db.all<BookableRow>(`
    SELECT o.id, s.id AS schedulingId, s.scheduling_date AS date, s.last_date AS lastDate, s.state, ${CLASS_FIELDS},
      (${HOURS_HELD}) - tc.used AS hoursLeft,
      (SELECT count(*) FROM appointments a WHERE a.schedule_id = s.id AND a.status = 0) AS subscribeNum,
      EXISTS (SELECT 1 FROM appointments a WHERE a.schedule_id = s.id AND a.trainee_id = tc.trainee_id AND a.status = 0) AS booked
    FROM trainee_courses tc
    JOIN orders o ON o.id = tc.order_id AND o.status = 2 AND o.family_id = ?
    JOIN schedules s ON s.course_id = tc.course_id
    ${CLASS_JOINS}
    WHERE tc.trainee_id = ? AND tc.expire_date >= ?
      AND (s.last_date >= ? OR s.scheduling_date > ? OR (s.scheduling_date = ? AND s.start_time > ?))
      ${filter.where.map((w) => `AND ${w}`).join(' ')}
    ORDER BY s.scheduling_date, s.start_time, s.id, tc.expire_date, o.id`,
  [familyId, traineeId, today, today, today, today, clock.clockTimeOf(now), ...filter.args]);
  return onePerClass(rows).map((row) => {
    const personal = row.courseClass === PERSONAL_TRAINING;
    return {
      ...classFields(clock, row, personal && row.date < today ? today : row.date),
      id: row.id,
      schedulingId: row.schedulingId,
      // A personal-training offer is booked day by day, so a booking does not close it.
      isSubscribe: row.state !== IsSubscribe.open ? row.state : row.booked && !personal ? IsSubscribe.booked : IsSubscribe.open,
      hoursLeft: row.hoursLeft,
    };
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

interface AppointmentRow extends ClassRow {
  appointmentId: number; date: string; status: number; hours: number; courseName: string; placeAddress: string;
}

const APPOINTMENT_SELECT = `
  SELECT a.id AS appointmentId, a.class_date AS date, a.status, a.hours, ${CLASS_FIELDS},
    c.name AS courseName, COALESCE(p.address, '') AS placeAddress,
    (SELECT count(*) FROM appointments o WHERE o.schedule_id = s.id AND o.class_date = a.class_date AND o.status = 0) AS subscribeNum
  FROM appointments a
  JOIN schedules s ON s.id = a.schedule_id
  ${CLASS_JOINS}`;

function appointmentRecord(clock: ClubClock, row: AppointmentRow, now: Date): AppointmentRecord {
  const ends = clock.at(row.date, row.endTime);
  const over = row.status === IsCancel.booked && ends !== undefined && ends <= now;
  return {
    ...classFields(clock, row, row.date),
    appointmentId: row.appointmentId,
    courseName: row.courseName,
    placeAddress: row.placeAddress,
    startTime: row.startTime,
    endTime: row.endTime,
    appointmentTime: freeCancelUntil(clock, row.date, row.startTime),
    isCancel: over ? IsCancel.completed : row.status,
    appointmentNum: row.hours,
  };
}

async function appointments(db: Sql, clock: ClubClock, familyId: number, traineeId: number, q: ListQuery): Promise<AppointmentRecord[]> {
  const now = clock.now();
  const filter = scheduleFilter(q, 'a.class_date', 'a.class_date');
  const rows = await db.all<AppointmentRow>(`${APPOINTMENT_SELECT}
    WHERE a.family_id = ? AND a.trainee_id = ? ${filter.where.map((w) => `AND ${w}`).join(' ')}
    ORDER BY a.class_date DESC, s.start_time DESC, a.id DESC`,
  [familyId, traineeId, ...filter.args]);
  return rows.map((row) => appointmentRecord(clock, row, now));
}

/** Every booking of the family that is not cancelled, of all its trainees, in the order of their days. */
export async function familyBookings(db: Sql, clock: ClubClock, familyId: number): Promise<AppointmentRecord[]> {
  const rows = await db.all<AppointmentRow>(`${APPOINTMENT_SELECT}
    WHERE a.family_id = ? AND a.status = ${IsCancel.booked} ORDER BY a.class_date, s.start_time, a.id`,
  [familyId]);
  const now = clock.now();
  return rows.map((row) => appointmentRecord(clock, row, now));
}

async function appointmentById(db: Sql, clock: ClubClock, appointmentId: number): Promise<AppointmentRecord> {
  const row = await db.get<AppointmentRow>(`${APPOINTMENT_SELECT} WHERE a.id = ?`, [appointmentId]);
  if (!row) throw new Error(`no appointment ${appointmentId}`);
  return appointmentRecord(clock, row, clock.now());
}

/** The club time until which the booking is cancelled free. */
function freeCancelUntil(clock: ClubClock, date: string, startTime: string): string {
  const starts = clock.at(date, startTime);
  return starts ? clock.dateTimeOf(new Date(starts.getTime() - FREE_CANCEL_HOURS * 3600_000)) : '';
}

interface Holding { id: number; traineeId: number; courseId: number; total: number; used: number; expireDate: string }
interface ScheduleRow {
  id: number; courseClass: number; date: string; lastDate: string | null; startTime: string; state: number;
}

interface BookingQuery { userId?: string; orderId: string; schedulingId: string; schedulingDate: string; appointmentNum: string }

/**
 * Books a class for the named trainee under a paid order of the family that this trainee holds;
 * the caller runs it in one transaction with its checks. Returns the booking's id. The holding's
 * row stays locked until the transaction ends, so bookings of its last hours, on any server, are
 * decided one by one.
 */
async function book(db: Sql, clock: ClubClock, familyId: number, traineeId: number, q: BookingQuery): Promise<number> {
  const now = clock.now();
  const holding = await db.get<Holding>(`
    SELECT tc.id, tc.trainee_id AS traineeId, tc.course_id AS courseId, ${HOURS_HELD} AS total, tc.used,
      tc.expire_date AS expireDate
    FROM trainee_courses tc JOIN orders o ON o.id = tc.order_id AND o.status = 2 AND o.family_id = ?
    WHERE o.id = ? ORDER BY tc.id LIMIT 1${forUpdate(db, 'tc')}`, [familyId, Number(q.orderId)]);
  if (!holding) throw new Refusal('未找到已支付的订单');
  // The hours of one family member's order are not another member's to book.
  if (holding.traineeId !== traineeId) throw new Refusal('该订单不属于此学员');
  const schedule = await db.get<ScheduleRow>(`
    SELECT s.id, c.course_class AS courseClass, s.scheduling_date AS date, s.last_date AS lastDate,
      s.start_time AS startTime, s.state
    FROM schedules s JOIN courses c ON c.id = s.course_id WHERE s.id = ? AND s.course_id = ?`,
  [Number(q.schedulingId), holding.courseId]);
  if (!schedule) throw new Refusal('该课程不属于此订单');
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
  if (date > holding.expireDate) throw new Refusal('该日期已超出课程有效期');
  const taken = await db.get('SELECT 1 FROM appointments WHERE schedule_id = ? AND trainee_id = ? AND class_date = ? AND status = 0',
    [schedule.id, holding.traineeId, date]);
  if (taken) throw new Refusal('您已预约该课程，请勿重复预约');
  // One class is one lesson; personal training takes the hours asked for.
  const hours = personal ? Number(q.appointmentNum) : 1;
  const left = Math.max(0, holding.total - holding.used);
  if (hours > left) throw new Refusal(`剩余课时不足，当前剩余${left}课时`);

  // The hours are taken only while they last, whatever was read above.
  const took = await db.run('UPDATE trainee_courses SET used = used + ? WHERE id = ? AND used + ? <= ?', [hours, holding.id, hours, holding.total]);
  if (took !== 1) throw new Refusal('剩余课时不足');
  try {
    return await db.insert(`
      INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours)
      VALUES (?, ?, ?, ?, ?, ?, ?)`, [schedule.id, holding.id, Number(q.orderId), familyId, holding.traineeId, date, hours]);
  } catch (error) {
    // One open booking of a class per trainee: another holding's booking of it came first.
    if (isUniqueViolation(error)) throw new Refusal('您已预约该课程，请勿重复预约');
    throw error;
  }
}

const REFUSED_STATE: Record<number, string> = {
  [IsCancel.cancelled]: '该预约已取消',
  [IsCancel.completed]: '该预约已完成，无法取消',
  [IsCancel.cancelledBySchedule]: '该课程已排课取消',
};

/** Cancels an open booking of the family and gives its hours back, exactly once. */
async function cancel(db: Sql, clock: ClubClock, familyId: number, appointmentId: number): Promise<void> {
  const now = clock.now();
  const row = await db.get<{ id: number; status: number; hours: number; holdingId: number; date: string; startTime: string }>(`
    SELECT a.id, a.status, a.hours, a.trainee_course_id AS holdingId, a.class_date AS date, s.start_time AS startTime
    FROM appointments a JOIN schedules s ON s.id = a.schedule_id WHERE a.id = ? AND a.family_id = ?`,
  [appointmentId, familyId]);
  // Another family's booking looks like one that does not exist.
  if (!row) throw new Refusal('预约记录不存在');
  if (row.status !== IsCancel.booked) throw new Refusal(REFUSED_STATE[row.status] ?? '该预约无法取消');
  const starts = clock.at(row.date, row.startTime);
  if (!starts || starts <= now) throw new Refusal('该课程已开始，无法取消');
  if (starts.getTime() - now.getTime() < FREE_CANCEL_HOURS * 3600_000) throw new Refusal('已超过免费取消时间，如需取消请联系前台');
  const done = await db.run("UPDATE appointments SET status = 1, cancelled_at = datetime('now') WHERE id = ? AND status = 0", [row.id]);
  if (done !== 1) throw new Refusal('该预约已取消');
  await db.run('UPDATE trainee_courses SET used = used - ? WHERE id = ? AND used >= ?', [row.hours, row.holdingId, row.hours]);
}

export async function appointmentRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get<{ Querystring: ListQuery }>(
    endpointPath('orderSubscribe'),
    { schema: { querystring: querySchema(listParams) } },
    async (req) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      const data: OrderSubscribeData = { orderSubscribeDtoList: await bookableClasses(db, clock, session.familyId, traineeId, req.query) };
      return ok(data);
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
      const data: CourseAppointmentData = await db.transaction(
        async (tx) => appointmentById(tx, clock, await book(tx, clock, session.familyId, traineeId, req.query)),
      );
      return ok(data, '预约成功');
    },
  );

  app.get<{ Querystring: ListQuery }>(
    endpointPath('getCourseAppointmentList'),
    { schema: { querystring: querySchema(listParams) } },
    async (req) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      const data: CourseAppointmentListData = { courseAppointmentDtos: await appointments(db, clock, session.familyId, traineeId, req.query) };
      return ok(data);
    },
  );

  app.get<{ Querystring: { appointmentId: string; isCancle: string } }>(
    endpointPath('cancleCourseAppointment'),
    { schema: { querystring: querySchema({ appointmentId: param.id, isCancle: cancelCode }, ['appointmentId', 'isCancle']) } },
    async (req) => {
      const session = await requireSession(req);
      await db.transaction((tx) => cancel(tx, clock, session.familyId, Number(req.query.appointmentId)));
      return ok(null, '取消成功，课时已退回');
    },
  );
}
