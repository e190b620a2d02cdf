/*
 * Runs the training tab on a simulated platform and checks what goes out (addresses, query values,
 * order) and what comes back to the screen (list, load phase, dialogs, toasts). openTab opens the
 * page with a table of answers keyed by path and settles it, so a test starts with the booking
 * list loaded. The table is read at each request: replacing an entry changes the next reply, and
 * deleting one leaves the request waiting until the test answers or fails it by hand. The last
 * group calls the line and button functions directly, with no page.
 */
import { describe, expect, it } from 'vitest';
import trainingRecords from './trainingRecords';
import { DAY_PROMPT } from './components/TrainingRecordsSubscribe';
import { bookableLines, cancelButton, heatText, noteLine, recordHeatText, recordLines, subscribeButton } from './components/training-lines';
import { createHarness } from '../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../platform/testing';
import type { StoredValue } from '../../frame/store';
import { sentUrls } from '../common/sent-requests';

const PAGE = 'pages/trainingRecords/trainingRecords';
const LIST = '/v2/order/orderSubscribe';
const RECORDS = '/v2/appointment/getCourseAppointmentList';
const BOOK = '/v2/appointment/courseAppointment';
const CANCEL = '/v2/appointment/cancleCourseAppointment';

const envelope = (data: unknown, resultCode: number | string = 1, message = '') => ({ resultCode, message, data });

/**
 * The values are text, as the option lists send them. With 6 and 7 filtered out of the drawer,
 * index k of what remains still holds the value k + 1, so index 2 is class "3".
 */
const CLASSES = [1, 2, 3, 4, 5, 6, 7].map((v) => ({ label: `班${v}`, value: String(v) }));
/**
 * Class 3 is personal training. The record has a schedulingDate of its own, which must not be sent
 * in place of the day picked, and no timeInterval, so the tests of the free-cancellation notice
 * add one.
 */
const PERSONAL = { id: 11, schedulingId: 101, courseClass: 3, courseClassName: '私教课', trainerName: '孙博文', courseType: '一对一', isSubscribe: 1, schedulingDate: '2026-12-24' };
/**
 * Starts 2026-12-28 at 19:00, so 24 hours earlier is 2026-12-27 19:00, the boundary the notice
 * tests step around.
 */
const CLASS = { id: 13, schedulingId: 202, courseClass: 4, courseClassName: '成人日常班', trainerName: '赵敏', courseType: '大班课', courseLevel: '入门', weeks: '星期一', schedulingDate: '2026-12-28', stepStr: '晚上', timeInterval: '19:00-21:00', isSubscribe: 1, subscribeNum: 2 };
/**
 * appointmentTime is the moment until which a cancel is free, not the start of the class.
 */
const BOOKING = { appointmentId: 55, courseClass: 4, isCancel: 0, appointmentTime: '2026-12-27 19:00:00' };

type Answers = Record<string, FixtureAnswer>;
/**
 * Has no answer for BOOK or CANCEL: unless a test adds one, those requests stay on their way. The
 * tests of a second tap depend on that.
 */
const base: Answers = {
  '/v2/dict/getCourseClassList': envelope({ CourseClass: CLASSES }),
  '/v2/dict/getScopeList': envelope({ Scope: [{ label: '青少年', value: '1' }, { label: '成人', value: '2' }] }),
  '/v2/dict/getLevelList': envelope({ Level: [{ label: '入门', value: '1' }] }),
  '/v2/place/getKeyValueList': envelope([{ key: '2', value: '曲江校区' }]),
  '/v2/trainer/getKeyValueList': envelope([{ key: '5', value: '孙博文' }]),
  [LIST]: envelope({ orderSubscribeDtoList: [PERSONAL, CLASS] }),
  [RECORDS]: envelope({ courseAppointmentDtos: [BOOKING] }),
};

/**
 * Pass an empty `stored` for a trainee who is not logged in; the default is user 7.
 */
