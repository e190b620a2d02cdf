// @vitest-environment node
// The personal centre's screens against the real stand-in server: the reply fields they read
// are the ones it sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, startServer, type TestServer } from '../../../server/test-support';
import { createHarness } from '../../platform/harness';
import MeScreen from './me/me';
import AboutScreen from './about/about';
import FeedbackScreen from './me/me-feedback';

/**
 * Keys are page paths without the leading slash that relaunch and open are given; h.paths()
 * reports them in this same form.
 */
const screens = {
  'pages/personal/me/me': MeScreen,
  'pages/personal/about/about': AboutScreen,
  'pages/personal/me/me-feedback': FeedbackScreen,
};

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Puts the harness in the state a login leaves behind (token, userId and relType in the store)
 * without driving the login screen, so a test can go straight to its page.
 */
async function loggedIn(relType: number) {
  const { id, token } = await demoLogin(server, relType);
  return createHarness({ screens, serverBase: server.base, stored: { token, userId: id, relType } });
}

describe('the personal centre against the stand-in server', () => {
  it('shows the identity in use with its relation and the family\'s invitation code', async () => {
    const h = await loggedIn(1);
    h.navigator.relaunch('/pages/personal/me/me');
    await h.settle();
    const me = h.screen<MeScreen>();
    expect(h.errors).toEqual([]);
    expect([me.userInfo?.name, me.relationText, me.mobile, me.invitation]).toEqual(['李思琪', '子女', '13800000000', 'LMY2024']);
  });

  it('lists the club\'s places with a first contact each', async () => {
    const h = await loggedIn(0);
    h.navigator.relaunch('/pages/personal/about/about');
    await h.settle();
    const about = h.screen<AboutScreen>();
    // The fixed length also guards the loop below, which would pass without checking anything if
    // the list were empty.
    expect(about.list).toHaveLength(5);
    for (const place of about.list) expect(place).toMatchObject({ name: expect.any(String), site: expect.any(String) });
  });

  it('sends a feedback of ten characters and closes three seconds later', async () => {
    const h = await loggedIn(0);
    h.navigator.relaunch('/pages/personal/me/me');
    h.navigator.open('/pages/personal/me/me-feedback');
    await h.settle();
    const feedback = h.screen<FeedbackScreen>();
    // Nine characters, one short of the limit. The appended "！" makes ten, which is accepted, so
    // this pair of submissions pins the boundary on both sides.
    feedback.content = '希望多开晚上的课程';
    feedback.getProblem();
    await h.settle();
    expect(h.platform.toasts.at(-1)).toEqual({ text: '请输入10字以上的问题', durationMs: 2000 });
    feedback.content += '！';
    feedback.getProblem();
    await h.settle();
    expect(h.platform.toasts.at(-1)).toEqual({ text: '您的建议已经提交，我们会尽快处理', durationMs: 3000 });
    // The harness clock is moved by hand. The form closes once the 3000 ms of its success toast
    // have run out, which uncovers the page it was opened from.
    h.platform.advance(3000);
    await h.settle();
    expect(h.paths()).toEqual(['pages/personal/me/me']);
    // The highest id is the row this test has just inserted, whatever the table held before. The
    // refused nine-character text would show up here if it had been stored last.
    const row = (await server.app.db.get('SELECT content, trainee_id AS traineeId FROM problems ORDER BY id DESC LIMIT 1'));
    expect(row).toEqual({ content: '希望多开晚上的课程！', traineeId: feedback.userId });
  });
});
