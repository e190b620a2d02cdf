// Long lists are drawn a screenful at a time: the first batch at once, the next ones as the reader
// scrolls near the end, so a reply of thousands of records costs no more than one of twenty. A
// list that goes gives its items back the same way, a batch at a time, so that the tap that
// replaces hundreds of drawn records does not wait for them to be taken out of the page.
import { onBeforeUnmount, onMounted, ref, useTemplateRef, watch, type Ref } from 'vue';
import { whenIdle } from '../../frame/idle';

export interface Screenful {
  /** How many items to draw now. */
  shown: Ref<number>;
  /**
   * Stops drawing more and takes the drawn items out a batch at a time in idle moments, after
   * whatever the page is busy with; `gone` is called once none is left, at once when no more
   * than a batch was drawn.
   */
  leave(gone: () => void): void;
}

/** Items taken out in one idle moment: a few milliseconds' work on a slow phone. */
const LEAVING_BATCH = 50;

/** The element the list scrolls in, so the next batch is drawn a little before it shows. */
function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * For use in a view's setup: `items` is read again whenever the list is replaced; `endRef` names
 * the template ref of an empty element after the items, which asks for the next batch as it nears
 * the view.
 */
export function useScreenful(items: () => readonly unknown[], first: number, batch: number, endRef: string): Screenful {
  const shown = ref(first);
  const end = useTemplateRef<HTMLElement>(endRef);
  let observer: IntersectionObserver | null = null;
  let waiting: number | null = null;
  let leaving = false;
  let unmounted = false;

  // A new list starts again with one screenful.
  watch(items, () => {
    if (!leaving) shown.value = first;
  });

  // Observing again makes an end still in view ask for one more batch.
  function observe(element: HTMLElement | null): void {
    if (!element || leaving) return;
    if (typeof IntersectionObserver === 'undefined') {
      shown.value = Number.POSITIVE_INFINITY;
      return;
    }
    if (!observer) {
      // Finding the scroll parent reads computed styles, which would force a style pass in the
      // middle of mounting; in the next frame the browser computes them anyway.
      waiting ??= requestAnimationFrame(() => {
        waiting = null;
        // Gone meanwhile: the end asks again when it comes back.
        if (!end.value) return;
        observer = new IntersectionObserver(
          (entries) => {
            if (!leaving && entries.some((e) => e.isIntersecting) && shown.value < items().length) shown.value += batch;
          },
          { root: scrollParent(end.value), rootMargin: '0px 0px 300px 0px' },
        );
        observe(end.value);
      });
      return;
    }
    observer.unobserve(element);
    observer.observe(element);
  }

  function leave(gone: () => void): void {
    if (leaving) return;
    leaving = true;
    observer?.disconnect();
    const step = () => {
      if (unmounted) return;
      shown.value = Math.max(0, Math.min(shown.value, items().length) - LEAVING_BATCH);
      if (shown.value > 0) whenIdle(step);
      else gone();
    };
    if (Math.min(shown.value, items().length) <= LEAVING_BATCH) gone();
    else whenIdle(step);
  }

  onMounted(() => observe(end.value));
  // The end may come and go with the list, as when a load state stands in for it.
  watch(end, (element, before) => {
    if (before) observer?.unobserve(before);
    observe(element);
  }, { flush: 'post' });
  watch(shown, () => observe(end.value), { flush: 'post' });

  onBeforeUnmount(() => {
    unmounted = true;
    if (waiting !== null) cancelAnimationFrame(waiting);
    observer?.disconnect();
  });
  return { shown, leave };
}
