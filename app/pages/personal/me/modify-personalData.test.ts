/*
 * Exercises the form that edits an existing trainee record, from loading it by the route's id to
 * saving, changing the login number and cancelling. openModify puts the personal centre beneath
 * the form and settles, so the record's answer has been handled before a test acts. The tests then
 * change fields or call the screen's methods and compare its state, the toasts and the URLs sent.
 * A save depends on a loaded record, so the failure tests also check that nothing reaches the save
 * path.
 */
import { describe, expect, it } from 'vitest';
import ModifyTraineeScreen from './modify-personalData';
import { createHarness } from '../../../platform/harness';
import { regionAnswer } from '../../../platform/region-fixture';
import { FAIL, type FixtureAnswer } from '../../../platform/testing';
import { sentUrls } from '../../common/sent-requests';

const TRAINEE = '/v2/trainee/getTraineeById';
const ADD = '/v2/trainee/add';
const SMS = '/v2/trainee/sendMsgCode';
/**
 * A child's record: relType 1 is 子女, and sex 0 is the female mark. Both are numbers here, while
 * the screen holds sex as text, '0'.
 */
const RECORD = {
  id: 12, name: '李思琪', pinyin: 'LSQ', mobile: '13800000000', sex: 0, birthday: '2015-09-03', relType: 1,
  province: '陕西省', city: '西安市', provinceId: '610000', cityId: '610100', schoolName: '雁塔一小',
};

/**
 * A trainee given as a function is called at each request, so a test can fail the first load and
 * answer the retry differently. The stored user is 11 and the route asks for 12, which shows which
 * of the two ids the form uses.
 */
async function openModify(trainee: FixtureAnswer | (() => FixtureAnswer), add: FixtureAnswer = { resultCode: 1, data: { trainee: { id: 12 } } }) {
  const h = createHarness({
    screens: { 'pages/personal/me/modify-personalData': ModifyTraineeScreen },
    stored: { userId: 11 },
    fixture: (url) => (url.pathname === TRAINEE ? (typeof trainee === 'function' ? trainee() : trainee) : url.pathname === ADD ? add : regionAnswer(url)),
  });
  h.navigator.relaunch('/pages/personal/me/me');
  h.navigator.open('/pages/personal/me/modify-personalData?userId=12&relType=1');
  await h.settle();
  return { h, screen: h.screen<ModifyTraineeScreen>() };
}

/**
 * Replaces single fields of RECORD; a field set to null or '' stays in the answer with that value,
 * so it tests empty data and not a missing key.
 */
const record = (fields: Record<string, unknown>) => ({ resultCode: 1, data: { trainee: { ...RECORD, ...fields } } });
const saved = (h: Awaited<ReturnType<typeof openModify>>['h']) => sentUrls(h, ADD);

