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
import CourseDetailsScreen from '../course/course-details';
import ConfirmOrderScreen from '../order/confirm-order';

/**
 * Only pages whose screens the tests read or drive are registered. `pages/index/index` and
 * `pages/personal/me/me` are opened as well, but the tests look at no more than their paths.
 */
const screens = {
  'pages/register/login': LoginScreen,
  'pages/register/invite': InviteScreen,
  'pages/register/register': RegisterScreen,
  'pages/personal/me/me-switch-identity': SwitchIdentityScreen,
  'pages/personal/me/me_personalData': AddTraineeScreen,
  'pages/personal/me/modify-personalData': ModifyTraineeScreen,
  'pages/course/course-details': CourseDetailsScreen,
  'pages/order/confirm-order': ConfirmOrderScreen,
};

/**
 * One server and one database serve the whole run, so rows left by one test are there for the
 * next. The tests that create trainees use phone numbers of their own for that reason.
 */
let server: TestServer;
let base: string;

beforeAll(async () => {
  // With `devSms` on, sent codes can be read back from `sms.outbox()`, which `newestCode` depends
  // on.
  server = await startServer({ devSms: true });
  base = server.base;
});
afterAll(() => server.close());

/**
 * `find` takes the first match, so this relies on the outbox listing the latest message first. If
 * nothing was sent to the phone, reading `.code` throws and the test fails here.
 */
const newestCode = (phone: string) => server.app.sms.outbox().find((e) => e.phone === phone)!.code;

/**
 * Logs in through the screen itself. The first wait after `getCodeUrl` is needed because the code
 * exists only once the server has handled the request; `onRadio` then turns `isRadio` from true to
 * false, which accepts the terms. Nothing is asserted here, so callers check for themselves where
 * the login led.
 */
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

/**
 * Relaunches the profile form of whoever the store names as logged in, so the fields come from a
 * newly opened form and not from the one a test has just edited.
 */
async function trainee(h: Harness) {
  h.navigator.relaunch(`/pages/personal/me/modify-personalData?userId=${String(h.store.get('userId'))}`);
  await h.settle();
  return h.screen<ModifyTraineeScreen>();
}

describe('a new trainee against the stand-in server', () => {
  it('logs in, becomes a member with an invitation code, and completes the record before buying', async () => {
    const h = await logIn('13611112222');
    // A number new to the server gets a member flag that `isNotMember` accepts, hence the
    // invitation page and not the course list.
    expect(h.paths()).toEqual(['pages/register/invite']);
    expect(h.store.get('token')).toMatch(/.{20,}/);

    h.screen<InviteScreen>().code = 'LMY2024';
    h.screen<InviteScreen>().codeVal();
    await h.settle();
    // `codeVal` leaves the page only on success; a refused invitation would show a toast and stay
    // on the invite page.
    expect(h.paths()).toEqual(['pages/index/index']);
    // Reads the row itself, so the membership is proved in the database and not just by the move
    // to another page.
    expect((await server.app.db.get('SELECT vip_flag AS v FROM trainees WHERE mobile = ?', ['13611112222']))).toEqual({ v: 1 });

    h.navigator.open('/pages/register/register?id=3&num=1&price=1200');
    await h.settle();
    const form = h.screen<RegisterScreen>();
    // The name is still blank for a fresh trainee, while the mobile is already filled in with the
    // number used to log in.
    expect([form.traineeName, form.traineeMobile]).toEqual(['', '13611112222']);
    expect(form.regionPicker.provinceDataList.length).toBeGreaterThan(30);
    form.traineeName = '周子涵';
    form.traineePinyin = 'ZZH';
    form.getSex(0);
    // Confirmed without choosing anything, so the picker's starting region is what gets saved; the
    // text must begin with 北京市 twice, and the third part is left open.
    form.regionPicker.confirm();
    expect(form.pickerText).toMatch(/^北京市,北京市,/);
    form.getAdd();
    await h.settle();
    // Checked before the path, so a refusal by the server shows up as its message and not merely
    // as a wrong page.
    expect(h.platform.toasts).toEqual([]);
    expect(h.top().route.path).toBe('pages/order/confirm-order');
    // The course id, number and price the form was opened with must reach the order page
    // unchanged, as text.
    expect(h.top().query).toEqual({ id: '3', num: '1', price: '1200' });

    const saved = await trainee(h);
    // `getSex(0)` was given a number, but the reopened form holds "0" as text. The relation 主号 was
    // never entered on the form.
    expect(saved).toMatchObject({ traineeName: '周子涵', traineePinyin: 'ZZH', sex: '0', traRel: '主号', provinceId: form.provinceId, cityId: form.cityId });
  });

  it("a refused code shows the server's reason", async () => {
    const h = createHarness({ screens, serverBase: base });
    h.navigator.relaunch('/pages/register/login');
    await h.settle();
    // Setting `isRadio` to false directly skips the terms check, so the request really goes out.
    // No code was asked for with this number, so the server has to refuse.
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
    const { id: mainId, token } = await demoLogin(server);
    // The store starts with the main account's id, relation 0 and token, so the screens act as
    // that account without passing through the login page.
    const h = createHarness({ screens, serverBase: base, stored: { userId: mainId, relType: 0, token } });

    // The me page is put at the bottom first, because saving a new member has to close both the
    // add form and the switcher and end there.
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
    // Looked up by label, so the test does not depend on the order of the relations. The next
    // check catches the -1 of a label that is gone, before it is passed on as an index.
    const spouse = add.array.findIndex((e) => e.label === '夫妻');
    expect(spouse).toBeGreaterThanOrEqual(0);
    Object.assign(add, { traineeName: '王雅', traineePinyin: 'WY' });
    add.regionPicker.confirm();
    add.bindDateChange('1988-02-14');
    add.bindPickerChange(spouse);
    add.getSex(0);
    add.getCodeUrl();
    await h.settle();
    // The code went to the main account's number, which the add form shows as its mobile, so that
    // is the outbox entry to read.
    add.code = newestCode('13800000000');
    add.getConfirm();
    await h.settle();
    expect(h.paths()).toEqual(['pages/personal/me/me']);

    h.navigator.open('/pages/personal/me/me-switch-identity?relType=0');
    await h.settle();
    const family = h.screen<SwitchIdentityScreen>();
    expect(family.list.map((e) => [e.name, e.relType])).toEqual([['李明远', 0], ['李思琪', 1], ['王雅', 3]]);
    // Index 2 is 王雅, the third of the list. The switch waits for the confirmation dialog, which
    // the next line answers with yes.
    family.getActive(2);
    h.platform.modals.at(-1)!.answer(true);
    await h.settle();
    // Relation and id have to change together: `trainee` below opens the form by the stored id and
    // would otherwise show the main account.
    expect(h.store.get('relType')).toBe(3);
    expect(h.store.get('userId')).not.toBe(mainId);

    const edit = await trainee(h);
    expect(edit).toMatchObject({ traineeName: '王雅', traRel: '夫妻', sex: '0', isMan: false, date: '1988-02-14' });
    // Only the school changes; the reopened form must still have the name and relation, so saving
    // one field may not wipe the others.
    edit.schoolName = '西北大学';
    edit.getConfirm();
    await h.settle();
    const again = await trainee(h);
    expect([again.schoolName, again.traRel, again.traineeName]).toEqual(['西北大学', '夫妻', '王雅']);
  });
});

