/*
 * Runs the trainee form against canned replies: prefill, validation, region picker, sex marks,
 * submit and the return after an ended session. All cases but the last start in openRegister,
 * which builds a page stack, opens the form and lets its first requests settle before it hands
 * over the harness and the live screen. The cases then set fields and call the screen's methods
 * directly, and judge the outcome by the URLs sent, the toasts and the page stack. The last case
 * builds its own harness, since it needs a stored token and a reply that ends the session.
 */
import { describe, expect, it } from 'vitest';
import RegisterScreen from './register';
import { createHarness } from '../../platform/harness';
import { regionAnswer } from '../../platform/region-fixture';
import { FAIL, type FixtureAnswer } from '../../platform/testing';
import { sentUrls } from '../common/sent-requests';
import { returnToDrafts } from '../../frame/form-draft';

const DTO = '/v2/trainee/getTraineeDtoById';
const ADD = '/v2/trainee/add';
const NAMED = { resultCode: 1, data: { trainee: { traineeName: '王小明', mobile: '13700000001' } } };

/**
 * The defaults describe the good path, a course in the query, a record with name and mobile, and
 * an add that succeeds, so a case passes only what it varies. Passing undefined for the query
 * keeps the default course.
 */
async function openRegister(query = '?id=7&num=2&price=300.5', dto: FixtureAnswer = NAMED, add: FixtureAnswer = { resultCode: 1, data: { trainee: { id: 5 } } }) {
  const h = createHarness({
    screens: { 'pages/register/register': RegisterScreen },
    stored: { userId: 5 },
    fixture: (url) => (url.pathname === DTO ? dto : url.pathname === ADD ? add : regionAnswer(url)),
  });
  // The form replaces the course details, so the stack is the index page with the form on top. The
  // paths expected after a submit rest on this: the form is replaced in turn and only the index
  // page remains below.
  h.navigator.relaunch('/pages/index/index');
  h.navigator.open('/pages/course/course-details?id=7');
  h.navigator.replace(`/pages/register/register${query}`);
  await h.settle();
  return { h, screen: h.screen<RegisterScreen>() };
}

/**
 * Narrows the traffic to the add call, so prefill and region requests cannot disturb a check of
 * what was submitted.
 */
const addRequests = (h: Awaited<ReturnType<typeof openRegister>>['h']) => sentUrls(h, ADD);

describe('RegisterScreen at ready', () => {
  it('asks for the stored trainee, fills name and mobile, and bounds the date picker at today', async () => {
    const { h, screen } = await openRegister();
    // The trainee request has to be the first one, because onReady sends it before it readies the
    // region picker.
    const dto = sentUrls(h)[0]!;
    expect(`${dto.pathname}${dto.search}`).toBe(`${DTO}?userId=5`);
    // The testing clock stands at 2026-12-23.
    expect(screen).toMatchObject({
      id: '7', num: '2', price: '300.5', traineeName: '王小明', traineeMobile: '13700000001',
      date: '', birthday: '', startDate: '1966-12-23', endDate: '2026-12-23',
      sex: '1', isMan: true, isGirl: false, pickerText: '',
    });
    screen.bindDateChange('2014-05-06');
    // One day past endDate is outside the range, so both fields keep the day from the call before.
    screen.bindDateChange('2026-12-24');
    expect([screen.date, screen.birthday]).toEqual(['2014-05-06', '2014-05-06']);
  });
});

