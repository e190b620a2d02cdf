// Vant's toast is drawn for the eye only. Its element stays in the page between toasts, so it is
// made a polite live region once, and from then on every new message in it is read out.

interface ToastHandle {
  message: string | number;
}

const live = new WeakSet<Element>();

export function announceToast(toast: ToastHandle, text: string): void {
  // The toast's element is there once Vue has drawn it.
  window.setTimeout(() => {
    const el = document.querySelector('.van-toast');
    if (!el || live.has(el)) return;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    live.add(el);
    // A region born with its text is not read by every screen reader: the first message is put
    // in again once the region exists.
    toast.message = '';
    window.setTimeout(() => {
      if (toast.message === '') toast.message = text;
    }, 50);
  }, 0);
}
