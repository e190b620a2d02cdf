/*
 * Drives the add-member form through the test harness, with requests answered from a table and
 * checks made on screen fields, toasts, page paths and the exact URLs sent. openAdd builds the
 * page stack and settles, so the answers asked for at ready are in before a test acts; fill then
 * completes the form, and a test leaves out or changes one thing before getConfirm. SMS requests
 * have no entry in that table: the countdown test answers them by hand with respond or
 * failRequest.
 */
import { describe, expect, it } from 'vitest';
import AddTraineeScreen from './me_personalData';
import { createHarness } from '../../../platform/harness';
import { regionAnswer } from '../../../platform/region-fixture';
import { FAIL, type FixtureAnswer } from '../../../platform/testing';
import { sentUrls } from '../../common/sent-requests';

const RELATIONS = '/v2/dict/getRelationalList';
const TRAINEE = '/v2/trainee/getTraineeById';
const SMS = '/v2/trainee/sendMsgCode';
const ADD = '/v2/trainee/addTraineeRel';
/**
 * The order differs from the screen's built-in list, which starts with 夫妻: index 0 means 子女 only
 * once this answer has replaced it. The label is what the form shows, the value what it sends.
 */
const RELATION_LIST = {
  resultCode: 1,
  data: { Relational: [{ label: '子女', value: '1' }, { label: '父母', value: '2' }, { label: '夫妻', value: '3' }, { label: '其他', value: '4' }] },
};
const MAIN = { resultCode: 1, data: { trainee: { id: 11, mobile: '13800000000' } } };

interface Answers { relations?: FixtureAnswer; trainee?: FixtureAnswer; add?: FixtureAnswer }

/**
 * Answers not given default to successful ones, so a test names only what it changes. The
 * identity-switch page is opened beneath the form because "取消" goes back exactly one page and
 * needs somewhere to land.
 */
async function openAdd(answers: Answers = {}, query = '?relType=0') {
  const { relations = RELATION_LIST, trainee = MAIN, add = { resultCode: 1, data: { trainee: { id: 12 } } } } = answers;
  const h = createHarness({
    screens: { 'pages/personal/me/me_personalData': AddTraineeScreen },
    stored: { userId: 11, relType: 0 },
    // Paths outside the table fall through to the region fixture, which the region picker needs
    // before its confirm can set a city.
    fixture: (url) => ({ [RELATIONS]: relations, [TRAINEE]: trainee, [ADD]: add } as Record<string, FixtureAnswer>)[url.pathname] ?? regionAnswer(url),
  });
  h.navigator.relaunch('/pages/personal/me/me');
  h.navigator.open('/pages/personal/me/me-switch-identity?relType=0');
  h.navigator.open(`/pages/personal/me/me_personalData${query}`);
  await h.settle();
  return { h, screen: h.screen<AddTraineeScreen>() };
}

type Screen = AddTraineeScreen;
/** Every field filled as a user would: region and relation through their pickers. */
function fill(screen: Screen, skip?: string) {
  // The keys match the names in the test table below, so a row can name the step to leave out. The
  // mobile has no step, since it comes from the main account's record.
  const steps: Record<string, () => void> = {
    traineeName: () => (screen.traineeName = '李小雨'),
    traineePinyin: () => (screen.traineePinyin = 'LXY'),
    region: () => screen.regionPicker.confirm(),
    birthday: () => screen.bindDateChange('2016-03-08'),
    relation: () => screen.bindPickerChange(0),
    code: () => (screen.code = '654321'),
  };
  for (const [name, step] of Object.entries(steps)) if (name !== skip) step();
}

const requests = (h: Awaited<ReturnType<typeof openAdd>>['h'], path: string) => sentUrls(h, path);

