// A popup of a list page built only once it is first asked to show: a list page holds several
// that most visits never open, and each would cost its build in the tap that draws the page.

import { nextTick, ref, watch, type Ref } from 'vue';

export interface FirstShow {
  /** Whether the popup is in the page: from its first showing on. */
  built: Ref<boolean>;
  /** What the popup is told to show: true a tick after it is built, so it opens as it always does. */
  show: Ref<boolean>;
}

export function useFirstShow(wanted: () => boolean): FirstShow {
  const built = ref(wanted());
  const show = ref(wanted());
  watch(wanted, (on) => {
    if (on && !built.value) {
      built.value = true;
      void nextTick(() => (show.value = wanted()));
    } else show.value = on;
  });
  return { built, show };
}
