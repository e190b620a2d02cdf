import { describe, expect, it } from 'vitest';
import { resolveUrl } from './route-url';

describe('resolveUrl', () => {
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

  it('splits the query at each "&" and each pair at its first "=", keeping values as written', () => {
    expect(resolveUrl('me-switch-identity?relType=0', 'pages/personal/me/me')).toEqual({
      path: 'pages/personal/me/me-switch-identity',
      query: { relType: '0' },
    });
    expect(resolveUrl('x?relType=', 'pages/a/b').query).toEqual({ relType: '' });
    expect(resolveUrl('x?a=1=2&b=%E5%BC%A0&c', 'pages/a/b').query).toEqual({ a: '1=2', b: '%E5%BC%A0', c: '' });
    expect(resolveUrl('x', 'pages/a/b').query).toEqual({});
  });
});
