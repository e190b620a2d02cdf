import type { Query } from '../../../frame/route-url';
import { LoadStatus } from '../../../frame/load-status';
import { storedUserId, type TraineeId } from '../../../frame/login-state';
import { raw } from '../../../frame/raw';
import { asRecords, isRecord, success } from '../../../frame/service';
import { FormDraft, type DraftFields } from '../../../frame/form-draft';
import { CODE_BUTTON_FIRST, SmsCountdown } from '../../../frame/sms-countdown';
import type { RelationalListReply, TraineeReply } from '../../../../wire/account';
import { TraineeFormScreen } from '../../common/trainee-form';

/** A relation choice: the server's entries carry `label` and `value`, the built-in ones a name only. */
export interface RelationEntry {
  name?: string;
  label?: string;
  value?: string | number;
}

/** What the family types or picks here; the SMS code is not kept, a new one is asked for. */
const DRAFT_FIELDS = [
  'traineeName', 'traineePinyin', 'pickerText', 'provinceId', 'cityId', 'birthday', 'sex', 'isMan', 'isGirl',
  'schoolName', 'index', 'traRel',
] as const;

/**
 * Adds a family member to the main account, confirmed by an SMS code sent to its mobile. The
 * main account's record must have arrived before anything is sent.
 */
export default class AddTraineeScreen extends TraineeFormScreen {
  relType = '';
  userId: TraineeId | '' = '';
  isGirl = false;
  array: RelationEntry[] = [{ name: '夫妻' }, { name: '父母' }, { name: '子女' }, { name: '其他' }];
  index = 0;
  traRel = '';
  code = '';
  isCode = false;
  times = 60;
  value = CODE_BUTTON_FIRST;
  readonly relations = new LoadStatus();
  /** The main account's record, which gives the mobile. */
  readonly record = new LoadStatus();
  loaded = false;

  private readonly draft = raw(new FormDraft(DRAFT_FIELDS));

  /**
   * Built on the screen's own timers; start and answer are handed the screen because they update
   * its button fields.
   */
  private readonly countdown = raw(new SmsCountdown((ms, fn) => this.setTimer(ms, fn), (handle) => this.clearTimer(handle)));

  onLoad(query: Query): void {
    this.relType = query.relType ?? '';
    this.setBirthdayRange(this.ctx.platform.now());
    this.draft.begin(this, this.ctx);
  }

  onReady(): void {
    this.userId = storedUserId(this.ctx.store);
    this.getRelationalList();
    this.getInfo();
    this.readyRegionPicker();
  }

  getInfo(): void {
    const ticket = this.record.begin(() => this.getInfo());
    const failed = () => this.record.finish(ticket, 'failed');
    this.request('getTraineeById', { userId: this.userId, traRel: this.relType }, (reply) => {
      if (!this.record.isCurrent(ticket)) return;
      const trainee: unknown = success<Partial<TraineeReply> | null>(reply)?.data?.trainee;
      if (!isRecord(trainee)) return void failed();
      if (typeof trainee.mobile === 'string') this.traineeMobile = trainee.mobile;
      this.loaded = true;
      this.record.finish(ticket, 'done');
    }, failed);
  }

  /** What was typed, kept when the session ends before it is saved. */
  formDraft(): DraftFields | null {
    return this.draft.typed(this);
  }

  getRelationalList(): void {
    this.load<Partial<RelationalListReply> | null>(this.relations, 'getRelationalList', {}, (ok) => {
      if (ok) this.array = raw(asRecords<RelationEntry>(ok.data?.Relational));
    });
  }

  bindPickerChange(index: number): void {
    this.index = index;
    const label = this.array[index]?.label;
    // An entry without a text label, or an index past the end, gives the empty text, which
    // getConfirm treats as no relation chosen.
    this.traRel = typeof label === 'string' ? label : '';
  }

  bindDateChange(date: string): void {
    // A date out of range is dropped without a message and the earlier birthday stays.
    if (this.birthdayInRange(date)) this.birthday = date;
  }

  /** "男" (1) or "女" (0): the tapped mark flips and the other clears; `sex` keeps the tapped value. */
  getSex(which: 1 | 0): void {
    this.sex = String(which);
    if (which === 1) {
      this.isMan = !this.isMan;
      this.isGirl = false;
    } else {
      this.isGirl = !this.isGirl;
      this.isMan = false;
    }
  }

  getCodeUrl(): void {
    // At once, before the request: an answer that comes at once (no network) then stops it.
    this.countdown.start(this);
    this.request('sendMsgCode', { phone: this.traineeMobile, type: 1 }, (reply) => {
      this.say(this.countdown.answer(this, reply));
    }, () => this.countdown.failed(this));
  }

  getConfirm(): void {
    if (!this.loaded) return;
    const checks: [string, string][] = [
      [this.traineeName, '请填写姓名'], [this.traineePinyin, '请填写姓名大写字母'], [this.cityId, '请选择户籍'],
      [this.birthday, '请选择出生日期'], [this.traRel, '请选择关系'], [this.traineeMobile, '请输入手机号'],
      [this.code, '请输入短信验证码'],
    ];
    const missing = checks.find(([value]) => value === '');
    if (missing) return this.toast(missing[1], 3000);
    const params = [
      ['birthday', this.birthday], ['schoolName', this.schoolName], ['cityId', this.cityId], ['contractFlag', '1'],
      ['nameRemark', ''], ['provinceId', this.provinceId], ['sex', this.sex], ['traRel', this.array[this.index]?.value],
      ['traineeId', ''], ['traineeMobile', this.traineeMobile], ['traineeName', this.traineeName],
      ['traineePinyin', this.traineePinyin], ['userId', this.userId], ['code', this.code],
    ] as const;
    this.request('addTraineeRel', params, (reply) => {
      if (success(reply)) this.ctx.navigator.relaunch('/pages/personal/me/me');
      else this.sayRefusal(reply);
    });
  }

  getCancel(): void {
    this.ctx.navigator.back(1);
  }
}
