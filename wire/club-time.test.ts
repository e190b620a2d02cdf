// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { wallClock, zonedMoment } from './club-time';

// The runtime's own formatting, as the oracle the kept offsets must agree with.
const formats = new Map<string, Intl.DateTimeFormat>();
function formatted(ms: number, zone: string): string {
  if (!formats.has(zone)) {
    formats.set(zone, new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    }));
  }
  const parts = formats.get(zone)!.formatToParts(new Date(ms));
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
const pad = (n: number) => String(n).padStart(2, '0');
const shown = (ms: number, zone: string) => {
  const w = wallClock(ms, zone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
};

// Zones with summer time, a half-hour summer shift, odd offsets, a skipped day and none at all.
const ZONES = ['Asia/Shanghai', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'Pacific/Apia', 'America/Sao_Paulo'];

describe('the clock of a zone', () => {
  it.each(ZONES)('shows in %s what the runtime formats, across its offset changes', (zone) => {
    const from = Date.UTC(2011, 11, 25);
    const to = Date.UTC(2013, 0, 5);
    const step = 73 * 60_000;
    const changes: number[] = [];
    let before = '';
    for (let ms = from; ms < to; ms += step) {
      const expected = formatted(ms, zone);
      expect(shown(ms, zone)).toBe(expected);
      // An offset change shows as a step of the clock other than the sampling step.
      if (before && Date.parse(`${expected.replace(' ', 'T')}Z`) - Date.parse(`${before.replace(' ', 'T')}Z`) !== step) changes.push(ms);
      before = expected;
    }
    // Minute by minute around each change, and a millisecond either side of each minute.
    for (const at of changes) {
      for (let ms = at - 2 * step; ms <= at; ms += 60_000) {
        for (const t of [ms - 1, ms, ms + 1]) expect(shown(t, zone)).toBe(formatted(t, zone));
      }
    }
    if (zone !== 'Asia/Shanghai' && zone !== 'Asia/Kathmandu') expect(changes.length).toBeGreaterThan(0);
  });

  it.each(ZONES)('finds in %s the moment a clock shows', (zone) => {
    for (let ms = Date.UTC(2012, 0, 1); ms < Date.UTC(2013, 0, 1); ms += 11 * 3_600_000 + 17 * 60_000) {
      const w = wallClock(ms, zone);
      const back = zonedMoment(zone, w.year, w.month, w.day, w.hour, w.minute, w.second);
      // Twice-shown times may give the other moment; either shows the same clock.
      expect(shown(back, zone)).toBe(shown(ms, zone));
    }
  });
});
