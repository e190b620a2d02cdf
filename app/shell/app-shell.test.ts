import { describe, expect, it } from 'vitest';
import { createShell, type Shell } from './app-shell';
import { TestingPlatform } from '../platform/testing';
import { ENTRY_PAGE } from '../frame/registry';
import { START_REQUEST_PATHS } from '../pages/index/start-requests-fixture';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the start of the shell', () => {
  it("sends the course list's requests before its first draw, which shows the course list only", async () => {
    // No answers: the requests stay open, as they are while the start draws.
    const platform = new TestingPlatform({ fixture: () => undefined });
    const draws: { pages: string[]; sent: number }[] = [];
    const shell: Shell = createShell(platform, (s) => draws.push({ pages: s.pages.value.map((p) => p.route.path), sent: platform.requests.length }));
    shell.navigator.relaunch('/' + ENTRY_PAGE);
    await settle();
    expect(platform.requests.map((r) => new URL(r.url, 'http://app.test').pathname)).toEqual(START_REQUEST_PATHS);
    // No timer stands between the page's screen and its drawing: the replies at hand are in it.
    expect(draws).toEqual([{ pages: ['pages/index/index'], sent: 9 }]);
    expect(shell.store.get('showCode')).toBe(true);
    shell.drawOnce();
    expect(draws).toHaveLength(1);
  });
});
