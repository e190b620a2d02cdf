/*
 * Checks which family member is marked as in use and what choosing another one does. `activeEntry`
 * is tested by itself on small lists; the screen tests load a family for stored trainee 11, tap a
 * line and answer the dialog by hand. Two relations are in play: the route's `relType` steers the
 * tick and the add line, while the store changes when a switch is confirmed.
 */
import { describe, expect, it } from 'vitest';
import SwitchIdentityScreen, { activeEntry } from './me-switch-identity';
import { createHarness } from '../../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../../platform/testing';
import type { RelationalDto } from '../../../../wire/account';
import { sentUrls } from '../../common/sent-requests';

const CHANGE = '/v2/trainee/traineeChange';
/**
 * One main account (relType 0) and two children. A relevancy of -1 matches none of the relations
 * tried here, so the plain list exercises the fallback rule.
 */
const FAMILY: RelationalDto[] = [
  { id: 11, name: '李明远', relType: 0, relevancy: -1 },
  { id: 12, name: '李思琪', relType: 1, relevancy: -1 },
  { id: 13, name: '李思远', relType: 1, relevancy: -1 },
];

/**
 * The `relType` argument goes into the route alone; the store keeps relation 0 whatever is passed,
 * and a test can see whether the screen has written to it.
 */
async function openSwitch(answer: FixtureAnswer, relType = '0') {
  const h = createHarness({
    screens: { 'pages/personal/me/me-switch-identity': SwitchIdentityScreen },
    stored: { userId: 11, relType: 0 },
    fixture: (url) => (url.pathname === CHANGE ? answer : undefined),
  });
  h.navigator.relaunch('/pages/personal/me/me');
  h.navigator.open(`/pages/personal/me/me-switch-identity?relType=${relType}`);
  await h.settle();
  return { h, screen: h.screen<SwitchIdentityScreen>() };
}

const family = (dtos: unknown) => ({ resultCode: 1, message: '', data: { relationalDtos: dtos } });

describe('activeEntry', () => {
  // Copies each entry, so the shared FAMILY stays unchanged between cases. The array needs one
  // number per entry.
  const withRelevancy = (relevancies: number[]): RelationalDto[] => FAMILY.map((e, i) => ({ ...e, relevancy: relevancies[i]! }));
  // With relevancies 1, 1, -1 and relation '1', entries 0 and 1 match and the later one wins.
  // Without a match, relation '3' falls back to the last main account, but '1' gives null: a child
  // in use must not be shown as the main account.
  it.each([
    ['the last whose relevancy matches', withRelevancy([1, 1, -1]), '1', 1],
    ['relevancy compared by value', withRelevancy([-1, -1, 1]), 1, 2],
    ['no relevancy: the last main account', [...FAMILY, { id: 14, name: '第二主号', relType: 0 as const, relevancy: -1 }], '0', 3],
    ['no relevancy, a spouse in use: the main account', FAMILY, '3', 0],
    ['no relevancy, an empty relation: the main account', FAMILY, '', 0],
    ['no relevancy, a child in use: nobody', FAMILY, '1', null],
    ['no main account: nobody', FAMILY.slice(1), '0', null],
  ])('%s', (_, list, relType, expected) => {
    const active = activeEntry(list, relType);
    // `indexOf` compares references, so `activeEntry` must return the list's own element and not a
    // copy; the screen's `isActive` depends on the same identity. Null is kept apart from -1,
    // which would mean a foreign object.
    expect(active === null ? null : list.indexOf(active as RelationalDto)).toBe(expected);
  });
});

