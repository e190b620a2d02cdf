// @vitest-environment node
// The account screens against the real stand-in server: the fields they send and read are the
// ones it understands and answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, startServer, type TestServer } from '../../../server/test-support';
import { createHarness, type Harness } from '../../platform/harness';
import LoginScreen from './login';
import InviteScreen from './invite';
import RegisterScreen from './register';
import SwitchIdentityScreen from '../personal/me/me-switch-identity';
import AddTraineeScreen from '../personal/me/me_personalData';
import ModifyTraineeScreen from '../personal/me/modify-personalData';

const screens = {
  'pages/register/login': LoginScreen,
  'pages/register/invite': InviteScreen,
  'pages/register/register': RegisterScreen,
  'pages/personal/me/me-switch-identity': SwitchIdentityScreen,
  'pages/personal/me/me_personalData': AddTraineeScreen,
  'pages/personal/me/modify-personalData': ModifyTraineeScreen,
};

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startServer({ devSms: true });
  base = server.base;
});
afterAll(() => server.close());

const newestCode = (phone: string) => server.app.sms.outbox().find((e) => e.phone === phone)!.code;

async function logIn(phone: string): Promise<Harness> {
  const h = createHarness({ screens, serverBase: base });
  h.navigator.relaunch('/pages/register/login');
  await h.settle();
  const login = h.screen<LoginScreen>();
  login.mobile = phone;
  login.getCodeUrl();
  await h.settle();
  login.code = newestCode(phone);
  login.onRadio();
  login.subumitLogin();
  await h.settle();
  return h;
}

async function trainee(h: Harness) {
  h.navigator.relaunch(`/pages/personal/me/modify-personalData?userId=${String(h.store.get('userId'))}`);
  await h.settle();
  return h.screen<ModifyTraineeScreen>();
}

describe('a new trainee against the stand-in server', () => {
  it('logs in, becomes a member with an invitation code, and completes the record before buying', async () => {
    const h = await logIn('13611112222');
    expect(h.paths()).toEqual(['pages/register/invite']);
    expect(h.store.get('token')).toMatch(/.{20,}/);

    h.screen<InviteScreen>().code = 'LMY2024';
    h.screen<InviteScreen>().codeVal();
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
    expect(server.app.db.prepare('SELECT vip_flag AS v FROM trainees WHERE mobile = ?').get('13611112222')).toEqual({ v: 1 });

    h.navigator.open('/pages/register/register?id=3&num=1&price=1200');
    await h.settle();
    const form = h.screen<RegisterScreen>();
    expect([form.traineeName, form.traineeMobile]).toEqual(['', '13611112222']);
    expect(form.regionPicker.provinceDataList.length).toBeGreaterThan(30);
    form.traineeName = '周子涵';
    form.traineePinyin = 'ZZH';
    form.getSex(0);
    form.regionPicker.confirm();
    expect(form.pickerText).toMatch(/^北京市,北京市,/);
    form.getAdd();
    await h.settle();
    expect(h.platform.toasts).toEqual([]);
    expect(h.top().route.path).toBe('pages/order/confirm-order');
    expect(h.top().query).toEqual({ id: '3', num: '1', price: '1200' });

    const saved = await trainee(h);
    expect(saved).toMatchObject({ traineeName: '周子涵', traineePinyin: 'ZZH', sex: '0', traRel: '主号', provinceId: form.provinceId, cityId: form.cityId });
  });

  it("a refused code shows the server's reason", async () => {
    const h = createHarness({ screens, serverBase: base });
    h.navigator.relaunch('/pages/register/login');
    await h.settle();
    Object.assign(h.screen<LoginScreen>(), { mobile: '13622223333', code: '000000', isRadio: false });
    h.screen<LoginScreen>().subumitLogin();
    await h.settle();
    expect(h.platform.toasts).toHaveLength(1);
    expect(h.platform.toasts[0]!.durationMs).toBe(2000);
    expect(h.platform.toasts[0]!.text).toMatch(/验证码/);
    expect(h.store.get('userId')).toBe('');
  });
});

describe('the demo family against the stand-in server', () => {
  it('adds a family member with a code sent to the main account, switches to it, and edits it', async () => {
    // Logged in as a login leaves it: a new code for the same number may only follow 60 s later.
    const { id: mainId, token } = demoLogin(server);
    const h = createHarness({ screens, serverBase: base, stored: { userId: mainId, relType: 0, token } });

    h.navigator.relaunch('/pages/personal/me/me');
    h.navigator.open('/pages/personal/me/me-switch-identity?relType=0');
    await h.settle();
    const switcher = h.screen<SwitchIdentityScreen>();
    expect(switcher.list.map((e) => [e.name, e.relType])).toEqual([['李明远', 0], ['李思琪', 1]]);
    expect(switcher.isActive(0)).toBe(true);

    switcher.openAdd();
    await h.settle();
    const add = h.screen<AddTraineeScreen>();
    expect(add.traineeMobile).toBe('13800000000');
    const spouse = add.array.findIndex((e) => e.label === '夫妻');
    expect(spouse).toBeGreaterThanOrEqual(0);
    Object.assign(add, { traineeName: '王雅', traineePinyin: 'WY' });
    add.regionPicker.confirm();
    add.bindDateChange('1988-02-14');
    add.bindPickerChange(spouse);
    add.getSex(0);
    add.getCodeUrl();
    await h.settle();
    add.code = newestCode('13800000000');
    add.getConfirm();
    await h.settle();
    expect(h.paths()).toEqual(['pages/personal/me/me']);

    h.navigator.open('/pages/personal/me/me-switch-identity?relType=0');
    await h.settle();
    const family = h.screen<SwitchIdentityScreen>();
    expect(family.list.map((e) => [e.name, e.relType])).toEqual([['李明远', 0], ['李思琪', 1], ['王雅', 3]]);
    family.getActive(2);
    h.platform.modals.at(-1)!.answer(true);
    await h.settle();
    expect(h.store.get('relType')).toBe(3);
    expect(h.store.get('userId')).not.toBe(mainId);

    const edit = await trainee(h);
    expect(edit).toMatchObject({ traineeName: '王雅', traRel: '夫妻', sex: '0', isMan: false, date: '1988-02-14' });
    edit.schoolName = '西北大学';
    edit.getConfirm();
    await h.settle();
    const again = await trainee(h);
    expect([again.schoolName, again.traRel, again.traineeName]).toEqual(['西北大学', '夫妻', '王雅']);
  });
});
