// @vitest-environment node
// Forms filled in when the stand-in server ends the session (a logout elsewhere): the family logs
// in again with an SMS code and comes back to each form with what it had typed, which then saves
// to the record the form was opened for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, startServer, type TestServer } from '../../server/test-support';
import { createHarness, type ScreenClass } from '../platform/harness';
import { TestingPlatform } from '../platform/testing';
import MeScreen from './personal/me/me';
import ModifyTraineeScreen from './personal/me/modify-personalData';
import LoginScreen from './register/login';
import SalesAgreementForm from './order/contract/contract-new';

const screens: Record<string, ScreenClass> = {
  'pages/personal/me/me': MeScreen,
  'pages/personal/me/modify-personalData': ModifyTraineeScreen,
  'pages/register/login': LoginScreen,
  'pages/order/contract/contract-new': SalesAgreementForm,
};
const DEMO_MOBILE = '13800000000';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** The demo family logged in on a device whose pages are `urls`, bottom first. */
async function familyOn(urls: string[]) {
  const { id, token } = await demoLogin(server);
  const h = createHarness({ screens, platform: new TestingPlatform({ serverBase: server.base }), stored: { userId: id, token, relType: 0 } });
  h.navigator.relaunch(urls[0]!);
  for (const url of urls.slice(1)) h.navigator.open(url);
  await h.settle();
  return { h, token };
}

/** The login page, as the family uses it: a code from the outbox. */
async function logInAgain(h: Awaited<ReturnType<typeof familyOn>>['h']) {
  expect(h.paths()).toEqual(['pages/register/login']);
  // Earlier codes forgotten, so that the resend wait of an earlier test does not apply.
  await server.app.db.run('DELETE FROM sms_codes');
  const login = h.screen<LoginScreen>();
  login.mobile = DEMO_MOBILE;
  login.getCodeUrl();
  await h.settle();
  login.code = server.app.sms.outbox().find((e) => e.phone === DEMO_MOBILE)!.code;
  login.onRadio();
  login.subumitLogin();
  await h.settle();
}

const record = async (id: number) =>
  (await server.app.db.get('SELECT name, birthday, school_name AS school, city_id AS cityId FROM trainees WHERE id = ?', [id])) as Record<string, string>;

describe('a session ended under a filled-in form', () => {
  it("a family member's profile comes back typed after the login and saves to that member, not the main account", async () => {
    const { h, token } = await familyOn(['/pages/personal/me/me', '/pages/personal/me/modify-personalData?userId=2']);
    const form = h.screen<ModifyTraineeScreen>();
    expect(form.loaded).toBe(true);
    form.traineeName = '李思琪琪';
    form.schoolName = '高新一小';
    const main = await record(1);
    await server.get('/v2/trainee/logoutTrainee', {}, token);
    form.getConfirm();
    await h.settle();
    expect(h.platform.toasts.map((t) => t.text)).toContain('登录已过期，请重新登录');

    await logInAgain(h);
    expect(h.paths()).toEqual(['pages/personal/me/me', 'pages/personal/me/modify-personalData']);
    const back = h.screen<ModifyTraineeScreen>();
    expect(back).toMatchObject({ userId: '2', loaded: true, traineeName: '李思琪琪', schoolName: '高新一小', traRel: '子女' });
    back.getConfirm();
    await h.settle();
    expect(await record(2)).toMatchObject({ name: '李思琪琪', school: '高新一小' });
    expect(await record(1)).toEqual(main);
    expect(h.paths()).toEqual(['pages/personal/me/me']);
  });

  it('an agreement comes back typed over the figures the server fills in again', async () => {
    const { token } = await demoLogin(server);
    const manager = (await server.app.db.get('SELECT id, place_id AS placeId FROM place_users ORDER BY id LIMIT 1')) as { id: number; placeId: number };
    const order = await server.get('/v2/order/createOrder', { courseId: '1', courseNum: '1', placeId: String(manager.placeId), managerId: String(manager.id) }, token);
    const orderId = order.data.orderId as number;
    const { h, token: session } = await familyOn(['/pages/personal/me/me', `/pages/order/contract/contract-new?orderId=${orderId}`]);
    const form = h.screen<SalesAgreementForm>();
    Object.assign(form, { childFullName: '李思琪', childCardId: '610113201509030027', parentEmail: 'lmy@example.cn', courseType: '日常4小时班' });
    const shown = { classAmount: form.classAmount, promotionalPrice: form.promotionalPrice };
    expect(shown.classAmount).not.toBe('');
    await server.get('/v2/trainee/logoutTrainee', {}, session);
    // The next request of the ended session sends the family to the login.
    form.getContractOneParamList();
    await h.settle();
    await logInAgain(h);
    expect(h.paths()).toEqual(['pages/personal/me/me', 'pages/order/contract/contract-new']);
    expect(h.screen<SalesAgreementForm>()).toMatchObject({
      orderId: String(orderId), childFullName: '李思琪', childCardId: '610113201509030027', parentEmail: 'lmy@example.cn',
      courseType: '日常4小时班', ...shown,
    });
  });
});
