/*
 * These tests pin down which URL and headers leave the client, which callback an answer reaches,
 * and how a kept copy or an ended session changes that. Most of them ask through request, then
 * play the server with respond or let time pass with advance, and read what the callbacks, toasts
 * and relaunches collected. Client and store share one testing platform, so a token set in the
 * store shows up in the next request. The last group checks the store alone, across a simulated
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../wire/endpoints';
import { LocalStore } from './store';
import { REQUEST_TIMEOUT_MS, ServiceClient, success, type ServerReply } from './service';
import { TestingPlatform } from '../platform/testing';
import { LAST_KNOWN_AFTER_MS } from './offline';
import { SESSION_ENDED_MARK } from '../../wire/session';

/**
 * No start replies are passed, so request skips both the shared replies and the copy drawn at
 * once, and calls httpGet before it returns. Without keepDrafts, an ended session has no drafts to
 * put back.
 */
function client(base = 'https://api.example.test') {
  const platform = new TestingPlatform();
  const store = new LocalStore(platform);
  const relaunched: string[] = [];
  const service = new ServiceClient(platform, store, base, { relaunch: (url) => relaunched.push(url) });
  return { platform, store, service, relaunched };
}

describe('the endpoint catalogue', () => {
  it('holds every key with its path, in order; one entry serves the places of every kind', () => {
    // toEqual compares the entries by position and length, so an added, dropped, renamed or
    // reordered endpoint fails here. Note the near twins: getKeyValueList goes to the place path,
    // getKeyValueLists to the trainer path.
    expect(Object.entries(Endpoints)).toEqual([
      ['getCityList', '/v1/region/getCityList'],
      ['getCityListByProvinceId', '/v1/region/getCityListByProvinceId'],
      ['getProvinceList', '/v1/region/getProvinceList'],
      ['getScopeList', '/v2/dict/getScopeList'],
      ['getCourseClassList', '/v2/dict/getCourseClassList'],
      ['add', '/v2/trainee/add'],
      ['getTrainingCourseListByParam', '/v2/course/getTrainingCourseListByParam'],
      ['getTrainingCourseLikeByName', '/v2/course/getTrainingCourseLikeByName'],
      ['getTrainingCourseListById', '/v2/course/getTrainingCourseListById'],
      ['getAllPlaceList', '/v2/place/getAllPlaceList'],
      ['getKeyValueList', '/v2/place/getKeyValueList'],
      ['createOrder', '/v2/order/createOrder'],
      ['updateOrderStatus', '/v2/order/updateOrderStatus'],
      ['deleteOrder', '/v2/order/deleteOrder'],
      ['getCreateOrderCouponList', '/v2/coupon/getCreateOrderCouponList'],
      ['getUserCouponList', '/v2/coupon/getUserCouponList'],
      ['addInvitation', '/v2/trainee/addInvitation'],
      ['sendMsgCode', '/v2/trainee/sendMsgCode'],
      ['getLevelList', '/v2/dict/getLevelList'],
      ['getUserOrderList', '/v2/order/getUserOrderList'],
      ['getKeyValueLists', '/v2/trainer/getKeyValueList'],
      ['addProblem', '/v2/problem/addProblem'],
      ['traineeChange', '/v2/trainee/traineeChange'],
      ['addTraineeRel', '/v2/trainee/addTraineeRel'],
      ['getRelationalList', '/v2/dict/getRelationalList'],
      ['getTraineeById', '/v2/trainee/getTraineeById'],
      ['getCourseHoursList', '/v2/dict/getCourseHoursList'],
      ['getContractOneParam', '/v2/contract/getContractOneParam'],
      ['saveContractOne', '/v2/contract/saveContractOne'],
      ['saveContractTwo', '/v2/contract/saveContractTwo'],
      ['saveContractThree', '/v2/contract/saveContractThree'],
      ['getOrderById', '/v2/order/getOrderById'],
      ['getBannerList', '/v2/banner/getBannerList'],
      ['getContractInfoByOrderId', '/v2/contract/getContractInfoByOrderId'],
      ['loginTrainee', '/v2/trainee/loginTrainee'],
      ['getTraineeDtoById', '/v2/trainee/getTraineeDtoById'],
      ['reminderExp', '/v2/trainee/reminderExp'],
      ['getPlaceUserByOrderId', '/v2/order/getPlaceUserByOrderId'],
      ['getNewsById', '/v2/news/getNewsById'],
      ['checkTraineeOpenId', '/v2/trainee/checkTraineeOpenId'],
      ['mobileAndOpenIdBind', '/v2/trainee/mobileAndOpenIdBind'],
      ['wxpay', '/v2/pay/wxpay'],
      ['getTraineeRelById', '/v2/trainee/getTraineeRelById'],
      ['orderSubscribe', '/v2/order/orderSubscribe'],
      ['courseAppointment', '/v2/appointment/courseAppointment'],
      ['getCourseAppointmentList', '/v2/appointment/getCourseAppointmentList'],
      ['cancleCourseAppointment', '/v2/appointment/cancleCourseAppointment'],
      ['checkTraineeAppOpenId', '/v2/trainee/checkTraineeAppOpenId'],
      ['mobileAndAppOpenIdBind', '/v2/trainee/mobileAndAppOpenIdBind'],
      ['appPay', '/v3/appPay/appPay'],
      ['getTraineeSignListByParam', '/v2/signin/getTraineeSignListByParam'],
      ['getMyCourseList', '/v2/course/getMyCourseList'],
      ['addFeedBack', '/v2/feedback/addFeedBack'],
      ['remedialCourseClass', '/v2/course/remedialCourseClass'],
      ['remedialCourseOrder', '/v2/course/remedialCourseOrder'],
      ['checkAppId', '/v2/trainee/checkAppId'],
      ['saveAppId', '/v2/trainee/saveAppId'],
    ]);
  });
});

