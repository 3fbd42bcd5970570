import { ref } from 'vue';
import { onLoad } from '@/platform/pages';
import type { GoodsDetail } from '@tovrin/contract';
import { goodsDetail } from '@/api/catalogue';
import { createOrder } from '@/api/orders';
import { payOrder } from './payment';
import type { PayMethod } from './methods';

/** The goods being booked, as its detail came. */
export type BookedGoods = GoodsDetail;

/**
 * The goods opened by `id`, the order placed for it and its payment: a placed order
 * opens the pay popup, and paying goes on as `variant` pages do.
 */
export function useBooking(variant: 'deposit' | 'booking') {
  const id = ref('');
  const goods = ref<BookedGoods | null>(null);
  const ordersn = ref('');
  const payShow = ref(false);

  onLoad((q) => {
    id.value = q.id ?? '';
    goodsDetail(id.value)
      .then((r) => (goods.value = r.data?.info ?? null))
      .catch(() => (goods.value = null));
  });

  async function place(fields: Record<string, unknown>) {
    try {
      const r = await createOrder(id.value, fields);
      ordersn.value = String(r.data ?? '');
      payShow.value = true;
    } catch {
      // the client has shown why
    }
  }

  function pay(m: PayMethod) {
    return payOrder(variant, m, { order: { ordersn: ordersn.value }, close: () => (payShow.value = false) });
  }

  return { id, goods, ordersn, payShow, place, pay };
}
