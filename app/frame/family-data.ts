// What the device keeps of a family: the login, the trainee in use, the hand-offs of a purchase,
// the search history, and the offline copies of server replies. Logging out, or a session the
// server has ended, forgets all of it; only the device's own flags stay.

import type { Platform } from './platform';
import type { LocalStore } from './store';
import { KEPT_COPY_KEYS } from './kept-copy';
import { RECORDS_TAB_KEY } from './records-tab';

/** Stored values that belong to the family that logged in. */
export const FAMILY_KEYS = [
  'userId',
  'familyId',
  'token',
  'openid',
  'appOpenid',
  'id',
  'relType',
  'vipFlag',
  'codes',
  'coupon',
  'contract',
  'listImg',
  'searchObj',
  'isPage',
  'formDrafts',
  RECORDS_TAB_KEY,
  ...KEPT_COPY_KEYS,
] as const;

/** Stored values of the device, whoever uses it: the terms accepted, the start-up overlay. */
export const DEVICE_KEYS = ['isTrues', 'showCode'] as const;

/** Forgets every value and every kept reply of the family. */
export function forgetFamily(store: LocalStore, platform: Platform): void {
  for (const key of FAMILY_KEYS) store.remove(key);
  platform.clearCachedReplies();
}
