import { describe, expect, it } from 'vitest';
import RoleScreen from './role';
import TrainingHistoryScreen from '../appointmentTraining/appointmentTraining';
import MyCoursesScreen from '../personal/me/course';
import LoginScreen from '../register/login';
import { createHarness } from '../../platform/harness';

const screens = {
  'pages/role/role': RoleScreen,
  'pages/appointmentTraining/appointmentTraining': TrainingHistoryScreen,
  'pages/personal/me/course': MyCoursesScreen,
  'pages/register/login': LoginScreen,
};

describe('the start of the app', () => {
  it('marks a new start and relaunches the course list, which is then the only page', async () => {
    const h = createHarness({ screens, stored: { showCode: false } });
    h.navigator.relaunch('/pages/role/role');
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
    expect(h.top().route.isTabBar).toBe(true);
    expect(h.store.get('showCode')).toBe(true);
  });
});

describe('pages that need a trainee, and those that do not', () => {
  it('the training record tab relaunches the login without a stored trainee', async () => {
    const h = createHarness({ screens });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.selectTab('/pages/appointmentTraining/appointmentTraining');
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/login']);
  });

  it('the training record tab stays, sends nothing and checks only once with a trainee', async () => {
    const h = createHarness({ screens, stored: { userId: 3 } });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.selectTab('/pages/appointmentTraining/appointmentTraining');
    await h.settle();
    h.store.remove('userId');
    h.navigator.selectTab('/pages/index/index');
    h.navigator.selectTab('/pages/appointmentTraining/appointmentTraining');
    await h.settle();
    expect(h.paths()).toEqual(['pages/appointmentTraining/appointmentTraining']);
    expect(h.screen<TrainingHistoryScreen>().userId).toBe(3);
    expect(h.platform.requests).toEqual([]);
  });

  it('my courses opens with or without a trainee and sends nothing', async () => {
    for (const stored of [{}, { userId: '9' }] as Record<string, string>[]) {
      const h = createHarness({ screens, stored });
      h.navigator.relaunch('/pages/index/index');
      h.navigator.open('/pages/personal/me/course');
      await h.settle();
      expect(h.paths()).toEqual(['pages/index/index', 'pages/personal/me/course']);
      expect(h.platform.requests).toEqual([]);
    }
  });

  it("the login's title-bar back button relaunches the course list", async () => {
    const h = createHarness({ screens });
    h.navigator.relaunch('/pages/register/login');
    await h.settle();
    h.navigator.tapTitleButton(0);
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
  });
});
