import { Screen } from '../../frame/screen';
import { LoadStatus } from '../../frame/load-status';
import { storedUserId, type TraineeId } from '../../frame/login-state';
import { raw } from '../../frame/raw';
import { asRecords } from '../../frame/service';
import { keepCopy, keptCopy } from '../../frame/kept-copy';
import { IsCancel } from '../../../wire/appointment';
import type { TrainingHistoryRecord, TrainingMonth } from '../../../wire/lessons';
import { code, text } from '../trainingRecords/components/training-lines';

/** One row of the list: a month's heading with its counts, or a class of that month. */
export type HistoryRow =
  | { kind: 'month'; key: string; title: string; counts: string }
  | { kind: 'record'; key: string; title: string; lines: string[]; state: string; stateCode: number | null };

const STATES: Record<number, string> = {
  [IsCancel.completed]: '已出勤',
  [IsCancel.cancelled]: '已取消',
  [IsCancel.cancelledBySchedule]: '排课取消',
};

/** The rows of a reply, newest first as sent: each month's heading before its classes. */
export function historyRows(data: unknown): HistoryRow[] {
  const body = data && typeof data === 'object' ? (data as { records?: unknown; months?: unknown }) : {};
  const months = new Map(asRecords<Partial<TrainingMonth>>(body.months).map((m) => [text(m.month), m]));
  const rows: HistoryRow[] = [];
  let month = '';
  for (const [i, r] of asRecords<Partial<TrainingHistoryRecord>>(body.records).entries()) {
    const day = text(r.schedulingDate);
    if (day.slice(0, 7) !== month) {
      month = day.slice(0, 7);
      const m = months.get(month) ?? {};
      rows.push({
        kind: 'month', key: `m${month}`, title: month.replace('-', '年') + '月',
        counts: `出勤${code(m.attended) ?? 0}次 · 按时取消${code(m.cancelled) ?? 0}次 · 排课取消${code(m.clubCancelled) ?? 0}次`,
      });
    }
    const state = code(r.isCancel);
    rows.push({
      kind: 'record', key: `r${text(r.appointmentId)}-${i}`, title: text(r.courseName),
      lines: [
        `${day} ${text(r.weeks)} ${text(r.timeInterval)}`,
        `教练：${text(r.trainerName)}${text(r.placeName) ? ` · ${text(r.placeName)}` : ''}`,
      ],
      state: state === null ? '' : STATES[state] ?? '', stateCode: state,
    });
  }
  return rows;
}

/** The training record tab: the classes the trainee in use has had, month by month. */
export default class TrainingHistoryScreen extends Screen {
  userId: TraineeId | '' = '';
  rows: HistoryRow[] = [];
  status = new LoadStatus();
  private readied = false;

  onShow(): void {
    // The first display loads at ready, after the login check; later ones load again.
    if (this.readied) this.getList();
  }

  onReady(): void {
    this.readied = true;
    this.getList();
  }

  getList(): void {
    this.userId = storedUserId(this.ctx.store);
    const userId = this.userId;
    if (userId === '') {
      this.ctx.navigator.relaunch('/pages/register/login');
      return;
    }
    this.load(this.status, 'getTrainingHistory', [['userId', userId]], (ok) => {
      if (ok) keepCopy(this.ctx.store, 'keptHistory', userId, ok.data);
      this.rows = raw(historyRows(ok ? ok.data : undefined));
    }, () => {
      // Without an answer, the copy of the last good one stands in, with the last-known line.
      const kept = keptCopy(this.ctx.store, 'keptHistory', userId);
      if (kept === undefined) return;
      this.rows = raw(historyRows(kept));
      this.status.phase = 'done';
      if (!this.lastKnownReplies.includes('getTrainingHistory')) this.lastKnownReplies.push('getTrainingHistory');
    });
  }
}