async function openTab(answers: Answers = {}, stored: Record<string, StoredValue> = { userId: 7 }) {
  // A fresh object for each call, so a test may replace or delete entries without touching `base`.
  // The copy is shallow: replace an envelope, don't edit it.
  const table = { ...base, ...answers };
  const h = createHarness({
    screens: { [PAGE]: trainingRecords },
    stored,
    // The query plays no part in choosing the answer, so a filtered load gets the same list as an
    // unfiltered one. What was filtered has to be checked on the address sent.
    fixture: (url) => table[url.pathname],
  });
  h.navigator.relaunch(`/${PAGE}`);
  await h.settle();
  const page = h.screen<trainingRecords>();
  const sent = (path: string) => sentUrls(h, path);
  // Values come back as text, so user 7 reads "7". It throws when nothing was sent to the path;
  // use `sent` to check for no request.
  const lastQuery = (path: string) => Object.fromEntries(sent(path).at(-1)!.searchParams);
  // The two lists are read through functions because a sub-tab tap sets one to null and builds the
  // other anew; a list kept in a variable would be the old one.
  return { h, page, table, sent, lastQuery, subscribe: () => page.subscribe!, record: () => page.record! };
}

/**
 * What a load sends with nothing chosen, except userId and the two dates. The parameters are sent
 * even when empty, so the exact comparisons need them all.
 */
const EMPTY_FILTERS = { courseClass: '', level: '', placeIds: '', scope: '', token: '', trainerId: '', type: '' };

describe('training tab', () => {
  it('sends a trainee who is not logged in to the login page; the booking list has already asked', async () => {
    const { h, sent } = await openTab({}, {});
    expect(h.paths()).toEqual(['pages/register/login']);
    // The list reads the user and loads as soon as it is ready, so one request with an empty
    // userId goes out although the page ends up at the login.
    expect(sent(LIST)[0].searchParams.get('userId')).toBe('');
  });

  it('a sub-tab tap builds the other list afresh; tapping the shown one changes nothing', async () => {
    const { h, page, subscribe, sent } = await openTab();
    // Kept on purpose, to show later that the rebuilt list is another object. The choice, the date
    // and the count set on it must not survive the round trip.
    const first = subscribe();
    first.getCourseTypeId(0);
    first.startDateChange('2026-12-25');
    first.onAdd();
    page.getNavActive(1);
    await h.settle();
    expect([page.active, page.isShow, page.subscribe]).toEqual([1, false, null]);
    expect(page.record!.list).toEqual([BOOKING]);
    page.getNavActive(1);
    // Still the one load made when the records were built; a second tap on the shown tab neither
    // rebuilds nor reloads.
    expect(sent(RECORDS)).toHaveLength(1);
    page.getNavActive(0);
    await h.settle();
    expect(subscribe()).not.toBe(first);
    expect(subscribe()).toMatchObject({ date: '请选择开始日期', courseClasse: '', active: null, num: 1, dateys: DAY_PROMPT });
    // The opening load, the one after the start date changed, and the one of the rebuilt list.
    // Choosing a course class and adding a lesson hour send nothing.
    expect(sent(LIST)).toHaveLength(3);
    expect(sent(LIST).at(-1)!.searchParams.get('startDate')).toBe('');
  });
});

