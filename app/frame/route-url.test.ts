/*
 * Checks how a navigation target is resolved against the page asking for the move, and how its
 * query becomes a record. Paths come first, then the query rules, then a round trip in which
 * `formatUrl` must rebuild the string that `resolveUrl` took apart. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { formatUrl, resolveUrl } from './route-url';

describe('resolveUrl', () => {
  // The last segment of `from` is the page itself and drops out before the target is applied:
  // `pages/order/contract/contract-new` leaves `pages/order/contract`, `..` removes `contract`,
  // and `order` gives `pages/order/order`.
  it.each([
    ['pages/personal/me/me', 'course', 'pages/personal/me/course'],
    ['pages/personal/me/me', '../coupon/coupon', 'pages/personal/coupon/coupon'],
    ['pages/personal/me/me', '../../order/order', 'pages/order/order'],
    ['pages/personal/me/me', '../../index/index', 'pages/index/index'],
    ['pages/register/login', 'invite', 'pages/register/invite'],
    ['pages/register/login', './file', 'pages/register/file'],
    ['pages/register/login', '../index/index', 'pages/index/index'],
    ['pages/order/contract/contract-new', '../order', 'pages/order/order'],
    ['pages/order/order', '/pages/index/index', 'pages/index/index'],
  ])('from %s, %s gives %s', (from, url, path) => {
    expect(resolveUrl(url, from).path).toBe(path);
  });

  it('splits the query at each "&" and each pair at its first "="', () => {
    expect(resolveUrl('me-switch-identity?relType=0', 'pages/personal/me/me')).toEqual({
      path: 'pages/personal/me/me-switch-identity',
      query: { relType: '0' },
    });
    expect(resolveUrl('x?relType=', 'pages/a/b').query).toEqual({ relType: '' });
    expect(resolveUrl('x?a=1=2&c', 'pages/a/b').query).toEqual({ a: '1=2', c: '' });
    expect(resolveUrl('x', 'pages/a/b').query).toEqual({});
  });

  it.each([
    ['a space', '暑期 活动'],
    ['Chinese text', '张三'],
    ['"&"', 'a&b'],
    ['"="', 'k=v'],
    ['a percent sign', '100%'],
    ['a plus sign', '1+1'],
  ])('decodes a value with %s exactly once, and formatUrl gives it back', (_, value) => {
    const url = `pages/exercise/exercise-details?id=${encodeURIComponent(value)}&next=1`;
    // The leading slash makes the path absolute, so the empty current page has no effect.
    expect(resolveUrl('/' + url, '').query).toEqual({ id: value, next: '1' });
    expect(formatUrl('pages/exercise/exercise-details', { id: value, next: '1' })).toBe(url);
  });

  it('keeps a value that is not a valid escape as written', () => {
    // `%E6%9A` is a UTF-8 character cut short, so `decodeURIComponent` throws and the raw text is
    // kept.
    expect(resolveUrl('x?a=%E6%9A&b=%zz', 'pages/a/b').query).toEqual({ a: '%E6%9A', b: '%zz' });
  });
});
