/*
 * Follows the two flags of a lazily built popup tick by tick, with a ref standing in for the
 * page's wish to show it. The number of awaited ticks is part of each check.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useFirstShow } from './first-show';

describe('a popup built at its first showing', () => {
  it('is not built until asked, shows a tick after it is built, then stays and follows the asking', async () => {
    const wanted = ref(false);
    // The watcher is made outside a component, so the scope owns it and stop() ends it.
    const scope = effectScope();
    const { built, show } = scope.run(() => useFirstShow(() => wanted.value))!;
    expect([built.value, show.value]).toEqual([false, false]);

    wanted.value = true;
    await nextTick();
    // Built closed first, so that it opens as a popup in the page does.
    expect([built.value, show.value]).toEqual([true, false]);
    await nextTick();
    expect(show.value).toBe(true);

    wanted.value = false;
    await nextTick();
    expect([built.value, show.value]).toEqual([true, false]);
    // Already built, so show follows within one tick, not two.
    wanted.value = true;
    await nextTick();
    expect(show.value).toBe(true);
    scope.stop();
  });

  it('asked and let go within the tick, stays closed', async () => {
    const wanted = ref(false);
    const scope = effectScope();
    const { built, show } = scope.run(() => useFirstShow(() => wanted.value))!;
    wanted.value = true;
    await nextTick();
    // The delayed step asks wanted() again when it runs, so it finds false and never opens the
    // popup.
    wanted.value = false;
    await nextTick();
    await nextTick();
    expect([built.value, show.value]).toEqual([true, false]);
    scope.stop();
  });

  it('asked from the start, is built and shown at once', () => {
    const scope = effectScope();
    const { built, show } = scope.run(() => useFirstShow(() => true))!;
    expect([built.value, show.value]).toEqual([true, true]);
    scope.stop();
  });
});
