// Being logged in means a trainee is on record: the stored `userId` is a non-empty text or a
// number. Anything else (absent, null, a value of another kind) is logged out, on every screen.

import type { LocalStore } from './store';

export type TraineeId = string | number;

/** The stored trainee id, or '' when nobody is logged in. */
export function storedUserId(store: LocalStore): TraineeId | '' {
  const value = store.get('userId');
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return '';
}

export function isLoggedIn(store: LocalStore): boolean {
  return storedUserId(store) !== '';
}
