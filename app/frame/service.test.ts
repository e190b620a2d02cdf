import { describe, expect, it } from 'vitest';
import { Endpoints } from './endpoints';
import { LocalStore } from './store';
import { REQUEST_TIMEOUT_MS, ServiceClient, success, type ServerReply } from './service';
import { TestingPlatform } from '../platform/testing';

function client(base = 'https://api.example.test') {
  const platform = new TestingPlatform();
  const store = new LocalStore(platform);
  return { platform, store, service: new ServiceClient(platform, store, base) };
}

describe('the endpoint catalogue', () => {
  it('keeps its order and versions, and one entry for the places of every kind', () => {
    const keys = Object.keys(Endpoints);
    expect(keys.slice(0, 4)).toEqual(['getCityList', 'getCityListByProvinceId', 'getProvinceList', 'getScopeList']);
    expect(keys.at(-1)).toBe('saveAppId');
    expect(Endpoints.getAllPlaceList).toBe('/v2/place/getAllPlaceList');
    expect(Endpoints.getKeyValueList).toBe('/v2/place/getKeyValueList');
    expect(Endpoints.getKeyValueLists).toBe('/v2/trainer/getKeyValueList');
    expect(Endpoints.appPay).toBe('/v3/appPay/appPay');
    for (const [key, path] of Object.entries(Endpoints)) {
      const version = path.startsWith('/v1/region/') ? 'v1' : key === 'appPay' ? 'v3' : 'v2';
      expect(path.startsWith(`/${version}/`), key).toBe(true);
    }
  });
});

describe('ServiceClient', () => {
  it('sends GET with the parameters in order, URL-encoded, empty values included', () => {
    const { platform, service } = client();
    service.request('getTrainingCourseListByParam', { name: '羽毛球 a&b=c', courseClass: '', level: 3, token: null }, () => {});
    expect(platform.requests[0].url).toBe(
      'https://api.example.test/v2/course/getTrainingCourseListByParam?name=%E7%BE%BD%E6%AF%9B%E7%90%83%20a%26b%3Dc&courseClass=&level=3&token=',
    );
    expect(platform.requests[0].timeoutMs).toBe(60000);
    service.request('getBannerList', {}, () => {});
    expect(platform.requests[1].url).toBe('https://api.example.test/v2/banner/getBannerList');
    service.request('getOrderById', [['orderId', 7], ['b', 'x']], () => {});
    expect(new URL(platform.requests[2].url).search).toBe('?orderId=7&b=x');
  });

  it('hands every HTTP answer to onReply, JSON decoded or as text', () => {
    const { platform, service } = client();
    const replies: ServerReply[] = [];
    service.request('getBannerList', {}, (r) => replies.push(r));
    service.request('getScopeList', {}, (r) => replies.push(r));
    platform.respond('/v2/banner/getBannerList', { resultCode: '1', message: 'ok', data: [] }, 500);
    platform.respond('/v2/dict/getScopeList', '<html>Bad Gateway</html>', 502);
    expect(replies).toEqual([
      { statusCode: 500, body: { resultCode: '1', message: 'ok', data: [] } },
      { statusCode: 502, body: '<html>Bad Gateway</html>' },
    ]);
    expect(success(replies[0])).toBeDefined();
    expect(success(replies[1])).toBeUndefined();
    expect(success({ statusCode: 200, body: { resultCode: 0 } })).toBeUndefined();
    expect(success({ statusCode: 200, body: null })).toBeUndefined();
  });

  it('runs onFailure when no answer came within 60000 ms, and never both', () => {
    const { platform, service } = client();
    const events: string[] = [];
    service.request('getBannerList', {}, () => events.push('reply'), () => events.push('failure'));
    platform.advance(REQUEST_TIMEOUT_MS - 1);
    expect(events).toEqual([]);
    platform.advance(1);
    expect(events).toEqual(['failure']);
    expect(() => platform.respond('/v2/banner/getBannerList', {})).toThrow();
  });

  it('sends the stored session token as a bearer credential', () => {
    const { platform, store, service } = client();
    service.request('getBannerList', {}, () => {});
    expect(platform.requests[0].headers).toEqual({});
    store.set('token', 'abc123');
    service.request('getBannerList', {}, () => {});
    expect(platform.requests[1].headers).toEqual({ Authorization: 'Bearer abc123' });
  });
});

describe('LocalStore', () => {
  it('keeps each kind across a restart and reads absent or corrupted keys as the empty text', () => {
    const platform = new TestingPlatform();
    const before = new LocalStore(platform);
    const values = { text: '12', number: 12, yes: true, no: false, list: ['a', '', 'a'], object: { code_id: '3,', code_value: 0.8 } };
    for (const [key, value] of Object.entries(values)) before.set(key, value);
    before.set('gone', 'x');
    before.remove('gone');
    before.remove('never');

    const after = new LocalStore(platform); // a new start reads the same device storage
    for (const [key, value] of Object.entries(values)) expect(after.get(key)).toEqual(value);
    expect(after.get('gone')).toBe('');
    expect(after.get('never')).toBe('');

    platform.storage.set('userId', '{"broken');
    expect(after.get('userId')).toBe('');
  });
});
