// Being logged in means a trainee is on record: the stored `userId` is a non-empty text or a
// number. Anything else (absent, null, a value of another kind) is logged out, on every screen.

import type { LocalStore } from './store';

export type TraineeId = string | number;

/** A trainee id out of a stored or received value, or '' when it names nobody. */
export function traineeIdOf(value: unknown): TraineeId | '' {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return '';
}

/** The stored trainee id, or '' when nobody is logged in. */
export function storedUserId(store: LocalStore): TraineeId | '' {
  return traineeIdOf(store.get('userId'));
}

export function isLoggedIn(store: LocalStore): boolean {
  return storedUserId(store) !== '';
}

/**
 * Stores the member flag a reply of the server gave, which the course details price by. A reply
 * without one leaves the flag unknown rather than keeping the flag of an earlier login.
 */
export function rememberVipFlag(store: LocalStore, vipFlag: unknown): void {
  if (typeof vipFlag === 'number' || typeof vipFlag === 'string') store.set('vipFlag', vipFlag);
  else store.remove('vipFlag');
}

/** Where a family logs in again. */
export const LOGIN_PAGE = '/pages/register/login';