describe('ServiceClient', () => {
  it('sends GET with the parameters in order, URL-encoded, empty values included', () => {
    const { platform, service } = client();
    // Names and values are encoded one by one, so the & and = inside the name become %26 and %3D
    // instead of splitting the query. The empty text and null both leave as a bare "name=", which
    // keeps the parameter present.
    service.request('getTrainingCourseListByParam', { name: '羽毛球 a&b=c', courseClass: '', level: 3, token: null }, () => {});
    expect(platform.requests[0].url).toBe(
      'https://api.example.test/v2/course/getTrainingCourseListByParam?name=%E7%BE%BD%E6%AF%9B%E7%90%83%20a%26b%3Dc&courseClass=&level=3&token=',
    );
    // Written as a number, not as REQUEST_TIMEOUT_MS, so a change of the constant is noticed here.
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
    // The status does not choose the callback: onFailure is for a request that got no HTTP answer.
    // No copy was shown before, so even the 502 text, which is no envelope, is passed on to the
    // screen.
    platform.respond('/v2/banner/getBannerList', { resultCode: '1', message: 'ok', data: [] }, 500);
    platform.respond('/v2/dict/getScopeList', '<html>Bad Gateway</html>', 502);
    expect(replies).toEqual([
      { statusCode: 500, body: { resultCode: '1', message: 'ok', data: [] } },
      { statusCode: 502, body: '<html>Bad Gateway</html>' },
    ]);
    // success ignores the status and compares loosely, so '1' under a 500 still counts. A text
    // body, a resultCode of 0 and null each give undefined; null has to be ruled out before
    // resultCode is read.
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
    // A request that has timed out is over: the testing platform has nothing left to answer for
    // this path, so no second event can follow.
    expect(() => platform.respond('/v2/banner/getBannerList', {})).toThrow();
  });

  it('sends the stored session token as a bearer credential', () => {
    const { platform, store, service } = client();
    service.request('getBannerList', {}, () => {});
    // The token is read when the request is made, not when the client is built. An absent one
    // reads as the empty text, and then the header is left out altogether.
    expect(platform.requests[0].headers).toEqual({});
    store.set('token', 'abc123');
    service.request('getBannerList', {}, () => {});
    expect(platform.requests[1].headers).toEqual({ Authorization: 'Bearer abc123' });
  });
});

