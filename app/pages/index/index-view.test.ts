// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { createApp, nextTick, reactive, type App } from 'vue';
import { createHarness } from '../../platform/harness';
import CourseListScreen from './index';
import CourseListView from './index.vue';

const ok = (data: unknown) => ({ resultCode: 1, message: '', data });
const LIST = '/v2/course/getTrainingCourseListByParam';
// jsdom has no idle callbacks: the view then waits for a timer instead.
const idleMoment = () => new Promise((r) => setTimeout(r, 5));

// As the shell makes it: the screen is reactive before its loads begin.
class ShownList extends CourseListScreen {
  constructor() {
    super();
    return reactive(this) as this;
  }
}

let app: App | undefined;
afterEach(() => app?.unmount());

it.each([
  ['comes', () => ok([{ id: 3, name: '青少年日常班', teachType: 1, feeType: 2, fee: 900, vipFee: 800 }])],
  ['fails', () => ({ status: 502, body: 'Bad Gateway' })],
])('mounts the carousel only once the course list has settled, when its reply %s', async (_, listReply) => {
  const h = createHarness({ screens: { 'pages/index/index': ShownList }, stored: { isTrues: true } });
  h.navigator.relaunch('/pages/index/index');
  await h.navigator.idle();
  const screen = h.screen<CourseListScreen>();
  const host = document.createElement('div');
  app = createApp(CourseListView, { screen });
  app.mount(host);

  h.platform.respond('/v2/banner/getBannerList', ok({ bannerList: [{ picture: 'b.jpg', url: 9 }, { picture: 'c.jpg', url: 10 }] }));
  await nextTick();
  await idleMoment();
  expect(host.querySelectorAll('.banner__item')).toHaveLength(0);

  const reply = listReply();
  if ('status' in reply) h.platform.respond(LIST, reply.body, reply.status);
  else h.platform.respond(LIST, reply);
  await nextTick();
  await idleMoment();
  // The carousel's code comes in a chunk of its own.
  await vi.waitFor(() => expect(host.querySelectorAll('.banner__item').length).toBeGreaterThan(0), { timeout: 5000 });
});
