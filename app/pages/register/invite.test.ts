/*
 * Drives the invitation-code screen with canned replies and checks what it sends, shows and
 * stores. openInvite relaunches the page and waits until the look-up made at ready has been dealt
 * with, so a test begins with its outcome already in the screen. The tests then set a code, call
 * codeVal and compare the requests in order, the page stack, the toasts and the stored member
 * flag.
 */
import { describe, expect, it } from 'vitest';
import InviteScreen from './invite';
import { createHarness } from '../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../platform/testing';
import type { StoredValue } from '../../frame/store';
import { sentUrls } from '../common/sent-requests';

const CHECK = '/v2/trainee/checkTraineeAppOpenId';
const ADD = '/v2/trainee/addInvitation';

/**
 * By default the code is accepted with vipFlag 1 and trainee 31 is stored as a non-member. Passing
 * undefined for add keeps that accepting reply, which lets a test change only the stored values.
 */
async function openInvite(check: FixtureAnswer, add: FixtureAnswer = { resultCode: 1, data: { vipFlag: 1 } }, stored: Record<string, StoredValue> = { userId: 31, vipFlag: 0 }) {
  const h = createHarness({
    screens: { 'pages/register/invite': InviteScreen },
    stored,
    fixture: (url) => (url.pathname === CHECK ? check : url.pathname === ADD ? add : undefined),
  });
  h.navigator.relaunch('/pages/register/invite');
  await h.settle();
  return { h, screen: h.screen<InviteScreen>() };
}

const sent = (h: Awaited<ReturnType<typeof openInvite>>['h']) =>
  sentUrls(h).map((u) => `${u.pathname}${u.search}`);

describe('InviteScreen', () => {
  // The trainee found by the look-up wins over the stored one: 8 is sent although 31 is stored. In
  // the other rows the stored id is used, and with nobody stored the request still goes out with
  // an empty userId.
  it.each([
    ['the look-up names a trainee', { resultCode: 1, data: { trainee: { id: 8 } } }, { userId: 31, appOpenid: 'oid-1' }, '?appOpenid=oid-1', '8'],
    ['the look-up is refused', { resultCode: 0, message: '未绑定' }, { userId: 31 }, '?appOpenid=', '31'],
    ['the look-up gets no answer', FAIL, { userId: 31 }, '?appOpenid=', '31'],
    ['nobody is stored and the look-up is refused', { resultCode: 0 }, {}, '?appOpenid=', ''],
  ])('%s: the code goes to trainee %s', async (_, check, stored, lookup, userId) => {
    const { h, screen } = await openInvite(check, undefined, stored);
    screen.code = ' ZHR2024';
    screen.codeVal();
    await h.settle();
    // The leading space arrives as %20, so the code is sent exactly as typed. The list also fixes
    // the order: look-up first, then the code.
    expect(sent(h)).toEqual([`${CHECK}${lookup}`, `${ADD}?invitation=%20ZHR2024&userId=${userId}&type=1`]);
    expect(h.paths()).toEqual(['pages/index/index']);
    // The course details then price as a member.
    expect(h.store.get('vipFlag')).toBe(1);
  });

  it('an empty code shows "请填写邀请码" for 2000 ms and sends nothing', async () => {
    const { h, screen } = await openInvite({ resultCode: 0 });
    screen.codeVal();
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text: '请填写邀请码', durationMs: 2000 }]);
    expect(sent(h)).toEqual([`${CHECK}?appOpenid=`]);
  });

  it('a refused code shows the message and stays for another try; no answer says the network is needed', async () => {
    const { h, screen } = await openInvite({ resultCode: 0 }, { resultCode: 0, message: '邀请码不存在' });
    screen.code = 'NOPE';
    screen.codeVal();
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text: '邀请码不存在', durationMs: 2000 }]);
    // The stored flag stays 0 because codeVal writes it only after a success, and the typed code
    // stays in the field to be corrected.
    expect([h.paths(), screen.code, h.store.get('vipFlag')]).toEqual([['pages/register/invite'], 'NOPE', 0]);
    // A second harness keeps the toasts of the two cases apart. The undefined duration shows that
    // this message does not come from codeVal, which passes 2000 with its own toasts.
    const offline = await openInvite({ resultCode: 0 }, FAIL);
    offline.screen.code = 'X';
    offline.screen.codeVal();
    await offline.h.settle();
    expect([offline.h.paths(), offline.h.platform.toasts]).toEqual([['pages/register/invite'], [{ text: '网络不可用，请稍后再试', durationMs: undefined }]]);
  });

  it('"关闭" and "取消" lead to the course list without sending anything; the title buttons do nothing', async () => {
    const { h, screen } = await openInvite({ resultCode: 0 });
    h.navigator.tapTitleButton(0);
    h.navigator.tapTitleButton(1);
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/invite']);
    screen.code = 'ABC';
    screen.getUrl();
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
    // The look-up from ready is still the single request, so the typed "ABC" was dropped.
    expect(sent(h)).toEqual([`${CHECK}?appOpenid=`]);
    expect(h.store.get('userId')).toBe(31);
  });
});
