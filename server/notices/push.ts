// Web Push to the installed app: the server's VAPID keys, and the push of each new notice to the
// family's devices. The inbox is the truth and a push only points to it: a push that fails leaves
// the notice where it is and tells no one; a subscription the push service says is gone (404,
// 410) is removed.

import type { Agent } from 'node:https';
import webpush from 'web-push';
import { inboxUrl, type NoticeKind } from '../../wire/notice-targets';
import type { PushPayload } from '../../wire/notices';
import type { Sql } from '../data/engine/sql';
import { switchesOf, type NoticesStore } from '../data/notices';
import type { ClubClock } from '../days';

export interface VapidKeys { publicKey: string; privateKey: string; subject: string }

/** The subject a push service may write to about our pushes, when none is set. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:service@solvarin.example';

/**
 * The VAPID keys: those of the settings when given, else the pair kept in the database, made by
 * the first server that needs it (every server of one database signs with the same pair, and a
 * restart keeps the subscriptions made under it valid).
 */
export async function vapidKeys(db: Sql, given: { publicKey: string; privateKey: string; subject: string }): Promise<VapidKeys> {
  const subject = given.subject || DEFAULT_VAPID_SUBJECT;
  if (given.publicKey && given.privateKey) return { publicKey: given.publicKey, privateKey: given.privateKey, subject };
  const made = webpush.generateVAPIDKeys();
  await db.run("INSERT INTO server_keys (name, value) VALUES ('vapid', ?) ON CONFLICT (name) DO NOTHING", [JSON.stringify(made)]);
  const row = await db.get<{ value: string }>("SELECT value FROM server_keys WHERE name = 'vapid'");
  const kept = JSON.parse(row!.value) as { publicKey: string; privateKey: string };
  return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
}

/** Seconds a push service keeps a push for a device that is off. */
const PUSH_TTL_SECONDS = 24 * 3600;

export class NoticePusher {
  private running: Promise<number> | null = null;

  constructor(
    private readonly db: Sql,
    private readonly notices: NoticesStore,
    private readonly clock: ClubClock,
    private readonly keys: () => Promise<VapidKeys>,
    private readonly onFailure: (reason: string) => void = () => undefined,
    /** The HTTPS agent to the push services (a test's own certificate authority). */
    private readonly agent?: Agent,
  ) {}

  /** Pushes the notices nobody pushed yet; one run at a time in this process. Gives the pushes delivered. */
  pushPending(): Promise<number> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<number> {
    let delivered = 0;
    for (;;) {
      const now = this.clock.now();
      const claimed = await this.notices.claimUnpushed(now);
      if (claimed.length === 0) return delivered;
      const keys = await this.keys();
      for (const n of claimed) {
        const switches = await switchesOf(this.db, n.familyId);
        if (!switches[n.kind as NoticeKind]) continue;
        const payload: PushPayload = { id: n.id, title: n.title, body: n.content, url: inboxUrl(n.id) };
        for (const sub of await this.notices.subscriptionsOf(n.familyId)) {
          try {
            await webpush.sendNotification(
              { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
              JSON.stringify(payload),
              { vapidDetails: keys, TTL: PUSH_TTL_SECONDS, contentEncoding: 'aes128gcm', timeout: 10_000, topic: `n${n.id}`, ...(this.agent ? { agent: this.agent } : {}) },
            );
            delivered += 1;
          } catch (error) {
            const status = (error as { statusCode?: number }).statusCode;
            if (status === 404 || status === 410) await this.notices.dropEndpoint(sub.endpoint);
            else this.onFailure(`push of notice ${n.id} not delivered (${status ?? (error as Error).message})`);
          }
        }
      }
    }
  }
}