describe('AddTraineeScreen at ready', () => {
  it("asks for the relations and the main account's mobile with the route's relation", async () => {
    const { h, screen } = await openAdd();
    expect(requests(h, TRAINEE).map((u) => u.search)).toEqual(['?userId=11&traRel=0']);
    expect(requests(h, RELATIONS).map((u) => u.search)).toEqual(['']);
    // The relation is the route's text '0', the user id the stored number 11. The birthday range
    // ends on the harness's current day and starts sixty years before it.
    expect(screen).toMatchObject({ traineeMobile: '13800000000', relType: '0', userId: 11, startDate: '1966-12-23', endDate: '2026-12-23' });
    expect(screen.array.map((e) => e.label)).toEqual(['子女', '父母', '夫妻', '其他']);
  });

  it('keeps the four built-in relations, without labels, when the list is refused; the mobile stays empty when refused', async () => {
    const { screen } = await openAdd({ relations: { resultCode: 0 }, trainee: { resultCode: 0, message: '无' } }, '');
    expect(screen.array).toEqual([{ name: '夫妻' }, { name: '父母' }, { name: '子女' }, { name: '其他' }]);
    // A refusal still counts as an answered load, hence 'done', and the built-in list stays in
    // place.
    expect([screen.relType, screen.traineeMobile, screen.relations.phase]).toEqual(['', '', 'done']);
    // Index 2 is { name: '子女' }: bindPickerChange reads only the label, so the index moves while
    // the relation text stays empty.
    screen.bindPickerChange(2);
    expect([screen.index, screen.traRel]).toEqual([2, '']);
  });
});

describe('AddTraineeScreen 确定', () => {
  // The rows follow the order of the checks in getConfirm, which reports just the first empty
  // field. Leaving out one step at a time therefore ties each message to its own field.
  it.each([
    ['traineeName', '请填写姓名'],
    ['traineePinyin', '请填写姓名大写字母'],
    ['region', '请选择户籍'],
    ['birthday', '请选择出生日期'],
    ['relation', '请选择关系'],
    ['code', '请输入短信验证码'],
  ])('without %s: "%s" for 3000 ms', async (skip, text) => {
    const { h, screen } = await openAdd();
    fill(screen, skip);
    screen.getConfirm();
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text, durationMs: 3000 }]);
    expect(requests(h, ADD)).toEqual([]);
  });

  it('a record without a mobile: "请输入手机号"', async () => {
    // An empty mobile is still text in a valid record, so the form counts as loaded and the check
    // on the mobile is reached. With a failed load getConfirm would return earlier, without a
    // toast.
    const { h, screen } = await openAdd({ trainee: { resultCode: 1, data: { trainee: { id: 11, mobile: '' } } } });
    fill(screen);
    screen.getConfirm();
    expect(h.platform.toasts).toEqual([{ text: '请输入手机号', durationMs: 3000 }]);
  });

  it.each([
    ['no answer', FAIL],
    ['a refusal', { resultCode: 0, message: '无' }],
    ['no record', { resultCode: 1, data: null }],
  ])("without the main account's record (%s) the form says so and sends nothing; \"重试\" brings it", async (_, answer) => {
    // The fixture reads this variable at the time of each request, so assigning MAIN later changes
    // what the retry receives. openAdd takes fixed answers, which is why the harness is built
    // here.
    let trainee: FixtureAnswer = answer;
    const h = createHarness({
      screens: { 'pages/personal/me/me_personalData': AddTraineeScreen },
      stored: { userId: 11, relType: 0 },
      fixture: (url) => ({ [RELATIONS]: RELATION_LIST, [TRAINEE]: trainee, [ADD]: { resultCode: 1 } } as Record<string, FixtureAnswer>)[url.pathname] ?? regionAnswer(url),
    });
    h.navigator.relaunch('/pages/personal/me/me');
    h.navigator.open('/pages/personal/me/me_personalData?relType=0');
    await h.settle();
    const screen = h.screen<AddTraineeScreen>();
    fill(screen);
    expect([screen.loaded, screen.record.failed]).toEqual([false, true]);
    screen.getConfirm();
    await h.settle();
    expect(requests(h, ADD)).toEqual([]);
    trainee = MAIN;
    // The retry runs getInfo again, which writes the mobile and the loaded mark but none of the
    // typed fields. The form filled before the failure can then be sent without filling it again.
    screen.record.retry();
    await h.settle();
    expect([screen.loaded, screen.record.failed, screen.traineeMobile]).toEqual([true, false, '13800000000']);
    screen.getConfirm();
    await h.settle();
    expect(requests(h, ADD)).toHaveLength(1);
  });

  it("sends the relation's value while showing its label, then relaunches the personal centre", async () => {
    const { h, screen } = await openAdd();
    fill(screen);
    // Index 1 in the server's list is { label: '父母', value: '2' }: the label goes to the screen
    // and traRel=2 to the URL below. The whole search string is compared, so the order of the
    // parameters is checked too.
    screen.bindPickerChange(1);
    expect(screen.traRel).toBe('父母');
    screen.getSex(0);
    screen.getConfirm();
    await h.settle();
    expect(requests(h, ADD).map((u) => u.search)).toEqual([
      '?birthday=2016-03-08&schoolName=&cityId=610100&contractFlag=1&nameRemark=&provinceId=610000&sex=0&traRel=2' +
        '&traineeId=&traineeMobile=13800000000&traineeName=%E6%9D%8E%E5%B0%8F%E9%9B%A8&traineePinyin=LXY&userId=11&code=654321',
    ]);
    // A relaunch clears the stack, so neither the form nor the switch page remains under the
    // personal centre.
    expect(h.paths()).toEqual(['pages/personal/me/me']);
  });

  // A refusal shows the server's message for 2000 ms. The 502 row has a message in its body as
  // well, but an HTTP failure must show the network notice instead of that text.
  it.each([
    ['a refusal shows its reason', { resultCode: 0, message: '验证码错误' }, [{ text: '验证码错误', durationMs: 2000 }]],
    ['no answer shows the network notice', FAIL, [{ text: '网络不可用，请稍后再试', durationMs: undefined }]],
    ['an HTTP failure shows the network notice', { status: 502, body: { message: 'Bad Gateway' } }, [{ text: '网络不可用，请稍后再试', durationMs: undefined }]],
  ])('%s and leaves the form as it is', async (_, add, toasts) => {
    const { h, screen } = await openAdd({ add });
    fill(screen);
    screen.getConfirm();
    await h.settle();
    expect([h.top().route.path, h.platform.toasts, screen.code]).toEqual(['pages/personal/me/me_personalData', toasts, '654321']);
  });

  it('"取消" goes back one page', async () => {
    const { h, screen } = await openAdd();
    screen.getCancel();
    await h.settle();
    expect(h.top().route.path).toBe('pages/personal/me/me-switch-identity');
  });
});

