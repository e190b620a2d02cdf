// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { copyText } from './web-clipboard';

function setClipboard(clipboard: unknown) {
  // Configurable, so that the next test can define the property again; a second definition would
  // otherwise throw.
  Object.defineProperty(window.navigator, 'clipboard', { value: clipboard, configurable: true });
}

/** execCommand as a browser without the clipboard API answers it, recording the selected text. */
function selectionCopy(answer: boolean) {
  const copied: string[] = [];
  document.execCommand = vi.fn((command: string) => {
    // The text is read while the command runs, because the field is removed right afterwards. Only
    // the selected part is recorded, so a field that was filled but not selected would fail the
    // test.
    const field = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : document.querySelector('textarea');
    if (command === 'copy' && field) copied.push(field.value.slice(field.selectionStart, field.selectionEnd));
    return answer;
  });
  return copied;
}

const copy = (text: string) => new Promise<boolean>((resolve) => copyText(text, resolve));

describe('copyText', () => {
  it('uses the clipboard API where there is one', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    setClipboard({ writeText });
    const copied = selectionCopy(true);
    expect(await copy('LMY2024')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('LMY2024');
    expect(copied).toEqual([]);
  });

  // The text reaches the field in every row, while the result follows the copy command. In the
  // second row the text is recorded yet false is reported; in the third the clipboard rejects, but
  // the fallback's true is what counts.
  it.each([
    ['no clipboard API', undefined, true, true],
    ['no clipboard API, copy refused', undefined, false, false],
    ['a refused clipboard write', { writeText: () => Promise.reject(new Error('denied')) }, true, true],
  ])('%s: falls back to a selected field', async (_, clipboard, answer, ok) => {
    setClipboard(clipboard);
    const copied = selectionCopy(answer);
    expect(await copy('LMY2024')).toBe(ok);
    expect(copied).toEqual(['LMY2024']);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('reports failure where the browser has no copy command', async () => {
    setClipboard(undefined);
    // With no function to call, the result is false without an exception, and the temporary field
    // must still be gone.
    document.execCommand = undefined as unknown as Document['execCommand'];
    expect(await copy('LMY2024')).toBe(false);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
