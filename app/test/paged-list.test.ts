/*
 * Checks how paged lists grow, end and recover, from the pure step that takes one page to the
 * composable that fetches pages and the helper that keeps the newest of several overlapping calls.
 * The first two suites feed pages straight into the state step. The later ones drive a list
 * through reload and next, mostly with promises the test settles by hand, so that answers can
 * arrive in the wrong order. A small mounted component stands in for a page where page hooks
 * matter, because the list finds those hooks through injection.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { PAGE_ENTRY } from '@/platform/pages/lifecycle';
import { fire } from '@/platform/pages/stack';
import type { HookName, PageEntry } from '@/platform/pages/types';
import { latest } from '@/utils/latest';
import { afterPage, pageState, usePagedList, type PageState } from '@/utils/paged-list';

/** A promise per call, settled by the test in any order. */
function held<T>() {
  // Calls are kept in the order they were asked, so `calls[1]` belongs to the second question
  // however the answers are settled.
  const calls: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  const ask = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, ask };
}

/** `setup` run inside a page, whose hooks the test fires. */
function inPage<T>(setup: () => T) {
  // Every hook list starts empty, so whatever a fired hook runs was registered by `setup`. The
  // entry holds nothing but these lists, hence the cast.
  const hooks = { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] };
  const entry = { hooks } as unknown as PageEntry;
  // Vue runs `setup` synchronously during `mount`, so `out` is assigned by the time it is
  // returned.
  let out!: T;
  const w = mount(
    defineComponent({
      setup() {
        out = setup();
        return () => null;
      },
    }),
    { global: { provide: { [PAGE_ENTRY as symbol]: entry } } },
  );
  return {
    out,
    // Firing starts async work without waiting for it. The flush lets the fetch and the state
    // change settle before the test looks.
    fire: async (name: HookName) => {
      fire(entry, name);
      await flushPromises();
    },
    unmount: () => w.unmount(),
  };
}

/**
 * `empty` keeps its starting value here, so the cases below prove what the step itself sets.
 */
const state = (list: number[], page = 1, more = true): PageState<number> => ({ ...pageState<number>(), list, page, more });

describe('taking a page of a paged list', () => {
  // Columns after the name: list before, page asked, items answered, then the expected list,
  // `empty` and `more`. Page 2 with [3] on top of [1, 2] gives [1, 2, 3] and leaves paging open,
  // while page 3 with [] keeps [1, 2] and closes it.
  it.each([
    ['page 1 replaces what was there', [1, 2], 1, [7, 8], [7, 8], false, true],
    ['page 1 with nothing empties the list', [1, 2], 1, [], [], true, false],
    ['a later page appends', [1, 2], 2, [3], [1, 2, 3], false, true],
    ['an empty later page keeps the list and ends paging', [1, 2], 3, [], [1, 2], false, false],
  ])('%s', (_name, before, page, items, list, empty, more) => {
    expect(afterPage(state(before, page), page, items)).toMatchObject({ list, empty, more });
  });

  it('a failure empties the list but lets the next reach-bottom try the next page', () => {
    // The state starts with `more` false, so the true in the result has to come from the failure
    // and is not merely carried over. Null stands for a failed load, unlike [], which is a real
    // but empty page.
    expect(afterPage(state([1, 2], 2, false), 2, null)).toMatchObject({ list: [], empty: true, more: true });
  });
});

describe('paging of the master lists', () => {
  // Each row carries the page it came from beside its id, so rows are objects as in a real list.
  const page = (n: number, ids: number[]) => ids.map((id) => ({ id, n }));

  it('replaces on page 1, appends later pages and ends on an empty page', () => {
    let s = afterPage(pageState<{ id: number; n: number }>(), 1, page(1, [1, 2]));
    expect(s).toMatchObject({ page: 1, empty: false, more: true });
    s = afterPage(s, 2, page(2, [3]));
    expect(s.list.map((r) => r.id)).toEqual([1, 2, 3]);
    s = afterPage(s, 3, []);
    expect(s).toMatchObject({ page: 3, empty: false, more: false });
    expect(s.list).toHaveLength(3);
    // Paging had ended at page 3, yet taking page 1 again starts over: the three old rows give way
    // to the single new one.
    s = afterPage(s, 1, page(1, [9]));
    expect(s.list.map((r) => r.id)).toEqual([9]);
  });

  it('an empty first page shows the empty state; a failed load empties the list but keeps paging open', () => {
    expect(afterPage(pageState(), 1, [])).toMatchObject({ list: [], empty: true, more: false });
    const before = afterPage(pageState<{ id: number }>(), 1, [{ id: 1 }]);
    // `toEqual` checks the whole state. The page number moves on to 2 even though the load failed.
    expect(afterPage(before, 2, null)).toEqual({ page: 2, list: [], empty: true, more: true });
  });
});

