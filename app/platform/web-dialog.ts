// Loaded on first use, so the start-up bundle stays small.
import { showDialog } from 'vant';
import 'vant/es/dialog/style';
import type { ModalOptions } from '../frame/platform';

export function openModal(options: ModalOptions, onAnswer: (confirmed: boolean) => void): void {
  // The dialog takes the focus as it opens; the answer gives it back to the control that asked.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const answer = (confirmed: boolean) => {
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    onAnswer(confirmed);
  };
  showDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel !== false,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  }).then(
    () => answer(true),
    () => answer(false),
  );
}
