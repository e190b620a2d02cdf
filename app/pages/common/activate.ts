// Makes a tappable element that is not a native control reachable and usable by keyboard: it
// joins the Tab order, and Enter (and Space, for a button) does what a tap does.

import type { Directive } from 'vue';

export function activatesOn(key: string, role: string | null): boolean {
  return key === 'Enter' || (role === 'button' && (key === ' ' || key === 'Spacebar'));
}

function onKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement;
  if (event.target !== el || !activatesOn(event.key, el.getAttribute('role'))) return;
  event.preventDefault();
  el.click();
}

export const vActivate: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', onKey);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};
