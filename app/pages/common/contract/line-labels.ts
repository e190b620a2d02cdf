// The agreement pages lay their inputs out as printed lines; an input that is not inside its
// line's <label> (the pickers, the dates, the read-only values) takes its name from the line's
// label text, or from its prompt when the line has none. An empty place to write on a form gets
// the prompt "请填写" when it has none of its own.

import type { Directive } from 'vue';

let next = 0;

export function labelLines(root: HTMLElement): void {
  root.querySelectorAll<HTMLElement>('input, textarea, select, [role="radiogroup"]').forEach((field) => {
    if (field instanceof HTMLInputElement && !field.readOnly && !field.placeholder) field.placeholder = '请填写';
    // The asterisk of a line to fill in is only seen; a screen reader hears "required".
    if (field.closest('.contract-line--required')) field.setAttribute('aria-required', 'true');
    else field.removeAttribute('aria-required');
    if (field.closest('label') || field.hasAttribute('aria-label') || field.hasAttribute('aria-labelledby')) return;
    const label = field.closest('.contract-line')?.querySelector<HTMLElement>('.contract-line__label');
    if (label) {
      if (!label.id) label.id = `contract-label-${++next}`;
      field.setAttribute('aria-labelledby', label.id);
    } else {
      const prompt = field.getAttribute('placeholder');
      if (prompt) field.setAttribute('aria-label', prompt);
    }
  });
}

export const vLineLabels: Directive<HTMLElement> = { mounted: labelLines, updated: labelLines };
