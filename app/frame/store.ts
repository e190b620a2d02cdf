// The device's key-value store. Values keep their kind across restarts; an absent key, or a
// value that cannot be decoded any more, reads as the empty text.

import type { Platform } from './platform';

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export class LocalStore {
  constructor(private readonly platform: Platform) {}

  get<T = StoredValue>(key: string): T | '' {
    const raw = this.platform.storageGet(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return '';
    }
  }

  set(key: string, value: StoredValue | object): void {
    this.platform.storageSet(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.platform.storageRemove(key);
  }
}
