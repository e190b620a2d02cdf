import { Screen } from '../../../frame/screen';
import { LoadStatus } from '../../../frame/load-status';
import { storedUserId, type TraineeId } from '../../../frame/login-state';
import { raw } from '../../../frame/raw';
import { asRecords } from '../../../frame/service';
import { keepCopy, keptCopy } from '../../../frame/kept-copy';
import type { LedgerLine, MyCourse } from '../../../../wire/lessons';
import { code, text } from '../../trainingRecords/components/training-lines';

/** A course card as the page shows it. */
export interface CourseCardView {
  courseId: string;
  title: string;
  courseClassName: string;
  counts: { label: string; value: string }[];
  expiry: string;
  notice: string;
  ledger: { time: string; text: string; change: string; left: string }[];
}

const count = (value: unknown) => String(code(value) ?? 0);

function changeText(line: Partial<LedgerLine>): string {
  const n = code(line.change) ?? 0;
  if (line.kind === 'spent') return `${text(line.hours)}课时`;
  return n > 0 ? `+${n}` : String(n);
}

/** A card of the reply; fields that did not arrive show as nothing or 0. */
export function courseCard(c: Partial<MyCourse>): CourseCardView {
  const expiring = code(c.expiringHours) ?? 0;
  return {
    courseId: text(c.courseId),
    title: text(c.courseName),
    courseClassName: text(c.courseClassName),
    counts: [
      { label: '已购', value: count(c.bought) },
      { label: '已预约', value: count(c.booked) },
      { label: '已上课', value: count(c.spent) },
      { label: '剩余', value: count(c.left) },
    ],
    expiry: text(c.expireDate) ? `有效期至${text(c.expireDate)}` : '',
    notice: expiring > 0 ? `${expiring}课时将于${text(c.expireDate)}到期，请尽快预约` : '',
    ledger: asRecords<Partial<LedgerLine>>(c.ledger).map((l) => ({
      time: text(l.time), text: text(l.text), change: changeText(l), left: `剩余${count(l.left)}`,
    })),
  };
}

/** 我的课程: the courses the trainee in use holds, each with its lessons and their ledger. */
export default class MyCoursesScreen extends Screen {
  userId: TraineeId | '' = '';
  cards: CourseCardView[] = [];
  status = new LoadStatus();

  /** Reached without a login (a start address): the page says so and asks nothing. */
  get loggedOut(): boolean {
    return this.userId === '';
  }

  onShow(): void {
    this.userId = storedUserId(this.ctx.store);
    this.getList();
  }

  getList(): void {
    const userId = this.userId;
    if (userId === '') return;
    this.load(this.status, 'getMyLessons', [['userId', userId]], (ok) => {
      if (ok) keepCopy(this.ctx.store, 'keptLessons', userId, ok.data);
      this.show(ok ? ok.data : undefined);
    }, () => this.showKept(userId));
  }

  private show(data: unknown): void {
    const courses = data && typeof data === 'object' ? (data as { courses?: unknown }).courses : undefined;
    this.cards = raw(asRecords<Partial<MyCourse>>(courses).map(courseCard));
  }

  /** Without an answer, the copy of the last good one stands in, with the last-known line. */
  private showKept(userId: TraineeId): void {
    const kept = keptCopy(this.ctx.store, 'keptLessons', userId);
    if (kept === undefined) return;
    this.show(kept);
    this.status.phase = 'done';
    if (!this.lastKnownReplies.includes('getMyLessons')) this.lastKnownReplies.push('getMyLessons');
  }
}
