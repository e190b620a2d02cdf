import { Screen } from '../../frame/screen';

/**
 * The login page. Reached only by relaunch, so nothing lies below it: its title-bar back
 * button goes to the course list.
 */
export default class LoginScreen extends Screen {
  onTitleButton(index: number): void {
    if (index === 0) this.ctx.navigator.relaunch('/pages/index/index');
  }
}
