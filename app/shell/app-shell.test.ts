import { describe, expect, it } from 'vitest';
import { createShell, type Shell } from './app-shell';
import { TestingPlatform } from '../platform/testing';
import { ENTRY_PAGE } from '../frame/registry';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the start of the shell', () => {
  it("sends the course list's requests before its first draw, which comes in a task of its own and shows the course list only", async () => {
    // No answers: the requests stay open, as they are while the start draws.
    const platform = new TestingPlatform({ fixture: () => undefined });
    const draws: { pages: string[]; sent: number }[] = [];
    const shell: Shell = createShell(platform, (s) => draws.push({ pages: s.pages.value.map((p) => p.route.path), sent: platform.requests.length }));
    shell.navigator.relaunch('/' + ENTRY_PAGE);
    await settle();
    expect(platform.requests.map((r) => new URL(r.url, 'http://app.test').pathname)).toEqual([
      '/v2/trainee/checkTraineeOpenId',
      '/v2/banner/getBannerList',
      '/v2/dict/getCourseClassList',
      '/v2/dict/getScopeList',
      '/v2/dict/getLevelList',
      '/v2/dict/getCourseHoursList',
      '/v2/place/getKeyValueList',
      '/v2/trainer/getKeyValueList',
      '/v2/course/getTrainingCourseListByParam',
    ]);
    expect(draws).toEqual([]);

    platform.advance(0);
    await shell.navigator.idle();
    expect(draws).toEqual([{ pages: ['pages/index/index'], sent: 9 }]);
    expect(shell.store.get('showCode')).toBe(true);
    shell.drawOnce();
    expect(draws).toHaveLength(1);
  });
});
