import { $post, type RequestOptions } from '@/utils/http';
import { $emit } from '@/utils/bus';
import { $tt, delayBack } from '@/utils/page';

export interface OrderChangeOptions {
  /** How many pages to go back. */
  back?: number;
  /** The reload events, in the order this form sends them. */
  events?: readonly string[];
}

/**
 * The end of every form that changes an order: the service's word shows, the order lists and the
 * open detail reload, and the form closes once the word has been read.
 * A refusal rejects as `$post` does, after the client has shown why.
 */
export async function sendOrderChange(req: RequestOptions, opts: OrderChangeOptions = {}): Promise<void> {
  const r = await $post(req);
  $tt(String(r.msg ?? ''), 'success');
  for (const name of opts.events ?? ['reorder', 'reorders']) $emit(name);
  delayBack(opts.back ?? 1);
}