describe('a paged list over a fetch', () => {
  it('asks for page 1, then the following pages, and stops after an empty one', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3], 3: [] };
    const asked: number[] = [];
    // The comma expression records the page number first and then answers with that page's items.
    const p = usePagedList<number>(async (page) => (asked.push(page), pages[page]));
    await p.reload();
    await p.next();
    await p.next();
    // Page 3 came back empty and set `more` to false, so this fourth step asks nothing and `asked`
    // stays at three entries.
    await p.next();
    expect(asked).toEqual([1, 2, 3]);
    expect(p.state.list).toEqual([1, 2, 3]);
    expect(p.state.more).toBe(false);
    // A reload does not look at `more`: it asks for page 1 even after paging has ended.
    await p.reload();
    expect(asked).toEqual([1, 2, 3, 1]);
    expect(p.state.list).toEqual([1, 2]);
  });

  it('drops the late answer of a load that a reload has superseded', async () => {
    const waits: Array<(v: number[]) => void> = [];
    const p = usePagedList<number>(() => new Promise((res) => waits.push(res)));
    const first = p.reload();
    const second = p.reload();
    // The newer load is answered first and the older one after it. Without the drop, the late [10]
    // would overwrite [20].
    waits[1]([20]);
    await second;
    waits[0]([10]);
    await first;
    expect(p.state.list).toEqual([20]);
  });

  it('takes an answer that is not a list as an empty page', async () => {
    // With no `items` option the answer itself must be the list. An object counts as no items,
    // which on page 1 means the empty state and the end of paging.
    const p = usePagedList<number>(async () => ({ nope: 1 }));
    await p.reload();
    expect(p.state).toMatchObject({ list: [], empty: true, more: false });
  });

  it('a failed fetch empties the list and keeps paging possible', async () => {
    let fail = false;
    const p = usePagedList<number>(async () => {
      if (fail) throw new Error('down');
      return [1];
    });
    await p.reload();
    fail = true;
    await p.next();
    expect(p.state).toMatchObject({ list: [], empty: true, more: true, page: 2 });
  });

  it('a reach-bottom while a page is on its way asks for nothing; after it, the next page', async () => {
    const { calls, ask } = held<number[]>();
    const asked: number[] = [];
    const p = usePagedList<number>((page) => (asked.push(page), ask()));
    // Before a first load there is no page to follow, so `next` asks nothing.
    await p.next();
    expect(asked).toEqual([]);
    const first = p.reload();
    // Page 1 is still open here, so this call returns without asking. Otherwise one scroll could
    // fetch the same page twice.
    await p.next();
    expect(asked).toEqual([1]);
    calls[0].resolve([1]);
    await first;
    const second = p.next();
    await p.next();
    expect(asked).toEqual([1, 2]);
    calls[1].resolve([2]);
    await second;
    expect(p.state).toMatchObject({ page: 2, list: [1, 2] });
  });

  it('a reload drops the next page still on its way, its failure too; clear and showFirst drop what is asked', async () => {
    // Calls are numbered across the whole test: 0 is the first load, 1 the superseded next page, 2
    // the reload, 3 the page dropped by `clear` and 4 the reload dropped by `showFirst`.
    const { calls, ask } = held<number[]>();
    const p = usePagedList<number>(() => ask());
    const first = p.reload();
    calls[0].resolve([1]);
    await first;
    const late = p.next();
    const again = p.reload();
    // The stale failure lands before the reload's answer. Had it counted, it would have been taken
    // as a failed page; awaiting both promises also shows that it does not surface as a rejection.
    calls[1].reject(new Error('late'));
    calls[2].resolve([9]);
    await Promise.all([late, again]);
    expect(p.state).toMatchObject({ page: 1, list: [9], empty: false, more: true });

    const cleared = p.next();
    p.clear();
    calls[3].resolve([10]);
    await cleared;
    expect(p.state).toEqual(pageState());
    // After `clear` the list is back at its starting state, so `next` has nothing to follow and
    // the number of calls stays at 4.
    await p.next();
    expect(calls).toHaveLength(4);

    const replaced = p.reload();
    p.showFirst([5, 6]);
    calls[4].resolve([7]);
    await replaced;
    expect(p.state).toMatchObject({ page: 1, list: [5, 6], more: true });
  });

  it('an answer that is more than its items: its items, where paging ends, and the newest answer kept', async () => {
    type Answer = { count: number; rows: number[] };
    // `count` is the total over all pages. After page 1 the list has 2 of 3 rows, so `more` is
    // true; after page 2 it has 3 of 3, so the third step asks nothing.
    const pages: Record<number, Answer> = { 1: { count: 3, rows: [1, 2] }, 2: { count: 3, rows: [3] } };
    let fail = false;
    const asked: number[] = [];
    const p = usePagedList(
      async (page): Promise<Answer> => {
        asked.push(page);
        if (fail) throw new Error('down');
        return pages[page];
      },
      { items: (a) => a.rows, more: (a, list) => list.length < (a?.count ?? 0) },
    );
    await p.reload();
    expect([p.state.more, p.last.value]).toEqual([true, pages[1]]);
    await p.next();
    await p.next();
    expect(asked).toEqual([1, 2]);
    expect(p.state).toMatchObject({ list: [1, 2, 3], more: false });
    fail = true;
    await p.reload();
    // After a failure the `more` option gets no answer to read a count from, so it compares 0 < 0
    // and paging closes. Without that option a failed load keeps paging open.
    expect([p.state.list, p.state.more, p.last.value]).toEqual([[], false, null]);
  });
});

