// Work that can wait for the page's next idle moment: in a browser that tells none, a little later.

const LATEST_MS = 500;
const WITHOUT_IDLE_MS = 50;

export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: LATEST_MS });
  else setTimeout(fn, WITHOUT_IDLE_MS);
}