describe('refusals against the stand-in server', () => {
  // Both the 60 s wait and the hourly ceiling are counted from stored codes, so each case starts
  // from an empty table.
  const forget = async () => { await server.app.db.run('DELETE FROM sms_codes'); };
  // Sends `count` codes and moves the stored ones back by 60 000 ms after each. With 20 codes the
  // first ends up 20 minutes old and the last one minute old, so they all still fall within the
  // hour.
  const fillUp = async (count: number, phone: (n: number) => string, client: (n: number) => string) => {
    for (let n = 0; n < count; n++) {
      await server.app.sms.send(phone(n), 2, client(n));
      (await server.app.db.run('UPDATE sms_codes SET created_at = created_at - 60000'));
    }
  };

  it.each([
    ['a number the server cannot use', '12345', () => {}, '手机号格式不正确'],
    ['a second code within 60 s', '13633330001', () => server.app.sms.send('13633330001', 2, '10.1.1.1'), '验证码已发送，请60秒后再获取'],
    ["the hourly ceiling of this address", '13633330002', () => fillUp(20, (n) => `136444400${String(n).padStart(2, '0')}`, () => '127.0.0.1'), '获取验证码过于频繁，请一小时后再试'],
    ['the growing wait of a number asked for often', '13633330003', async () => {
      // Five codes for one number, aged by 480 000 ms (8 minutes) before each send but the first,
      // leaves them 32, 24, 16, 8 and 0 minutes old. The last is fresh, so the refusal names the
      // full 8 minutes. A different client address per send keeps the address ceiling out of it.
      for (let n = 0; n < 5; n++) {
        if (n > 0) (await server.app.db.run('UPDATE sms_codes SET created_at = created_at - 480000'));
        await server.app.sms.send('13633330003', 2, `10.2.2.${n}`);
      }
    }, '验证码已发送，请8分钟后再获取'],
  ])("%s: the login's code request shows the server's reason and leaves the button ready", async (_, phone, before, reason) => {
    await forget();
    await before();
    const h = createHarness({ screens, serverBase: base });
    h.navigator.relaunch('/pages/register/login');
    await h.settle();
    const login = h.screen<LoginScreen>();
    login.mobile = phone;
    login.getCodeUrl();
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text: reason, durationMs: 2000 }]);
    // The countdown starts before the request is sent, so a refusal has to undo it: button free,
    // first label back, and no timer left ticking.
    expect([login.isCode, login.value, h.platform.timerCount]).toEqual([false, '获取验证吗', 0]);
    await forget();
  });

  it.each([
    ['the profile form, an empty name', (h: Harness) => edit(h, 2, (form) => (form.traineeName = '')), '请填写姓名'],
    ['the profile form, the mobile "123"', (h: Harness) => edit(h, 1, (form) => (form.traineeMobile = '123')), '请输入正确的手机号'],
    ['the family-member form, a wrong code', async (h: Harness) => {
      // `demoLogin` has already run for this account, and a recent code for the same number would
      // get the new request refused.
      await forget();
      h.navigator.open('/pages/personal/me/me_personalData?relType=0');
      await h.settle();
      const add = h.screen<AddTraineeScreen>();
      Object.assign(add, { traineeName: '李小川', traineePinyin: 'LXC' });
      add.regionPicker.confirm();
      add.bindDateChange('2019-05-01');
      add.bindPickerChange(add.array.findIndex((e) => e.label === '子女'));
      add.getCodeUrl();
      await h.settle();
      // Adds one to the real code, so the result is sure to differ yet still has six digits:
      // 000041 gives 000042, and 999999 wraps round to 000000.
      add.code = String((Number(newestCode('13800000000')) + 1) % 1e6).padStart(6, '0');
      add.getConfirm();
    }, '验证码错误'],
  ])("%s: the form shows the server's reason and stays", async (_, act, reason) => {
    const { id, token } = await demoLogin(server);
    const h = createHarness({ screens, serverBase: base, stored: { userId: id, relType: 0, token } });
    h.navigator.relaunch('/pages/personal/me/me');
    await act(h);
    await h.settle();
    expect(h.platform.toasts.at(-1)).toEqual({ text: reason, durationMs: 2000 });
    // The me page and the form: a form that closed itself would leave one.
    expect(h.paths()).toHaveLength(2);
    // The main account's number is used for a real login further down, which a leftover code could
    // block for 60 s.
    await forget();
  });

  /** Opens the profile form of a demo trainee, changes it and saves. */
  async function edit(h: Harness, id: number, change: (form: ModifyTraineeScreen) => void) {
    h.navigator.open(`/pages/personal/me/modify-personalData?userId=${id}`);
    await h.settle();
    const form = h.screen<ModifyTraineeScreen>();
    change(form);
    // Does not wait for the reply; the calling test settles after `act`.
    form.getConfirm();
  }
});

