// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { listEnvelopeBytes } from './list-reply';

const record = (i: number) => ({
  id: i, name: `课程 ${i} "引号" \\ 换行\n制表\t`, emoji: '🏸', lone: i % 7 === 0 ? '\ud800' : '', price: i / 8,
  none: null, nested: { list: [i, '二'], empty: {} },
});
const records = (n: number) => Array.from({ length: n }, (_, i) => record(i));

describe('a list reply serialized by parts', () => {
  it.each([
    ['no records', 0, undefined],
    ['one record', 1, undefined],
    ['a part exactly', 64, undefined],
    ['a part and one', 65, '已取消'],
    ['several parts', 300, undefined],
    // Past the kept buffer: the bytes are written into a buffer of the reply's own.
    ['a list longer than the kept buffer', 2500, undefined],
  ])('gives the bytes of JSON.stringify for %s', (_what, n, message) => {
    const data = { orderList: records(n) };
    expect(listEnvelopeBytes(data, message).toString()).toBe(JSON.stringify(ok(data, message)));
  });

  it('gives each reply bytes of its own, which the next reply does not overwrite', () => {
    const first = listEnvelopeBytes({ list: records(10) });
    const copy = Buffer.from(first);
    listEnvelopeBytes({ list: records(10).map((r) => ({ ...r, name: '另一个' })) });
    expect(first.equals(copy)).toBe(true);
  });

  it('holds one list only', () => {
    expect(() => listEnvelopeBytes({ a: [], b: [] })).toThrow('one list');
  });
});
