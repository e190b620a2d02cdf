/*
 * Runs AboutScreen in the harness against canned replies and checks what it lists, dials and hands
 * to the map app. openAbout does the common setup: it opens the screen above the "me" page, so
 * there is something to go back to, and waits for the place request to finish. The tests then call
 * the screen's methods as taps would and read the platform's records of dialled numbers and opened
 * links. The later cases separate loads that fail from answered loads that bring no places.
 */
import { describe, expect, it } from 'vitest';
import AboutScreen, { firstContact } from './about';
import { createHarness } from '../../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../../platform/testing';
import { mapLink } from '../../../frame/map-handoff';
import { settings } from '../../../config/settings';

/**
 * The three places differ in their contacts: two entries, an empty array and null. The second also
 * has a space and "&" in its site and "#" in its address, characters that must be encoded in a
 * link.
 */
const PLACES = [
  { id: 1, name: '高新馆', address: '高新路88号', site: '高新体育馆', placeContactList: [{ name: '甲', mobile: '029-85260101' }, { name: '乙', mobile: '13000000102' }] },
  { id: 2, name: '曲江馆', address: '曲江大道 #2 & 3', site: '曲江 羽毛球&中心', placeContactList: [] },
  { id: 3, name: '浐灞馆', address: '浐灞大道1号', site: '浐灞', placeContactList: null },
];

async function openAbout(answer: FixtureAnswer = { resultCode: 1, message: '', data: { placeList: PLACES } }, platformName = 'android') {
  const h = createHarness({
    screens: { 'pages/personal/about/about': AboutScreen },
    stored: { userId: 7 },
    // Just the place list is answered; a request to another path gets undefined from the fixture.
    fixture: (url) => (url.pathname === '/v2/place/getAllPlaceList' ? answer : undefined),
  });
  // Set before the screen opens; getMap reads the platform to decide which kind of link to build.
  h.platform.name = platformName;
  h.navigator.relaunch('/pages/personal/me/me');
  h.navigator.open('/pages/personal/about/about');
  await h.settle();
  return { h, screen: h.screen<AboutScreen>() };
}

describe('AboutScreen', () => {
  it('shows the office from the settings and every place in the server\'s order, the first highlighted', async () => {
    const { h, screen } = await openAbout();
    expect(h.platform.requests.map((r) => r.url)).toEqual(['/v2/place/getAllPlaceList']);
    expect(screen.office).toEqual(settings.office);
    expect(screen.list.map((p) => p.name)).toEqual(['高新馆', '曲江馆', '浐灞馆']);
    expect([screen.active, screen.status.phase]).toEqual([0, 'done']);
    // The first place has two contacts and gives the first one's number; an empty array and null
    // both give ''.
    expect(screen.list.map(firstContact)).toEqual(['029-85260101', '', '']);
  });

  it('"联系人：" dials the first contact; a place without contacts offers no call', async () => {
    const { h, screen } = await openAbout();
    screen.getTel(firstContact(screen.list[0]));
    screen.getTel(firstContact(screen.list[1]));
    // The second call passed '', which getTel ignores, so one number was dialled.
    expect(h.platform.dialed).toEqual(['029-85260101']);
    expect(screen.isAlert).toBe(false);
  });

  it('the highlight moves to the tapped place even when the chooser is dismissed', async () => {
    const { h, screen } = await openAbout();
    screen.onActive(2, screen.list[2]);
    expect([screen.active, screen.isAlert, screen.listId]).toEqual([2, true, PLACES[2]]);
    screen.hideBox();
    // hideBox closes the chooser but leaves active alone, so the highlight stays on place 2.
    expect([screen.active, screen.isAlert]).toEqual([2, false]);
    expect(h.platform.opened).toEqual([]);
  });

  it.each([
    ['android', 0],
    ['android', 1],
    ['ios', 0],
    ['ios', 1],
  ])('on %s, button %i hands the place\'s site to the map app', async (platformName, index) => {
    const { h, screen } = await openAbout(undefined, platformName);
    screen.onActive(1, screen.list[1]);
    screen.getMap(index);
    expect([screen.isMap, screen.isAlert]).toEqual([index, false]);
    // One link and no more: the clock has not been advanced, so no fallback has opened a second
    // one.
    expect(h.platform.opened).toEqual([mapLink(index, platformName, '曲江 羽毛球&中心').link]);
    // The address must not leak into the link; the screen passes the site instead.
    expect(h.platform.opened[0]).not.toContain(encodeURIComponent('曲江大道'));
  });

  it('the fallback timer dies with the screen', async () => {
    const { h, screen } = await openAbout();
    screen.onActive(0, screen.list[0]);
    screen.getMap(1);
    h.navigator.back(1);
    await h.settle();
    // getMap sets its fallback through the screen's own timer, so leaving the screen cancels it.
    // Five seconds later there is still just the first link.
    h.platform.advance(5000);
    expect(h.platform.opened).toHaveLength(1);
  });

  // The phase tells whether a usable reply arrived, not whether it held places: no answer, broken
  // JSON and HTTP 500 are 'failed', while a refusal or data of the wrong shape is 'done' with an
  // empty list.
  it.each([
    ['no answer', FAIL, 'failed'],
    ['a body that is not JSON', 'oops', 'failed'],
    ['HTTP 500', { status: 500, body: 'Internal Server Error' }, 'failed'],
    ['a refusal', { resultCode: 0, message: '维护中', data: null }, 'done'],
    ['data null', { resultCode: 1, data: null }, 'done'],
    ['placeList of the wrong kind', { resultCode: 1, data: { placeList: { id: 1 } } }, 'done'],
    ['an empty list', { resultCode: 1, data: { placeList: [] } }, 'done'],
  ])('%s leaves only the header, in state %s', async (_, answer, phase) => {
    const { h, screen } = await openAbout(answer);
    expect(h.errors).toEqual([]);
    expect(screen.list).toEqual([]);
    expect(screen.status.phase).toBe(phase);
    expect(h.platform.toasts).toEqual([]);
  });

  it('retries a failed load and skips entries that are not records', async () => {
    let answer: FixtureAnswer = FAIL;
    // The fixture reads answer at the time of each request, so assigning a new value below changes
    // what the retry receives.
    const h = createHarness({ screens: { 'pages/personal/about/about': AboutScreen }, fixture: () => answer });
    h.navigator.relaunch('/pages/personal/about/about');
    await h.settle();
    const screen = h.screen<AboutScreen>();
    expect(screen.status.failed).toBe(true);
    answer = { resultCode: 1, data: { placeList: [null, 'x', PLACES[0]] } };
    screen.status.retry();
    await h.settle();
    // Of null, 'x' and a place record, only the record survives the filtering.
    expect(screen.list).toEqual([PLACES[0]]);
    expect(screen.status.done).toBe(true);
  });
});
