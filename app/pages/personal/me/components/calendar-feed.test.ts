/*
 * Exercises the calendar subscription offered on the personal page, from fetching its address to
 * subscribing, copying and renewing. The page runs in a harness whose requests are answered from a
 * table keyed by path, so the tests settle the harness instead of replying by hand. They then
 * check the address held, the links opened, the text copied, the toasts and the number of requests
 * sent.
 */
import { describe, expect, it } from 'vitest';
import MeScreen from '../me';
import { RENEW_QUESTION } from './calendar-feed';
import { createHarness } from '../../../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../../../platform/testing';
import type { StoredValue } from '../../../../frame/store';
import { sentUrls } from '../../../common/sent-requests';

const FEED = '/v2/calendar/getCalendarFeed';
const RENEW = '/v2/calendar/renewCalendarFeed';
/**
 * One address is http with a port and the other https, so the tests can see the port survive the
 * change to webcal and the plain label follow the scheme.
 */
const URL_A = 'http://192.168.1.20:8080/calendar/' + 'a'.repeat(64) + '.ics';
const URL_B = 'https://club.example/calendar/' + 'b'.repeat(64) + '.ics';
const envelope = (data: unknown, resultCode = 1, message = '') => ({ resultCode, message, data });

/**
 * `answers` is spread after the default, so a test can replace the feed's reply as well as add one
 * for renewal. `sent` lists the requests made to one path, which lets a test prove that none went
 * out.
 */
async function openMe(answers: Record<string, FixtureAnswer>, stored: Record<string, StoredValue> = { userId: 7, relType: 0 }) {
  const table: Record<string, FixtureAnswer> = { [FEED]: envelope({ feedUrl: URL_A }), ...answers };
  const h = createHarness({ screens: { 'pages/personal/me/me': MeScreen }, stored, fixture: (url) => table[url.pathname] });
  h.navigator.relaunch('/pages/personal/me/me');
  await h.settle();
  return { h, table, me: h.screen<MeScreen>(), sent: (path: string) => sentUrls(h, path) };
}

describe('订阅训练日历', () => {
  it('is offered only once logged in', async () => {
    // Without a login the harness ends on the login page, where the personal screen is no longer
    // on top. The subclass records each instance as it is built, so its `calendarFeed` can still
    // be checked.
    const made: MeScreen[] = [];
    class Watched extends MeScreen {
      constructor() {
        super();
        made.push(this);
      }
    }
    const h = createHarness({ screens: { 'pages/personal/me/me': Watched }, fixture: () => undefined });
    h.navigator.relaunch('/pages/personal/me/me');
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/login']);
    expect(made.map((me) => me.calendarFeed)).toEqual([null]);
  });

  it('asks for the address when first opened, subscribes by webcal and copies the http address', async () => {
    const { h, me, sent } = await openMe({});
    const feed = me.calendarFeed!;
    // Showing the personal page alone must not request the address.
    expect(sent(FEED)).toEqual([]);
    feed.open();
    await h.settle();
    // Closing and opening again reuses the address already held, hence the single request below.
    feed.close();
    feed.open();
    expect([feed.show, feed.feedUrl, sent(FEED).length]).toEqual([true, URL_A, 1]);
    feed.subscribe();
    // Beside webcal, the address as it is, for calendars that take only http(s).
    expect(feed.plainLabel).toBe('以http地址订阅');
    feed.subscribePlain();
    feed.copy();
    expect(h.platform.opened).toEqual(['webcal://192.168.1.20:8080/calendar/' + 'a'.repeat(64) + '.ics', URL_A]);
    expect(h.platform.copied).toEqual([URL_A]);
    expect(h.platform.toasts).toEqual([{ text: '复制完成', durationMs: 3000 }]);
  });

  // The toasts differ by cause: a refusal shows the server's message, while an unusable address or
  // a missing answer stays silent. In each case `feedUrl` is empty, and `subscribe` and `copy`
  // must then do nothing.
  it.each([
    ['a refusal', envelope(null, 0, '请先登录'), ['请先登录']],
    ['an address that is not http', envelope({ feedUrl: 'javascript:alert(1)' }), []],
    ['no answer', FAIL, []],
  ])('on %s shows no address and offers nothing to subscribe', async (_name, answer, toasts) => {
    const { h, me } = await openMe({ [FEED]: answer });
    const feed = me.calendarFeed!;
    feed.open();
    await h.settle();
    feed.subscribe();
    feed.copy();
    expect([feed.feedUrl, h.platform.opened, h.platform.copied]).toEqual(['', [], []]);
    expect(h.platform.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('renews the address only after the confirmation, and shows the new one', async () => {
    const { h, me, sent } = await openMe({ [RENEW]: envelope({ feedUrl: URL_B }, 1, '订阅地址已更换') });
    const feed = me.calendarFeed!;
    feed.open();
    await h.settle();
    feed.renew();
    expect(h.platform.modals.at(-1)!.options).toEqual(RENEW_QUESTION);
    // Declining must send nothing, and must leave the question free to be asked again.
    h.platform.modals.at(-1)!.answer(false);
    await h.settle();
    expect(sent(RENEW)).toEqual([]);
    feed.renew();
    h.platform.modals.at(-1)!.answer(true);
    await h.settle();
    expect([feed.feedUrl, sent(RENEW).length]).toEqual([URL_B, 1]);
    expect(h.platform.toasts.at(-1)).toEqual({ text: '订阅地址已更换', durationMs: 3000 });
    // The label is derived from the current address, so it changes from http to https with the
    // renewal.
    expect(feed.plainLabel).toBe('以https地址订阅');
    feed.subscribePlain();
    expect(h.platform.opened).toEqual([URL_B]);
  });

  // The old address is given up only once a new one has arrived. `renewing` must also drop back to
  // false after a failure.
  it('a failed renewal keeps the address it had', async () => {
    const { h, me } = await openMe({ [RENEW]: FAIL });
    const feed = me.calendarFeed!;
    feed.open();
    await h.settle();
    feed.renew();
    h.platform.modals.at(-1)!.answer(true);
    await h.settle();
    expect([feed.feedUrl, feed.renewing, h.platform.toasts.at(-1)?.text]).toEqual([URL_A, false, '更换失败，请稍后再试']);
  });
});
