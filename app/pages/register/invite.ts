import { Screen } from '../../frame/screen';
import { rememberVipFlag, storedUserId, traineeIdOf, type TraineeId } from '../../frame/login-state';
import { isRecord, replyMessage, success } from '../../frame/service';
import type { InvitationReply, OpenidReply } from '../../../wire/account';

/** Offers a new login to enter an invitation code once, for member prices. */
export default class InviteScreen extends Screen {
  code = '';
  appOpenid = '';
  /** The trainee the look-up found for `appOpenid`; empty when it found none. */
  userId: TraineeId | '' = '';

  onReady(): void {
    const openid = this.ctx.store.get('appOpenid');
    this.appOpenid = typeof openid === 'string' ? openid : '';
    this.request('checkTraineeAppOpenId', { appOpenid: this.appOpenid }, (reply) => {
      const id = traineeIdOf(success<Partial<OpenidReply> | null>(reply)?.data?.trainee?.id);
      if (id !== '') this.userId = id;
    });
  }

  /** "关闭" and "取消". */
  getUrl(): void {
    this.ctx.navigator.relaunch('/pages/index/index');
  }

  codeVal(): void {
    if (this.code === '') return this.toast('请填写邀请码', 2000);
    // Without a trainee from the look-up, the code goes to the one who has just logged in.
    const userId = this.userId !== '' ? this.userId : storedUserId(this.ctx.store);
    this.request('addInvitation', { invitation: this.code, userId, type: '1' }, (reply) => {
      const ok = success<Partial<InvitationReply> | null>(reply);
      if (ok) {
        // The login stored "not a member"; the course details must price by the new flag.
        if (isRecord(ok.data) && 'vipFlag' in ok.data) rememberVipFlag(this.ctx.store, ok.data.vipFlag);
        this.ctx.navigator.relaunch('/pages/index/index');
        return;
      }
      const message = replyMessage(reply);
      if (message) this.toast(message, 2000);
    });
  }
}