describe('ModifyTraineeScreen at ready', () => {
  it("asks for the route's record with no relation and fills the form, the region city first", async () => {
    const { h, screen } = await openModify(record({}));
    const asked = sentUrls(h)[0]!;
    // The relation goes out empty although the route carries relType=1; the relation shown below
    // comes from the record's own code.
    expect(`${asked.pathname}${asked.search}`).toBe(`${TRAINEE}?userId=12&traRel=`);
    expect(screen).toMatchObject({
      traineeName: '李思琪', traineePinyin: 'LSQ', traineeMobile: '13800000000', traRel: '子女', sex: '0', isMan: false,
      date: '2015-09-03', pickerText: '西安市,陕西省', provinceId: '610000', cityId: '610100', schoolName: '雁塔一小',
    });
    // The record's text is city before province, without a district. Confirming the picker
    // replaces it with its own text, province first and the district added.
    screen.regionPicker.confirm();
    expect(screen.pickerText).toBe('陕西省,西安市,雁塔区');
  });

  it("a connectivity change keeps the record's region, and the save sends it", async () => {
    const { h, screen } = await openModify(record({}));
    h.platform.setOnline(false);
    h.platform.setOnline(true);
    // Settling first lets whatever the reconnection sets off finish, so a late region answer that
    // overwrote the record's ids would show in the checks.
    await h.settle();
    expect(screen).toMatchObject({ pickerText: '西安市,陕西省', provinceId: '610000', cityId: '610100' });
    screen.getConfirm();
    await h.settle();
    const params = saved(h)[0]!.searchParams;
    expect([params.get('provinceId'), params.get('cityId')]).toEqual(['610000', '610100']);
  });

  it('keeps the initial values for what the record lacks; ids and school are taken even when empty', async () => {
    // The null sex leaves the initial '1' with 男 marked, and the null provinceId ends as an empty
    // string, so no null reaches the form's fields.
    const { screen } = await openModify(record({ name: '', pinyin: null, mobile: '', sex: null, birthday: '', city: '', cityId: '', provinceId: null, schoolName: '' }));
    expect(screen).toMatchObject({ traineeName: '', traineePinyin: '', traineeMobile: '', sex: '1', isMan: true, date: '', pickerText: '', cityId: '', provinceId: '', schoolName: '' });
  });

  // Only the refusal has a message to show. The other rows give no toast and are told apart from a
  // loaded form by record.failed alone.
  it.each([
    ['a refusal', { resultCode: 0, message: '无权查看' }, [{ text: '无权查看', durationMs: 2000 }]],
    ['no answer', FAIL, []],
    ['a body that is not JSON', '<html>502</html>', []],
    ['no record', { resultCode: 1, data: { trainee: null } }, []],
  ])('%s: the form is not loaded and saves nothing, typed or not; "重试" loads it', async (_, answer, toasts) => {
    let trainee: FixtureAnswer = answer;
    const { h, screen } = await openModify(() => trainee);
    expect(h.platform.toasts).toEqual(toasts);
    expect([screen.loaded, screen.record.failed]).toEqual([false, true]);
    // Typing a name must not make the form saveable: without the record there is no relation id to
    // save under. The retry then puts the record's name over the typed one.
    screen.traineeName = '王小明';
    screen.getConfirm();
    await h.settle();
    expect(saved(h)).toEqual([]);
    trainee = record({});
    screen.record.retry();
    await h.settle();
    expect([screen.loaded, screen.record.failed, screen.traineeName]).toEqual([true, false, '李思琪']);
    screen.getConfirm();
    await h.settle();
    expect(saved(h).map((u) => u.searchParams.get('traineeRelId'))).toEqual(['12']);
  });
});

describe('ModifyTraineeScreen relation', () => {
  // A known code is accepted as a number or as text, as '3' shows. For an unknown or empty code
  // both relType and traineeRelId go out empty, so the id 12 is sent only along with a relation.
  // Code 0 reads 主号 here, whereas relationName in me.ts gives 主账户.
  it.each([
    [0, '主号', '0', '12'],
    [1, '子女', '1', '12'],
    [2, '父母', '2', '12'],
    ['3', '夫妻', '3', '12'],
    [4, '其他', '4', '12'],
    [5, '', '', ''],
    [null, '', '', ''],
    ['', '', '', ''],
  ])('relType %j shows "%s" and saves relType %j with traineeRelId %j', async (relType, traRel, sentRel, relId) => {
    const { h, screen } = await openModify(record({ relType }));
    expect(screen.traRel).toBe(traRel);
    screen.getConfirm();
    await h.settle();
    const params = saved(h)[0]!.searchParams;
    // The user id is empty in every row: the save names the record through traineeRelId, not
    // through userId.
    expect([params.get('relType'), params.get('traineeRelId'), params.get('userId')]).toEqual([sentRel, relId, '']);
  });
});

