// What the three contract forms share: the order they serve, the levels, the contract figures,
// the checks run in order on "确认", the save with its parameters in the order of its kind, and
// the payment that ends on the order list whatever its outcome.

import { Screen } from '../../../frame/screen';
import type { Query } from '../../../frame/route-url';
import { asRecords, replyMessage, success, type ParamValue } from '../../../frame/service';
import { todayText } from '../../../frame/dates';
import { FormDraft, type DraftFields } from '../../../frame/form-drafts';
import { raw } from '../../../frame/raw';
import { SAVE_FIELDS, SAVE_KEY, type ConType } from '../../../../wire/contract';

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
  /** Bounds of every date picker. */
  startDate = '';
  endDate = '';
  /** A save, or the payment after it, is under way: "确认" sends nothing more until it ends. */
  saving = false;

  protected abstract readonly conType: ConType;
  /** What the family filled in, kept when its session ends before the save. */
  private draft: FormDraft | null = null;

  onLoad(query: Query): void {
    this.orderId = query.orderId ?? '';
    const now = this.ctx.platform.now();
    this.startDate = todayText('start', now);
    this.endDate = todayText('end', now);
    this.startToday(todayText(undefined, now));
    this.draft = raw(new FormDraft(draftFields(this.conType)));
    this.draft.begin(this, this.ctx);
  }

  formDraft(): DraftFields | null {
    return this.draft?.typed(this) ?? null;
  }

  /** The server filled in `names`: a restored draft stays over them. */
  protected draftFilled(names: readonly string[]): void {
    this.draft?.filled(this, names);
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

  getContractOneParamList(): void {
    this.request(
      'getContractOneParam',
      [['conType', String(this.conType)], ['orderId', this.orderId]],
      (reply) => {
        const ok = success<{ contractParam?: unknown } | null>(reply);
        const param = ok?.data?.contractParam;
        if (param && typeof param === 'object') this.applyContractParam(param as Record<string, unknown>);
      },
    );
  }

  protected applyContractParam(_param: Record<string, unknown>): void {}

  getConfirm(): void {
    if (this.saving) return;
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
        if (success(reply)) this.pay();
        else this.stopSaving(replyMessage(reply));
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
