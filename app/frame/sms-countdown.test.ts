/*
 * Drives the countdown on the testing platform's clock and checks the code line after each step.
 * The tests share no state: setup gives each its own platform, fields and countdown, and start,
 * answer or failed change the fields that shown reads. Several tests also count the timers, since
 * one too many would make the seconds run too fast.
 */
import { describe, expect, it } from 'vitest';
import { TestingPlatform } from '../platform/testing';
import { CODE_BUTTON_AGAIN, CODE_BUTTON_FIRST, SmsCountdown, type CountdownFields } from './sms-countdown';

function setup() {
  const platform = new TestingPlatform();
  const fields: CountdownFields = { isCode: false, times: 60, value: CODE_BUTTON_FIRST };
  const countdown = new SmsCountdown((ms, fn) => platform.setTimer(ms, fn), (handle) => platform.clearTimer(handle));
  /** What the code line shows: the button text, or the seconds left. */
  const shown = () => (fields.isCode ? `${fields.times}s` : fields.value);
  return { platform, fields, countdown, shown };
}

describe('SmsCountdown', () => {
  it('shows 59s at once, reaches 0s after 59 s and gives the button back one step later', () => {
    const { platform, countdown, fields, shown } = setup();
    expect(shown()).toBe('获取验证吗');
    // start sets 60 and steps at once, hence 59. The timer then takes it to 58 at 1 s and to 0 at
    // 59 s; the step that finds 0 comes at 60 s and brings the button back.
    countdown.start(fields);
    expect(shown()).toBe('59s');
    platform.advance(1000);
    expect(shown()).toBe('58s');
    platform.advance(58_000);
    expect(shown()).toBe('0s');
    platform.advance(999);
    expect(shown()).toBe('0s');
    platform.advance(1);
    expect(shown()).toBe('获取验证码');
    expect(platform.timerCount).toBe(0);
  });

  it('a reply 300 ms after the tap sets the count back to 60: the button returns 61 s after the tap', () => {
    const { platform, countdown, fields, shown } = setup();
    countdown.start(fields);
    platform.advance(300);
    // Only the number changes; the pending timer still fires 1000 ms after the tap. So 60 becomes
    // 59 at 1 s, 0 at 60 s, and the button returns at 61 s.
    countdown.restart(fields);
    expect(shown()).toBe('60s');
    platform.advance(700);
    expect(shown()).toBe('59s');
    platform.advance(59_000);
    expect(shown()).toBe('0s');
    platform.advance(1000);
    expect(shown()).toBe(CODE_BUTTON_AGAIN);
  });

  it('a second countdown after the first starts again from 60, on one timer chain', () => {
    const { platform, countdown, fields, shown } = setup();
    countdown.start(fields);
    platform.advance(60_000);
    expect(shown()).toBe('获取验证码');
    countdown.start(fields);
    expect(shown()).toBe('59s');
    // A start while one runs only sets the count back.
    countdown.start(fields);
    expect(platform.timerCount).toBe(1);
    expect(shown()).toBe('60s');
    platform.advance(61_000);
    expect(shown()).toBe('获取验证码');
  });

  // A success shows 60s, not 59s, because answer resets the count without a step. The other rows
  // stop the countdown, so no timer may remain.
  it.each([
    ['a refusal', { resultCode: 0, message: '手机号格式不正确' }, '获取验证吗', '手机号格式不正确'],
    ['a refusal with "0"', { resultCode: '0', message: '验证码已发送，请60秒后再获取' }, '获取验证吗', '验证码已发送，请60秒后再获取'],
    ['a success', { resultCode: 1, message: '验证码已发送' }, '60s', ''],
    // Not the club's server (a captive portal, a proxy's error page): the screen says to try later.
    ['a body that is no envelope', '<html>502</html>', '获取验证吗', ''],
  ])('%s to the code request gives the line it shows and the reason to say', (_, body, line, said) => {
    const { platform, countdown, fields, shown } = setup();
    countdown.start(fields);
    platform.advance(300);
    expect(countdown.answer(fields, { statusCode: 200, body })).toBe(said);
    expect(shown()).toBe(line);
    expect(platform.timerCount).toBe(line === '60s' ? 1 : 0);
  });

  it('no answer gives the button back at once, with the text it had', () => {
    const { platform, countdown, fields, shown } = setup();
    countdown.start(fields);
    countdown.failed(fields);
    expect([shown(), platform.timerCount]).toEqual(['获取验证吗', 0]);
    // This countdown runs to its end, which changes the button's text. The later failure must keep
    // that new text, as stop leaves value alone.
    countdown.start(fields);
    platform.advance(60_000);
    countdown.start(fields);
    platform.advance(5000);
    countdown.failed(fields);
    expect([shown(), platform.timerCount]).toEqual(['获取验证码', 0]);
  });

  it('after a refusal the next request counts down from 60 again', () => {
    const { platform, countdown, fields, shown } = setup();
    countdown.start(fields);
    countdown.answer(fields, { statusCode: 200, body: { resultCode: 0, message: '获取验证码过于频繁，请一小时后再试' } });
    // The refusal must have ended the running state, or start would set the count to 60 with no
    // timer to step it.
    countdown.start(fields);
    expect(shown()).toBe('59s');
    platform.advance(60_000);
    expect(shown()).toBe('获取验证码');
    expect(platform.timerCount).toBe(0);
  });
});
