// "订阅训练日历": the family's private calendar feed. A calendar app subscribes to the address and
// fetches the open bookings again at each refresh; renewing the address ends the old one.
import { Screen } from '../../../../frame/screen';
import { LoadStatus } from '../../../../frame/load-status';
import { isEnvelope, isRecord, replyMessage, success, type ServerReply } from '../../../../frame/service';
import type { CalendarFeedData } from '../../../../../wire/calendar';

const TOAST_MS = 3000;

export const RENEW_QUESTION = {
  title: '更换订阅地址',
  content: '更换后原地址立即失效，已订阅的日历需用新地址重新订阅。确定更换吗？',
};

/** The feed's address in an answer, when it is an http(s) address. */
function feedUrlOf(reply: ServerReply): string | null {
  const data = success<Partial<CalendarFeedData>>(reply)?.data;
  const url = isRecord(data) ? data.feedUrl : undefined;
  return typeof url === 'string' && /^https?:\/\/\S+$/i.test(url) ? url : null;
}

export class CalendarFeed extends Screen {
  show = false;
  feedUrl = '';
  status = new LoadStatus();
  renewing = false;

  /** The same address for a calendar app: webcal asks the phone to subscribe rather than download. */
  get webcalUrl(): string {
    return this.feedUrl.replace(/^https?:/i, 'webcal:');
  }

  open(): void {
    this.show = true;
    if (this.feedUrl === '' && !this.status.loading) this.getFeed();
  }

  close(): void {
    this.show = false;
  }

  getFeed(): void {
    this.load(this.status, 'getCalendarFeed', {}, (ok, reply) => {
      const url = ok ? feedUrlOf(reply) : null;
      if (url) this.feedUrl = url;
      else this.say(replyMessage(reply));
    });
  }

  /** The label of the address as it is: some calendars take only an http(s) address, not webcal. */
  get plainLabel(): string {
    return /^https:/i.test(this.feedUrl) ? '以https地址订阅' : '以http地址订阅';
  }

  /** "订阅到日历". */
  subscribe(): void {
    if (this.feedUrl !== '') this.ctx.platform.openExternal(this.webcalUrl);
  }

  /** "以https地址订阅": the same feed for a calendar that refuses webcal. */
  subscribePlain(): void {
    if (this.feedUrl !== '') this.ctx.platform.openExternal(this.feedUrl);
  }

  /** "复制地址": for a calendar that takes an address typed in. */
  copy(): void {
    if (this.feedUrl === '') return;
    this.ctx.platform.copyToClipboard(this.feedUrl, (copied) => {
      if (copied && this.isAlive) this.say('复制完成');
    });
  }

  /** "更换地址", after a confirmation; one renewal at a time. */
  renew(): void {
    if (this.renewing) return;
    this.modal(RENEW_QUESTION, (confirmed) => {
      if (!confirmed || this.renewing) return;
      this.renewing = true;
      this.request('renewCalendarFeed', {}, (reply) => {
        this.renewing = false;
        if (!isEnvelope(reply)) return this.say('更换失败，请稍后再试');
        const url = feedUrlOf(reply);
        if (url) this.feedUrl = url;
        this.say(replyMessage(reply));
      }, () => {
        this.renewing = false;
        this.say('更换失败，请稍后再试');
      });
    });
  }

  private say(message: string): void {
    if (message !== '') this.toast(message, TOAST_MS);
  }
}
