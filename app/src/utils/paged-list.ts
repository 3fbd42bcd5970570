/**
 * The paged lists of the app: page 1 on load and on pull-down, the next page at the bottom while
 * pages bring items, and only the newest request's answer shown.
 */
import { reactive, shallowRef, type ShallowRef } from 'vue';
import { onPullDownRefresh, onReachBottom } from '@/platform/pages';
import { latest } from './latest';

/** The `data` of a list answer; anything that is not a list counts as none. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

export interface PageState<T> {
  page: number;
  list: T[];
  empty: boolean;
  /** another page may follow: the last one brought items, or failed */
  more: boolean;
}

/** Nothing shown yet, and nothing to page on to before page 1 has come. */
export const pageState = <T>(): PageState<T> => ({ page: 1, list: [], empty: false, more: false });

/**
 * The list after an answer for `page`: page 1 replaces, later pages append; a
 * failed load (`records` null) empties the list and keeps paging open.
 */
export function afterPage<T>(s: PageState<T>, page: number, records: readonly T[] | null): PageState<T> {
  if (records === null) return { page, list: [], empty: true, more: true };
  const list = page === 1 ? [...records] : [...s.list, ...records];
  return { page, list, empty: list.length === 0, more: records.length > 0 };
}

export interface PagedListOptions<T, A> {
  /** the items of an answer; by default the answer itself when it is a list, else none */
  items?: (answer: A) => readonly T[];
  /** whether a next page may follow, from the newest answer (null after a failure) and the list */
  more?: (answer: A | null, list: readonly T[]) => boolean;
  /** the page's pull-down asks for page 1 again, without the loading indicator */
  pullDown?: boolean;
  /** the page's reach-bottom asks for the next page */
  reachBottom?: boolean;
}

export interface PagedList<T, A> {
  state: PageState<T>;
  /** the newest answer taken; null before one and after a failure */
  last: Readonly<ShallowRef<A | null>>;
  /** page 1 again; what is on its way is superseded */
  reload(how?: { loading?: boolean }): Promise<void>;
  /** the next page, unless the last one ended paging or a page is still on its way */
  next(): Promise<void>;
  /** back to nothing shown; answers on their way are dropped */
  clear(): void;
  /** page 1 fetched elsewhere, shown as a reload would show it */
  showFirst(items: readonly T[]): void;
}

/** A paged list over `fetch(page, { loading })`; with `pullDown` and `reachBottom` it follows its page. */
export function usePagedList<T, A = unknown>(
  fetch: (page: number, how: { loading: boolean }) => Promise<A>,
  options: PagedListOptions<T, A> = {},
): PagedList<T, A> {
  const state = reactive(pageState<T>()) as PageState<T>;
  const last = shallowRef<A | null>(null);
  const itemsOf = options.items ?? ((answer: A) => listOf<T>(answer));

  function show(page: number, answer: A | null, records: readonly T[] | null): void {
    const next = afterPage(state, page, records);
    if (options.more) next.more = options.more(answer, next.list);
    last.value = answer;
    Object.assign(state, next);
  }

  const load = latest(
    (page: number, loading: boolean) => fetch(page, { loading }),
    (answer, page) => show(page, answer, itemsOf(answer)),
    (_error, page) => show(page, null, null),
  );

  const list: PagedList<T, A> = {
    state,
    last,
    reload(how) {
      state.page = 1;
      return load(1, how?.loading ?? true);
    },
    next() {
      if (!state.more || load.busy) return Promise.resolve();
      state.page += 1;
      return load(state.page, true);
    },
    clear() {
      load.drop();
      last.value = null;
      Object.assign(state, pageState<T>());
    },
    showFirst(items) {
      load.drop();
      Object.assign(state, afterPage(state, 1, items));
    },
  };

  if (options.pullDown) onPullDownRefresh(() => void list.reload({ loading: false }));
  if (options.reachBottom) onReachBottom(() => void list.next());
  return list;
}