describe('AddTraineeScreen sex marks', () => {
  // A tap flips its own mark and clears the other, while sex keeps the last tapped value. For [0,
  // 0] the first tap sets 女 and the second clears it, leaving no mark but sex '0'; for [0, 1] the
  // second tap clears 女 and turns 男 back on.
  it.each([
    [[], [true, false, '1']],
    [[1], [false, false, '1']],
    [[0], [false, true, '0']],
    [[0, 0], [false, false, '0']],
    [[1, 0], [false, true, '0']],
    [[0, 1], [true, false, '1']],
  ] as const)('taps %j give 男, 女, sex %j', async (taps, expected) => {
    const { screen } = await openAdd();
    for (const t of taps) screen.getSex(t);
    expect([screen.isMan, screen.isGirl, screen.sex]).toEqual(expected);
  });
});

describe('AddTraineeScreen code button', () => {
  it("sends to the main account's mobile, even an empty one, and counts down; a second countdown starts from 60", async () => {
    const { h, screen } = await openAdd({ trainee: { resultCode: 0 } });
    // Stands for the button's text: the seconds while a countdown runs, otherwise the label.
    const shown = () => (screen.isCode ? `${screen.times}s` : screen.value);
    expect(shown()).toBe('获取验证吗');
    screen.getCodeUrl();
    expect(requests(h, SMS).map((u) => u.search)).toEqual(['?phone=&type=1']);
    // The countdown starts before the request leaves and has already taken its first second, so 59
    // shows without any time passing.
    expect(shown()).toBe('59s');
    // No answer: no code is on its way, so no countdown holds the button.
    h.platform.failRequest(SMS);
    expect([shown(), h.platform.timerCount]).toEqual(['获取验证吗', 0]);
    screen.getCodeUrl();
    expect(shown()).toBe('59s');
    h.platform.advance(300);
    h.platform.respond(SMS, { resultCode: 1 });
    // An accepted answer sets the count back to 60, although 300 ms earlier it showed 59.
    expect(shown()).toBe('60s');
    // Together with the 300 ms above this makes 61 seconds since the tap, by which time the count
    // has run out. The label it leaves differs from the one shown before the first countdown.
    h.platform.advance(60_700);
    expect(shown()).toBe('获取验证码');
    screen.getCodeUrl();
    expect(shown()).toBe('59s');
  });
});
