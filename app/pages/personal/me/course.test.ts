/*
 * Runs the lessons page and the training history page in the test harness and checks what they
 * show after a good reply, after a failed load and without a login. Replies come from a fixture,
 * chosen by path in `open`, or held in a variable where a test needs a success and then a failure.
 * A test launches the page, waits for `settle` and only then reads the screen. The store lives as
 * long as its harness, so the tests of kept copies relaunch the page within one harness.
 */
import { describe, expect, it } from 'vitest';
import MyCoursesScreen from './course';
import TrainingHistoryScreen from '../../appointmentTraining/appointmentTraining';
import { createHarness } from '../../../platform/harness';
import { FAIL, type FixtureAnswer } from '../../../platform/testing';
import { forgetFamily } from '../../../frame/family-data';
import type { MyLessonsData, TrainingHistoryData } from '../../../../wire/lessons';
import { sentUrls } from '../../common/sent-requests';

const MINE = '/v2/lessons/getMyLessons';
const HISTORY = '/v2/lessons/getTrainingHistory';

const lessons: MyLessonsData = {
  courses: [{
    courseId: 15, courseName: '成人夜场畅打', courseClassName: '成人日常班', bought: 3, booked: 1, spent: 1, forfeited: 0, left: 1,
    expireDate: '2027-01-12', expiringHours: 1,
    ledger: [
      { kind: 'spent', time: '2027-01-06 21:00', text: '上课 2027-01-06 19:00-21:00', hours: 1, change: 0, left: 1 },
      { kind: 'booked', time: '2027-01-05 10:00', text: '预约 2027-01-06 19:00-21:00', hours: 1, change: -1, left: 1 },
      { kind: 'bought', time: '2027-01-04 10:00', text: '购买 订单SV1', hours: 3, change: 3, left: 3 },
    ],
  }],
};

const history: TrainingHistoryData = {
  records: [
    { appointmentId: 3, courseName: '成人夜场畅打', courseClassName: '成人日常班', trainerName: '李教练', placeName: '高新校区', schedulingDate: '2027-02-01', weeks: '星期一', timeInterval: '19:00-21:00', isCancel: 3, hours: 1 },
    { appointmentId: 2, courseName: '成人夜场畅打', courseClassName: '成人日常班', trainerName: '李教练', placeName: '', schedulingDate: '2027-01-20', weeks: '星期三', timeInterval: '19:00-21:00', isCancel: 2, hours: 1 },
    { appointmentId: 1, courseName: '成人夜场畅打', courseClassName: '成人日常班', trainerName: '李教练', placeName: '', schedulingDate: '2027-01-06', weeks: '星期三', timeInterval: '19:00-21:00', isCancel: 1, hours: 1 },
  ],
  months: [{ month: '2027-02', attended: 0, cancelled: 0, clubCancelled: 1 }, { month: '2027-01', attended: 1, cancelled: 1, clubCancelled: 0 }],
};

/**
 * Trainee 7 is in use unless `stored` says otherwise; passing `{}` takes the login away.
 */
function open(page: 'mine' | 'history', answers: { mine?: FixtureAnswer; history?: FixtureAnswer }, stored: Record<string, never | number | string> = { userId: 7 }) {
  const h = createHarness({
    screens: { 'pages/personal/me/course': MyCoursesScreen, 'pages/appointmentTraining/appointmentTraining': TrainingHistoryScreen },
    stored,
    fixture: (url) => (url.pathname === MINE ? answers.mine : url.pathname === HISTORY ? answers.history : undefined),
  });
  h.navigator.relaunch(page === 'mine' ? '/pages/personal/me/me' : '/pages/appointmentTraining/appointmentTraining');
  // The lessons page opens above the me tab, so the test without a login expects two paths. The
  // history page is launched on its own.
  if (page === 'mine') h.navigator.open('/pages/personal/me/course');
  return h;
}

