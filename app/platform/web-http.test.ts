// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPlatform } from './web';
import type { HttpAnswer } from '../frame/platform';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the stubbed fetch and
 * the steps chained to it have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the browser's requests", () => {
  const idle: (() => void)[] = [];
  afterEach(() => {
    vi.unstubAllGlobals();
    idle.length = 0;
  });

  // Idle callbacks are queued in `idle` rather than run, so a test decides when the idle moment
  // comes; the returned spy counts body reads.
  function answering(body: string) {
    const text = vi.fn(async () => body);
    vi.stubGlobal('fetch', vi.fn(async () => ({ status: 200, headers: new Headers(), text })));
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    return text;
  }

  it.each([
    ['read at once', false, 0],
    ['read only in the idle moment after it came', true, 1],
  ])('a body is %s', async (_, whenIdle, idleMoments) => {
    const text = answering('{"resultCode":1}');
    const answers: HttpAnswer[] = [];
    new WebPlatform().httpGet({ url: '/v2/dict/getScopeList', headers: {}, timeoutMs: 1000, whenIdle }, (a) => answers.push(a), () => {});
    await settle();
    expect(idle).toHaveLength(idleMoments);
    // Without whenIdle the body has been read already (1 - 0 = 1); with it the read still waits (1
    // - 1 = 0).
    expect(text).toHaveBeenCalledTimes(1 - idleMoments);
    idle.forEach((fn) => fn());
    await settle();
    expect(answers).toEqual([{ statusCode: 200, bodyText: '{"resultCode":1}' }]);
  });
});

describe("the start's kept replies in the device's storage", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('are read back at once, forgotten with every kept reply, and a full storage keeps the one before', () => {
    const web = new WebPlatform();
    web.keepStartReply('getTrainingCourseListByParam', '{"resultCode":1,"data":[]}');
    expect(web.keptStartReply('getTrainingCourseListByParam')).toBe('{"resultCode":1,"data":[]}');
    // Replaced only after the first reply is stored, so there is an earlier copy for the failed
    // write to leave intact.
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => web.keepStartReply('getTrainingCourseListByParam', '{"resultCode":1,"data":[1]}')).not.toThrow();
    expect(web.keptStartReply('getTrainingCourseListByParam')).toBe('{"resultCode":1,"data":[]}');
    // The real setItem must be back before the next line, which would otherwise throw.
    full.mockRestore();
    // This key has the prefix of ordinary stored values, not that of start replies, so clearing
    // must leave it.
    localStorage.setItem('solvarin:isTrues', 'true');
    web.clearCachedReplies();
    expect(web.keptStartReply('getTrainingCourseListByParam')).toBeNull();
    expect(localStorage.getItem('solvarin:isTrues')).toBe('true');
  });
});