describe('ServiceClient on a slow network', () => {
  const KEPT = { resultCode: 1, message: '', data: [{ id: 1, name: '昨天的课程' }] };
  const FRESH = { resultCode: 1, message: '', data: [{ id: 2, name: '今天的课程' }] };
  const LIST = '/v2/course/getTrainingCourseListByParam';

  // Each event starts with "kept" or "server" according to lastKnown, so one list of texts shows
  // the source, the content and the order of the answers.
  function slow() {
    const c = client();
    const events: string[] = [];
    const ask = (key: 'getTrainingCourseListByParam' | 'getUserOrderList' = 'getTrainingCourseListByParam') =>
      c.service.request(
        key,
        {},
        (r) => events.push(`${r.lastKnown ? 'kept' : 'server'} ${JSON.stringify((r.body as { data?: unknown }).data)}`),
        () => events.push('failure'),
      );
    return { ...c, events, ask };
  }

  it('a catalogue reply unanswered when the start\'s budget is spent shows the kept copy, then the server\'s reply', () => {
    const { platform, events, ask } = slow();
    platform.keep(LIST, KEPT);
    ask();
    // The copy is looked up only when its timer fires, LAST_KNOWN_AFTER_MS after the request. The
    // request itself stays open, which is why the server's reply can still follow.
    platform.advance(LAST_KNOWN_AFTER_MS - 1);
    expect(events).toEqual([]);
    platform.advance(1);
    expect(events).toEqual(['kept [{"id":1,"name":"昨天的课程"}]']);
    platform.advance(2000);
    platform.respond(LIST, FRESH);
    expect(events).toEqual(['kept [{"id":1,"name":"昨天的课程"}]', 'server [{"id":2,"name":"今天的课程"}]']);
  });

  it.each([
    ['the server answers within the budget', (p: TestingPlatform) => p.respond(LIST, FRESH), ['server [{"id":2,"name":"今天的课程"}]']],
    ['the worker answers with its copy at once (no network)', (p: TestingPlatform) => p.respond(LIST, KEPT, 200, true), ['kept [{"id":1,"name":"昨天的课程"}]']],
  ])('no second answer when %s', (_, answer, expected) => {
    const { platform, events, ask } = slow();
    platform.keep(LIST, KEPT);
    ask();
    answer(platform);
    // Five budgets give a leftover copy timer ample time to show itself; settling the request must
    // have cleared it.
    platform.advance(LAST_KNOWN_AFTER_MS * 5);
    expect(events).toEqual(expected);
  });

  it.each([
    ['no answer at all', (p: TestingPlatform) => p.advance(REQUEST_TIMEOUT_MS)],
    ['a server error page', (p: TestingPlatform) => p.respond(LIST, '<html>Bad Gateway</html>', 502)],
    ['the worker\'s same copy', (p: TestingPlatform) => p.respond(LIST, KEPT, 200, true)],
  ])('after the copy is shown, %s leaves it shown', (_, then) => {
    const { platform, events, ask } = slow();
    platform.keep(LIST, KEPT);
    ask();
    platform.advance(LAST_KNOWN_AFTER_MS);
    // Each case ends the request with copyShown already set. The timeout then skips onFailure, the
    // 502 page is dropped because it is no envelope, and the worker's answer is dropped because it
    // is marked lastKnown.
    then(platform);
    expect(events).toEqual(['kept [{"id":1,"name":"昨天的课程"}]']);
  });

  it('waits as before when nothing was kept, and never answers a family\'s request from a copy', () => {
    const { platform, events, ask } = slow();
    // The copy belongs to the order list, not to the course list. The course request looks when
    // its budget is spent and finds nothing; the order request is outside the catalogue, sets no
    // copy timer and never looks, though a copy is there.
    platform.keep('/v2/order/getUserOrderList', KEPT);
    ask();
    ask('getUserOrderList');
    platform.advance(REQUEST_TIMEOUT_MS - 1);
    expect(events).toEqual([]);
    platform.advance(1);
    expect(events).toEqual(['failure', 'failure']);
  });
});