describe('list parameters', () => {
  // A picked start is sent with 00:00:00 and a picked end with 23:59:59, so the range spans both
  // days whole. A date still at its prompt is sent empty, never as the prompt text.
  it.each([
    ['a start only', ['2026-12-25', null], { startDate: '2026-12-25 00:00:00', endDate: '' }],
    ['an end only', [null, '2026-12-31'], { startDate: '', endDate: '2026-12-31 23:59:59' }],
    // The end is not compared with the start.
    ['an end before the start', ['2026-12-31', '2026-12-01'], { startDate: '2026-12-31 00:00:00', endDate: '2026-12-01 23:59:59' }],
  ] as const)('with %s', async (_name, [start, end], dates) => {
    // Each date change loads by itself, so with both set the first request has just the start and
    // the last one has both. The last is what counts here.
    const { subscribe, lastQuery } = await openTab();
    if (start) subscribe().startDateChange(start);
    if (end) subscribe().endDateChange(end);
    expect(lastQuery(LIST)).toEqual({ userId: '7', ...EMPTY_FILTERS, ...dates });
  });

  it('sends the drawer choices at the next load, in the fixed order', async () => {
    const { h, subscribe, sent } = await openTab();
    const list = subscribe();
    list.openBox();
    list.getCourseTypeId(2);
    list.getTypeId(1);
    list.getleavId(0);
    // Places and trainers are key/value pairs: the key is sent and the value is the caption. This
    // tap sends placeIds "2" and shows 曲江校区, while the label/value groups send their value.
    list.getCdId(0);
    // Index 1 of the fixed modes is 2小时, whose value "1" goes out as `type`. It is the one chip
    // that is highlighted.
    list.getCourseTime(1);
    list.personalActive(0);
    expect(list.chips).toEqual([
      { text: '班3', highlighted: false }, { text: '成人', highlighted: false }, { text: '入门', highlighted: false },
      { text: '曲江校区', highlighted: false }, { text: '2小时', highlighted: true }, { text: '孙博文', highlighted: false },
    ]);
    // Closing by the strip keeps the choices but does not load.
    list.closeBox();
    expect(sent(LIST)).toHaveLength(1);
    list.onSubmit();
    // Checked on the keys as a sequence, because the object comparison below would pass in
    // whatever order they were sent.
    expect([...sent(LIST).at(-1)!.searchParams.keys()]).toEqual(['userId', 'courseClass', 'endDate', 'level', 'placeIds', 'scope', 'startDate', 'token', 'trainerId', 'type']);
    expect(Object.fromEntries(sent(LIST).at(-1)!.searchParams)).toMatchObject({ courseClass: '3', scope: '2', level: '1', placeIds: '2', type: '1', trainerId: '5' });
    await h.settle();
  });

  it('"重置" clears the dates in the booking list and keeps them in the records', async () => {
    const { h, page, subscribe, record, lastQuery } = await openTab();
    subscribe().startDateChange('2026-12-25');
    subscribe().getCourseTypeId(0);
    subscribe().openBox();
    subscribe().onReast();
    // The dates are set back to their prompts before the shared reset loads the list. In the other
    // order this request would still carry 2026-12-25.
    expect(lastQuery(LIST)).toEqual({ userId: '7', ...EMPTY_FILTERS, startDate: '', endDate: '' });
    expect([subscribe().date, subscribe().dateEnd, subscribe().isBox, subscribe().chips]).toEqual(['请选择开始日期', '请选择结束日期', false, []]);

    page.getNavActive(1);
    await h.settle();
    record().startDateChange('2026-12-25');
    record().getTypeId(0);
    record().onReast();
    // The records clear the scope chosen just before but send the start date again.
    expect(lastQuery(RECORDS)).toEqual({ userId: '7', ...EMPTY_FILTERS, startDate: '2026-12-25 00:00:00', endDate: '' });
    expect(record().date).toBe('2026-12-25');
  });

  it('the drawer never offers course classes 6 or 7', async () => {
    const { subscribe } = await openTab();
    expect(subscribe().courseClass.map((o) => o.value)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('bounds the date pickers 60 years back and 2 years ahead of today', async () => {
    const { subscribe } = await openTab();
    // Today on the harness clock is 2026-12-23: 2026 - 60 gives 1966 and 2026 + 2 gives 2028, with
    // month and day unchanged.
    expect([subscribe().startDate, subscribe().endDate]).toEqual(['1966-12-23', '2028-12-23']);
  });
});

/**
 * Each row holds a name, the path, the field of `data` with the list, the sub-tab index and one
 * record, so both lists go through the same replies.
 */
const LISTS = [
  ['the booking list', LIST, 'orderSubscribeDtoList', 0, CLASS],
  ['the records', RECORDS, 'courseAppointmentDtos', 1, BOOKING],
] as const;

describe.each(LISTS)('replies to %s', (_list, path, field, tab, entry) => {
  // The dividing line is whether an envelope arrived. Without one, or with an HTTP error even
  // around a good envelope, the load has failed and the records shown stay. With one, the load is
  // done, and a refusal or unusable data shows an empty list.
  it.each([
    ['a body that is not JSON', '<html>502</html>', 'failed', [entry]],
    ['an HTTP 500', { status: 500, body: envelope(null) }, 'failed', [entry]],
    ['data null', envelope(null), 'done', []],
    ['data of the wrong kind', envelope('list'), 'done', []],
    ['a list of the wrong kind', envelope({ [field]: { a: 1 } }), 'done', []],
    ['a refusal', envelope({ [field]: [entry] }, 0, '请先登录'), 'done', []],
    ['no answer', FAIL, 'failed', [entry]],
  ])('%s leaves no exception and shows the right state', async (_name, answer, phase, list) => {
    const { h, page, table } = await openTab({ [path]: envelope({ [field]: [entry] }) });
    // For the booking list this tap changes nothing, as its tab is already shown; for the records
    // it builds the list.
    page.getNavActive(tab);
    await h.settle();
    const shown = () => (tab === 0 ? page.subscribe! : page.record!);
    expect(shown().list).toEqual([entry]);
    // Swapped in after a good load, so that a failed reload has records to keep and an empty
    // result is a real change.
    table[path] = answer;
    shown().getList();
    await h.settle();
    expect(h.errors).toEqual([]);
    expect(shown().status.phase).toBe(phase);
    expect(shown().list).toEqual(list);
    // A refusal shows nothing of its message.
    expect(h.platform.toasts).toEqual([]);
  });
});

describe('option lists', () => {
  const OPTIONS = ['/v2/dict/getCourseClassList', '/v2/dict/getScopeList', '/v2/dict/getLevelList', '/v2/place/getKeyValueList', '/v2/trainer/getKeyValueList'];
  it.each([
    ['a body that is not JSON', '<html>502</html>'],
    ['an HTTP 500', { status: 500, body: envelope([{ key: '1', value: 'x' }]) }],
    ['data null', envelope(null)],
    ['data of the wrong kind', envelope('options')],
    ['a refusal', envelope({ CourseClass: CLASSES }, 0)],
    ['no answer', FAIL],
  ])('%s leaves the groups empty but the training modes there', async (_name, answer) => {
    // All five option paths get the same bad answer while the list keeps its good one, so a broken
    // filter must not disturb the classes.
    const { h, subscribe, sent } = await openTab(Object.fromEntries(OPTIONS.map((path) => [path, answer])));
    expect(h.errors).toEqual([]);
    const list = subscribe();
    expect([list.courseClass, list.scopeList, list.typeList, list.keyList, list.personalLists]).toEqual([[], [], [], [], []]);
    expect(list.trainingMode.map((o) => o.label)).toEqual(['全部', '2小时', '3小时', '4小时', '全天']);
    // A tap on an option that is not there chooses nothing.
    list.getCourseTypeId(0);
    list.getCdId(0);
    expect([list.active, list.activeCd, list.chips]).toEqual([null, null, []]);
    expect(sent(LIST)).toHaveLength(1);
  });

  it('asks for them in a fixed order, before the list, and takes them in when the page is idle', async () => {
    const { h } = await openTab();
    // Without a path, sentUrls gives every request in the order sent.
    const paths = sentUrls(h).map((u) => u.pathname);
    // getKeyValueLists asks for the trainers and getKeyValueList for the places. The names differ
    // by one letter, and swapping them would put trainers in the place group and the other way
    // round.
    expect(paths).toEqual(['/v2/dict/getCourseClassList', '/v2/dict/getScopeList', '/v2/trainer/getKeyValueList', '/v2/place/getKeyValueList', '/v2/dict/getLevelList', LIST]);
    // Only the drawer shows them: the list is drawn first.
    expect(h.platform.requests.map((r) => r.whenIdle ?? false)).toEqual([true, true, true, true, true, false]);
  });
});

describe('overtaken loads', () => {
  it('a load overtaken by a later one does not overwrite it', async () => {
    const { h, subscribe, table } = await openTab();
    // Leaves both loads below waiting, so the test decides when each is answered.
    delete table[LIST];
    subscribe().startDateChange('2026-12-25');
    subscribe().endDateChange('2026-12-31');
    // The older load's answer comes first and is dropped; the newer one's is shown.
    h.platform.respond(LIST, envelope({ orderSubscribeDtoList: [CLASS] }));
    // Still the records of the opening load: the overtaken answer, with CLASS alone, was not taken
    // in.
    expect(subscribe().list).toEqual([PERSONAL, CLASS]);
    expect(subscribe().status.loading).toBe(true);
    h.platform.respond(LIST, envelope({ orderSubscribeDtoList: [] }));
    expect([subscribe().list, subscribe().status.phase]).toEqual([[], 'done']);
  });
});

describe('booking', () => {
  it('personal training without a day shows "请选择日期" and sends nothing', async () => {
    const { h, subscribe, sent } = await openTab();
    subscribe().getSubShow(PERSONAL);
    // Called without an argument it books the entry the dialog was opened with. It returns before
    // marking a booking as on its way, so a tap after picking a day still works.
    subscribe().getSubscribe();
    expect(h.platform.toasts).toEqual([{ text: '请选择日期', durationMs: 3000 }]);
    expect(sent(BOOK)).toEqual([]);
    expect(subscribe().show).toBe(true);
  });

  it('"-" stops at 1, "+" has no ceiling, and the quantity carries over to the next booking', async () => {
    const { h, subscribe, lastQuery } = await openTab({ [BOOK]: envelope(null, 1, '预约成功') });
    const list = subscribe();
    list.onSub();
    expect(list.num).toBe(1);
    for (let i = 0; i < 30; i++) list.onAdd();
    // 1 + 30 - 28 = 3. A ceiling anywhere below 31 would end in a lower number.
    for (let i = 0; i < 28; i++) list.onSub();
    expect(list.num).toBe(3);
    list.getSubShow(PERSONAL);
    list.startDateChangeys('2026-12-26');
    list.getSubscribe();
    // The day is the one picked, 2026-12-26, not the record's own 2026-12-24. orderId is the
    // record's `id`.
    expect(lastQuery(BOOK)).toEqual({ userId: '7', orderId: '11', schedulingId: '101', schedulingDate: '2026-12-26', appointmentNum: '3' });
    // The reply must arrive before the next booking, since a tap during one under way is ignored.
    await h.settle();
    expect([list.show, list.num, list.dateys]).toEqual([false, 3, '2026-12-26']);
    list.getSubShow(CLASS);
    list.getSubscribe();
    // The picked day is still 2026-12-26, but a class that is not personal training sends its own
    // schedulingDate. The count of 3 applies to it as well.
    expect(lastQuery(BOOK)).toEqual({ userId: '7', orderId: '13', schedulingId: '202', schedulingDate: '2026-12-28', appointmentNum: '3' });
  });

  it('a success reloads the list, shows the message for 3000 ms and closes the dialog', async () => {
    // A resultCode sent as the text "1" counts as success just like the number.
    const { h, subscribe, sent } = await openTab({ [BOOK]: envelope(null, '1', '预约成功') });
    subscribe().getSubShow(CLASS);
    subscribe().getSubscribe();
    await h.settle();
    expect(sent(LIST)).toHaveLength(2);
    expect(h.platform.toasts).toEqual([{ text: '预约成功', durationMs: 3000 }]);
    expect(subscribe().show).toBe(false);
  });

  it('a refusal empties the list, loads it again, closes the dialog and shows the message', async () => {
    const { h, subscribe, table, sent } = await openTab({ [BOOK]: envelope(null, 0, '您已预约该课程，请勿重复预约') });
    subscribe().getSubShow(CLASS);
    // Holds the reload back. If it were answered, the list would be full again after settling and
    // the emptying could not be seen.
    delete table[LIST];
    subscribe().getSubscribe();
    await h.settle();
    expect([subscribe().list, subscribe().show, sent(LIST).length]).toEqual([[], false, 2]);
    expect(h.platform.toasts).toEqual([{ text: '您已预约该课程，请勿重复预约', durationMs: 3000 }]);
  });

  it.each([
    ['no answer', FAIL],
    ['a server error page', { status: 500, body: '<html>500</html>' }],
  ])('on %s the dialog stays open and only the network notice shows', async (_name, answer) => {
    const { h, subscribe, sent } = await openTab({ [BOOK]: answer });
    subscribe().getSubShow(CLASS);
    subscribe().getSubscribe();
    await h.settle();
    // Neither case brings an envelope, so there is no reload and no closing. The notice has no
    // duration, unlike the dialog's own messages, which pass 3000.
    expect([subscribe().show, sent(LIST).length, h.platform.toasts]).toEqual([true, 1, [{ text: '网络不可用，请稍后再试', durationMs: undefined }]]);
  });
});

describe('a second fast tap on the dialogs\' 确定', () => {
  it.each([
    ['books once: the booking of the first tap', false],
    ['after no answer, books again', true],
  ])('%s', async (_name, failFirst) => {
    const { h, subscribe, sent } = await openTab();
    subscribe().getSubShow(CLASS);
    subscribe().getSubscribe();
    // The first booking has no answer yet, so this call returns without sending.
    subscribe().getSubscribe();
    expect(sent(BOOK)).toHaveLength(1);
    // Both outcomes must lift the block on a second booking. If a failure left it in place, the
    // dialog could not book again until the list was rebuilt.
    if (failFirst) h.platform.failRequest(BOOK);
    else h.platform.respond(BOOK, envelope(null, 1, '预约成功'));
    await h.settle();
    subscribe().getSubShow(CLASS);
    subscribe().getSubscribe();
    expect(sent(BOOK)).toHaveLength(2);
    // The second booking is left unanswered, so the one toast belongs to the first.
    expect(h.platform.toasts.map((t) => t.text)).toEqual(failFirst ? ['网络不可用，请稍后再试'] : ['预约成功']);
  });

  it('cancels once, and the dialog\'s next 确定 after an answer sends again', async () => {
    const { h, page, sent } = await openTab();
    page.getNavActive(1);
    await h.settle();
    const record = page.record!;
    record.getCancel(BOOKING);
    record.getConfirm();
    record.getConfirm();
    expect(sent(CANCEL)).toHaveLength(1);
    h.platform.respond(CANCEL, envelope(null, 1, '取消成功，课时已退回'));
    await h.settle();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['取消成功，课时已退回']);
    record.getCancel(BOOKING);
    record.getConfirm();
    expect(sent(CANCEL)).toHaveLength(2);
  });
});

describe('cancelling in the records', () => {
  async function openRecords(answers: Answers = {}) {
    const tab = await openTab(answers);
    tab.page.getNavActive(1);
    await tab.h.settle();
    return tab;
  }

  it('sends isCancle "1"; a success empties the list at once and shows it again when the reload arrives', async () => {
    const { h, record, table, lastQuery } = await openRecords({ [CANCEL]: envelope(null, 1, '取消成功，课时已退回') });
    record().getCancel(BOOKING);
    expect(record().freeUntil).toBe('2026-12-27 19:00:00');
    // Keeps the reload waiting, so the list emptied by the successful cancel can be checked before
    // the records return.
    delete table[RECORDS];
    record().getConfirm();
    expect(lastQuery(CANCEL)).toEqual({ appointmentId: '55', isCancle: '1' });
    await h.settle();
    // isCancel on the list says whether the cancel dialog is open; on a booking the same name is
    // its state code.
    expect([record().list, record().isCancel]).toEqual([[], false]);
    expect(h.platform.toasts).toEqual([{ text: '取消成功，课时已退回', durationMs: 3000 }]);
    h.platform.respond(RECORDS, envelope({ courseAppointmentDtos: [{ ...BOOKING, isCancel: 1 }] }));
    expect(record().list).toEqual([{ ...BOOKING, isCancel: 1 }]);
  });

  it('a refusal shows the message, keeps the list and closes the dialog; no answer keeps the dialog', async () => {
    const { h, record, table, sent } = await openRecords({ [CANCEL]: envelope(null, 0, '已超过免费取消时间，如需取消请联系前台') });
    record().getCancel({ ...BOOKING, appointmentTime: undefined });
    expect(record().freeUntil).toBe('');
    record().getConfirm();
    await h.settle();
    // A refused cancel leaves the records as they were, with no second load, whereas a refused
    // booking empties its list and loads it again.
    expect([record().list, record().isCancel, sent(RECORDS).length]).toEqual([[BOOKING], false, 1]);
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['已超过免费取消时间，如需取消请联系前台']);
    table[CANCEL] = FAIL;
    record().getCancel(BOOKING);
    record().getConfirm();
    await h.settle();
    expect(record().isCancel).toBe(true);
  });
});

describe('the free-cancellation time', () => {
  /** A moment at the club (Xi'an, UTC+8), whose clock the times of classes are written in. */
  const at = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 8, minute);

  // The deadline itself counts as passed: at 18:59 a cancel is still free, at 19:00 it is not.
  // While it lies ahead the time is cut to the minute; once passed it is shown as sent, seconds
  // included.
  it.each([
    ['ahead', '2026-12-27 19:00:00', at(27, 18, 59), ['2026-12-27 19:00前可免费取消']],
    ['just passed', '2026-12-27 19:00:00', at(27, 19), ['已超过免费取消时间', '免费取消截止：2026-12-27 19:00:00']],
    ['long passed', '2026-12-20 09:30:00', at(27, 19), ['已超过免费取消时间', '免费取消截止：2026-12-20 09:30:00']],
    ['absent', undefined, at(27, 19), []],
    // A time the device cannot read is promised as sent; the server still decides.
    ['unreadable', '周六晚上', at(27, 19), ['周六晚上前可免费取消']],
  ])('the cancel dialog, with the time %s', async (_name, appointmentTime, now, lines) => {
    const { h, page, record } = await openTab();
    page.getNavActive(1);
    await h.settle();
    h.platform.clock = now;
    record().getCancel({ ...BOOKING, appointmentTime });
    expect(record().freeLines).toEqual(lines);
  });

  const LATE = { text: '该课程将在24小时内开始，预约后不能免费取消', late: true };
  const free = (time: string) => ({ text: `${time}前可免费取消`, late: false });
  // CLASS begins on the 28th at 19:00. With exactly 24 hours left a cancel is still announced as
  // free, one minute later it is not, and after the start nothing is said. Personal training
  // counts from the picked day at 10:00: from the 24th at 11:00, the 25th is 23 hours ahead and
  // late, the 26th is 47 hours ahead and free until the 25th at 10:00.
  it.each([
    ['a class more than a day ahead', CLASS, null, at(27, 18, 59), free('2026-12-27 19:00')],
    ['a class exactly a day ahead', CLASS, null, at(27, 19), free('2026-12-27 19:00')],
    ['a class less than a day ahead', CLASS, null, at(27, 19, 1), LATE],
    ['a class that has begun', CLASS, null, at(28, 19, 30), null],
    ['a class without a training time', { ...CLASS, timeInterval: undefined }, null, at(28, 8), null],
    ['personal training before a day is picked', { ...PERSONAL, timeInterval: '10:00-22:00' }, null, at(24, 8), null],
    ['personal training on a day that begins within a day', { ...PERSONAL, timeInterval: '10:00-22:00' }, '2026-12-25', at(24, 11), LATE],
    ['personal training on a later day', { ...PERSONAL, timeInterval: '10:00-22:00' }, '2026-12-26', at(24, 11), free('2026-12-25 10:00')],
  ])('the booking dialog, for %s', async (_name, entry, day, now, notice) => {
    const { h, subscribe } = await openTab();
    h.platform.clock = now;
    subscribe().getSubShow(entry);
    if (day) subscribe().startDateChangeys(day);
    expect(subscribe().cancelNotice).toEqual(notice);
  });
});

