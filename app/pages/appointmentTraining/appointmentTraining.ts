import { Screen } from '../../frame/screen';

/** The training record tab: not open yet, and only for a logged-in trainee. */
export default class TrainingHistoryScreen extends Screen {
  userId: unknown = '';

  onReady(): void {
    this.userId = this.ctx.store.get('userId');
    if (this.userId === '') this.ctx.navigator.relaunch('/pages/register/login');
  }
}
