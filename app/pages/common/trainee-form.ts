import { todayText } from '../../frame/dates';
import { isEnvelope, replyMessage, success, type ServerReply } from '../../frame/service';
import { RegionFormScreen } from './region-form';

/**
 * The trainee record forms: the registration, adding a family member and editing one. Each keeps
 * its own rules for the sex marks and the birthday; the fields they all show live here.
 */
export abstract class TraineeFormScreen extends RegionFormScreen {
  traineeName = '';
  traineePinyin = '';
  schoolName = '';
  traineeMobile = '';
  birthday = '';
  /** The birthday picker's range. */
  startDate = '';
  endDate = '';
  /** 1 male, 0 female. */
  sex = '1';
  isMan = true;

  abstract bindDateChange(date: string): void;
  abstract getSex(which: 1 | 0): void;

  /** A refused save: the server's reason, so that the form does not fail without a word. */
  protected sayRefusal(reply: ServerReply): void {
    if (isEnvelope(reply) && !success(reply)) this.say(replyMessage(reply));
  }

  protected say(message: string): void {
    if (message !== '') this.toast(message, 2000);
  }

  /** Birthdays run from 60 years back to today: nobody is born after today. */
  protected setBirthdayRange(now: number): void {
    this.startDate = todayText('start', now);
    this.endDate = todayText(undefined, now);
  }

  /** Whether a picked birthday lies within the range; one after today is not taken. */
  protected birthdayInRange(date: string): boolean {
    return /^\d{4}-\d{2}-\d{2}$/.test(date) && date >= this.startDate && date <= this.endDate;
  }
}
