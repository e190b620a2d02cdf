import { Screen } from '../../../frame/screen';
import type { TimerHandle } from '../../../frame/platform';
import { replyMessage, success } from '../../../frame/service';
import type { StoredValue } from '../../../frame/store';
import { traineeIdOf } from '../../../frame/login-state';
import { charCount, PROBLEM_MIN_CHARS } from '../../../../wire/personal';
import { settings } from '../../../config/settings';
import { FormDraft, type DraftFields } from '../../../frame/form-draft';
import { raw } from '../../../frame/raw';
import type { Query } from '../../../frame/route-url';

const TALL_PAGE = 'min-height: 150vh';
const PAGE = 'min-height: 110vh';
/**
 * An input loses the focus at the press of the tap that goes elsewhere, before the tap's release
 * lands: the page shrinks only after that, or the tap on "提交" would find the button moved.
 */
const SHRINK_AFTER_TAP_MS = 100;
const CLOSE_AFTER_MS = 3000;

/** Whom feedback is filed under: the stored `id`, else the trainee in use, else the fallback account. */
export function feedbackAccount(id: StoredValue | '', userId: StoredValue | '', fallback: string): string | number {
  const fromId = traineeIdOf(id);
  if (fromId !== '') return fromId;
  const fromUser = traineeIdOf(userId);
  return fromUser !== '' ? fromUser : fallback;
}

/** "意见反馈": a problem description with optional name and contact. */
export default class FeedbackScreen extends Screen {
  content = '';
  problemName = '';
  phone = '';
  userId: string | number = '';
  ht = '';
  /** A feedback is on its way or has been taken: further taps send nothing. */
  sending = false;
  sent = false;

  private readonly draft = raw(new FormDraft(['content', 'problemName', 'phone']));

  onLoad(_query: Query): void {
    this.draft.begin(this, this.ctx);
  }

  onReady(): void {
    const id = this.ctx.store.get('id');
    const userId = this.ctx.store.get('userId');
    this.userId = feedbackAccount(id, userId, settings.feedbackFallbackAccount);
  }

  private shrink: TimerHandle | undefined;

  /** The name or contact input has the focus: room to scroll it above the keyboard. */
  getHeight(): void {
    this.clearTimer(this.shrink);
    this.shrink = undefined;
    this.ht = TALL_PAGE;
  }

  removeHeight(): void {
    this.clearTimer(this.shrink);
    this.shrink = this.setTimer(SHRINK_AFTER_TAP_MS, () => {
      this.shrink = undefined;
      this.ht = PAGE;
    });
  }

  /** What was typed, kept when the session ends before it is sent. */
  formDraft(): DraftFields | null {
    return this.sent ? null : this.draft.typed(this);
  }

  getProblem(): void {
    if (this.sending || this.sent) return;
    if (this.content === '') {
      this.toast('请输入反馈内容', 2000);
      return;
    }
    if (charCount(this.content) < PROBLEM_MIN_CHARS) {
      this.toast('请输入10字以上的问题', 2000);
      return;
    }
    this.sending = true;
    this.request(
      'addProblem',
      [
        ['content', this.content],
        ['phone', this.phone],
        ['problemName', this.problemName],
        ['userId', this.userId],
      ],
      (reply) => {
        this.sending = false;
        if (!success(reply)) {
          // The server says why it refused (a description that is too long, say).
          const message = replyMessage(reply);
          if (message !== '') this.toast(message, 2000);
          return;
        }
        this.sent = true;
        this.toast('您的建议已经提交，我们会尽快处理', CLOSE_AFTER_MS);
        this.setTimer(CLOSE_AFTER_MS, () => this.ctx.navigator.back(1));
      },
      () => {
        this.sending = false;
      },
    );
  }
}
