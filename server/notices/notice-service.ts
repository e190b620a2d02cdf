// The notices of one server process: its pusher, and the sweep it runs on a timer (each sweep is
// a job one process at a time takes, see sweep.ts).

import type { Agent } from 'node:https';
import type { FastifyInstance } from 'fastify';
import { NoticePusher, vapidKeys, type VapidKeys } from './push';
import { sweepWhenDue } from './sweep';

export interface NoticeService {
  pusher: NoticePusher;
  keys(): Promise<VapidKeys>;
  /** Pushes what is pending, after an event's transaction has committed; never fails. */
  kick(): void;
  /** Runs the sweep if due, then pushes what it made. */
  sweepNow(): Promise<number | undefined>;
}

export function noticeService(app: FastifyInstance, agent?: Agent): NoticeService {
  const { db, clock, settings } = app;
  let keys: Promise<VapidKeys> | undefined;
  const service: NoticeService = {
    keys: () => (keys ??= vapidKeys(db, settings.vapid).catch((error: unknown) => {
      keys = undefined;
      throw error;
    })),
    pusher: new NoticePusher(db, app.data.notices, clock, () => service.keys(), (reason) => app.log.info(reason), agent),
    kick() {
      service.pusher.pushPending().catch((error: unknown) => app.log.warn(`notice push stopped: ${(error as Error).message}`));
    },
    async sweepNow() {
      const made = await sweepWhenDue(db, clock, Math.max(1, settings.noticeSweepSeconds) * 1000);
      if (made) await service.pusher.pushPending();
      return made;
    },
  };
  if (settings.noticeSweepSeconds > 0) {
    const timer = setInterval(() => {
      service.sweepNow().then(() => service.pusher.pushPending()).catch((error: unknown) => app.log.warn(`notice sweep failed: ${(error as Error).message}`));
    }, settings.noticeSweepSeconds * 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return service;
}
