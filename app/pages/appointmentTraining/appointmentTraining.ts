import { Screen } from '../../frame/screen';
import { storedUserId, type TraineeId } from '../../frame/login-state';

/** The training record tab: not open yet, and only for a logged-in trainee. */
export default class TrainingHistoryScreen extends Screen {
  userId: TraineeId | '' = '';

  onReady(): void {
    this.userId = storedUserId(this.ctx.store);
    if (this.userId === '') this.ctx.navigator.relaunch('/pages/register/login');
  }
}
