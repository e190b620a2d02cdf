import type { Query } from '../../../frame/route-url';
import { raw } from '../../../frame/raw';
import { isEnvelope, isRecord, replyMessage, success } from '../../../frame/service';
import { LoadStatus } from '../../../frame/load-status';
import { FormDraft, type DraftFields } from '../../../frame/form-draft';
import { CODE_BUTTON_FIRST, SmsCountdown } from '../../../frame/sms-countdown';
import type { TraineeReply } from '../../../../wire/account';
import { TraineeFormScreen } from '../../common/trainee-form';

/** Relation names of the modify form, by relation number. */
const RELATION_NAMES = ['主号', '子女', '父母', '夫妻', '其他'] as const;

export function relationName(relType: unknown): string {
  const index = RELATION_NAMES.findIndex((_, n) => relType !== '' && relType !== null && String(relType) === String(n));
  return index < 0 ? '' : RELATION_NAMES[index]!;
}

/** The relation number of a relation name, or the empty text for any other. */
export function relationNumber(name: string): number | '' {
  const index = (RELATION_NAMES as readonly string[]).indexOf(name);
  return index < 0 ? '' : index;
}

const filled = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';
const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** What the family types or picks on this form. */
const DRAFT_FIELDS = [
  'traineeName', 'traineePinyin', 'pickerText', 'provinceId', 'cityId', 'date', 'birthday', 'sex', 'isMan',
  'schoolName', 'traineeMobile',
] as const;

/**
 * Edits one trainee record of the family; the relation is shown, not changed. Until the record
 * has arrived the form is not shown and saves nothing: an empty form would name no record, and
 * the server would write it over the main account.
 */
export default class ModifyTraineeScreen extends TraineeFormScreen {
  userId = '';
  relType: number | '' = '';
  date = '';
  traRel = '';
  /** The SMS code that proves a new login number of the main account, and its button. */
  code = '';
  isCode = false;
  times = 60;
  value = CODE_BUTTON_FIRST;
  /** The mobile number on record, which the family logs in with when this is the main account. */
  private savedMobile = '';
  /** The record's load; the form is shown, and saves, once a record has arrived. */
  readonly record = new LoadStatus();
  loaded = false;

  private readonly draft = raw(new FormDraft(DRAFT_FIELDS));

  private readonly countdown = raw(new SmsCountdown((ms, fn) => this.setTimer(ms, fn), (handle) => this.clearTimer(handle)));

  onLoad(query: Query): void {
    this.userId = query.userId ?? '';
    // A record without a birthday keeps it unknown: it is sent empty, never as today.
    this.setBirthdayRange(this.ctx.platform.now());
    this.draft.begin(this, this.ctx);
  }

  onReady(): void {
    this.getInfo();
    this.readyRegionPicker();
  }

  getInfo(): void {
    const ticket = this.record.begin(() => this.getInfo());
    const failed = () => this.record.finish(ticket, 'failed');
    this.request('getTraineeById', { userId: this.userId, traRel: '' }, (reply) => {
      if (!this.record.isCurrent(ticket)) return;
      const trainee: unknown = success<Partial<TraineeReply> | null>(reply)?.data?.trainee;
      if (!isRecord(trainee)) {
        // A refusal says why; either way there is no record to edit.
        if (isEnvelope(reply)) this.say(replyMessage(reply));
        failed();
        return;
      }
      this.fill(trainee);
      this.loaded = true;
      this.record.finish(ticket, 'done');
      // What the family had typed before its session ended stays over the record.
      this.draft.filled(this);
    }, failed);
  }

  private fill(trainee: Record<string, unknown>): void {
    if (filled(trainee.mobile)) this.traineeMobile = this.savedMobile = String(trainee.mobile);
    if (filled(trainee.name)) this.traineeName = String(trainee.name);
    if (filled(trainee.pinyin)) this.traineePinyin = String(trainee.pinyin);
    this.traRel = relationName(trainee.relType);
    if (filled(trainee.sex)) this.sex = String(trainee.sex);
    this.isMan = this.sex === '1';
    if (filled(trainee.birthday)) this.date = String(trainee.birthday);
    // The record's region reads city first; a choice in the picker then reads province first.
    if (filled(trainee.city)) this.pickerText = `${String(trainee.city)},${asText(trainee.province)}`;
    this.cityId = asText(trainee.cityId);
    this.provinceId = asText(trainee.provinceId);
    this.schoolName = asText(trainee.schoolName);
  }

  /** What was typed, kept when the session ends before it is saved. */
  formDraft(): DraftFields | null {
    return this.loaded ? this.draft.typed(this) : null;
  }

  /**
   * The main account's number is the family's login: a new one must be proved by a code sent to
   * it. An emptied field keeps the number on record.
   */
  get needsCode(): boolean {
    return this.traRel === '主号' && this.traineeMobile !== '' && this.traineeMobile !== this.savedMobile;
  }

  getCodeUrl(): void {
    // At once, before the request: an answer that comes at once (no network) then stops it.
    this.countdown.start(this);
    this.request('sendMsgCode', { phone: this.traineeMobile, type: 3 }, (reply) => {
      this.say(this.countdown.answer(this, reply));
    }, () => this.countdown.failed(this));
  }

  getSex(which: 1 | 0): void {
    this.sex = String(which);
    this.isMan = which === 1;
  }

  bindDateChange(date: string): void {
    if (!this.birthdayInRange(date)) return;
    this.date = date;
    this.birthday = date;
  }

  getConfirm(): void {
    if (!this.loaded) return;
    this.relType = relationNumber(this.traRel);
    const traineeRelId = this.relType === '' ? '' : this.userId;
    this.birthday = this.date;
    const params = [
      ['birthday', this.birthday], ['cityId', this.cityId], ['contractFlag', '1'], ['courseLevel', '2'],
      ['nameRemark', ''], ['provinceId', this.provinceId], ['sex', this.sex], ['relType', this.relType],
      ['schoolName', this.schoolName], ['traineeRelId', traineeRelId], ['traineeMobile', this.traineeMobile],
      ['traineeName', this.traineeName], ['traineePinyin', this.traineePinyin], ['userId', ''],
      ...(this.needsCode ? [['code', this.code] as const] : []),
    ] as const;
    this.request('add', params, (reply) => {
      if (success(reply)) this.ctx.navigator.back(1);
      else this.sayRefusal(reply);
    });
  }

  getCancel(): void {
    this.ctx.navigator.selectTab('/pages/personal/me/me');
  }
}
