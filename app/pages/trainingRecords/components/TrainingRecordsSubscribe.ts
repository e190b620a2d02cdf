import { isEnvelope, isRecord, replyMessage, success } from '../../../frame/service';
import type { TimerHandle } from '../../../frame/platform';
import type { AppointmentRecord, BookableClassRecord } from '../../../../wire/appointment';
import { handToCalendar, prepareCalendarFile } from '../../common/calendar-handoff';
import { END_PROMPT, START_PROMPT, TrainingList } from './training-list';
import { bookingCancelNotice, classStart, isPersonal, type CancelNotice } from './training-lines';

export const DAY_PROMPT = '请选择日期';
const TOAST_MS = 3000;
/** The calendar offer steps aside by itself: it floats over the page, which may be left meanwhile. */
export const CALENDAR_OFFER_MS = 10000;

/** The booking list: the classes of the courses bought, and the booking dialog. */
export class TrainingRecordsSubscribe extends TrainingList<Partial<BookableClassRecord>> {
  protected readonly listKey = 'orderSubscribe' as const;

  /** The day picked for personal training. */
  dateys = DAY_PROMPT;
  /** Lesson hours to book; kept, like the day, until the list is built anew. */
  num = 1;
  show = false;
  ind: Partial<BookableClassRecord> | null = null;
  /** The booking just made, offered to the phone's calendar while `showCalendar` is true. */
  booked: Partial<AppointmentRecord> | null = null;
  showCalendar = false;
  private offerTimer: TimerHandle | undefined;
  /** A booking is on its way: the dialog stays up until it is answered, and a second tap books nothing. */
  private booking = false;

  protected pickList(data: unknown): unknown {
    return data && typeof data === 'object' ? (data as { orderSubscribeDtoList?: unknown }).orderSubscribeDtoList : undefined;
  }

  /** "重置" here also clears the date range. */
  onReast(): void {
    this.date = START_PROMPT;
    this.dateEnd = END_PROMPT;
    super.onReast();
  }

  // The booking dialog

  getSubShow(entry: Partial<BookableClassRecord>): void {
    this.ind = entry;
    this.show = true;
    prepareCalendarFile();
  }

  getCancel(): void {
    this.show = false;
  }

  onAdd(): void {
    this.num += 1;
  }

  onSub(): void {
    if (this.num > 1) this.num -= 1;
  }

  startDateChangeys(value: string): void {
    this.dateys = value;
  }

  /**
   * Said in the dialog before the booking is confirmed: until when a cancel would be free, or that
   * it would not be; for personal training once a day is picked.
   */
  get cancelNotice(): CancelNotice | null {
    const entry = this.ind;
    if (!entry) return null;
    const day = isPersonal(entry) ? (this.dateys === DAY_PROMPT ? '' : this.dateys) : entry.schedulingDate;
    return bookingCancelNotice(classStart(day, entry.timeInterval), this.ctx.platform.now());
  }

  getSubscribe(entry: Partial<BookableClassRecord> | null = this.ind): void {
    if (!entry || this.booking) return;
    let schedulingDate: unknown = entry.schedulingDate;
    if (isPersonal(entry)) {
      if (this.dateys === DAY_PROMPT) {
        this.toast(DAY_PROMPT, TOAST_MS);
        return;
      }
      schedulingDate = this.dateys;
    }
    const params = [
      ['userId', this.userId],
      ['orderId', entry.id],
      ['schedulingId', entry.schedulingId],
      ['schedulingDate', schedulingDate],
      ['appointmentNum', this.num],
    ] as const;
    this.booking = true;
    this.request('courseAppointment', params.map(([name, value]) => [name, sendable(value)] as const), (reply) => {
      this.booking = false;
      // A reply that is no envelope (a server error page) counts as no answer: the dialog stays.
      if (!isEnvelope(reply)) return;
      const ok = success(reply);
      if (ok) {
        this.getList();
        this.say(replyMessage(reply));
        this.show = false;
        // A server that names no booking in its reply gets no calendar offer.
        if (isRecord(ok.data) && ok.data.appointmentId !== undefined) {
          this.booked = ok.data as Partial<AppointmentRecord>;
          this.showCalendar = true;
          this.clearTimer(this.offerTimer);
          this.offerTimer = this.setTimer(CALENDAR_OFFER_MS, () => this.closeCalendar());
        }
      } else {
        this.reload();
        this.show = false;
        this.say(replyMessage(reply));
      }
    }, () => {
      this.booking = false;
    });
  }

  // The calendar offer after a booking

  /** "添加到日历": the file of the booking the server answered, with the day it holds. */
  addToCalendar(): Promise<void> {
    this.showCalendar = false;
    const booked = this.booked;
    if (!booked) return Promise.resolve();
    return handToCalendar(this.ctx.platform, booked, 'publish', this);
  }

  closeCalendar(): void {
    this.showCalendar = false;
  }

  private say(message: string): void {
    if (message !== '') this.toast(message, TOAST_MS);
  }
}

function sendable(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}
