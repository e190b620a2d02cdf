/*
 * Drives the article page through the harness with a canned reply for each case. The open helper
 * relaunches the list, opens article 7 above it and returns the harness; each test then settles
 * the request before it reads infoArr.
 */
import { describe, expect, it } from 'vitest';
import ActivityDetailsScreen from './exercise-details';
import { createHarness } from '../../platform/harness';
import { FAIL, type Fixture } from '../../platform/testing';

function open(fixture: Fixture) {
  const h = createHarness({ screens: { 'pages/exercise/exercise-details': ActivityDetailsScreen }, fixture });
  h.navigator.relaunch('/pages/index/index');
  h.navigator.open('/pages/exercise/exercise-details?id=7');
  return h;
}

describe('ActivityDetailsScreen', () => {
  it('asks for the article of its id and keeps the news record', async () => {
    const h = open(() => ({ resultCode: 1, data: { news: { id: 7, content: '<p>a</p>' } } }));
    await h.settle();
    expect(h.platform.requests.map((r) => r.url)).toEqual(['/v2/news/getNewsById?id=7']);
    expect(h.screen<ActivityDetailsScreen>().infoArr).toEqual({ id: 7, content: '<p>a</p>' });
  });

  it.each([
    ['a refusal', { resultCode: 0, message: '文章不存在' }],
    ['a text body', 'Bad Gateway'],
    ['no news in the data', { resultCode: 1, data: null }],
    ['no answer', FAIL],
  ])('stays empty on %s', async (_, answer) => {
    const h = open(() => answer);
    await h.settle();
    // The '' is the field's initial value: a reply without a usable news object never reaches the
    // assignment, and the page says nothing about it.
    expect(h.screen<ActivityDetailsScreen>().infoArr).toBe('');
    expect(h.platform.toasts).toEqual([]);
  });
});
