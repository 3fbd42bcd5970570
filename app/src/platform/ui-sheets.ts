/** The dialogs of platform/ui, loaded on their first use. */
import { h, ref } from 'vue';
import { ActionSheet, showConfirmDialog, showDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
import { mountPopup } from './popup-host';

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** true when confirmed. */
export async function showModal(o: ModalOptions): Promise<boolean> {
  const opts = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  };
  try {
    // Only an explicit false gives the one-button dialog; with showCancel left out, the cancel
    // button stays.
    if (o.showCancel === false) await showDialog(opts);
    else await showConfirmDialog(opts);
    return true;
  } catch {
    // Vant rejects the promise when the user cancels, so a cancel arrives here as an exception and
    // becomes false.
    return false;
  }
}

/** Index of the chosen item; rejects when the sheet is dismissed. */
export function showActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const show = ref(true);
    // -1 stands for no choice, since 0 is a valid index; onClosed reads it to settle the promise.
    let chosen = -1;
    mountPopup((remove) =>
      h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        teleport: 'body',
        'onUpdate:show': (v: boolean) => (show.value = v),
        onSelect: (_: unknown, index: number) => {
          chosen = index;
          show.value = false;
        },
        // The promise settles here rather than in onSelect, so the sheet has finished closing and
        // its host is removed before the caller goes on.
        onClosed: () => {
          remove();
          if (chosen >= 0) resolve(chosen);
          else reject({ errMsg: 'showActionSheet:fail cancel' });
        },
      }),
    );
  });
}

export function previewImage(urls: string[], current?: number | string): void {
  // An address not found in urls gives -1, raised to 0 so the preview opens on the first picture.
  const start = typeof current === 'string' ? Math.max(0, urls.indexOf(current)) : (current ?? 0);
  showImagePreview({ images: urls, startPosition: start });
}
