// "调课": an open booking moved to another class of its course, in one step on the server. The
// sheet lists the classes it can go to, the family picks one and confirms; the calendar event
// of the booking keeps its identity, so the phone's calendar is offered the new times.
import { Screen } from '../../../frame/screen';
import { LoadStatus } from '../../../frame/load-status';
import { raw } from '../../../frame/raw';
import { asRecords, isEnvelope, isRecord, replyMessage, success } from '../../../frame/service';
import type { AppointmentRecord } from '../../../../wire/appointment';
import type { MoveClassRecord } from '../../../../wire/booking-move';
import { handToCalendar, prepareCalendarFile } from '../../common/calendar-handoff';
import { LATE_BOOKING_NOTICE, freeCancelLines, text, type CancelNotice } from './training-lines';

const TOAST_MS = 3000;
/** The offer to update the calendar steps aside by itself, as the one after a booking. */
export const MOVE_OFFER_MS = 10000;

type Booking = Partial<AppointmentRecord>;
type Target = Partial<MoveClassRecord>;

export class BookingMove extends Screen {
  show = false;
  from: Booking | null = null;
  classes: Target[] = [];
  status = new LoadStatus();
  /** The class picked, waiting for "确定". */
  chosen: Target | null = null;
  /** The booking as moved, offered to the phone's calendar while `showCalendar` is true. */
  moved: Booking | null = null;
  showCalendar = false;
  private moving = false;

  /** `onMoved` runs after a move the server made, so the records show it. */
  constructor(private readonly onMoved: () => void) {
    super();
  }

  /** "调课" on an open booking: the classes it can move to. */
  open(booking: Booking): void {
    this.from = booking;
    this.chosen = null;
    this.classes = raw([]);
    this.show = true;
    this.getClasses();
    prepareCalendarFile();
  }

  close(): void {
    this.show = false;
    this.chosen = null;
  }

  getClasses(): void {
    const from = this.from;
    if (!from) return;
    this.load(this.status, 'getMoveClassList', [['appointmentId', text(from.appointmentId)]], (ok, reply) => {
      const list = ok && isRecord(ok.data) ? ok.data.moveClassList : undefined;
      this.classes = raw(asRecords<Target>(list));
      // A refusal (the free time has just passed, the booking is gone) is the server's to say.
      if (!ok && isEnvelope(reply)) this.say(replyMessage(reply));
    });
  }

  /** A class with no place left cannot be picked. */
  isFull(target: Target): boolean {
    return typeof target.placesLeft === 'number' && target.placesLeft <= 0;
  }

  placesLine(target: Target): string {
    if (this.isFull(target)) return '已满';
    return typeof target.placesLeft === 'number' ? `剩余${target.placesLeft}个名额` : '';
  }

  choose(target: Target): void {
    if (!this.isFull(target)) this.chosen = target;
  }

  /** Back from the confirmation to the list. */
  unchoose(): void {
    this.chosen = null;
  }

  /** What the confirmation says of cancelling the moved booking, before the family confirms. */
  get cancelNotice(): CancelNotice | null {
    const chosen = this.chosen;
    if (!chosen) return null;
    const [line, passed] = freeCancelLines(chosen.freeCancelUntil, this.ctx.platform.now());
    if (line === undefined) return null;
    return passed === undefined ? { text: line, late: false } : { text: LATE_BOOKING_NOTICE, late: true };
  }

  /** "确定": the move; one at a time. */
  confirm(): void {
    const from = this.from;
    const chosen = this.chosen;
    if (!from || !chosen || this.moving) return;
    this.moving = true;
    const params = [['appointmentId', text(from.appointmentId)], ['schedulingId', text(chosen.schedulingId)]] as const;
    this.request('moveCourseAppointment', params, (reply) => {
      this.moving = false;
      // A reply that is no envelope (a server error page) counts as no answer: the sheet stays.
      if (!isEnvelope(reply)) return;
      const ok = success(reply);
      this.say(replyMessage(reply));
      if (!ok) {
        // The place may be gone: the list as it is now.
        this.chosen = null;
        this.getClasses();
        return;
      }
      this.close();
      this.onMoved();
      if (isRecord(ok.data) && ok.data.appointmentId !== undefined) {
        this.moved = ok.data as Booking;
        this.showCalendar = true;
        this.setTimer(MOVE_OFFER_MS, () => this.closeCalendar());
      }
    }, () => {
      this.moving = false;
    });
  }

  /** "更新日历": the moved booking's file, the same event with its new times. */
  updateCalendar(): Promise<void> {
    this.showCalendar = false;
    const moved = this.moved;
    if (!moved) return Promise.resolve();
    return handToCalendar(this.ctx.platform, moved, 'publish', this);
  }

  closeCalendar(): void {
    this.showCalendar = false;
  }

  private say(message: string): void {
    if (message !== '') this.toast(message, TOAST_MS);
  }
}
