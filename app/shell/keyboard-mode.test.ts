/*
 * Checks that viewportContent leaves one interactive-widget key, at the end, and keeps the other
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { viewportContent } from './keyboard-mode';

describe('viewportContent', () => {
  const base = 'width=device-width, initial-scale=1.0, viewport-fit=cover';
  // Rows three and four start from the opposite mode, so merely appending would leave two keys;
  // the empty row must gain no leading comma.
  it.each([
    [base, true, `${base}, interactive-widget=resizes-visual`],
    [base, false, `${base}, interactive-widget=resizes-content`],
    [`${base}, interactive-widget=resizes-content`, true, `${base}, interactive-widget=resizes-visual`],
    [`${base}, interactive-widget=resizes-visual`, false, `${base}, interactive-widget=resizes-content`],
    ['', true, 'interactive-widget=resizes-visual'],
  ])('%j, pans %s', (content, pans, expected) => {
    expect(viewportContent(content, pans)).toBe(expected);
  });
});
