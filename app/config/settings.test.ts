/*
 * Spies on Intl.DateTimeFormat around a dynamic import, since a static one would load the settings
 * before the spy was in place.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

it("opens the browser's zone data when the club's time zone is first read, not as the settings load", async () => {
  const opened = vi.spyOn(Intl, 'DateTimeFormat');
  const { settings } = await import('./settings');
  expect(opened).not.toHaveBeenCalled();
  expect(settings.clubTimeZone).toBe('Asia/Shanghai');
  expect(opened).toHaveBeenCalled();
});
