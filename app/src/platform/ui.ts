/**
 * Toasts, the one loading indicator, dialogs, action sheets and image preview,
 * over Vant's. Pages call these so tests replace one module.
 */
import { nextTick } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';

// Dialogs, action sheets and the image preview wait for a tap, so they load on their first use and stay
// out of the start-up code.
const sheets = () => import('./ui-sheets');

export type ToastIcon = 'none' | 'success' | 'error';

// The loading indicator and message toasts are separate channels, so ending
// the indicator never swallows a failure message shown meanwhile.
allowMultipleToast(true);

let message: ToastWrapperInstance | null = null;
let loading: ToastWrapperInstance | null = null;

// Vant draws a toast as an unnamed dialog; it is a status line that screen readers should read out
// without moving there.
const TOAST_CLASS = 'tv-toast';
function asStatus(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll(`.${TOAST_CLASS}[role="dialog"]`)) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('aria-modal');
    }
  });
}

/** Shows a message toast; gives back its removal, which leaves a later toast alone. */
export function toast(text: string, icon: ToastIcon = 'none', opts: { mask?: boolean; duration?: number } = {}): () => void {
  message?.close();
  const mine = showToast({
    message: text,
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
    forbidClick: !!opts.mask,
    duration: opts.duration ?? 1500,
    className: TOAST_CLASS,
  });
  asStatus();
  message = mine;
  return () => {
    if (message !== mine) return;
    mine.close();
    message = null;
  };
}

export function showLoading(text = '加载中'): void {
  if (loading) {
    loading.message = text;
    return;
  }
  loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: TOAST_CLASS });
  asStatus();
}

export function hideLoading(): void {
  loading?.close();
  loading = null;
}

export type { ModalOptions } from './ui-sheets';
import type { ModalOptions } from './ui-sheets';

/** true when confirmed. */
export async function showModal(o: ModalOptions): Promise<boolean> {
  return (await sheets()).showModal(o);
}

/** Index of the chosen item; rejects when the sheet is dismissed. */
export async function showActionSheet(items: string[]): Promise<number> {
  return (await sheets()).showActionSheet(items);
}

export function previewImage(urls: string[], current?: number | string): void {
  void sheets().then((m) => m.previewImage(urls, current));
}