describe('ModifyTraineeScreen 确定', () => {
  it('saves a female record unchanged with sex 0 and every field in order, then goes back', async () => {
    const { h, screen } = await openModify(record({}));
    screen.getConfirm();
    await h.settle();
    // The full string fixes the parameter order, which differs from the add form's, and the
    // constant contractFlag=1 and courseLevel=2. No code parameter appears, because the mobile was
    // not changed.
    expect(saved(h).map((u) => u.search)).toEqual([
      '?birthday=2015-09-03&cityId=610100&contractFlag=1&courseLevel=2&nameRemark=&provinceId=610000&sex=0&relType=1' +
        '&schoolName=%E9%9B%81%E5%A1%94%E4%B8%80%E5%B0%8F&traineeRelId=12&traineeMobile=13800000000' +
        '&traineeName=%E6%9D%8E%E6%80%9D%E7%90%AA&traineePinyin=LSQ&userId=',
    ]);
    expect(h.paths()).toEqual(['pages/personal/me/me']);
  });

  it('an absent birth date is sent empty, a date after today is not taken; the marks and the date picker change what is sent', async () => {
    const { h, screen } = await openModify(record({ birthday: '' }));
    screen.getSex(1);
    expect([screen.sex, screen.isMan]).toEqual(['1', true]);
    screen.getSex(0);
    // The second tap on 女 leaves sex at '0' and does not bring 男 back.
    screen.getSex(0);
    expect([screen.sex, screen.isMan]).toEqual(['0', false]);
    // This save goes out before a date is picked, giving the first pair, ['', '0']. It is not
    // settled here, since its success would leave the form before the second save.
    screen.getConfirm();
    screen.bindDateChange('2015-10-01');
    // One day past the harness's current date, so the call is ignored and 2015-10-01 stays in both
    // fields.
    screen.bindDateChange('2026-12-24');
    expect([screen.date, screen.birthday]).toEqual(['2015-10-01', '2015-10-01']);
    screen.getConfirm();
    await h.settle();
    expect(saved(h).map((u) => [u.searchParams.get('birthday'), u.searchParams.get('sex')])).toEqual([['', '0'], ['2015-10-01', '0']]);
  });

  it.each([
    ['a refusal shows its reason', { resultCode: 0, message: '请填写姓名' }, [{ text: '请填写姓名', durationMs: 2000 }]],
    ['no answer shows the network notice', FAIL, [{ text: '网络不可用，请稍后再试', durationMs: undefined }]],
  ])('%s and stays on the form', async (_, add, toasts) => {
    const { h, screen } = await openModify(record({}), add);
    screen.getConfirm();
    await h.settle();
    expect([h.top().route.path, h.platform.toasts]).toEqual(['pages/personal/me/modify-personalData', toasts]);
  });

  // A code is needed when three things hold together: the record is the main account's, the number
  // differs from the loaded one, and the field is not empty. Each false row breaks one of them.
  it.each([
    ['the main account with a new number', 0, '13811112222', true],
    ['the main account with its own number', 0, '13800000000', false],
    ['the main account with the field emptied', 0, '', false],
    ['a child with a new number', 1, '13811112222', false],
  ])('%s: whether the save needs a code for the login number', async (_, relType, typed, needsCode) => {
    const { h, screen } = await openModify(record({ relType }));
    screen.traineeMobile = typed;
    expect(screen.needsCode).toBe(needsCode);
    // The code is filled in for every row, so a null below proves that the save leaves the
    // parameter out when none is needed, not that the field was empty.
    screen.code = '246810';
    screen.getConfirm();
    await h.settle();
    expect(saved(h)[0]!.searchParams.get('code')).toBe(needsCode ? '246810' : null);
  });

  it("sends the code for a new login number to that number, and shows a refusal's reason", async () => {
    const { h, screen } = await openModify(record({ relType: 0 }));
    screen.traineeMobile = '13811112222';
    screen.getCodeUrl();
    // The number is the one just typed, not the record's 13800000000, so the code reaches the
    // phone that is to become the login. The type is 3 here, where the add form sends 1.
    expect(sentUrls(h, SMS).map((u) => u.search)).toEqual(['?phone=13811112222&type=3']);
    expect([screen.isCode, screen.times]).toEqual([true, 59]);
    h.platform.respond(SMS, { resultCode: 0, message: '获取验证码过于频繁，请一小时后再试' });
    expect(h.platform.toasts).toEqual([{ text: '获取验证码过于频繁，请一小时后再试', durationMs: 2000 }]);
    // The refusal ends the countdown at once, and the button has its first label again, ready for
    // another request.
    expect([screen.isCode, screen.value]).toEqual([false, '获取验证吗']);
    // With no network it says to try later and holds the button by no countdown.
    screen.getCodeUrl();
    h.platform.failRequest(SMS);
    // The refusal's toast is still in the list, so only the last entry belongs to this attempt.
    expect(h.platform.toasts.at(-1)).toEqual({ text: '网络不可用，请稍后再试', durationMs: undefined });
    expect([screen.isCode, screen.value]).toEqual([false, '获取验证吗']);
  });

  it('"取消" selects the personal-centre tab', async () => {
    const { h, screen } = await openModify(record({}));
    screen.getCancel();
    await h.settle();
    // The personal centre that openModify launched is the one page left, and the check after it
    // shows that cancelling sends no save.
    expect(h.paths()).toEqual(['pages/personal/me/me']);
    expect(saved(h)).toEqual([]);
  });
});