describe('a paged list in its page', () => {
  it('with pullDown and reachBottom it follows them: page 1 without the indicator, the next page with it', async () => {
    const asked: Array<[number, boolean]> = [];
    const page = inPage(() =>
      usePagedList<number>(async (n, how) => (asked.push([n, how.loading]), [n]), { pullDown: true, reachBottom: true }),
    );
    await page.out.reload();
    await page.fire('reachBottom');
    expect(page.out.state.list).toEqual([1, 2]);
    await page.fire('pullDownRefresh');
    expect(asked).toEqual([
      [1, true],
      [2, true],
      [1, false],
    ]);
    expect(page.out.state.list).toEqual([1]);
    page.unmount();
    // The entry outlives the component, so firing on it after unmounting shows that the list has
    // taken its handlers off: still three questions.
    await page.fire('reachBottom');
    expect(asked).toHaveLength(3);
  });

  it('without them the page hooks do not reach it', async () => {
    const asked: number[] = [];
    const page = inPage(() => usePagedList<number>(async (n) => (asked.push(n), [n])));
    await page.out.reload();
    await page.fire('reachBottom');
    await page.fire('pullDownRefresh');
    expect(asked).toEqual([1]);
    page.unmount();
  });
});

describe('the newest answer only', () => {
  it('takes the answer of the newest call, whatever order the answers arrive in; a stale failure says nothing', async () => {
    const { calls, ask } = held<number>();
    // Each entry pairs the argument of a call with its answer, which tells whose answer was taken.
    const taken: Array<[number, number]> = [];
    const failed: number[] = [];
    const load = latest(
      (_n: number) => ask(),
      (v, n) => taken.push([n, v]),
      (_e, n) => failed.push(n),
    );
    const a = load(1);
    const b = load(2);
    calls[0].resolve(10);
    await a;
    // The first call has settled, but `busy` follows the newest one, which is still open.
    expect(load.busy).toBe(true);
    calls[1].resolve(20);
    await b;
    expect(load.busy).toBe(false);
    expect(taken).toEqual([[2, 20]]);

    const c = load(3);
    const d = load(4);
    calls[2].reject(new Error('stale'));
    calls[3].reject(new Error('newest'));
    await Promise.all([c, d]);
    // Still the one answer from before, and the failure of call 4 alone: call 3 was superseded
    // before it failed.
    expect([taken.length, failed]).toEqual([1, [4]]);
  });

  it('drop passes over the answer on its way; a failure without a handler settles quietly', async () => {
    const { calls, ask } = held<number>();
    const taken: number[] = [];
    const load = latest(ask, (v) => taken.push(v));
    const a = load();
    load.drop();
    // Dropping ends `busy` at once, although the promise itself is still unsettled.
    expect(load.busy).toBe(false);
    calls[0].resolve(1);
    await a;
    const b = load();
    calls[1].reject(new Error('down'));
    // The returned promise resolves even when the call fails, so callers may await it without a
    // catch.
    await expect(b).resolves.toBeUndefined();
    expect(taken).toEqual([]);
  });
});
