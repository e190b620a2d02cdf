/*
 * Checks how the app starts and how pages behave with and without a stored trainee. Each case
 * builds a fresh harness from the shared screens, drives the navigator as taps would and lets the
 * work settle before it reads the stack, the store or the requests. Two answers to a missing
 * trainee stand side by side: the training record tab gives way to the login, while the course
 * page stays open with a notice.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import MyCoursesView from '../personal/me/course.vue';
import RoleScreen from './role';
import TrainingHistoryScreen from '../appointmentTraining/appointmentTraining';
import MyCoursesScreen from '../personal/me/course';
import LoginScreen from '../register/login';
import { createHarness } from '../../platform/harness';
import { selectedTab } from '../../shell/chrome';

/**
 * The index page has no entry, though the cases navigate to it: only its path is checked.
 */
const screens = {
  'pages/role/role': RoleScreen,
  'pages/appointmentTraining/appointmentTraining': TrainingHistoryScreen,
  'pages/personal/me/course': MyCoursesScreen,
  'pages/register/login': LoginScreen,
};

describe('the start of the app', () => {
  it('marks a new start and relaunches the course list, which is then the only page', async () => {
    // The flag is stored as false first, so the true read at the end can only come from this
    // start.
    const h = createHarness({ screens, stored: { showCode: false } });
    h.navigator.relaunch('/pages/role/role');
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
    expect(selectedTab(h.navigator.stack)).toBe('pages/index/index');
    expect(h.store.get('showCode')).toBe(true);
  });
});

describe('pages that need a trainee, and those that do not', () => {
  // An object that holds an id is not unpacked; it counts as no trainee, just like null or an
  // empty text.
  it.each([
    ['no stored trainee', {}],
    ['a stored null', { userId: null }],
    ['an empty text', { userId: '' }],
    ['a value of another kind', { userId: { id: 3 } }],
  ])('the training record tab relaunches the login with %s', async (_, stored) => {
    const h = createHarness({ screens, stored });
    // Starting from the index page makes the result telling: a login merely opened on top would
    // leave two paths.
    h.navigator.relaunch('/pages/index/index');
    h.navigator.selectTab('/pages/appointmentTraining/appointmentTraining');
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/login']);
  });

  it('the training record tab loads the trainee in use at ready and at each selection, and without one relaunches the login', async () => {
    const h = createHarness({ screens, stored: { userId: 3 } });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.selectTab('/pages/appointmentTraining/appointmentTraining');
    await h.settle();
    // The trainee changes while another tab is in front, so the second selection has to read the
    // store again.
    h.store.set('userId', 4);
    h.navigator.selectTab('/pages/index/index');
    h.navigator.selectTab('/pages/appointmentTraining/appointmentTraining');
    await h.settle();
    // The base lets URL parse a relative address and plays no part in the result. Exactly two
    // values also show that the first selection, which is ready and selected at once, loads a
    // single time.
    expect(h.platform.requests.map((r) => new URL(r.url, 'http://app.test').searchParams.get('userId'))).toEqual(['3', '4']);
    h.store.remove('userId');
    h.navigator.selectTab('/pages/index/index');
    h.navigator.selectTab('/pages/appointmentTraining/appointmentTraining');
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/login']);
  });

  it('my courses without a trainee stays open, says so and sends nothing', async () => {
    const h = createHarness({ screens });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/personal/me/course');
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', 'pages/personal/me/course']);
    expect(h.platform.requests).toEqual([]);
    // The notice is text of the view, so the view is rendered to a string with the live screen as
    // its prop.
    const html = await renderToString(createSSRApp(MyCoursesView, { screen: h.screen() }));
    expect(html).toContain('登录后可查看您的课程');
  });

  it("the login's title-bar back button relaunches the course list", async () => {
    const h = createHarness({ screens });
    // The login is the only page here, so there is nothing beneath it to step back to.
    h.navigator.relaunch('/pages/register/login');
    await h.settle();
    h.navigator.tapTitleButton(0);
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
  });
});
