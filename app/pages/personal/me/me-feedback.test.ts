/*
 * Checks how feedback is attributed, validated, sent and acknowledged, and how the page height
 * follows the input focus. Most screen tests go through `openFeedback`, which puts the personal
 * centre beneath the feedback page and answers the add request from a fixture. A test then sets
 * the fields, calls `getProblem`, settles, and compares the requests, toasts and page paths.
 * Delays pass when a test advances the platform's clock, so the 100 ms and 3000 ms timers can be
 * checked exactly.
 */
import { describe, expect, it } from 'vitest';
import FeedbackScreen, { feedbackAccount } from './me-feedback';
import { createHarness } from '../../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../../platform/testing';
import type { StoredValue } from '../../../frame/store';
import { settings } from '../../../config/settings';
import { sentUrls } from '../../common/sent-requests';

const ADD = '/v2/problem/addProblem';
/**
 * Nine characters, one short of the minimum; tests append one more to make a description that is
 * just long enough.
 */
const NINE = '教练很好场地有点滑';
const accepted = { resultCode: 1, message: '提交成功', data: { id: 1 } };

async function openFeedback(answer: FixtureAnswer = accepted, stored: Record<string, StoredValue> = { userId: 7 }) {
  const h = createHarness({
    screens: { 'pages/personal/me/me-feedback': FeedbackScreen },
    stored,
    // Requests to other paths get undefined, which leaves them without an answer.
    fixture: (url) => (url.pathname === ADD ? answer : undefined),
  });
  // The feedback page is opened above another page because a successful send ends in `back(1)`,
  // which needs somewhere to return to.
  h.navigator.relaunch('/pages/personal/me/me');
  h.navigator.open('/pages/personal/me/me-feedback');
  await h.settle();
  return { h, screen: h.screen<FeedbackScreen>() };
}

const sent = (h: Parameters<typeof sentUrls>[0]) => sentUrls(h, ADD);

describe('feedbackAccount', () => {
  // The value keeps its type: a stored 12 stays a number and '7' stays text, which `toBe` would
  // tell apart. Null and false count as no id, so they pass on to the next choice instead of being
  // filed as an account.
  it.each([
    ['the stored id first', 'x-9', 7, 'x-9'],
    ['the stored id as a number', 12, 7, 12],
    ['the trainee in use without an id', '', 7, 7],
    ['the trainee in use as text', '', '7', '7'],
    ['the fallback without either', '', '', '4487'],
    ['the fallback for values of another kind', null, false, '4487'],
  ])('%s', (_, id, userId, expected) => {
    expect(feedbackAccount(id as StoredValue, userId as StoredValue, '4487')).toBe(expected);
  });

  // The cases above pass their own fallback and the screen test reads the setting, so neither
  // would notice a changed value; this one pins it.
  it('ships 4487 as the fallback account', () => {
    expect(settings.feedbackFallbackAccount).toBe('4487');
  });
});