describe('SwitchIdentityScreen', () => {
  it('lists the family of the stored trainee and ticks the identity in use', async () => {
    // Only the first entry gets relevancy 0, the relation in the route, so it is ticked by a match
    // and not by the fallback.
    const { h, screen } = await openSwitch(family(FAMILY.map((e, i) => ({ ...e, relevancy: i === 0 ? 0 : -1 }))));
    const asked = sentUrls(h)[0]!;
    expect(`${asked.pathname}${asked.search}`).toBe(`${CHANGE}?token=&userId=11&type=1`);
    expect(screen.list.map((e) => e.name)).toEqual(['李明远', '李思琪', '李思远']);
    expect([0, 1, 2].map((i) => screen.isActive(i))).toEqual([true, false, false]);
    expect(screen.canAdd).toBe(true);
  });

  // The route's text '0' equals the number 0, but an empty relation does not count as zero, so it
  // offers no add line.
  it.each([
    ['"0"', '0', true],
    ['"1"', '1', false],
    ['"3"', '3', false],
    ['empty', '', false],
  ])('with relType %s the add line shows: %s', async (_, relType, shown) => {
    const { screen } = await openSwitch(family(FAMILY), relType);
    expect(screen.canAdd).toBe(shown);
  });

  it('confirming a switch to a child writes its id and relation and relaunches the personal centre', async () => {
    const { h, screen } = await openSwitch(family(FAMILY));
    // The tick moves on the tap itself, before the dialog is answered.
    screen.getActive(2);
    expect(screen.isActive(2)).toBe(true);
    expect(h.platform.modals.map((m) => m.options)).toEqual([{ title: '切换身份', content: '确认切换身份吗？' }]);
    h.platform.modals[0]!.answer(true);
    await h.settle();
    expect([h.store.get('userId'), h.store.get('relType')]).toEqual([13, 1]);
    expect(h.paths()).toEqual(['pages/personal/me/me']);
    // Going back would end on the same path, so the page's key is compared too: the relaunch must
    // build a new page that reads the new identity.
    expect(h.top().key).not.toBe(1);
  });

  // The tick was moved before the question and a refusal does not move it back, so the ticked line
  // and the stored identity differ until the next choice or reload.
  it('cancelling leaves the store alone while the tapped line stays ticked', async () => {
    const { h, screen } = await openSwitch(family(FAMILY));
    screen.getActive(1);
    h.platform.modals[0]!.answer(false);
    await h.settle();
    expect([h.store.get('userId'), h.store.get('relType')]).toEqual([11, 0]);
    expect([screen.isActive(1), screen.isActive(0)]).toEqual([true, false]);
    expect(h.top().route.path).toBe('pages/personal/me/me-switch-identity');
  });

  // There is no shortcut for an unchanged identity: the same values are written and the personal
  // centre is still relaunched.
  it('confirming the identity already in use relaunches with the same identity', async () => {
    const { h, screen } = await openSwitch(family(FAMILY));
    screen.getActive(0);
    h.platform.modals[0]!.answer(true);
    await h.settle();
    expect([h.store.get('userId'), h.store.get('relType'), h.paths()]).toEqual([11, 0, ['pages/personal/me/me']]);
  });

  // The add line depends on the route's relation and not on the reply, so it survives a missing
  // list. A refusal and a malformed list count as answered ('done'); a request without an answer
  // is 'failed'.
  it.each([
    ['a refusal', { resultCode: 0, message: '无' }, 'done'],
    ['no answer', FAIL, 'failed'],
    ['a list of the wrong kind', family('x'), 'done'],
  ])('%s leaves the list empty and still offers the add line', async (_, answer, phase) => {
    const { h, screen } = await openSwitch(answer);
    expect([screen.list, screen.active, screen.status.phase, screen.canAdd]).toEqual([[], null, phase, true]);
    screen.openAdd();
    await h.settle();
    expect(h.top().route.path).toBe('pages/personal/me/me_personalData');
  });

  // Two pages remain, the personal centre and this one, with no dialog and an unchanged trainee.
  it('the title-bar menu button does nothing', async () => {
    const { h } = await openSwitch(family(FAMILY));
    h.navigator.tapTitleButton(0);
    await h.settle();
    expect([h.paths().length, h.platform.modals.length, h.store.get('userId')]).toEqual([2, 0, 11]);
  });
});