describe('ServiceClient with a session the server no longer knows', () => {
  const ended = { resultCode: 0, message: '请先登录', data: null, [SESSION_ENDED_MARK]: true };
  const loginKeys = ['userId', 'token', 'openid'];

  it('forgets the login, says so once and relaunches the login, however many requests were in flight', () => {
    const { platform, store, service, relaunched } = client();
    for (const [key, value] of Object.entries({ userId: 7, token: 'stale', openid: 'o-1', relType: 1 })) store.set(key, value);
    const replies: unknown[] = [];
    for (const key of ['getTraineeRelById', 'getUserOrderList', 'getUserCouponList'] as const) {
      service.request(key, {}, (r) => replies.push(r.body));
    }
    // All three requests went out under the token "stale". The first refusal matches the stored
    // login and clears it; for the other two login() gives null, which differs from "stale", so
    // they stop before a second toast or relaunch.
    platform.respond('/v2/trainee/getTraineeRelById', ended);
    platform.respond('/v2/order/getUserOrderList', ended);
    platform.respond('/v2/coupon/getUserCouponList', ended);
    // No screen draws the refusal as an empty account.
    expect(replies).toEqual([]);
    expect(loginKeys.map((k) => store.get(k))).toEqual(['', '', '']);
    expect(store.get('relType')).toBe('');
    expect(platform.toasts).toEqual([{ text: '登录已过期，请重新登录', durationMs: 2000 }]);
    expect(relaunched).toEqual(['/pages/register/login']);
  });

  // A userId alone makes login() give the empty text, which is not null, so the refusal still ends
  // that session. A check for a non-empty token would miss this case. Only the last row gives
  // null.
  it.each([
    ['a userId without a token', { userId: 7 }, true],
    ['a token without a userId', { token: 'stale' }, true],
    ['nobody logged in', {}, false],
  ])('with %s, the client handles it: %s', (_case, stored, handled) => {
    const { platform, store, service, relaunched } = client();
    for (const [key, value] of Object.entries(stored)) store.set(key, value);
    const replies: unknown[] = [];
    service.request('reminderExp', {}, (r) => replies.push(r.body));
    platform.respond('/v2/trainee/reminderExp', ended);
    // Logged out, the refusal is an ordinary one for the screen: there is no login to forget.
    expect(replies).toEqual(handled ? [] : [ended]);
    expect(relaunched.length).toBe(handled ? 1 : 0);
    expect(platform.toasts.length).toBe(handled ? 1 : 0);
  });

  it('drops a late refusal for a session that a new login has replaced, and keeps the new login', () => {
    const { platform, store, service, relaunched } = client();
    store.set('userId', 7);
    store.set('token', 'old');
    service.request('getUserOrderList', {}, () => {});
    // The request remembers "old", but login() gives "new" when the refusal arrives. sessionEnded
    // returns on that difference; without it, a late reply would log out someone who has just
    // logged in.
    store.set('token', 'new');
    platform.respond('/v2/order/getUserOrderList', ended);
    expect([store.get('userId'), store.get('token')]).toEqual([7, 'new']);
    expect([relaunched, platform.toasts]).toEqual([[], []]);
  });

  it('hands an unmarked refusal to the screen as before', () => {
    const { platform, store, service } = client();
    store.set('userId', 7);
    store.set('token', 't');
    const replies: unknown[] = [];
    service.request('getUserOrderList', {}, (r) => replies.push(r.body));
    platform.respond('/v2/order/getUserOrderList', { resultCode: 0, message: '无权访问该学员', data: null });
    expect(replies).toEqual([{ resultCode: 0, message: '无权访问该学员', data: null }]);
    expect(store.get('token')).toBe('t');
  });
});

describe('LocalStore', () => {
  it('keeps each kind across a restart and reads absent or corrupted keys as the empty text', () => {
    const platform = new TestingPlatform();
    const before = new LocalStore(platform);
    // The text '12' beside the number 12 shows that the type survives, not just the characters.
    // The list adds an empty and a repeated element, which must both stay.
    const values = { text: '12', number: 12, yes: true, no: false, list: ['a', '', 'a'], object: { code_id: '3,', code_value: 0.8 } };
    for (const [key, value] of Object.entries(values)) before.set(key, value);
    before.set('gone', 'x');
    before.remove('gone');
    before.remove('never');

    const after = new LocalStore(platform); // a new start reads the same device storage
    for (const [key, value] of Object.entries(values)) expect(after.get(key)).toEqual(value);
    expect(after.get('gone')).toBe('');
    expect(after.get('never')).toBe('');

    // Writes beneath the store, leaving text that is not valid JSON. get has to answer as for an
    // absent key, so callers test for one value and need not catch an error.
    platform.storage.set('userId', '{"broken');
    expect(after.get('userId')).toBe('');
  });
});
