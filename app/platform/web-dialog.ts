// Loaded on first use, so the start-up bundle stays small.
import { showDialog } from 'vant';
import 'vant/es/dialog/style';
import type { ModalOptions } from '../frame/platform';

export function openModal(options: ModalOptions, onAnswer: (confirmed: boolean) => void): void {
  showDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel !== false,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  }).then(
    () => onAnswer(true),
    () => onAnswer(false),
  );
}
