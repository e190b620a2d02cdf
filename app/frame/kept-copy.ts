// The last good reply of a family's own screen (我的课程, 训练记录, 消息), kept on the device for the
// trainee it was about, so that without the network the screen shows it with the last-known line.
// The service worker keeps no reply of a family; these copies sit in the local store under keys of
// the family, which logging out (or an ended session) forgets with the rest.

import type { LocalStore } from './store';
import type { TraineeId } from './login-state';

/** The store keys of the kept copies; each holds one copy per trainee of the family. */
export const KEPT_COPY_KEYS = ['keptLessons', 'keptHistory', 'keptNotices'] as const;
export type KeptCopyKey = (typeof KEPT_COPY_KEYS)[number];

function copies(store: LocalStore, key: KeptCopyKey): Record<string, unknown> {
  const held = store.get(key);
  return held && typeof held === 'object' && !Array.isArray(held) ? (held as Record<string, unknown>) : {};
}

/** Keeps `data` as the last good reply about the trainee. */
export function keepCopy(store: LocalStore, key: KeptCopyKey, traineeId: TraineeId, data: unknown): void {
  store.set(key, { ...copies(store, key), [String(traineeId)]: data } as object);
}

/** The last good reply about the trainee, or undefined. */
export function keptCopy(store: LocalStore, key: KeptCopyKey, traineeId: TraineeId): unknown {
  return copies(store, key)[String(traineeId)];
}