describe('scroll handling', () => {
  it('at the top flashes the indicator and reloads; elsewhere stops the indicator 3000 ms later, until the list goes', async () => {
    const { h, page, sent } = await openTab();
    const tab = h.top();
    h.navigator.scroll(tab, 0);
    expect(tab.refreshing).toBe(false);
    expect(sent(LIST)).toHaveLength(2);

    // Switched on by hand, because a scroll away from the top never starts the indicator; it sets
    // a timer to stop it.
    h.navigator.setRefreshing(tab, true);
    h.navigator.scroll(tab, 120);
    h.platform.advance(2999);
    expect(tab.refreshing).toBe(true);
    h.platform.advance(1);
    expect(tab.refreshing).toBe(false);

    // The list's pending timers end with it.
    h.navigator.setRefreshing(tab, true);
    h.navigator.scroll(tab, 300);
    // Leaving the sub-tab ends the list and its timer, so the indicator is still on after the full
    // 3000 ms.
    page.getNavActive(1);
    h.platform.advance(3000);
    expect(tab.refreshing).toBe(true);
  });

  // Building the other list makes the page shorter, and the browser scrolls it to the top itself.
  it('at the top while the list is still on its way, asks for it no second time', async () => {
    const { h, page, table, sent } = await openTab();
    // The records' first load stays under way, which is the state in which a scroll to the top
    // must not load again.
    delete table[RECORDS];
    page.getNavActive(1);
    h.navigator.scroll(h.top(), 0);
    expect(h.top().refreshing).toBe(false);
    expect(sent(RECORDS)).toHaveLength(1);
    h.platform.respond(RECORDS, envelope({ courseAppointmentDtos: [BOOKING] }));
    expect(page.record!.list).toEqual([BOOKING]);
  });

  it.each([
    ['no answer, at the top', FAIL, 'top'],
    ['an HTTP failure, by a pull', { status: 502, body: 'Bad Gateway' }, 'pull'],
  ] as const)('a refresh that fails (%s) keeps the classes shown; 重试 brings the fresh ones', async (_, answer, how) => {
    const { h, table, subscribe } = await openTab();
    table[LIST] = answer;
    if (how === 'top') h.navigator.scroll(h.top(), 0);
    else h.navigator.pullDownRefresh(h.top());
    await h.settle();
    expect(subscribe().status.failed).toBe(true);
    expect(subscribe().list).toEqual([PERSONAL, CLASS]);

    table[LIST] = envelope({ orderSubscribeDtoList: [CLASS] });
    // Repeats the failed load; the table has a good answer by now.
    subscribe().status.retry();
    await h.settle();
    expect(subscribe().status.done).toBe(true);
    expect(subscribe().list).toEqual([CLASS]);
  });

  it('a pull at the top reloads the list and leaves no indicator spinning', async () => {
    const { h, sent } = await openTab();
    h.navigator.pullDownRefresh(h.top());
    expect(h.top().refreshing).toBe(false);
    expect(sent(LIST)).toHaveLength(2);
  });
});

