import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/function-call';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './feedback.css';
import type { ToastKit } from './types';

export const vantToast: ToastKit = { showToast, showLoadingToast, closeToast: () => closeToast() };
