/*
 * Plays RegionPicker against a hand-made host, so each reply arrives when the test decides and in
 * the order it picks. Requests wait in `sent` until `answer` or `fail` takes the oldest match out
 * and runs its continuation at once, which may itself send the next request. A full load is
 * therefore played as provinces, then cities, then areas, and an empty `sent` shows that the
 * picker asked for nothing more. Confirmed and cancelled choices gather in separate arrays, and
 * connectivity listeners in a set the tests can fire or count.
 */
import { describe, expect, it } from 'vitest';
import { RegionPicker, type RegionChoice, type RegionPickerHost } from './region-picker';
import type { ServerReply } from './service';

interface Sent { key: string; params: Record<string, unknown>; reply: (r: ServerReply) => void; fail: () => void }

/**
 * Tests select by position: index 0 has two cities, index 1 has one, and index 2 has none.
 */
const P = [{ key: '61', value: '陕西省' }, { key: '11', value: '北京市' }, { key: '71', value: '台湾省' }];
/**
 * Keyed by the parent's key, so one table serves the cities of a province and the areas of a city.
 */
const CHILDREN: Record<string, { key: string; value: string }[]> = {
  '61': [{ key: '6101', value: '西安市' }, { key: '6102', value: '铜川市' }],
  '6101': [{ key: '610102', value: '新城区' }, { key: '610113', value: '雁塔区' }],
  '6102': [{ key: '610202', value: '王益区' }],
  '11': [{ key: '1101', value: '北京市' }],
  '1101': [{ key: '110101', value: '东城区' }],
  '71': [],
};

function setup(defaults?: number[]) {
  const sent: Sent[] = [];
  const confirms: RegionChoice[] = [];
  const cancels: RegionChoice[] = [];
  const listeners = new Set<(online: boolean) => void>();
  const host: RegionPickerHost = {
    request: (key, params, reply, fail) => sent.push({ key, params: params as Record<string, unknown>, reply, fail }),
    onConnectivity: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    onConfirm: (c) => confirms.push(c),
    onCancel: (c) => cancels.push(c),
  };
  const picker = new RegionPicker();
  // Has to precede `ready`, because the first load reads the defaults as soon as it is called.
  if (defaults) picker.pickerValueDefault = defaults;
  // Throwing on no match makes a test fail when the picker did not ask. Removing the entry keeps a
  // request from being answered twice.
  const take = (predicate: (s: Sent) => boolean) => {
    const i = sent.findIndex(predicate);
    if (i < 0) throw new Error('no such request');
    return sent.splice(i, 1)[0]!;
  };
  /** Answers the oldest request for `id` (the province list when undefined) from the table. */
  const answer = (id?: string, body?: unknown, status = 200) => {
    // City and area requests both carry the parent's key as `provinceId`, so '61' finds a city
    // request and '6102' an area request.
    const s = take((r) => (id === undefined ? r.key === 'getProvinceList' : r.params.provinceId === id));
    s.reply({ statusCode: status, body: body ?? { resultCode: 1, data: id === undefined ? P : CHILDREN[id] } });
  };
  const fail = (id?: string) => take((r) => (id === undefined ? r.key === 'getProvinceList' : r.params.provinceId === id)).fail();
  const setOnline = (online: boolean) => listeners.forEach((l) => l(online));
  return { picker, host, sent, confirms, cancels, answer, fail, setOnline, listeners };
}

/** A picker whose first load has completed with the defaults. */
function loaded(defaults?: number[]) {
  const t = setup(defaults);
  t.picker.ready(t.host);
  t.answer();
  const d = defaults ?? [0, 0, 0];
  const province = P[d[0]!]!.key;
  // Each answer triggers the request the next one takes. Defaults [0, 1, 1] answer '61' first,
  // then '6102'.
  t.answer(province);
  t.answer(CHILDREN[province]![d[1]!]?.key ?? CHILDREN[province]![0]!.key);
  return t;
}

