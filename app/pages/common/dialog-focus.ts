// Sheets and dialogs drawn by a view: the focus moves into one when it opens and goes back to
// where it was (the control that opened it) when it closes.

import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

const opener = new WeakMap<HTMLElement, HTMLElement>();

function enter(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  const before = document.activeElement;
  if (before instanceof HTMLElement && before !== document.body && !el.contains(before)) opener.set(el, before);
  // After the sheet is shown: a hidden element takes no focus.
  window.setTimeout(() => el.focus({ preventScroll: true }), 0);
}

function leave(el: HTMLElement): void {
  const back = opener.get(el);
  opener.delete(el);
  if (back?.isConnected) back.focus({ preventScroll: true });
}

/** A sheet drawn only while open (v-if): a modal dialog, named by its aria-label. */
export const vDialog: Directive<HTMLElement> = {
  mounted(el) {
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    enter(el);
  },
  unmounted: leave,
};

/** The content of a popup that stays in the page (Vant's): takes the focus while the value is true. */
export const vFocusWhile: Directive<HTMLElement, boolean> = {
  mounted(el, { value }) {
    if (value) enter(el);
  },
  updated(el, { value, oldValue }) {
    if (value && !oldValue) enter(el);
    else if (!value && oldValue) leave(el);
  },
  unmounted: leave,
};

/**
 * Vant's picker columns are lists of buttons, which a list may not hold: each column becomes a
 * plain group of its options, named after the column.
 */
function pickerColumnsAsGroups(el: HTMLElement, names: readonly string[] | undefined): void {
  el.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper').forEach((list, i) => {
    list.setAttribute('role', 'group');
    const name = names?.[i];
    if (name) list.setAttribute('aria-label', name);
  });
}

export const vPickerColumns: Directive<HTMLElement, readonly string[] | undefined> = {
  mounted(el, { value }) {
    pickerColumnsAsGroups(el, value);
  },
  updated(el, { value }) {
    pickerColumnsAsGroups(el, value);
  },
};

/**
 * For a Vant popup's `overlay-props`: its shade closes it on a tap and is a button to a screen
 * reader, so it needs a name. The attribute passes through to the shade, though Vant's types
 * list only the shade's own props.
 */
export const NAMED_SHADE = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
