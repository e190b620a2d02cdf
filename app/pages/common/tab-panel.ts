// Vant's tabs point each tab at a panel of its own, but a view that draws one list for the
// selected tab has no such panels. On the list's container this makes it the panel of the
// tablist just before it: every tab controls it, and it is labelled by the selected tab.

import type { Directive } from 'vue';

let next = 0;

function link(el: HTMLElement): void {
  const tabs = el.previousElementSibling?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [];
  if (!el.id) el.id = `tab-list-panel-${++next}`;
  el.setAttribute('role', 'tabpanel');
  el.tabIndex = 0;
  for (const tab of tabs) {
    tab.setAttribute('aria-controls', el.id);
    if (tab.getAttribute('aria-selected') === 'true' && tab.id) el.setAttribute('aria-labelledby', tab.id);
  }
}

export const vTabPanel: Directive<HTMLElement> = { mounted: link, updated: link };
