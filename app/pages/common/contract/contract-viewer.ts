// A signed contract shown read-only in the layout of the form that filled it in. One class
// serves the three kinds; each viewer page sets it up with its kind and its record's fields.

import { Screen } from '../../../frame/screen';
import type { Query } from '../../../frame/route-url';
import { dateFormat } from '../../../frame/dates';
import { LoadStatus } from '../../../frame/load-status';
import { replyMessage, type ServerReply } from '../../../frame/service';
import { moneyText } from '../money';
import { HOLIDAY_CLASS, ORDINARY_SIGNING, RECORD_NAME, SALES_AGREEMENT, type ConType } from '../../../../wire/contract';

export interface ViewerSetup {
  conType: ConType;
  /** The record's fields that the page reads. */
  fields: readonly string[];
  /** Of those, the ones shown as dates. */
  dateFields: readonly string[];
  /** Of those, the ones shown as money. */
  moneyFields: readonly string[];
  /** The field holding the gender, 1 male. */
  genderField: string;
}

const CHILD_AGREEMENT_FIELDS = [
  'contractNo', 'membershipNo', 'parentFullName', 'parentCallPhone', 'parentEmail', 'parnetFamilyAddress',
  'childFullName', 'childCardId', 'childDomicile', 'childGender', 'childBirthday', 'level', 'classAmount',
  'originalTotalPrice', 'promotionalPrice', 'startTime', 'endTime', 'remark', 'contractPlace', 'receptionist',
  'sign', 'signTime', 'contractName',
] as const;
const CHILD_AGREEMENT_DATES = ['childBirthday', 'startTime', 'endTime', 'signTime'] as const;
const CHILD_AGREEMENT_PRICES = ['originalTotalPrice', 'promotionalPrice'] as const;

/** What a viewer says when the order has no agreement of its kind and the server gave no reason. */
export const NO_AGREEMENT = '该订单暂无已签订的协议';

export const SALES_AGREEMENT_VIEW: ViewerSetup = {
  conType: SALES_AGREEMENT,
  fields: [...CHILD_AGREEMENT_FIELDS, 'courseType', 'createTime', 'orderCode', 'userName'],
  dateFields: CHILD_AGREEMENT_DATES,
  moneyFields: CHILD_AGREEMENT_PRICES,
  genderField: 'childGender',
};

export const HOLIDAY_CLASS_VIEW: ViewerSetup = {
  conType: HOLIDAY_CLASS,
  fields: [...CHILD_AGREEMENT_FIELDS, 'classType'],
  dateFields: CHILD_AGREEMENT_DATES,
  moneyFields: CHILD_AGREEMENT_PRICES,
  genderField: 'childGender',
};

export const ORDINARY_SIGNING_VIEW: ViewerSetup = {
  conType: ORDINARY_SIGNING,
  fields: [
    'companyBSign', 'name', 'userOldName', 'regNum', 'cardNo', 'domicile', 'signLevel', 'school', 'studentCard',
    'address', 'phone', 'fatherName', 'fatherCard', 'motherName', 'motherCard', 'sex', 'birthday', 'startTime',
    'partyBSign', 'signTime', 'endTime', 'companyASign', 'height', 'minz', 'mobile', 'orderId', 'partyASign',
  ],
  dateFields: ['birthday', 'startTime', 'endTime', 'signTime'],
  moneyFields: [],
  genderField: 'sex',
};

export class ContractViewer extends Screen {
  orderId = '';
  /** The record's values as shown, each empty until the record arrives. */
  record: Record<string, string>;
  /** The load of the record; the agreement is drawn only once a record came. */
  status = new LoadStatus();
  found = false;
  /** Said instead of the agreement when the reply holds no record. */
  emptyText = NO_AGREEMENT;

  constructor(readonly setup: ViewerSetup) {
    super();
    this.record = Object.fromEntries(setup.fields.map((name) => [name, '']));
  }

  /** "男" for gender 1, else "女", also before the record arrives. */
  get genderText(): string {
    return this.record[this.setup.genderField] === '1' ? '男' : '女';
  }

  onLoad(query: Query): void {
    this.orderId = query.orderId ?? '';
  }

  onReady(): void {
    this.getCouponDetails(this.setup.conType);
  }

  getCouponDetails(conType: ConType): void {
    const params: [string, string][] = [['conType', String(conType)], ['orderId', this.orderId]];
    this.load(this.status, 'getContractInfoByOrderId', params, (ok, reply) => {
      // The record is shown whenever it is there; the reply's resultCode does not decide.
      const found = recordOf(reply, conType);
      if (found) {
        this.show(found);
        return;
      }
      // An order without this agreement, or one the server refuses to show: say so, not an empty form.
      this.emptyText = (!ok && replyMessage(reply)) || NO_AGREEMENT;
    });
  }

  private show(found: Record<string, unknown>): void {
    const dates = new Set(this.setup.dateFields);
    const money = new Set(this.setup.moneyFields);
    const shown: Record<string, string> = {};
    for (const name of this.setup.fields) {
      const value = found[name];
      shown[name] = dates.has(name) ? dateFormat(value) : money.has(name) ? moneyText(value) : shownText(value);
    }
    this.record = shown;
    this.found = true;
  }
}

function recordOf(reply: ServerReply, conType: ConType): Record<string, unknown> | undefined {
  const body = reply.body as { data?: Record<string, unknown> | null } | null;
  const data = body && typeof body === 'object' ? body.data : undefined;
  const found = data && typeof data === 'object' ? data[RECORD_NAME[conType]] : undefined;
  return found && typeof found === 'object' && !Array.isArray(found) ? (found as Record<string, unknown>) : undefined;
}

function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
