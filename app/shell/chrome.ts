// What the shell draws around the pages: the tab bar and the back arrow of each title bar.

import type { PageInstance } from '../frame/navigator';
import { TAB_BAR } from '../frame/registry';

/** The tab to show selected, or null when the top page has no tab bar. */
export function selectedTab(stack: readonly PageInstance[]): string | null {
  const top = stack[stack.length - 1];
  if (!top || !top.route.isTabBar) return null;
  return TAB_BAR.some((tab) => tab.pagePath === top.route.path) ? top.route.path : null;
}

/**
 * A browser may have no back key at all (an installed web app on a phone without one), so a
 * page with a page below it always gets a way back: the automatic arrow where the registry
 * asks for it, and also where the registry gives neither the arrow nor a left button.
 */
export function showsBackArrow(page: PageInstance, stack: readonly PageInstance[]): boolean {
  if (stack.indexOf(page) <= 0) return false;
  if (page.route.autoBackButton) return true;
  return !page.route.titleButtons.some((button) => button.float === 'left');
}

/**
 * The live pages in the order they were opened, the order the shell draws them in. A page keeps
 * its place among its siblings whatever moves happen, so switching tabs moves no page in the
 * document: a moved page would lose its scroll position.
 */
export function drawOrder(pages: readonly PageInstance[]): PageInstance[] {
  return [...pages].sort((a, b) => a.key - b.key);
}

/** The ids that tie a tab of the tab bar to its page, which is the tab's panel. */
export function tabId(path: string): string {
  return 'tab-' + path.replace(/\//g, '-');
}
export function tabPanelId(path: string): string {
  return 'panel-' + path.replace(/\//g, '-');
}

/** The tab to move the focus to when an arrow key is pressed on a tab: around the ends. */
export function tabAfterKey(key: string, index: number, count: number): number | null {
  if (key === 'ArrowRight') return (index + 1) % count;
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}
