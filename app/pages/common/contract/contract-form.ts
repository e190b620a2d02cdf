// What the three contract forms share: the order they serve, the levels, the contract figures,
// the checks run in order on "确认", the save with its parameters in the order of its kind, and
// the payment that ends on the order list whatever its outcome.

import { Screen } from '../../../frame/screen';
import type { Query } from '../../../frame/route-url';
import { asRecords, replyMessage, success, type ParamValue } from '../../../frame/service';
import { todayText } from '../../../frame/dates';
import { FormDraft, type DraftFields } from '../../../frame/form-draft';
import { raw } from '../../../frame/raw';
import { SAVE_FIELDS, SAVE_KEY, type ConType } from '../../../../wire/contract';
import { LoadStatus } from '../../../frame/load-status';

/** Said at once when the route names no order. */
export const NO_ORDER = '订单不存在';
/** Said when the server refuses the order without a message of its own. */
export const CANNOT_SIGN = '该订单不能签订协议';

export const CHECK_TOAST_MS = 2000;
export const ORDER_LIST = '/pages/order/order';

export interface LevelRecord {
  label?: string;
  value?: string;
}

export interface PlaceRecord {
  key?: string;
  value?: string;
}

export interface ReceptionistRecord {
  userName?: string;
}

/** A check of "确认": when `fails` holds, the toast shows and nothing is sent. */
export type Check = readonly [fails: boolean, toast: string];

/** Gender and other radio options: the text shown and the value kept. */
export interface RadioOption {
  text: string;
  value: string;
}

export const GENDER_OPTIONS: readonly RadioOption[] = [
  { text: '男', value: '1' },
  { text: '女', value: '0' },
];

/** A figure of the contract parameters: a number or a text, as the server gave it. */
export type Figure = string | number;

