/*
 * Checks the tab bar, back arrow, draw order and arrow-key helpers. The first three read page
 * stacks that the harness's navigator really builds, not hand-made page objects. Moves are asked
 * for without waiting, so a test reads the stack or the live pages only after settle() has
 * resolved.
 */
import { describe, expect, it } from 'vitest';
import { drawOrder, selectedTab, showsBackArrow, tabAfterKey } from './chrome';
import { createHarness } from '../platform/harness';

/**
 * The first path is relaunched as the bottom page and the others open above it in order, so the
 * result is bottom first. Paths are given as route.path holds them; the navigator's leading slash
 * is added here.
 */
async function stackOf(...paths: string[]) {
  const h = createHarness();
  h.navigator.relaunch('/' + paths[0]);
  for (const path of paths.slice(1)) h.navigator.open('/' + path);
  await h.settle();
  return h.navigator.stack;
}

describe('the tab bar', () => {
  // Only the top page counts: course details above a tab page gives null, though a tab lies
  // beneath.
  it.each([
    [['pages/index/index'], 'pages/index/index'],
    [['pages/personal/me/me'], 'pages/personal/me/me'],
    [['pages/index/index', 'pages/course/course-details'], null],
    [['pages/register/login'], null],
  ])('over %j shows %s selected', async (paths, tab) => {
    expect(selectedTab(await stackOf(...paths))).toBe(tab);
  });

  it('shows the tab that was relaunched into', async () => {
    const h = createHarness();
    h.navigator.relaunch('/pages/register/login');
    h.navigator.relaunch('/pages/trainingRecords/trainingRecords');
    await h.settle();
    expect(selectedTab(h.navigator.stack)).toBe('pages/trainingRecords/trainingRecords');
    h.navigator.selectTab('/pages/personal/me/me');
    await h.settle();
    expect(selectedTab(h.navigator.stack)).toBe('pages/personal/me/me');
  });
});

describe('the back arrow', () => {
  // Each page is opened above a tab page, so its index is 1 and the registry's settings alone
  // decide. Only a page with its own left button and no automatic arrow gives false.
  it.each([
    ['the automatic arrow', 'pages/course/course-details', true],
    ['a page with neither arrow nor left button', 'pages/exercise/exercise-details', true],
    ['"隐私政策"', 'pages/register/file', true],
    ['"我的订单"', 'pages/order/order', true],
    ['a page with only a right button', 'pages/personal/me/me-switch-identity', true],
    ['a page with its own left button', 'pages/register/invite', false],
  ])('%s shows it with a page below', async (_, path, shown) => {
    const stack = await stackOf('pages/index/index', path);
    expect(showsBackArrow(stack[1]!, stack)).toBe(shown);
  });

  // Two of these paths show the arrow in the table above; at index 0 the position wins over the
  // registry.
  it('never shows on the bottom page', async () => {
    for (const path of ['pages/index/index', 'pages/register/file', 'pages/course/course-details']) {
      const stack = await stackOf(path);
      expect(showsBackArrow(stack[0]!, stack)).toBe(false);
    }
  });
});

describe('the drawn pages', () => {
  it('keep their places when tabs switch, so that no page moves in the document', async () => {
    const h = createHarness();
    const drawn = () => drawOrder(h.navigator.allPages()).map((p) => p.route.path);
    h.navigator.relaunch('/pages/index/index');
    h.navigator.selectTab('/pages/trainingRecords/trainingRecords');
    h.navigator.selectTab('/pages/personal/me/me');
    await h.settle();
    const tabs = ['pages/index/index', 'pages/trainingRecords/trainingRecords', 'pages/personal/me/me'];
    expect(drawn()).toEqual(tabs);
    for (const tab of ['/pages/index/index', '/pages/trainingRecords/trainingRecords']) {
      h.navigator.selectTab(tab);
      await h.settle();
      expect(drawn()).toEqual(tabs);
    }
    // A page opened over a tab is drawn last, above it.
    h.navigator.open('/pages/course/course-details?id=1');
    await h.settle();
    expect(drawn()).toEqual([...tabs, 'pages/course/course-details']);
  });
});

describe('the arrow keys on the tab bar', () => {
  // With four tabs, right from 3 gives (3 + 1) % 4 = 0 and left from 0 gives (0 - 1 + 4) % 4 = 3.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['Enter', 1, null],
    ['Tab', 1, null],
  ])('%s from tab %i moves to %s', (key, from, to) => {
    expect(tabAfterKey(key, from, 4)).toBe(to);
  });
});