describe('我的课程', () => {
  it('shows a card per course with its counts, the expiry notice and the ledger newest first', async () => {
    const h = open('mine', { mine: { resultCode: 1, message: '', data: lessons } });
    await h.settle();
    const [card] = h.screen<MyCoursesScreen>().cards;
    // The notice appears because `expiringHours` is 1, above 0. The four counts leave out
    // `forfeited`, which the card has no entry for.
    expect(card).toMatchObject({
      title: '成人夜场畅打', expiry: '有效期至2027-01-12', notice: '1课时将于2027-01-12到期，请尽快预约',
      counts: [{ label: '已购', value: '3' }, { label: '已预约', value: '1' }, { label: '已上课', value: '1' }, { label: '剩余', value: '1' }],
    });
    // `courseCard` keeps the reply's order and does not sort. The spent line has change 0, so
    // `changeText` shows its hours instead: 1 becomes 1课时. The others show the signed change: -1
    // stays as it is and 3 becomes +3.
    expect(card!.ledger.map((l) => l.change)).toEqual(['1课时', '-1', '+3']);
    expect(sentUrls(h, MINE).map((u) => u.searchParams.get('userId'))).toEqual(['7']);
  });

  it('without an answer shows the last copy of the same trainee with the last-known line, and none after logout', async () => {
    // The fixture reads this variable at each request, so assigning FAIL later makes the next load
    // fail while the store still holds the copy from the first.
    let answer: FixtureAnswer = { resultCode: 1, message: '', data: lessons };
    const h = createHarness({ screens: { 'pages/personal/me/course': MyCoursesScreen }, stored: { userId: 7 }, fixture: () => answer });
    h.navigator.relaunch('/pages/personal/me/course');
    await h.settle();
    answer = FAIL;
    h.navigator.relaunch('/pages/personal/me/course');
    await h.settle();
    const screen = h.screen<MyCoursesScreen>();
    expect(screen.cards.map((c) => c.title)).toEqual(['成人夜场畅打']);
    expect(screen.showsLastKnown).toBe(true);
    expect(screen.status.phase).toBe('done');

    // Another trainee of the family has no copy of its own yet.
    h.store.set('userId', 8);
    h.navigator.relaunch('/pages/personal/me/course');
    await h.settle();
    // Nothing is kept under id 8, so `showKept` returns before it fills the cards or sets the
    // phase to done, and the load stays failed. Another trainee's lessons must not stand in.
    expect(h.screen<MyCoursesScreen>().cards).toEqual([]);
    expect(h.screen<MyCoursesScreen>().status.failed).toBe(true);

    // Trainee 7 had a copy until this call and the answer is still FAIL, so the empty cards at the
    // end show that the copy went with the family's data.
    forgetFamily(h.store, h.platform);
    h.store.set('userId', 7);
    h.navigator.relaunch('/pages/personal/me/course');
    await h.settle();
    expect(h.screen<MyCoursesScreen>().cards).toEqual([]);
  });

  it('without a login says so and asks nothing', async () => {
    const h = open('mine', {}, {});
    await h.settle();
    expect(h.paths()).toEqual(['pages/personal/me/me', 'pages/personal/me/course']);
    // `getList` returns on the empty id before it sends anything, and the page stays open, where
    // the training history moves to the login.
    expect(h.screen<MyCoursesScreen>().loggedOut).toBe(true);
    expect(sentUrls(h, MINE)).toEqual([]);
  });
});

describe('训练记录', () => {
  it('lists the classes under their month with its counts, and keeps the copy', async () => {
    let answer: FixtureAnswer = { resultCode: 1, message: '', data: history };
    const h2 = createHarness({ screens: { 'pages/appointmentTraining/appointmentTraining': TrainingHistoryScreen }, stored: { userId: 7 }, fixture: () => answer });
    h2.navigator.relaunch('/pages/appointmentTraining/appointmentTraining');
    await h2.settle();
    const rows = h2.screen<TrainingHistoryScreen>().rows;
    expect(rows.map((r) => (r.kind === 'month' ? `${r.title} ${r.counts}` : r.state))).toEqual([
      '2027年02月 出勤0次 · 按时取消0次 · 排课取消1次', '排课取消',
      '2027年01月 出勤1次 · 按时取消1次 · 排课取消0次', '已出勤', '已取消',
    ]);
    answer = FAIL;
    h2.navigator.relaunch('/pages/appointmentTraining/appointmentTraining');
    await h2.settle();
    // Two month headings and three classes make five rows, as after the good reply, though this
    // load failed.
    expect(h2.screen<TrainingHistoryScreen>().rows).toHaveLength(5);
    expect(h2.screen<TrainingHistoryScreen>().showsLastKnown).toBe(true);
  });

  it('sends a trainee without a login to the login page and asks nothing', async () => {
    const h = open('history', {}, {});
    await h.settle();
    expect(h.paths()).toEqual(['pages/register/login']);
    expect(sentUrls(h, HISTORY)).toEqual([]);
  });
});
