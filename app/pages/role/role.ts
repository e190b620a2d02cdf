import { Screen } from '../../frame/screen';

/** The page the app starts on: it marks a new start and hands over to the course list. */
export default class RoleScreen extends Screen {
  // Handed over as soon as the page exists: the start has nothing to show on this page.
  onLoad(): void {
    this.ctx.store.set('showCode', true);
    this.ctx.navigator.relaunch('/pages/index/index');
  }
}
