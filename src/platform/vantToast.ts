import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/function-call';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './feedback.css';
import type { ToastOptions as VantToastOptions } from 'vant/es/toast/types';
import type { ToastKit } from './types';

// Vant builds its toast (a small app of its own) at the first call; one shown unseen while the
// page is idle takes that cost off the first toast a user waits for.
let shown = 0;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function warm(options: VantToastOptions) {
  if (shown > 0) return;
  showToast({ ...options, className: 'toast-rehearsal', duration: 0 });
  await frame();
  await frame();
  // A real toast in the meantime replaced it.
  if (shown === 0) closeToast();
}

export const vantToast: ToastKit = {
  showToast: (options: VantToastOptions) => (shown++, showToast(options)),
  showLoadingToast: (options: VantToastOptions) => (shown++, showLoadingToast(options)),
  closeToast: () => closeToast(),
  warm: (options: VantToastOptions) => void warm(options),
};