describe('RegionPicker loading', () => {
  it('loads the three columns at ready and selects the defaults without raising anything', () => {
    const t = loaded([0, 1, 1]);
    expect(t.picker.provinceDataList).toEqual(P);
    expect(t.picker.cityDataList).toEqual(CHILDREN['61']);
    expect(t.picker.areaDataList).toEqual(CHILDREN['6102']);
    // The area column has one entry: its default is lowered to 0.
    expect(t.picker.pickerValue).toEqual([0, 1, 0]);
    expect(t.picker.isloadDefault).toBe(false);
    // The first completed load sets the default selection instead of reporting, so a form is not
    // overwritten just by opening.
    expect(t.confirms).toEqual([]);
  });

  it('keeps the lists on a province reply with another status, and stops without the default province', () => {
    const t = setup();
    t.picker.ready(t.host);
    // Only the province load checks the status: the valid list is ignored, and the return comes
    // before any city request.
    t.answer(undefined, { resultCode: 1, data: P }, 500);
    expect(t.picker.provinceDataList).toEqual([]);
    expect(t.sent).toEqual([]);
    // Index 5 lies past the three provinces, so the list is kept but the chain ends there.
    const far = setup([5, 0, 0]);
    far.picker.ready(far.host);
    far.answer();
    expect(far.picker.provinceDataList).toEqual(P);
    expect(far.sent).toEqual([]);
  });

  it('empties the columns whose request got no answer', () => {
    const t = setup();
    t.picker.ready(t.host);
    t.fail();
    expect(t.picker.provinceDataList).toEqual([]);
    const c = loaded();
    c.picker.pickerChange([1, 0, 0]);
    // The area column still held the previous province's areas; a failed city request clears it as
    // well.
    c.fail('11');
    expect([c.picker.cityDataList, c.picker.areaDataList]).toEqual([[], []]);
  });

  it('takes city and area replies whatever their status, a body without a list as empty', () => {
    const t = setup();
    t.picker.ready(t.host);
    t.answer();
    // For cities only `data` counts: neither status 502 nor resultCode 0 stops the list from being
    // taken.
    t.answer('61', { resultCode: 0, data: CHILDREN['61'] }, 502);
    expect(t.picker.cityDataList).toEqual(CHILDREN['61']);
    t.answer('6101', 'not json');
    expect(t.picker.areaDataList).toEqual([]);
    // With no areas the default is lowered to min(0, 0 - 1) = -1, which `choice` reads as an empty
    // entry.
    expect(t.picker.pickerValue).toEqual([0, 0, -1]);
  });
});

