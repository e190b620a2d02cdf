// Vant's toast, a chunk of its own: the first screen shows none, and its popup, overlay and
// styles would otherwise be part of every start's script.
import { showToast } from 'vant';
// Text toasts only: the toast's own style bundle would also bring the icon font.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import { announceToast } from './live-region';

export function showTextToast(text: string, durationMs?: number): void {
  // A toast only tells: taps go through it to the button beneath, as on the phone.
  const toast = showToast({ message: text, type: 'text', duration: durationMs ?? 1500, forbidClick: false, className: 'toast--pass-through' });
  announceToast(toast, text);
}
