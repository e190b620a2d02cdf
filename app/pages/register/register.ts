/*
 * Fills a form from the query, the stored user and the server's record, checks it and submits it.
 * onLoad takes the course values and begins the draft, so both are in place before onReady asks
 * for the record and readies the region picker. The prefill is reported to the draft, which lets
 * input typed before an ended session win over the record. getAdd reads the fields that the
 * handlers and the base class have set, and the course id decides where a success leads.
 */
import type { Query } from '../../frame/route-url';
import { storedUserId, type TraineeId } from '../../frame/login-state';
import { replyMessage, success } from '../../frame/service';
import type { TraineeReply } from '../../../wire/account';
import { TraineeFormScreen } from '../common/trainee-form';
import { FormDraft, type DraftFields } from '../../frame/form-draft';
import { raw } from '../../frame/raw';

/**
 * A reply's type is only asserted, so a value of another kind, such as null or a number, becomes
 * an empty string here.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Completes a trainee's record before a purchase, then continues to the order confirmation. */
export default class RegisterScreen extends TraineeFormScreen {
  id = '';
  num = '';
  price = '';
  userId: TraineeId | '' = '';
  date = '';
  isGirl = false;

  /**
   * Only the fields listed here outlast a login. The course values are left out because onLoad
   * reads them from the query again.
   */
  private readonly draft = raw(new FormDraft([
    'traineeName', 'traineePinyin', 'pickerText', 'provinceId', 'cityId', 'date', 'birthday', 'sex', 'isMan', 'isGirl',
    'schoolName', 'traineeMobile',
  ]));

  onLoad(query: Query): void {
    this.id = query.id ?? '';
    this.num = query.num ?? '';
    this.price = query.price ?? '';
    // An untouched birthday stays unknown: it is sent empty, never as today.
    this.setBirthdayRange(this.ctx.platform.now());
    this.draft.begin(this, this.ctx);
  }

  onReady(): void {
    this.userId = storedUserId(this.ctx.store);
    this.request('getTraineeDtoById', { userId: this.userId }, (reply) => {
      const trainee = success<Partial<TraineeReply> | null>(reply)?.data?.trainee;
      // A refusal, null data or a reply without a trainee ends here, and the fields keep what they
      // hold.
      if (!trainee || typeof trainee !== 'object') return;
      this.traineeName = text(trainee.traineeName);
      this.traineeMobile = text(trainee.mobile);
      // This has to follow the two assignments, which may just have overwritten a restored name or
      // mobile.
      this.draft.filled(this, ['traineeName', 'traineeMobile']);
    });
    this.readyRegionPicker();
  }

  bindDateChange(date: string): void {
    // A day out of range changes nothing, so date and birthday keep the same earlier choice.
    if (!this.birthdayInRange(date)) return;
    this.date = date;
    this.birthday = date;
  }

  /** A tap on either mark of "男" (1) or "女" (0): at most one is ticked, `sex` follows the marks. */
  getSex(which: 1 | 0): void {
    if (which === 1) {
      this.isMan = !this.isMan;
      this.isGirl = false;
      this.sex = this.isMan ? '1' : '';
    } else {
      this.isGirl = !this.isGirl;
      this.isMan = false;
      this.sex = this.isGirl ? '0' : '';
    }
  }

  /** What was typed, kept when the session ends before it is saved. */
  formDraft(): DraftFields | null {
    return this.draft.typed(this);
  }

  /**
   * Only the first gap is reported, and nothing is sent until all three checks pass. The region is
   * judged by the city id alone.
   */
  getAdd(): void {
    if (this.traineeName === '') return this.toast('请填写姓名', 3000);
    if (this.cityId === '') return this.toast('请选择户籍', 3000);
    if (this.traineeMobile === '') return this.toast('请填写电话', 3000);
    // Pairs fix the order of the parameters in the URL, which the tests compare as a whole string.
    const params = [
      ['birthday', this.birthday], ['cityId', this.cityId], ['contractFlag', '10'], ['provinceId', this.provinceId],
      ['sex', this.sex], ['token', ''], ['schoolName', this.schoolName], ['traineeId', ''],
      ['traineeMobile', this.traineeMobile], ['traineeName', this.traineeName], ['traineePinyin', this.traineePinyin],
    ] as const;
    this.request('add', params, (reply) => {
      if (!success(reply)) {
        const message = replyMessage(reply);
        if (message) this.toast(message, 2000);
        return;
      }
      if (this.id !== '') {
        // Without the encoding, a value holding & or = would break up into further parameters.
        const query = `id=${encodeURIComponent(this.id)}&num=${encodeURIComponent(this.num)}&price=${encodeURIComponent(this.price)}`;
        this.ctx.navigator.replace(`/pages/order/confirm-order?${query}`);
      } else {
        this.ctx.navigator.selectTab('/pages/personal/me/me');
      }
    });
  }
}
