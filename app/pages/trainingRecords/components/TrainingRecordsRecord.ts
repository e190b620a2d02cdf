import { isEnvelope, replyMessage, success } from '../../../frame/service';
import { toDate } from '../../../frame/dates';
import { IsCancel, type AppointmentRecord } from '../../../../wire/appointment';
import { ADD_TO_CALENDAR, REMOVE_FROM_CALENDAR, handToCalendar, prepareCalendarFile } from '../../common/calendar-handoff';
import type { CalendarMethod } from '../../../../wire/booking-calendar';
import { TrainingList } from './training-list';
import { code, freeCancelLines, isPersonal, text } from './training-lines';
import { BookingMove } from './booking-move';

const TOAST_MS = 3000;
/** The calendar chunk is compiled after the first cards are up, not in the tap that draws them. */
const WARM_CALENDAR_MS = 500;

/** The booking records, and the dialog that cancels an open booking. */
export class TrainingRecordsRecord extends TrainingList<Partial<AppointmentRecord>> {
  protected readonly listKey = 'getCourseAppointmentList' as const;

  isCancel = false;
  idList: Partial<AppointmentRecord> | null = null;
  /** A cancel is on its way: a second tap on "确定" sends nothing. */
  private cancelling = false;
  /** "调课": the sheet that moves an open booking to another class of its course. */
  mover: BookingMove | null = null;

  onReady(): void {
    super.onReady();
    this.mover = new BookingMove(() => this.reload()).attach(this.ctx);
  }

  onUnload(): void {
    this.mover?.destroy();
  }

  protected pickList(data: unknown): unknown {
    const list = data && typeof data === 'object' ? (data as { courseAppointmentDtos?: unknown }).courseAppointmentDtos : undefined;
    if (Array.isArray(list) && list.length > 0) this.setTimer(WARM_CALENDAR_MS, prepareCalendarFile);
    return list;
  }

  // The phone's calendar: an open booking can be added, a cancelled one taken out again.

  calendarButton(record: Partial<AppointmentRecord>): { text: string; method: CalendarMethod } | null {
    const state = code(record.isCancel);
    if (state === IsCancel.booked) return { text: ADD_TO_CALENDAR, method: 'publish' };
    if (state === IsCancel.cancelled || state === IsCancel.cancelledBySchedule) return { text: REMOVE_FROM_CALENDAR, method: 'cancel' };
    return null;
  }

  getCalendar(record: Partial<AppointmentRecord>): Promise<void> {
    const button = this.calendarButton(record);
    if (!button) return Promise.resolve();
    return handToCalendar(this.ctx.platform, record, button.method, this);
  }

  // Moving: an open booking of a class (personal training is booked by the day, not moved),
  // until its free cancellation ends; the server decides, this only spares a tap it would refuse.

  canMove(record: Partial<AppointmentRecord>): boolean {
    if (code(record.isCancel) !== IsCancel.booked || isPersonal(record)) return false;
    const until = toDate(record.appointmentTime);
    return !until || until.getTime() > this.ctx.platform.now();
  }

  getMove(record: Partial<AppointmentRecord>): void {
    if (this.canMove(record)) this.mover?.open(record);
  }

  // "重置" keeps the date range here.

  // The cancel dialog

  getCancel(record: Partial<AppointmentRecord>): void {
    this.idList = record;
    this.isCancel = true;
  }

  onCancel(): void {
    this.isCancel = false;
  }

  /** The free-cancellation time the booking names, as sent. */
  get freeUntil(): string {
    return this.idList ? text(this.idList.appointmentTime) : '';
  }

  /** What the dialog says of that time, judged against the clock when the dialog is drawn. */
  get freeLines(): string[] {
    return freeCancelLines(this.freeUntil, this.ctx.platform.now());
  }

  getConfirm(): void {
    const record = this.idList;
    if (!record || this.cancelling) return;
    this.cancelling = true;
    this.request('cancleCourseAppointment', [['appointmentId', text(record.appointmentId)], ['isCancle', '1']], (reply) => {
      this.cancelling = false;
      // A reply that is no envelope (a server error page) counts as no answer: the dialog stays.
      if (!isEnvelope(reply)) return;
      if (success(reply)) this.reload();
      const message = replyMessage(reply);
      if (message !== '') this.toast(message, TOAST_MS);
      this.isCancel = false;
    }, () => {
      this.cancelling = false;
    });
  }
}
