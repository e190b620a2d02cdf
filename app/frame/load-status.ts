// Where a load stands, so that a screen can tell "still loading" and "the server failed" apart
// from "there is nothing": an empty list is shown as empty only after a reply said so.

/** Said above a list whose refresh failed: the records shown are those of the last load that came. */
export const REFRESH_FAILED = '刷新失败，显示的是刷新前的数据';

export type LoadPhase = 'idle' | 'loading' | 'failed' | 'done';

export class LoadStatus {
  phase: LoadPhase = 'idle';
  /** Numbers the loads, so that a reply overtaken by a newer load is dropped. */
  private ticket = 0;
  private again: (() => void) | null = null;

  get loading(): boolean {
    return this.phase === 'loading';
  }

  get failed(): boolean {
    return this.phase === 'failed';
  }

  get done(): boolean {
    return this.phase === 'done';
  }

  /** Starts a load; `again` repeats it for the retry button. Returns the load's ticket. */
  begin(again: () => void): number {
    this.phase = 'loading';
    this.again = again;
    return ++this.ticket;
  }

  /** Whether a reply with this ticket still belongs to the latest load. */
  isCurrent(ticket: number): boolean {
    return ticket === this.ticket;
  }

  finish(ticket: number, phase: 'failed' | 'done'): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.phase = phase;
    return true;
  }

  /** Drops whatever load is in flight, as when the list it fills is cleared. */
  reset(): void {
    this.ticket++;
    this.phase = 'idle';
  }

  retry(): void {
    this.again?.();
  }
}