describe('RegionPicker choices', () => {
  it('confirming before any reply gives two commas and three empty keys', () => {
    const t = setup();
    t.picker.ready(t.host);
    t.picker.show();
    t.picker.confirm();
    expect(t.confirms).toEqual([{ label: ',,', value: [0, 0, 0], cityCode: ['', '', ''] }]);
    expect(t.picker.showPicker).toBe(false);
  });

  it('a province without cities empties both lower columns and confirms its name with two commas', () => {
    const t = loaded();
    t.picker.pickerChange([2, 1, 1]);
    t.answer('71');
    // An empty city list ends the chain before any area request. Reports are raised when areas
    // arrive, so none follows until confirm is called.
    expect([t.picker.cityDataList, t.picker.areaDataList, t.sent]).toEqual([[], [], []]);
    expect(t.confirms).toEqual([]);
    t.picker.confirm();
    expect(t.confirms).toEqual([{ label: '台湾省,,', value: [2, 0, 0], cityCode: ['71', '', ''] }]);
  });

  it('another province resets city and area and reports its first city and area once they arrive', () => {
    const t = loaded();
    t.picker.show();
    t.picker.pickerChange([1, 1, 1]);
    // The lower indexes drop to 0 at once, before the new cities arrive, so old positions are not
    // applied to the new lists.
    expect(t.picker.pickerValue).toEqual([1, 0, 0]);
    t.answer('11');
    // The cities alone are not reported; the wish to report travels on with the area request.
    expect(t.confirms).toEqual([]);
    t.answer('1101');
    expect(t.confirms).toEqual([{ label: '北京市,北京市,东城区', value: [1, 0, 0], cityCode: ['11', '1101', '110101'] }]);
    // The sheet stays open.
    expect(t.picker.showPicker).toBe(true);
  });

  it('another city loads its areas; another area alone raises nothing until 确定', () => {
    const t = loaded();
    t.picker.pickerChange([0, 1, 0]);
    t.answer('6102');
    expect(t.confirms.at(-1)?.label).toBe('陕西省,铜川市,王益区');
    t.picker.pickerChange([0, 1, 0]);
    const before = t.confirms.length;
    const again = loaded();
    // Only the area index differs, so the selection moves with no request and no report.
    again.picker.pickerChange([0, 0, 1]);
    expect([again.sent, again.confirms]).toEqual([[], []]);
    again.picker.confirm();
    expect(again.confirms[0]).toEqual({ label: '陕西省,西安市,雁塔区', value: [0, 0, 1], cityCode: ['61', '6101', '610113'] });
    expect(t.confirms.length).toBe(before);
  });

  it('cancel and the shade close the sheet with the current choice', () => {
    const t = loaded();
    t.picker.show();
    t.picker.cancel();
    expect(t.picker.showPicker).toBe(false);
    expect(t.cancels).toEqual([{ label: '陕西省,西安市,新城区', value: [0, 0, 0], cityCode: ['61', '6101', '610102'] }]);
    expect(t.confirms).toEqual([]);
  });

  it('drops a reply for a province or city that is no longer selected', () => {
    const t = loaded();
    t.picker.pickerChange([1, 0, 0]); // 北京市
    t.picker.pickerChange([0, 0, 0]); // back to 陕西省 before the reply
    // Scrolling back took a newer city ticket, so this reply is dropped and does not ask for the
    // areas of '1101'.
    t.answer('11');
    expect(t.picker.cityDataList).toEqual(CHILDREN['61']);
    expect(t.sent.map((s) => s.params.provinceId)).toEqual(['61']);
    t.answer('61');
    // The areas of the city of a province left behind are dropped too.
    t.picker.pickerChange([0, 1, 0]);
    // Scrolling to the second city took a newer area ticket, so the first city's areas neither
    // fill the column nor raise a report.
    t.answer('6101');
    expect(t.confirms).toEqual([]);
    t.answer('6102');
    expect(t.picker.areaDataList).toEqual(CHILDREN['6102']);
    expect(t.confirms.map((c) => c.label)).toEqual(['陕西省,铜川市,王益区']);
  });
});

describe('RegionPicker and the network', () => {
  // The form may show a region from the trainee's record: only the user's own scroll or tap reports.
  it.each([
    ['lost', [false]],
    ['back', [true]],
    ['lost and back', [false, true]],
  ])('a connectivity change (%s) keeps the lists and the selection and reports nothing', (_name, changes) => {
    const t = loaded();
    t.picker.pickerChange([1, 0, 0]);
    t.answer('11');
    t.answer('1101');
    t.picker.show();
    // `choice` copies the selection into a new object, so this snapshot cannot change along with
    // the picker. The count is already 1 from the scroll.
    const before = { ...t.picker.choice(), confirms: t.confirms.length };
    for (const online of changes) t.setOnline(online);
    // All three columns are filled, so coming online starts no load.
    expect(t.sent).toEqual([]);
    expect({ ...t.picker.choice(), confirms: t.confirms.length }).toEqual(before);
    expect(t.picker.showPicker).toBe(true);
  });

  it('the network back loads the columns that a failed load left empty, without reporting them', () => {
    const t = setup();
    t.picker.ready(t.host);
    t.fail();
    // The province column is empty, so a load starts, still using the defaults because none has
    // completed.
    t.setOnline(true);
    t.answer();
    t.answer('61');
    t.answer('6101');
    expect(t.picker.choice().label).toBe('陕西省,西安市,新城区');
    const later = loaded();
    later.picker.pickerChange([0, 1, 0]);
    later.fail('6102');
    // One empty column reloads all three. The current selection [0, 1, 0] now replaces the
    // defaults, hence '6102' below.
    later.setOnline(true);
    later.answer();
    later.answer('61');
    later.answer('6102');
    expect(later.picker.choice().label).toBe('陕西省,铜川市,王益区');
    expect([t.confirms, later.confirms]).toEqual([[], []]);
  });

  it('stops listening when destroyed', () => {
    const t = setup();
    t.picker.ready(t.host);
    t.picker.destroy();
    expect(t.listeners.size).toBe(0);
  });
});
