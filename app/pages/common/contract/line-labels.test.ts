// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { labelLines } from './line-labels';

/**
 * The root has to sit in the document because nameOf resolves aria-labelledby through
 * document.getElementById, which finds nothing in a detached tree. Replacing the body's children
 * drops the previous page, so short ids such as "a" can recur from test to test.
 */
function page(html: string): HTMLElement {
  const root = document.createElement('article');
  root.innerHTML = html;
  document.body.replaceChildren(root);
  labelLines(root);
  return root;
}

/** The name a screen reader gives the field: its label element, aria-labelledby or aria-label. */
function nameOf(field: HTMLElement): string {
  // The reference is tried first, then the enclosing label, then aria-label, so the prompt counts
  // as a name only when no line text is tied to the field.
  const by = field.getAttribute('aria-labelledby');
  if (by) return document.getElementById(by)?.textContent ?? '';
  return field.closest('label')?.querySelector('.contract-line__label')?.textContent ?? field.getAttribute('aria-label') ?? '';
}

describe('the agreement lines name their inputs', () => {
  it('names each input after its own line, also where the line is not a <label>', () => {
    const root = page(`
      <label class="contract-line"><span class="contract-line__label">姓名：</span><input id="a" /></label>
      <div class="contract-line"><span class="contract-line__label">地址 Family Address:</span><input id="b" placeholder="请选择地址" /></div>
      <div class="contract-line"><span class="contract-line__label">生日 Birthday:</span><input id="c" readonly /></div>
      <div class="contract-line"><span class="contract-line__label">性别 Gender:</span><div id="d" role="radiogroup"></div></div>
      <p><input id="e" placeholder="请选择级别" readonly /></p>`);
    // Input b has a prompt of its own but still takes its line's text; e stands outside any line,
    // so its prompt becomes the name.
    const names = ['a', 'b', 'c', 'd', 'e'].map((id) => nameOf(root.querySelector<HTMLElement>(`#${id}`)!));
    expect(names).toEqual(['姓名：', '地址 Family Address:', '生日 Birthday:', '性别 Gender:', '请选择级别']);
  });

  it('gives an empty place to write a prompt, and leaves read-only values and own prompts alone', () => {
    const root = page(`
      <label class="contract-line"><span class="contract-line__label">备注:</span><input id="a" /></label>
      <label class="contract-line"><span class="contract-line__label">地址:</span><input id="b" placeholder="请选择地址" /></label>
      <label class="contract-line"><span class="contract-line__label">课时数:</span><input id="c" readonly value="16" /></label>`);
    // Only a is both writable and without a prompt. For c the placeholder property reads as the
    // empty text because readOnly kept it from being filled.
    const prompts = ['a', 'b', 'c'].map((id) => root.querySelector<HTMLInputElement>(`#${id}`)!.placeholder);
    expect(prompts).toEqual(['请填写', '请选择地址', '']);
  });

  it('runs again without piling up ids or replacing a name already given', () => {
    // The id's number comes from a counter that runs on across tests, so the first run's value is
    // compared instead of a fixed id. The second run stops at the aria-labelledby already present.
    const root = page('<div class="contract-line"><span class="contract-line__label">生日:</span><input id="a" readonly /></div>');
    const first = root.querySelector('#a')!.getAttribute('aria-labelledby');
    labelLines(root);
    expect(root.querySelector('#a')!.getAttribute('aria-labelledby')).toBe(first);
    expect(root.querySelectorAll('[id^="contract-label-"]')).toHaveLength(1);
  });
});
