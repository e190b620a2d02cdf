// The order of the sheet's replies, which a real server cannot be made to show on demand: a
// load sent before a tap that comes back after the tap's save does not undo it.
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../platform/harness';
import NoticesScreen from '../notices';

const ON = { classes: true, payments: true, lessons: true, reminders: true, remindWithCalendar: false };

describe('NoticeSwitchesSheet', () => {
  it('keeps a saved tap over a load that left before it', async () => {
    const h = createHarness({ screens: { 'pages/personal/me/notices': NoticesScreen }, stored: { token: 't', userId: 7 } });
    h.navigator.relaunch('/pages/personal/me/notices');
    await h.settle();
    const sheet = h.screen<NoticesScreen>().switches!;
    sheet.open();
    h.platform.respond('/getNoticeSwitches', { resultCode: 1, data: ON });
    sheet.close();
    sheet.open();
    sheet.toggle('payments', false);
    h.platform.respond('/setNoticeSwitches', { resultCode: 1, data: { ...ON, payments: false } });
    h.platform.respond('/getNoticeSwitches', { resultCode: 1, data: ON });
    await h.settle();
    expect(sheet.rows.map((r) => r.on)).toEqual([true, false, true, true, false]);
    expect([sheet.status.phase, sheet.saved?.payments]).toEqual(['done', false]);
  });
});
