// Sheets and dialogs drawn by a view: the focus moves into one when it opens and goes back to
// where it was (the control that opened it) when it closes. While one is open, Tab stays inside
// it and Escape closes it.

import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

const opener = new WeakMap<HTMLElement, HTMLElement>();
/** What Escape does in an open dialog: the dialog's own close. */
const closers = new WeakMap<HTMLElement, () => void>();

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.checkVisibility?.() ?? true);
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function keepInside(this: HTMLElement, event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    const close = closers.get(this);
    if (close) {
      event.stopPropagation();
      close();
    }
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = focusables(this);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (!stops.includes(at as HTMLElement)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && at === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && at === last) {
    event.preventDefault();
    first.focus();
  }
}

function hold(el: HTMLElement, close: (() => void) | undefined): void {
  if (close) closers.set(el, close);
  else closers.delete(el);
  el.removeEventListener('keydown', keepInside);
  el.addEventListener('keydown', keepInside);
}

function release(el: HTMLElement): void {
  el.removeEventListener('keydown', keepInside);
  closers.delete(el);
}

function enter(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  const before = document.activeElement;
  if (before instanceof HTMLElement && before !== document.body && !el.contains(before)) opener.set(el, before);
  // After the sheet is shown: a hidden element takes no focus.
  window.setTimeout(() => el.focus({ preventScroll: true }), 0);
}

function leave(el: HTMLElement): void {
  release(el);
  const back = opener.get(el);
  opener.delete(el);
  if (back?.isConnected) back.focus({ preventScroll: true });
}

/**
 * A sheet drawn only while open (v-if): a modal dialog, named by its aria-label. The value, when
 * given, is what Escape does (the sheet's own close).
 */
export const vDialog: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, { value }) {
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    hold(el, value);
    enter(el);
  },
  updated(el, { value }) {
    if (value) closers.set(el, value);
  },
  unmounted: leave,
};

/** The content of a popup that stays in the page (Vant's): takes the focus while the value is true. */
export const vFocusWhile: Directive<HTMLElement, boolean> = {
  mounted(el, { value }) {
    if (value) {
      hold(el, undefined);
      enter(el);
    }
  },
  updated(el, { value, oldValue }) {
    if (value && !oldValue) {
      hold(el, undefined);
      enter(el);
    } else if (!value && oldValue) leave(el);
  },
  unmounted: leave,
};

const boxes = new WeakMap<HTMLElement, HTMLElement>();

function dialogWhile(el: HTMLElement, value: boolean, oldValue: boolean): void {
  let box = boxes.get(el);
  if (!box) boxes.set(el, (box = (el.closest('.van-dialog') as HTMLElement | null) ?? el));
  if (value && !oldValue) {
    box.setAttribute('aria-modal', 'true');
    // Vant names the box by its title's text, which is no element's id.
    box.removeAttribute('aria-labelledby');
    const name = el.dataset.dialogName;
    if (name) box.setAttribute('aria-label', name);
    const shell = box;
    // Vant answers Escape only on the box itself; from a control inside, its "取消" does.
    hold(box, () => {
      if (document.activeElement !== shell) shell.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    });
    enter(box);
  } else if (!value && oldValue) leave(box);
}

/**
 * On the content of a Vant dialog, which stays in the page: while the value is true the dialog
 * box is a named modal dialog (named by the content's `data-dialog-name`) that holds the focus,
 * and the focus goes back to the control that opened it when it closes. Vant's own Enter and
 * Escape keys act on its box, so the box takes the focus.
 */
export const vDialogWhile: Directive<HTMLElement, boolean> = {
  mounted: (el, { value }) => dialogWhile(el, value, false),
  updated: (el, { value, oldValue }) => dialogWhile(el, value, !!oldValue),
  unmounted(el) {
    const box = boxes.get(el);
    if (box) leave(box);
  },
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
