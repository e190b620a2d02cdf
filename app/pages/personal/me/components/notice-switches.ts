// "通知设置": the family's switch per kind of notice, kept on the server. A tap shows its new value
// at once and saves it; a save that fails puts back what the server has and says so. Without the
// network the sheet shows the values last known, and takes no tap.
import { Screen } from '../../../../frame/screen';
import { LoadStatus } from '../../../../frame/load-status';
import { isRecord, success } from '../../../../frame/service';
import { keepCopy, keptCopy } from '../../../../frame/kept-copy';
import type { NoticeSwitches } from '../../../../../wire/notices';

export type SwitchName = keyof NoticeSwitches;

/** The rows in the order the sheet shows them. */
export const SWITCH_ROWS: readonly { name: SwitchName; title: string; label: string }[] = [
  { name: 'classes', title: '课程变动', label: '俱乐部取消课程、候补成功、候补名额待确认' },
  { name: 'payments', title: '订单支付', label: '未支付的订单关闭前1小时提醒' },
  { name: 'lessons', title: '课时到期', label: '剩余课时14天内到期时提醒' },
  { name: 'reminders', title: '上课提醒', label: '上课前一天提醒' },
  { name: 'remindWithCalendar', title: '已加入日历的课程也推送提醒', label: '已订阅训练日历并开启通知时，默认只由日历提醒' },
];

/** The family's switches ride in the inbox's kept copy, under an entry no trainee's id takes. */
const KEPT_ENTRY = 'switches';

export const SAVE_FAILED = '保存失败，已恢复原设置';
export const SAVE_OFFLINE = '网络不可用，设置未保存';

/** The switches in a reply, or null when any is missing. */
function switchesOf(data: unknown): NoticeSwitches | null {
  if (!isRecord(data)) return null;
  const read = {} as NoticeSwitches;
  for (const { name } of SWITCH_ROWS) {
    if (typeof data[name] !== 'boolean') return null;
    read[name] = data[name];
  }
  return read;
}

/** A row as the view draws it. */
export interface SwitchRow {
  name: SwitchName;
  title: string;
  label: string;
  on: boolean;
  saving: boolean;
  disabled: boolean;
}

export class NoticeSwitchesSheet extends Screen {
  show = false;
  status = new LoadStatus();
  /** What the server said last: a failed save goes back to it. */
  saved: NoticeSwitches | null = null;
  /** What the switches show: the saved values, and a tap's new value while it is saved. */
  shown: NoticeSwitches | null = null;
  /** The switches whose save is on its way: a second tap on one sends nothing. */
  saving: SwitchName[] = [];
  /** No network: the values shown are the last known, and cannot be changed now. */
  offline = false;
  private stopListening: (() => void) | null = null;
  /** Counts the taps, so that a load sent before a tap does not undo what the tap saved. */
  private taps = 0;

  get rows(): SwitchRow[] {
    const shown = this.shown;
    if (!shown) return [];
    return SWITCH_ROWS.map((row) => ({
      ...row,
      on: shown[row.name],
      saving: this.saving.includes(row.name),
      // The calendar's exception only means something while class reminders are on.
      disabled: this.offline || (row.name === 'remindWithCalendar' && !shown.reminders),
    }));
  }

  open(): void {
    this.show = true;
    this.stopListening ??= this.ctx.platform.onConnectivity((online) => {
      if (!this.isAlive) return;
      if (!online) this.offline = true;
      else if (this.show) this.getSwitches();
    });
    this.getSwitches();
  }

  close(): void {
    this.show = false;
  }

  onUnload(): void {
    this.stopListening?.();
  }

  getSwitches(): void {
    const taps = this.taps;
    this.load(this.status, 'getNoticeSwitches', [], (ok) => {
      const switches = switchesOf(ok?.data);
      if (!switches) return;
      this.offline = false;
      if (taps === this.taps) this.take(switches);
    }, (reply) => {
      if (reply) return;
      this.offline = true;
      if (!this.shown) {
        const kept = switchesOf(keptCopy(this.ctx.store, 'keptNotices', KEPT_ENTRY));
        if (!kept) return;
        this.saved = kept;
        this.shown = { ...kept };
      }
      // The offline line says it; the connection's return reads them again.
      this.status.phase = 'done';
    });
  }

  /** A tap on a switch: shown at once, then saved; a failure puts back the server's value. */
  toggle(name: SwitchName, on: boolean): void {
    const row = this.rows.find((r) => r.name === name);
    if (!row || row.disabled || row.saving || row.on === on) return;
    this.taps += 1;
    this.shown = { ...this.shown!, [name]: on };
    this.saving = [...this.saving, name];
    const back = (message: string) => {
      this.saving = this.saving.filter((n) => n !== name);
      if (this.saved && this.shown) this.shown = { ...this.shown, [name]: this.saved[name] };
      this.toast(message);
    };
    this.request('setNoticeSwitches', [[name, on ? '1' : '0']], (reply) => {
      const switches = switchesOf(success(reply)?.data);
      if (!switches) return back(SAVE_FAILED);
      this.saving = this.saving.filter((n) => n !== name);
      this.take(switches);
    }, () => {
      back(SAVE_OFFLINE);
      // The save may have reached the server: read what it has, or learn that the network is gone.
      this.getSwitches();
    });
  }

  /** The server's values; a switch whose save is still on its way keeps the value tapped. */
  private take(switches: NoticeSwitches): void {
    this.saved = switches;
    const shown = { ...switches };
    for (const name of this.saving) shown[name] = this.shown?.[name] ?? switches[name];
    this.shown = shown;
    keepCopy(this.ctx.store, 'keptNotices', KEPT_ENTRY, switches);
  }
}