export function isFigure(value: unknown): value is Figure {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** The contract parameters' gender, 1 as a number or a text, as the gender option's value. */
export function genderOf(value: unknown): '1' | '0' {
  return value == 1 && (typeof value === 'number' || typeof value === 'string') ? '1' : '0';
}

export abstract class ContractForm extends Screen {
  orderId = '';
  /** Levels, from getLevelList. */
  array: LevelRecord[] = [];
  index = 0;
  /** Bounds of every date picker; a birthday runs to today. */
  startDate = '';
  endDate = '';
  birthdayMax = '';
  /** The order's figures: until they have come, the form is not offered; a failed load offers "重试". */
  paramStatus = new LoadStatus();
  /** Why this order cannot take the agreement, said at once in the form's place; '' when it can. */
  unusable = '';
  /** A paid order signs afterwards: the save needs no payment after it. */
  orderPaid = false;
  /** A save, or the payment after it, is under way: "确认" sends nothing more until it ends. */
  saving = false;

  protected abstract readonly conType: ConType;
  /** What the family filled in, kept when its session ends before the save. */
  private draft: FormDraft | null = null;
  /** The fields "确认" checks, marked on the page as ones to fill in. */
  abstract readonly required: readonly string[];

  onLoad(query: Query): void {
    this.orderId = query.orderId ?? '';
    const now = this.ctx.platform.now();
    this.startDate = todayText('start', now);
    this.endDate = todayText('end', now);
    this.birthdayMax = todayText(undefined, now);
    this.startToday(todayText(undefined, now));
    this.draft = raw(new FormDraft(draftFields(this.conType)));
    this.draft.begin(this, this.ctx);
    if (!/^[0-9]{1,15}$/.test(this.orderId)) this.unusable = NO_ORDER;
  }

  formDraft(): DraftFields | null {
    return this.draft?.typed(this) ?? null;
  }

  /** The server filled in `names`: a restored draft stays over them. */
  protected draftFilled(names: readonly string[]): void {
    this.draft?.filled(this, names);
  }

  /** "返回" from a form that cannot serve its order. */
  goBack(): void {
    this.ctx.navigator.back(1);
  }

  /** Sets the fields that start as today's date. */
  protected abstract startToday(today: string): void;

  /** The checks of "确认", in their order. */
  protected abstract checks(): Check[];

  /** Values of the save that are not the field of the same name. */
  protected fixedValues(): Partial<Record<string, ParamValue>> {
    return { token: '' };
  }

  getLevel(): void {
    this.request('getLevelList', [], (reply) => {
      const ok = success<{ Level?: unknown } | null>(reply);
      if (ok) this.array = asRecords<LevelRecord>(ok.data?.Level);
    }, () => this.onLevelsFailed());
  }

  protected onLevelsFailed(): void {}

  /**
   * The order's figures, asked before anything is filled in: the server refuses an order the
   * form cannot serve (unknown, another kind, closed, signed after its payment), and says why.
   */
  getContractOneParamList(): void {
    if (this.unusable !== '') return;
    this.load<{ contractParam?: unknown } | null>(
      this.paramStatus,
      'getContractOneParam',
      [['conType', String(this.conType)], ['orderId', this.orderId]],
      (ok, reply) => {
        const param = ok?.data?.contractParam;
        if (param && typeof param === 'object') this.takeParam(param as Record<string, unknown>);
        else this.unusable = (ok ? '' : replyMessage(reply)) || CANNOT_SIGN;
      },
    );
  }

  private takeParam(param: Record<string, unknown>): void {
    this.orderPaid = Number(param.orderStatus) === 2;
    if (typeof param.startTime === 'string' && param.startTime !== '') this.takeStart(param.startTime);
    const birthday = param.childBirthday;
    if (typeof birthday === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(birthday) && birthday <= this.birthdayMax) this.takeBirthday(birthday);
    this.applyContractParam(param);
  }

  /** The first day of the agreement, as the server gives it. */
  protected abstract takeStart(day: string): void;

  /** The trainee's birthday on record, unless one was picked already. */
  protected abstract takeBirthday(day: string): void;

  protected applyContractParam(_param: Record<string, unknown>): void {}

  getConfirm(): void {
    if (this.saving || this.unusable !== '' || !this.paramStatus.done) return;
    this.beforeChecks();
    const failed = this.checks().find(([fails]) => fails);
    if (failed) {
      this.toast(failed[1], CHECK_TOAST_MS);
      return;
    }
    this.saving = true;
    this.request(
      SAVE_KEY[this.conType],
      this.saveParams(),
      (reply) => {
        if (!success(reply)) this.stopSaving(replyMessage(reply));
        else if (this.orderPaid) this.afterSigningPaid(replyMessage(reply));
        else this.pay();
      },
      () => this.stopSaving(''),
    );
    this.afterSaveSent();
  }

  /** The save or the payment ended without leaving the form: say why, when the server did. */
  private stopSaving(message: string): void {
    this.saving = false;
    if (message !== '') this.toast(message, CHECK_TOAST_MS);
  }

  protected beforeChecks(): void {}
  protected afterSaveSent(): void {}

  /** The save's parameters, in the order of its kind, each the field of the same name. */
  saveParams(): [string, ParamValue][] {
    const fixed = this.fixedValues();
    const fields = this as unknown as Record<string, unknown>;
    return SAVE_FIELDS[this.conType].map((name) => [name, name in fixed ? fixed[name] : paramValue(fields[name])]);
  }

  /** Signed after the payment: back to the order, which now shows its agreement. */
  private afterSigningPaid(message: string): void {
    this.saving = false;
    this.toast(message || '保存成功', CHECK_TOAST_MS);
    this.ctx.navigator.back(1);
  }

  /** Pays the order; paid or not, the order list takes the form's place. */
  protected pay(): void {
    // The payment's outcomes reach a form that still lives only.
    const toOrderList = () => this.ctx.navigator.replace(ORDER_LIST);
    this.payment.payOrder(this.orderId, toOrderList, toOrderList, (message) => this.stopSaving(message ?? ''));
  }
}

/** Figures and dates the server or the form itself sets are not the family's to keep. */
const NOT_TYPED = ['classAmount', 'originalTotalPrice', 'promotionalPrice', 'endTime', 'signTime', 'token', 'orderId', 'contractName', 'type'];
/** Picker positions, beside the fields they fill. */
const PICKER_FIELDS = ['index', 'indexs', 'ind', 'pickerText'];

function draftFields(conType: ConType): string[] {
  return [...SAVE_FIELDS[conType].filter((name) => !NOT_TYPED.includes(name)), ...PICKER_FIELDS];
}

function paramValue(value: unknown): ParamValue {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

/** Empty means the empty text; blanks count as filled in. */
export const isEmpty = (value: unknown) => value === '' || value === undefined || value === null;