describe('the login number and the member flag against the stand-in server', () => {
  it("moves the family's login to the main account's new number, proved by a code sent to it", async () => {
    const h = await logIn('13655550001');
    const form = await trainee(h);
    form.traineeName = '高远';
    form.traineeMobile = '13655550002';
    expect(form.needsCode).toBe(true);
    form.getCodeUrl();
    await h.settle();
    // Type 3 marks a code sent from the profile form, where the login asks for type 2, and it must
    // go to the new number, not the old one.
    expect(server.app.sms.outbox()[0]).toMatchObject({ phone: '13655550002', type: 3 });
    form.code = newestCode('13655550002');
    form.getConfirm();
    await h.settle();
    expect(h.platform.toasts).toEqual([]);

    const id = h.store.get('userId');
    const again = await logIn('13655550002');
    // The same id under the new number shows that the account moved. The old number must then lead
    // to a different trainee.
    expect(again.store.get('userId')).toBe(id);
    const old = await logIn('13655550001');
    expect(old.store.get('userId')).not.toBe(id);
  });

  it('a member sees on the course details the price the order confirmation charges', async () => {
    // The course must have a member price below its ordinary fee; with equal prices the test would
    // pass even if the flag were ignored.
    const course = (await server.app.db.get('SELECT id, vip_fee AS vipFee FROM courses WHERE fee_type = 2 AND vip_fee < fee ORDER BY id LIMIT 1')) as { id: number; vipFee: number };
    const h = await logIn('13800000000');
    expect(h.paths()).toEqual(['pages/index/index']);
    h.navigator.open(`/pages/course/course-details?id=${course.id}`);
    await h.settle();
    const details = h.screen<CourseDetailsScreen>();
    details.getBuy();
    // Kept before `getUrl` leaves the page, so it is the price the member saw when deciding to
    // buy.
    const shown = details.price;
    details.getUrl();
    await h.settle();
    expect(h.top().route.path).toBe('pages/order/confirm-order');
    // Both are compared with the database value, since two screens that agree on a wrong price
    // would otherwise pass.
    expect([shown, h.screen<ConfirmOrderScreen>().price]).toEqual([course.vipFee, course.vipFee]);
  });
});
