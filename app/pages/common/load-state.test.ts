// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import LoadState from './LoadState.vue';
import { LoadStatus, REFRESH_FAILED } from '../../frame/load-status';

/**
 * Kept outside the helper so that the hook can unmount it even when a test fails halfway.
 */
let app: App | undefined;
afterEach(() => app?.unmount());

/**
 * Mounts the component over the given records and leaves one load running; the test settles it by
 * passing the returned ticket to finish.
 */
function shown(records: string[]) {
  const status = reactive(new LoadStatus()) as LoadStatus;
  const host = document.createElement('div');
  let again = 0;
  app = createApp({
    render: () => h(LoadState, { status, empty: records.length === 0 }, { default: () => records.map((r) => h('p', { class: 'record' }, r)) }),
  });
  app.mount(host);
  const ticket = status.begin(() => again++);
  // Handed out as a function so that the caller reads the count at that moment; a plain value
  // would stay 0.
  return { status, host, ticket, again: () => again };
}

it.each([
  ['with records', ['曲江校区 周一'], REFRESH_FAILED, 1],
  ['with none', [], '加载失败', 0],
])('a failed load %s: the records stay under a line that says so, or the failure stands alone; 重试 loads again', async (_, records, said, kept) => {
  // The callback given to begin is what the retry button runs, so one click takes the count from 0
  // to 1.
  const { status, host, ticket, again } = shown(records);
  status.finish(ticket, 'failed');
  await nextTick();
  expect(host.querySelector('[role="alert"]')!.textContent).toContain(said);
  expect(host.querySelectorAll('.record')).toHaveLength(kept);
  host.querySelector<HTMLButtonElement>('.load-state__retry')!.click();
  expect(again()).toBe(1);
});

it('a refresh that comes back drops the line', async () => {
  const { status, host, ticket } = shown(['曲江校区 周一']);
  status.finish(ticket, 'failed');
  await nextTick();
  // A second load with its own ticket, begun and settled at once.
  status.finish(status.begin(() => {}), 'done');
  await nextTick();
  expect(host.textContent).not.toContain(REFRESH_FAILED);
  expect(host.querySelectorAll('.record')).toHaveLength(1);
});