describe('card lines', () => {
  // State 0 is a real state and must not be taken for a missing one. The text "3" reads as 3, an
  // empty text is no code at all, and 4 is a code without a button.
  it.each([
    [1, '立即预约', true], [0, '停止预约', false], [2, '暂停预约', false], [3, '已经预约', false], ['3', '已经预约', false],
    [4, null, false], [null, null, false], ['', null, false], [undefined, null, false],
  ])('isSubscribe %j shows %j', (state, caption, live) => {
    const button = subscribeButton(state);
    expect(button?.text ?? null).toBe(caption);
    expect(button?.live ?? false).toBe(live);
  });

  it.each([
    [0, '取消预约', true], [1, '已取消', false], [2, '已完成', false], [3, '排课取消', false], [9, null, false], [null, null, false],
  ])('isCancel %j shows %j', (state, caption, live) => {
    const button = cancelButton(state);
    expect(button?.text ?? null).toBe(caption);
    expect(button?.live ?? false).toBe(live);
  });

  it('the note: "注：" alone for an absent note, none for the text "undefined"', () => {
    expect(noteLine({})).toBe('注：');
    expect(noteLine({ annotate: null })).toBe('注：');
    expect(noteLine({ annotate: 'undefined' })).toBeNull();
    expect(noteLine({ annotate: '请提前到场' })).toBe('注：请提前到场');
  });

  it('the footer: personal training always calls to book; other classes count from 1', () => {
    expect(heatText({ courseClass: 3, subscribeNum: 5 })).toBe('火热预约中');
    expect(heatText({ courseClass: 4, subscribeNum: 0 })).toBe('火热预约中');
    expect(heatText({ courseClass: 4, subscribeNum: 2 })).toBe('已预约：2人');
    // An absent count becomes an empty text, which converts to 0 and so falls below the 1 needed
    // to show a number.
    expect(heatText({ courseClass: 4 })).toBe('火热预约中');
  });

  // A closed state removes the call to book but not a count: a completed class with 2 booked still
  // shows them. Personal training never shows its count, so with 5 booked and state 3 the footer
  // is empty. An unknown state such as 9 does not count as closed.
  it.each([
    [0, 4, 0, '火热预约中'],
    [1, 4, 0, ''],
    [2, 4, 0, ''],
    [3, 3, 5, ''],
    [2, 4, 2, '已预约：2人'],
    [9, 4, 0, '火热预约中'],
  ])('a booking with isCancel %j (class %j, %j booked) shows %j in its footer', (isCancel, courseClass, subscribeNum, heat) => {
    expect(recordHeatText({ isCancel, courseClass, subscribeNum })).toBe(heat);
  });

  it('the mode lines differ between the booking list and the records', () => {
    expect(bookableLines(PERSONAL)).toEqual(['模式：每课时一对一']);
    expect(bookableLines(CLASS)).toEqual(['模式：大班课 / 级别：入门/星期：星期一2026-12-28 / 时段：晚上', '训练时间：19:00-21:00']);
    // The weekday is added here because PERSONAL has none. The records show the day of personal
    // training, which the booking list leaves out.
    expect(recordLines({ ...PERSONAL, weeks: '星期四' })).toEqual(['模式：每课时一对一 / 星期：星期四2026-12-24']);
    expect(recordLines(CLASS)).toEqual(['模式：每课时大班课 / 级别：入门/', '星期：星期一2026-12-28 / 时段：晚上 / 训练时间：19:00-21:00']);
  });
});
