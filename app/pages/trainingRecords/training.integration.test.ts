// @vitest-environment node
// The training tab against the real stand-in server: what the lists send passes its checks,
// and what it answers is what the cards and dialogs read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, startServer, type TestServer } from '../../../server/test-support';
import { createHarness } from '../../platform/harness';
import trainingRecords from './trainingRecords';
import { cancelButton, subscribeButton } from './components/training-lines';

const PAGE = 'pages/trainingRecords/trainingRecords';
/**
 * Both tests share this one server and neither resets it, so the booking made and cancelled by the
 * first test reaches the same server that the second one queries.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Logs in over HTTP first and seeds the store with the returned id and token, so the tab starts as
 * a logged-in trainee. The settle lets the option lists and the first list load arrive before a
 * test reads the page.
 */
async function openTab() {
  const { id, token } = await demoLogin(server);
  const h = createHarness({ screens: { [PAGE]: trainingRecords }, serverBase: server.base, stored: { userId: id, token } });
  h.navigator.relaunch(`/${PAGE}`);
  await h.settle();
  return { h, page: h.screen<trainingRecords>() };
}

describe('the training tab against the stand-in server', () => {
  it('books a class, finds it in the records, cancels it and sees it cancelled', async () => {
    const { h, page } = await openTab();
    const list = page.subscribe!;
    expect(list.status.phase).toBe('done');
    expect(list.courseClass.map((o) => o.label)).toEqual(['日常班', '寒暑假班', '私教课', '成人日常班', '成人固定班']);
    expect([list.scopeList.length, list.typeList.length, list.keyList.length, list.personalLists.length]).toEqual([2, 4, 5, 8]);

    // A class two days ahead or more can still be cancelled free of charge.
    const soonest = new Date(Date.now() + 2 * 86400_000).toLocaleDateString('sv-SE');
    // Class 3 is left out because personal training needs a day picked before it can be booked.
    // The date test compares text, which works because both sides are YYYY-MM-DD; the sv-SE locale
    // yields that form.
    const entry = list.list.find((e) => e.courseClass !== 3 && subscribeButton(e.isSubscribe)?.live && String(e.schedulingDate) >= soonest)!;
    expect(entry).toBeDefined();
    list.getSubShow(entry);
    list.getSubscribe();
    await h.settle();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['预约成功']);
    expect(list.show).toBe(false);
    // State 3 is the "已经预约" caption. The entry is looked up again by schedulingId because the
    // reload after a booking replaces the list's records.
    expect(list.list.find((e) => e.schedulingId === entry.schedulingId)?.isSubscribe).toBe(3);

    page.getNavActive(1);
    await h.settle();
    const records = page.record!;
    // The booking is recognised by date, trainer and its uncancelled state; from here on its own
    // appointmentId identifies it, which still holds after the cancellation reloads the records.
    const booked = records.list.find((r) => r.schedulingDate === entry.schedulingDate && r.isCancel === 0 && r.trainerName === entry.trainerName)!;
    expect(cancelButton(booked.isCancel)?.text).toBe('取消预约');
    expect(booked.appointmentTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    records.getCancel(booked);
    records.getConfirm();
    await h.settle();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['预约成功', '取消成功，课时已退回']);
    const after = records.list.find((r) => r.appointmentId === booked.appointmentId)!;
    expect(cancelButton(after.isCancel)?.text).toBe('已取消');
    expect(h.errors).toEqual([]);
  });

  it('sends the drawer choices and dates in a form the server takes', async () => {
    const { h, page } = await openTab();
    const list = page.subscribe!;
    const coming = new Date(Date.now() + 7 * 86400_000).toLocaleDateString('sv-SE');
    list.startDateChange(new Date().toLocaleDateString('sv-SE'));
    list.endDateChange(coming);
    // The drawer methods take a position in the shown options, not a class value, so the position
    // is looked up by caption.
    list.getCourseTypeId(list.courseClass.findIndex((o) => o.label === '成人日常班'));
    list.getCourseTime(1);
    list.onSubmit();
    await h.settle();
    expect(list.status.phase).toBe('done');
    // A refused load also ends in the phase "done", but with an empty list. The length is
    // therefore what shows that the server accepted these parameters.
    expect(list.list.length).toBeGreaterThan(0);
    for (const e of list.list) expect([e.courseClassName, String(e.schedulingDate) <= coming]).toEqual(['成人日常班', true]);
    page.getNavActive(1);
    await h.settle();
    page.record!.getCourseTime(4);
    page.record!.onSubmit();
    await h.settle();
    expect([page.record!.status.phase, h.platform.toasts]).toEqual(['done', []]);
  });
});
