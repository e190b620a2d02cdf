import { Screen } from '../../frame/screen';
import { raw } from '../../frame/raw';
import { replyMessage, success } from '../../frame/service';
import { rememberVipFlag, traineeIdOf } from '../../frame/login-state';
import { CODE_BUTTON_FIRST, SmsCountdown } from '../../frame/sms-countdown';
import type { LoginReply } from '../../../wire/account';
import { FAMILY_KEY } from '../../frame/form-drafts';
import { returnToDrafts } from '../../frame/form-draft';

/** A member flag that sends a new login to the invitation code: 0, "0" or the empty text. */
export function isNotMember(vipFlag: unknown): boolean {
  return vipFlag === 0 || vipFlag === '0' || vipFlag === '';
}

/**
 * The login with a mobile number and an SMS code. Reached only by relaunch, so nothing lies
 * below it: its title-bar back button goes to the course list.
 */
export default class LoginScreen extends Screen {
  mobile = '';
  code = '';
  /** True while the terms are not accepted. */
  isRadio = true;
  isCode = false;
  times = 60;
  value = CODE_BUTTON_FIRST;
  vipFlag: unknown = '';
  /** A login request is on its way: a second tap sends nothing (its code would be spent already). */
  submitting = false;

  private readonly countdown = raw(new SmsCountdown((ms, fn) => this.setTimer(ms, fn), (handle) => this.clearTimer(handle)));

  onTitleButton(index: number): void {
    if (index === 0) this.ctx.navigator.relaunch('/pages/index/index');
  }

  getCodeUrl(): void {
    if (this.mobile === '') {
      this.toast('请输入手机号', 1000);
      return;
    }
    // At once, before the request: an answer that comes at once (no network) then stops it.
    this.countdown.start(this);
    this.request('sendMsgCode', { phone: this.mobile, type: 2 }, (reply) => {
      const refused = this.countdown.answer(this, reply);
      if (refused) this.toast(refused, 2000);
    }, () => this.countdown.failed(this));
  }

  onRadio(): void {
    this.isRadio = !this.isRadio;
  }

  openTerms(): void {
    this.ctx.navigator.open('/pages/register/file');
  }

  subumitLogin(): void {
    if (this.mobile === '') return this.toast('请输入手机号', 1000);
    if (this.code === '') return this.toast('请输入验证码', 1000);
    if (this.isRadio) return this.toast('确保阅读并同意服务条款再登陆', 2000);
    if (this.submitting) return;
    this.submitting = true;
    this.request('loginTrainee', { code: this.code, mobile: this.mobile, openId: '' }, (reply) => {
      this.submitting = false;
      const ok = success<Partial<LoginReply> | null>(reply);
      if (!ok) {
        const message = replyMessage(reply);
        if (message) this.toast(message, 2000);
        return;
      }
      const trainee = ok.data?.trainee;
      const id = traineeIdOf(trainee?.id);
      // A success that names no trainee logs nobody in.
      if (id === '') return;
      this.ctx.store.set('userId', id);
      this.ctx.store.set(FAMILY_KEY, id);
      const token: unknown = ok.data?.token;
      if (typeof token === 'string' && token !== '') this.ctx.store.set('token', token);
      this.vipFlag = trainee?.vipFlag;
      // The course details price by the stored flag: the flag of this login, not of an earlier one.
      rememberVipFlag(this.ctx.store, this.vipFlag);
      // A session that ended under a form the family was filling in: back to that form first.
      if (returnToDrafts(this.ctx.store, this.ctx.navigator, id, this.ctx.platform.now())) return;
      this.ctx.navigator.relaunch(isNotMember(this.vipFlag) ? '/pages/register/invite' : '/pages/index/index');
    }, () => {
      this.submitting = false;
    });
  }
}
