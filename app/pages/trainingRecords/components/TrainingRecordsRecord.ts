import { isEnvelope, replyMessage, success } from '../../../frame/service';
import { toDate } from '../../../frame/dates';
import { IsCancel, type AppointmentRecord } from '../../../../wire/appointment';
import { ADD_TO_CALENDAR, REMOVE_FROM_CALENDAR, handToCalendar, prepareCalendarFile } from '../../common/calendar-handoff';
import type { CalendarMethod } from '../../../../wire/booking-calendar';
import { TrainingList } from './training-list';
import { code, freeCancelLines, isPersonal, text } from './training-lines';
import { BookingMove } from './booking-move';
import { WaitState, type WaitlistEntry } from '../../../../wire/lessons';
import { asRecords } from '../../../frame/service';

/** A waitlist entry as the records tab shows it. */
export interface WaitView {
  waitId: string;
  title: string;
  when: string;
  /** "候补第N位", or the offer and until when it stands. */
  place: string;
  offered: boolean;
}

export function waitViews(data: unknown): WaitView[] {
  const entries = data && typeof data === 'object' ? (data as { entries?: unknown }).entries : undefined;
  return asRecords<Partial<WaitlistEntry>>(entries).map((e) => {
    const offered = code(e.state) === WaitState.offered;
    return {
      waitId: text(e.waitId),
      title: text(e.courseName),
      when: `${text(e.schedulingDate)} ${text(e.weeks)} ${text(e.timeInterval)}`,
      place: offered ? `候补到位，请于${text(e.offerUntil)}前确认预约` : `候补第${text(e.position)}位`,
      offered,
    };
  });
}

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

  /** The trainee's places on the waitlists of full classes, shown above the records. */
  waitlist: WaitView[] = [];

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

  /** The records, and with them the trainee's waitlist places. */
  getList(): void {
    super.getList();
    this.getWaitlist();
  }

  // The waitlist

  getWaitlist(): void {
    this.request('getWaitlist', [['userId', this.userId]], (reply) => {
      const ok = success(reply);
      if (!ok) return;
      // Most trainees wait for nothing: an empty list again draws nothing again.
      const next = waitViews(ok.data);
      if (next.length > 0 || this.waitlist.length > 0) this.waitlist = next;
    });
  }

  /** "退出候补" or "放弃": asks, then leaves the list; an offered place passes to the next. */
  leaveWait(entry: WaitView): void {
    this.modal({ title: '退出候补', content: entry.offered ? '确定放弃该候补名额？' : '确定退出候补？' }, (yes) => {
      if (!yes) return;
      this.waitAction('leaveWaitlist', entry);
    });
  }

  /** "确认预约": the family's yes to a place offered. */
  acceptOffer(entry: WaitView): void {
    this.waitAction('acceptWaitlistOffer', entry);
  }

  private waitAction(key: 'leaveWaitlist' | 'acceptWaitlistOffer', entry: WaitView): void {
    this.request(key, [['waitId', entry.waitId]], (reply) => {
      if (!isEnvelope(reply)) return;
      // Booked or not, the records and the list change.
      this.reload();
      const message = replyMessage(reply);
      if (message !== '') this.toast(message, TOAST_MS);
    });
  }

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
