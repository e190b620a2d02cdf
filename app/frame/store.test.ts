/*
 * Pins down how LocalStore behaves while the device refuses writes: the store answers reads from
 * its own copy of a refused value until a removal or a stored write discards that copy.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from './store';
import { TestingPlatform } from '../platform/testing';

describe('LocalStore on a device that refuses to store', () => {
  it('keeps each refused value, of its kind, for every later read', () => {
    const platform = new TestingPlatform();
    const store = new LocalStore(platform);
    store.set('listImg', { id: 1 });
    platform.storageRefuses = true;
    store.set('listImg', { id: 5, name: '成人晚班' });
    store.set('showCode', false);
    expect(store.get('listImg')).toEqual({ id: 5, name: '成人晚班' });
    expect(store.get('showCode')).toBe(false);
    expect(platform.storage.get('listImg')).toBe('{"id":1}');
  });

  it('lets a removal or a later stored write take over from the kept value', () => {
    const platform = new TestingPlatform();
    const store = new LocalStore(platform);
    platform.storageRefuses = true;
    store.set('userId', 7);
    store.remove('userId');
    expect(store.get('userId')).toBe('');
    store.set('vipFlag', 1);
    platform.storageRefuses = false;
    store.set('vipFlag', 0);
    expect(store.get('vipFlag')).toBe(0);
    // Changes the device directly, past the store. Reading 1 rather than 0 proves that the stored
    // write left no copy in memory to mask it.
    platform.storage.set('vipFlag', '1');
    expect(store.get('vipFlag')).toBe(1);
  });
});
