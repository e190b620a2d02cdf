// The two sales agreements for a child, the daily course and the holiday class: the same parent
// and child fields, the same pickers of level, place and receptionist, and the region picker.

import { RegionPicker, type RegionChoice } from '../../../frame/region-picker';
import {
  ContractForm,
  genderOf,
  isEmpty,
  isFigure,
  type Figure,
  type PlaceRecord,
  type ReceptionistRecord,
} from './contract-form';
import { asRecords, success } from '../../../frame/service';
import { moneyText } from '../money';

export const RECEPTIONIST_PROMPT = '请选择接待员';

export abstract class ChildAgreementForm extends ContractForm {
  contractNo = '';
  membershipNo = '';
  parentFullName = '';
  parentCallPhone = '';
  parentEmail = '';
  parnetFamilyAddress = '';
  childFullName = '';
  childGender = '1';
  childBirthday = '';
  childCardId = '';
  childDomicile = '';
  level = '';
  classAmount: Figure = '';
  originalTotalPrice: Figure = '';
  promotionalPrice: Figure = '';
  startTime = '';
  endTime = '';
  signTime = '';
  remark = '';
  contractPlace = '';
  receptionist = RECEPTIONIST_PROMPT;
  sign = '';
  /** Places, from getKeyValueList. */
  ads: PlaceRecord[] = [];
  /** Receptionists, from getPlaceUserByOrderId. */
  glArray: ReceptionistRecord[] = [];
  indexs = 0;
  ind = 0;
  /** Starts on the first province, city and area, with no preset keys. */
  regionPicker = new RegionPicker();

  /** The place prompt, shown until a place is chosen; never sent as the place. */
  protected abstract readonly placePrompt: string;
  /** Whether the contract parameters' gender marks the gender option. */
  protected readonly genderFromServer: boolean = false;

  protected startToday(today: string): void {
    this.childBirthday = today;
    this.startTime = today;
    this.endTime = today;
    this.signTime = today;
  }

  onReady(): void {
    this.getLevel();
    this.getKeyList();
    this.getContractOneParamList();
    this.getPlaceUserByOrderId();
    this.regionPicker.ready({
      request: (key, params, onReply, onFailure) => this.request(key, params, onReply, onFailure),
      onConnectivity: (listener) => this.ctx.platform.onConnectivity(listener),
      onConfirm: (choice) => this.onConfirm(choice),
      onCancel: () => {},
    });
  }

  onUnload(): void {
    this.regionPicker.destroy();
  }

  getKeyList(): void {
    this.request('getKeyValueList', [], (reply) => {
      const ok = success(reply);
      if (ok) this.ads = asRecords<PlaceRecord>(ok.data);
    });
  }

  getPlaceUserByOrderId(): void {
    this.request('getPlaceUserByOrderId', [], (reply) => {
      const ok = success<{ placeUser?: unknown } | null>(reply);
      if (ok) this.glArray = asRecords<ReceptionistRecord>(ok.data?.placeUser);
    });
  }

  protected applyContractParam(param: Record<string, unknown>): void {
    for (const name of ['originalTotalPrice', 'classAmount', 'promotionalPrice'] as const) {
      if (isFigure(param[name])) this[name] = param[name];
    }
    if (typeof param.endTime === 'string') this.endTime = param.endTime;
    if (this.genderFromServer) {
      this.childGender = genderOf(param.childGender);
      this.draftFilled(['childGender']);
    }
  }

  /** A price of the contract parameters as money. */
  priceText(name: 'originalTotalPrice' | 'promotionalPrice'): string {
    return moneyText(this[name]);
  }

  radioChange(value: string): void {
    this.childGender = value;
  }

  bindDateChange(date: string): void {
    this.childBirthday = date;
  }

  bindPickerChange(index: number): void {
    this.index = index;
    this.level = text(this.array[index]?.label);
  }

  getPickerChange(index: number): void {
    this.indexs = index;
    this.contractPlace = text(this.ads[index]?.value);
  }

  getPickerChangeGl(index: number): void {
    this.ind = index;
    this.receptionist = text(this.glArray[index]?.userName);
  }

  /** The domicile line. */
  loadCity(): void {
    this.openRegionPicker();
  }

  protected openRegionPicker(): void {
    this.ctx.platform.hideKeyboard();
    this.regionPicker.show();
  }

  /**
   * The region picker's confirm event, on "确定" and whenever its lower columns reload: the
   * label goes to the line it was opened for.
   */
  onConfirm(choice: RegionChoice): void {
    this.ctx.platform.hideKeyboard();
    this.takeRegion(choice.label);
  }

  protected abstract takeRegion(label: string): void;

  protected placeMissing(): boolean {
    return isEmpty(this.contractPlace) || this.contractPlace === this.placePrompt;
  }

  protected receptionistMissing(): boolean {
    return isEmpty(this.receptionist) || this.receptionist === RECEPTIONIST_PROMPT;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
