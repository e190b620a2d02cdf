// The device's key-value store. Values keep their kind across restarts; an absent key, or a
// value that cannot be decoded any more, reads as the empty text.

import type { Platform } from './platform';

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export class LocalStore {
  /**
   * Values the device refused to store (private mode, a full quota). They are kept for the rest
   * of the run, so a read after a write always sees the write.
   */
  private readonly refused = new Map<string, string>();

  constructor(private readonly platform: Platform) {}

  get<T = StoredValue>(key: string): T | '' {
    const raw = this.refused.has(key) ? this.refused.get(key)! : this.platform.storageGet(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return '';
    }
  }

  set(key: string, value: StoredValue | object): void {
    const raw = JSON.stringify(value);
    try {
      this.platform.storageSet(key, raw);
      this.refused.delete(key);
    } catch {
      this.refused.set(key, raw);
    }
  }

  remove(key: string): void {
    this.refused.delete(key);
    this.platform.storageRemove(key);
  }
}
