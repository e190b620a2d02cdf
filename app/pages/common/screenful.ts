// Long lists are drawn a screenful at a time: the first batch at once, the next ones as the reader
// scrolls near the end, so a reply of thousands of records costs no more than one of twenty.
import { onBeforeUnmount, onMounted, ref, useTemplateRef, watch, type Ref } from 'vue';

/** Marks the end of a screenful list in the page, so that the list can leave it a slice at a time. */
const END_MARK = 'data-screenful-end';

export interface Screenful {
  /** How many items to draw now. */
  shown: Ref<number>;
}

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

  // A new list starts again with one screenful.
  watch(items, () => {
    shown.value = first;
  });

  // Observing again makes an end still in view ask for one more batch.
  function observe(element: HTMLElement | null): void {
    if (!element) return;
    element.setAttribute(END_MARK, '');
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
            if (entries.some((e) => e.isIntersecting) && shown.value < items().length) shown.value += batch;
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

  onMounted(() => observe(end.value));
  // The end may come and go with the list, as when a load state stands in for it.
  watch(end, (element, before) => {
    if (before) observer?.unobserve(before);
    observe(element);
  }, { flush: 'post' });
  watch(shown, () => observe(end.value), { flush: 'post' });

  onBeforeUnmount(() => {
    if (waiting !== null) cancelAnimationFrame(waiting);
    observer?.disconnect();
  });
  return { shown };
}

/** How long one slice of a leaving list may take out of the page before it waits for the next task. */
const SLICE_MS = 8;

const later = (fn: (deadline?: IdleDeadline) => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 500 });
  else setTimeout(fn, 16);
};


/**
 * The leave hook of a `<Transition :css="false">` around a long list. Taking hundreds of drawn
 * records out of the page is a long task of its own, and in the tap that replaces the list the
 * reader would wait for it: the list leaves the view at once, folded to nothing but still laid
 * out, and the page a slice of records at a time in idle moments after the next list is drawn.
 */
export function leaveInSlices(el: Element, done: () => void): void {
  if (!(el instanceof HTMLElement)) {
    done();
    return;
  }
  el.setAttribute('aria-hidden', 'true');
  el.style.cssText += ';content-visibility:hidden;overflow-anchor:none;min-height:0;margin:0;padding:0;border:0';
  let ends: Element[] | null = null;
  const slice = (deadline?: IdleDeadline) => {
    // The records stand before the end of each screenful list.
    ends ??= [...el.querySelectorAll(`[${END_MARK}]`)];
    const until = performance.now() + Math.min(SLICE_MS, deadline?.timeRemaining() ?? SLICE_MS);
    for (const end of ends) while (end.previousElementSibling && performance.now() < until) end.previousElementSibling.remove();
    if (ends.some((end) => end.previousElementSibling)) later(slice);
    else done();
  };
  later(slice);
}
