// @vitest-environment node
// Pushes to a local push service of our own: the body decrypts with the device's keys, the VAPID
// header verifies, a 410 removes the subscription, and a failed push leaves the inbox as it was.
import { Agent } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNotice } from '../data/notices';
import { startFakePushService, startServer, type FakePushService, type TestServer } from '../test-support';

/**
 * Adds notices straight to the database, runs the pusher by hand and compares what the local push
 * service received with what the inbox holds. The tests share one family, one subscription and one
 * push service, and depend on their order: the first subscribes the device, the second pushes
 * nothing to it, and the last has it removed.
 */
let server: TestServer;
let fake: FakePushService;
let token: string;

/**
 * The key must be new on each call, since a key already used makes no second notice. The kind
 * decides which of the family's switches applies.
 */
const notice = (key: string, kind: 'classes' | 'payments' = 'classes') => server.app.db.transaction((tx) => addNotice(tx, {
  familyId: 1, traineeId: 1, kind, key, title: '课程已取消', content: '周六的课程已被俱乐部取消', target: 'records',
}, server.app.clock.now()));

beforeAll(async () => {
  fake = await startFakePushService();
  // The push service signs its own certificate, so the pusher's agent has to be given it as an
  // authority or every connection would fail.
  server = await startServer({ pushAgent: new Agent({ ca: fake.cert }) });
  token = await server.login(1);
});
afterAll(async () => {
  await server.close();
  await fake.close();
});

describe('Web Push', () => {
  it('sends each new notice once, encrypted for the device and signed with the server\'s key', async () => {
    const device = fake.device('phone');
    expect(await server.get('/v2/notice/subscribePush', device, token)).toMatchObject({ resultCode: 1 });
    const id = await notice('test:one');
    const other = await notice('test:two', 'payments');
    // The two calls made together share one run. The third starts a new run and finds nothing left
    // to claim, so two notices still give two pushes.
    await Promise.all([server.app.notices.pusher.pushPending(), server.app.notices.pusher.pushPending()]);
    await server.app.notices.pusher.pushPending();
    // Checked first because the pusher only reports a failed push; the reason for a refusal is
    // kept here.
    expect(fake.refused).toEqual([]);
    expect(fake.received.map((p) => JSON.parse(p.text))).toEqual([
      { id, title: '课程已取消', body: '周六的课程已被俱乐部取消', url: `#/pages/personal/me/notices?id=${id}` },
      { id: other, title: '课程已取消', body: '周六的课程已被俱乐部取消', url: `#/pages/personal/me/notices?id=${other}` },
    ]);
    const { publicKey } = (await server.get('/v2/notice/getPushKey')).data as { publicKey: string };
    expect(fake.received[0]).toMatchObject({ vapidKey: publicKey, claims: { aud: fake.origin }, ttl: '86400' });
  });

  it('pushes no kind the family switched off, yet keeps it in the inbox', async () => {
    fake.received.length = 0;
    await server.get('/v2/notice/setNoticeSwitches', { payments: '0' }, token);
    const id = await notice('test:three', 'payments');
    // The notice is claimed before the switch is looked at, so turning the switch on again later
    // does not send it.
    await server.app.notices.pusher.pushPending();
    expect(fake.received).toEqual([]);
    expect((await server.get('/v2/notice/getNoticeList', {}, token)).data.noticeList[0].id).toBe(id);
    await server.get('/v2/notice/setNoticeSwitches', { payments: '1' }, token);
  });

  it('keeps the subscription when the service fails, and removes it when the service answers 410', async () => {
    fake.answer = 500;
    const failed = await notice('test:four');
    // A 500 is reported and the subscription stays. The notice remains claimed, so the next run
    // does not try it again.
    await server.app.notices.pusher.pushPending();
    expect(await server.app.data.notices.subscriptionsOf(1)).toHaveLength(1);
    fake.answer = 410;
    const gone = await notice('test:five');
    await server.app.notices.pusher.pushPending();
    expect(await server.app.data.notices.subscriptionsOf(1)).toEqual([]);
    // The service checks and decrypts a push before it answers, so an empty list shows that both
    // pushes were well formed and failed only by the status set.
    expect(fake.refused).toEqual([]);
    const ids = ((await server.get('/v2/notice/getNoticeList', {}, token)).data.noticeList as { id: number }[]).map((n) => n.id);
    expect(ids.slice(0, 2)).toEqual([gone, failed]);
  });
});
