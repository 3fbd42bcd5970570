/*
 * Reads the order number from the page query, loads that order into refs shared with the page, and
 * builds the refund request from them when the page calls `send`.
 */
import { ref } from 'vue';
import { onLoad } from '@/platform/pages';
import { $tt } from '@/utils/page';
import { sendOrderChange } from '@/utils/order-change';
import { orderDetail, refundRequest } from '@/api/orders';
import type { PicturePickerHandle } from './reason-pictures';
import type { ActionOrder } from './action-order';

/**
 * The cancellation/refund request a customer files on an order opened by `sn`:
 * its text, its pictures and the one request, sent once until the service refuses it.
 */
export function useOrderRequest(loaded?: (o: ActionOrder) => void) {
  const sn = ref('');
  const order = ref<ActionOrder | null>(null);
  const remake = ref('');
  const pictures = ref<PicturePickerHandle | null>(null);
  let sending = false;

  onLoad((q) => {
    sn.value = q.sn ?? '';
    // A failed load is swallowed: `order` stays null and `loaded` is not called, yet `send` still
    // works from `sn`.
    orderDetail(sn.value, 1)
      .then((r) => {
        const o = (r.data ?? {}) as ActionOrder;
        order.value = o;
        loaded?.(o);
      })
      .catch(() => undefined);
  });

  async function send(emptyText: string, kind: { tk_yy: string; tk_type: string }) {
    // Trimming serves the blank check only: "  " stops here, while " late " is sent with its
    // spaces.
    if (!remake.value.trim()) return $tt(emptyText);
    if (sending) return;
    // Set before the first await, so a second tap cannot pass the check above.
    sending = true;
    try {
      await sendOrderChange(
        refundRequest({
          ordersn: sn.value,
          tk_yy: kind.tk_yy,
          tk_remake: remake.value,
          tk_type: kind.tk_type,
          tk_img: (pictures.value?.addresses() ?? []).join(','),
        }),
      );
    } catch {
      // Reset on failure alone; after a success further calls do nothing.
      sending = false;
    }
  }

  return { sn, order, remake, pictures, send };
}