describe('FeedbackScreen', () => {
  it('files the feedback under the stored id, the trainee in use, or the fallback setting', async () => {
    expect((await openFeedback(accepted, { id: 'svc-1', userId: 7 })).screen.userId).toBe('svc-1');
    expect((await openFeedback(accepted, { userId: 7 })).screen.userId).toBe(7);
    expect((await openFeedback(accepted, {})).screen.userId).toBe(settings.feedbackFallbackAccount);
  });

  // The empty text has its own message, checked before the length. Both other texts have nine
  // characters, in Chinese and in digits, so the limit counts characters and not bytes.
  it.each([
    ['', '请输入反馈内容'],
    ['九个字的问题描述呀', '请输入10字以上的问题'],
    ['123456789', '请输入10字以上的问题'],
  ])('%j is not sent: %s', async (content, toast) => {
    const { h, screen } = await openFeedback();
    screen.content = content;
    screen.getProblem();
    await h.settle();
    expect(sent(h)).toEqual([]);
    expect(h.platform.toasts).toEqual([{ text: toast, durationMs: 2000 }]);
  });

  // The name keeps its surrounding spaces, the empty phone is still sent as a parameter, and the
  // numeric user id 7 arrives as the text '7'.
  it('sends ten Chinese characters with name and contact as typed, thanks, and goes back 3000 ms later', async () => {
    const { h, screen } = await openFeedback();
    expect([...NINE + '啊']).toHaveLength(10);
    screen.content = NINE + '啊';
    screen.problemName = ' 小李 ';
    screen.getProblem();
    await h.settle();
    const [url] = sent(h);
    expect([...url.searchParams.entries()]).toEqual([
      ['content', NINE + '啊'], ['phone', ''], ['problemName', ' 小李 '], ['userId', '7'],
    ]);
    expect(h.platform.toasts).toEqual([{ text: '您的建议已经提交，我们会尽快处理', durationMs: 3000 }]);
    // One millisecond before the delay ends the page must still be there; the next one closes it.
    // The thank-you toast lasts the same 3000 ms, so both end together.
    h.platform.advance(2999);
    await h.settle();
    expect(h.paths().at(-1)).toBe('pages/personal/me/me-feedback');
    h.platform.advance(1);
    await h.settle();
    expect(h.paths()).toEqual(['pages/personal/me/me']);
  });

  it('counts a character outside the basic plane as one', async () => {
    const { h, screen } = await openFeedback();
    // Each of these characters takes two UTF-16 units: the string's `length` is 20, but it holds
    // ten characters, exactly the minimum.
    screen.content = '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉';
    screen.getProblem();
    await h.settle();
    expect(sent(h)).toHaveLength(1);
  });

  it('sends a feedback once, however often "提交" is tapped', async () => {
    // No fixture is given, so the request stays open until `respond` is called. That separates the
    // two guards: the second tap is stopped by `sending`, the third, after the reply, by `sent`.
    const h = createHarness({ screens: { 'pages/personal/me/me-feedback': FeedbackScreen }, stored: { userId: 7 } });
    h.navigator.relaunch('/pages/personal/me/me-feedback');
    await h.settle();
    const screen = h.screen<FeedbackScreen>();
    screen.content = NINE + '了';
    screen.getProblem();
    screen.getProblem();
    expect(h.platform.open).toHaveLength(1);
    h.platform.respond(ADD, accepted);
    screen.getProblem();
    expect(h.platform.requests).toHaveLength(1);
  });

  // A refusal shows the server's message for 2000 ms, or nothing when there is none. The network
  // text has no duration because it does not come from this screen, whose own failure callback
  // just clears `sending`.
  it.each([
    ['no answer', FAIL, [{ text: '网络不可用，请稍后再试', durationMs: undefined }]],
    ['a body that is not JSON', '<html>502</html>', [{ text: '网络不可用，请稍后再试', durationMs: undefined }]],
    ['HTTP 500', { status: 500, body: 'Internal Server Error' }, [{ text: '网络不可用，请稍后再试', durationMs: undefined }]],
    ['data null with a refusal', { resultCode: 0, message: '问题描述不能超过2000个字', data: null }, [{ text: '问题描述不能超过2000个字', durationMs: 2000 }]],
    ['a refusal without a message', { resultCode: 0, data: [] }, []],
  ])('%s: the screen stays and may send again', async (_, answer, toasts) => {
    const { h, screen } = await openFeedback(answer);
    screen.content = NINE + '了';
    screen.getProblem();
    await h.settle();
    // Waiting longer than the 3000 ms closing delay proves that no failed send has started the
    // timer that goes back.
    h.platform.advance(5000);
    await h.settle();
    expect(h.errors).toEqual([]);
    expect(h.paths().at(-1)).toBe('pages/personal/me/me-feedback');
    expect(h.platform.toasts).toEqual(toasts);
    // Both the refusal and the failure path clear `sending` and leave `sent` false, so a second
    // tap sends again.
    screen.getProblem();
    await h.settle();
    expect(sent(h)).toHaveLength(2);
  });

  it('makes the page taller while the name or contact input has the focus, and shrinks it only after the tap that moved the focus', async () => {
    const { h, screen } = await openFeedback();
    expect(screen.ht).toBe('');
    screen.getHeight();
    expect(screen.ht).toBe('min-height: 150vh');
    // From the name to the contact input: the page stays tall.
    screen.removeHeight();
    // Gaining the focus cancels the pending shrink, so even 1000 ms, ten times its delay, leave
    // the page tall.
    screen.getHeight();
    h.platform.advance(1000);
    expect(screen.ht).toBe('min-height: 150vh');
    // A tap on "提交" takes the focus away: "提交" stays where it was tapped until the tap has landed.
    screen.removeHeight();
    expect(screen.ht).toBe('min-height: 150vh');
    h.platform.advance(100);
    expect(screen.ht).toBe('min-height: 110vh');
  });
});
