import { ref } from 'vue';
import { onLoad } from '@/platform/pages';
import { $post } from '@/utils/http';
import { payOrder } from './payment';
import type { PayMethod } from './methods';

export interface BookedGoods {
  image?: string;
  title?: string;
  price?: number | string;
}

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
    $post({ url: '/api/goods/swgoodslis', data: { aid: id.value } })
      .then((r) => (goods.value = r.data?.info ?? null))
      .catch(() => (goods.value = null));
  });

  async function place(fields: Record<string, unknown>) {
    try {
      const r = await $post({ url: '/api/Ordersystem/creatorder', data: { aid: id.value, ...fields } });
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
