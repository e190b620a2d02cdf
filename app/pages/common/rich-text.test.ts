// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text';

describe('sanitizeHtml', () => {
  it('keeps paragraphs, emphasis and pictures in their order', () => {
    const html = '<p>第一段<strong>重点</strong></p><img src="/media/news-1.svg" alt="活动"><p>第二段</p>';
    expect(sanitizeHtml(html)).toBe('<p>第一段<strong>重点</strong></p><img src="/media/news-1.svg" alt="活动"><p>第二段</p>');
  });

  // Each row pairs hostile markup with the exact string left over, so it pins what stays as well
  // as what goes: an anchor loses its address but keeps its text, a paragraph loses its style, and
  // a form with its input leaves the empty text.
  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['<form action="https://evil.example"><input name="pw"></form>', ''],
    ['<p style="background:url(javascript:alert(1))">c</p>', '<p>c</p>'],
  ])('removes what could run code: %s', (hostile, safe) => {
    expect(sanitizeHtml(hostile)).toBe(safe);
  });

  it('gives the empty text for nothing to show', () => {
    expect(sanitizeHtml('')).toBe('');
    expect(sanitizeHtml(undefined)).toBe('');
    // An object fails the string check before DOMPurify runs, even when it holds HTML in a field.
    expect(sanitizeHtml({ content: '<p>x</p>' })).toBe('');
  });
});
