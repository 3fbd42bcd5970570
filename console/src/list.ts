import { reactive, ref, shallowRef, type Ref } from 'vue';
import { ApiError } from './api';

export interface Page<T> {
  list: T[];
  total: number;
}

/** One page of a screen's records for `query`; null while the service does not offer them yet. */
export type Loader<T, Q> = ((query: Q & { page: number; size: number }) => Promise<Page<T>>) | null;

export const PAGE_SIZE = 20;

/** A list screen's state: the search, the page, the rows, and whether they are loading or failed. */
export function useList<T, Q extends object>(load: Loader<T, Q>, initial: Q) {
  const query = reactive({ ...initial }) as Q;
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  const error = shallowRef<ApiError | null>(null);
  let asked = 0;

  async function reload(): Promise<void> {
    if (!load) return;
    const mine = ++asked;
    loading.value = true;
    error.value = null;
    try {
      const got = await load({ ...query, page: page.value, size: PAGE_SIZE });
      // an older answer arriving after a newer search is dropped
      if (mine !== asked) return;
      rows.value = got.list;
      total.value = got.total;
    } catch (e) {
      if (mine !== asked) return;
      error.value = e instanceof ApiError ? e : new ApiError(String(e), 'refused');
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  function search(): Promise<void> {
    page.value = 1;
    return reload();
  }

  function reset(): Promise<void> {
    Object.assign(query, initial);
    return search();
  }

  function goTo(n: number): Promise<void> {
    page.value = n;
    return reload();
  }

  return { query, rows, total, page, loading, error, reload, search, reset, goTo };
}