describe('RegisterScreen 完成', () => {
  // The rows follow the order of the checks in getAdd: name, region, mobile. The last two have to
  // type a name, which the refused or failed prefill left empty, and confirm a region, or an
  // earlier check would answer instead.
  it.each([
    ['no name', NAMED, { traineeName: '' }, false, '请填写姓名'],
    ['no region', NAMED, {}, false, '请选择户籍'],
    ['no mobile after a refused prefill', { resultCode: 0, message: '无' }, { traineeName: '王小明' }, true, '请填写电话'],
    ['no mobile after a failed prefill', FAIL, { traineeName: '王小明' }, true, '请填写电话'],
  ])('%s: %s for 3000 ms, nothing sent', async (_, dto, typed, region, text) => {
    const { h, screen } = await openRegister(undefined, dto);
    Object.assign(screen, typed);
    if (region) screen.regionPicker.confirm();
    screen.getAdd();
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text, durationMs: 3000 }]);
    expect(addRequests(h)).toEqual([]);
  });

  it('with a name and mobile on record only needs a region, then replaces itself by the order confirmation', async () => {
    const { h, screen } = await openRegister();
    screen.openRegion();
    expect([h.platform.keyboardHidden, screen.regionPicker.showPicker]).toEqual([1, true]);
    screen.regionPicker.confirm();
    // Confirming without a change takes the selection the picker starts with. The text names three
    // levels, while the form keeps ids for the province and the city only.
    expect(screen).toMatchObject({ pickerText: '陕西省,西安市,雁塔区', provinceId: '610000', cityId: '610100' });
    screen.getAdd();
    await h.settle();
    // The whole search string is compared, so the order of the parameters and the empty ones that
    // are still sent are pinned too. The name is percent-encoded UTF-8: 王 becomes %E7%8E%8B.
    expect(addRequests(h).map((u) => u.search)).toEqual([
      '?birthday=&cityId=610100&contractFlag=10&provinceId=610000&sex=1&token=&schoolName=&traineeId=' +
        '&traineeMobile=13700000001&traineeName=%E7%8E%8B%E5%B0%8F%E6%98%8E&traineePinyin=',
    ]);
    expect(h.paths()).toEqual(['pages/index/index', 'pages/order/confirm-order']);
    expect(h.top().query).toEqual({ id: '7', num: '2', price: '300.5' });
  });

  it('without a course goes to the personal centre tab', async () => {
    // An empty query leaves the id empty, which leads getAdd to the tab instead of the order.
    // Selecting the tab also removes the index page from the stack.
    const { h, screen } = await openRegister('');
    screen.regionPicker.confirm();
    screen.getAdd();
    await h.settle();
    expect(h.paths()).toEqual(['pages/personal/me/me']);
  });

  it('a refusal shows its message for 2000 ms and keeps the form', async () => {
    const { h, screen } = await openRegister(undefined, NAMED, { resultCode: 0, message: '姓名过长' });
    screen.regionPicker.confirm();
    screen.getAdd();
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text: '姓名过长', durationMs: 2000 }]);
    expect([h.top().route.path, screen.traineeName, screen.cityId]).toEqual(['pages/register/register', '王小明', '610100']);
  });

  it('a connectivity change keeps the chosen region; a province without cities gives no city', async () => {
    const { h, screen } = await openRegister();
    // Only the third column moves, so the district differs from the default while the city id
    // stays 610100.
    screen.regionPicker.pickerChange([0, 0, 1]);
    screen.regionPicker.confirm();
    const chosen = { pickerText: screen.pickerText, provinceId: screen.provinceId, cityId: screen.cityId };
    h.platform.setOnline(false);
    h.platform.setOnline(true);
    await h.settle();
    expect(screen).toMatchObject(chosen);
    expect(chosen.cityId).toBe('610100');
    // The three names are joined even when two are empty, which gives the two trailing commas in
    // the text.
    screen.regionPicker.pickerChange([1, 0, 0]);
    await h.settle();
    screen.regionPicker.confirm();
    expect(screen).toMatchObject({ pickerText: '台湾省,,', provinceId: '710000', cityId: '' });
  });
});

describe('RegisterScreen sex marks', () => {
  // The form starts with 男 ticked. For the taps 0 then 1, the first ticks 女 and sets sex to '0',
  // the second ticks 男 again, clears 女 and sets '1'. A tap on a mark that is already ticked clears
  // it and leaves sex empty.
  it.each([
    [[], [true, false, '1']],
    [[1], [false, false, '']],
    [[1, 1], [true, false, '1']],
    [[0], [false, true, '0']],
    [[0, 0], [false, false, '']],
    [[0, 1], [true, false, '1']],
  ] as const)('taps %j give 男 %j', async (taps, [isMan, isGirl, sex]) => {
    const { h, screen } = await openRegister();
    for (const t of taps) screen.getSex(t);
    expect([screen.isMan, screen.isGirl, screen.sex]).toEqual([isMan, isGirl, sex]);
    screen.regionPicker.confirm();
    screen.getAdd();
    await h.settle();
    // An unticked sex is still sent, as an empty parameter: were it left out, get would return
    // null and the comparison would fail.
    expect(addRequests(h)[0]!.searchParams.get('sex')).toBe(sex);
  });
});

describe('RegisterScreen and an ended session', () => {
  it('comes back after the login with what was typed, over the name the record gives again', async () => {
    const ended = { resultCode: 0, message: '请先登录', data: null, sessionEnded: true };
    const h = createHarness({
      screens: { 'pages/register/register': RegisterScreen },
      stored: { userId: 5, token: 't-old', familyId: 5 },
      fixture: (url) => (url.pathname === DTO ? NAMED : url.pathname === ADD ? ended : regionAnswer(url)),
    });
    h.navigator.relaunch('/pages/index/index');
    h.navigator.open('/pages/register/register?id=7&num=2&price=300.5');
    await h.settle();
    const form = h.screen<RegisterScreen>();
    Object.assign(form, { traineeName: '王晓明', traineePinyin: 'WXM', schoolName: '高新一小' });
    form.regionPicker.confirm();
    // Without this check an empty city before and after the login would match below and prove
    // nothing.
    expect(form.cityId).not.toBe('');
    form.getAdd();
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/login']);
    // What the login screen does once the same family has logged in.
    h.store.set('userId', 5);
    // The third argument is the family id stored at the start; the drafts come back for that same
    // family.
    expect(returnToDrafts(h.store, h.navigator, 5, h.platform.now())).toBe(true);
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index', 'pages/register/register']);
    // The reopened screen asks for the record again and is answered 王小明, so finding 王晓明 shows that
    // the typed value was laid over the prefill.
    expect(h.screen<RegisterScreen>()).toMatchObject({
      id: '7', traineeName: '王晓明', traineePinyin: 'WXM', schoolName: '高新一小', pickerText: form.pickerText, cityId: form.cityId,
    });
  });
});
