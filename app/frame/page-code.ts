// A page whose code could not be fetched (no network, the server down, before the offline copy
// was in place) shows the failure with "重试" on that page, and becomes the real page once its
// code has arrived.

import type { PageScreen } from './navigator';
import { LoadStatus } from './load-status';
import { Screen } from './screen';

export class PageCodeFailure extends Screen {
  readonly status = new LoadStatus();
  private make: (() => Promise<PageScreen>) | null = null;

  /** Shows the failure; "重试" makes the page's screen again with `make`. */
  failedWith(make: () => Promise<PageScreen>): this {
    this.make = make;
    this.status.finish(this.status.begin(() => this.retry()), 'failed');
    return this;
  }

  retry(): void {
    const make = this.make;
    if (!make || this.status.loading) return;
    const ticket = this.status.begin(() => this.retry());
    make().then(
      (screen) => {
        if (this.isAlive) this.ctx.navigator.rebuild(this.ctx.page, screen);
        else screen.destroy();
      },
      () => {
        // The code may be kept as failed by the browser though the network is back: a new start
        // fetches it afresh.
        this.ctx.platform.restartWhenReachable(() => {
          if (this.isAlive) this.status.finish(ticket, 'failed');
        });
      },
    );
  }
}

/**
 * The screen of a new page: made by `make`, or, when its code fails to arrive, the failure
 * screen given by `failure`, whose retry calls `make` again.
 */
export async function screenOfPage(
  make: () => Promise<PageScreen>,
  failure: () => PageCodeFailure,
  onError: (error: unknown) => void,
): Promise<PageScreen> {
  try {
    return await make();
  } catch (error) {
    onError(error);
    return failure().failedWith(make);
  }
}
