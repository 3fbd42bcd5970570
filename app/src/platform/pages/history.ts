/**
 * The browser's back button and address follow the top page. Our history
 * entries carry their depth in the stack; the browser's own back is turned
 * into a stack pop, and a forward step is undone.
 */
import { onBeforeUnmount } from 'vue';
import { useEventListener } from '@vant/use';
import { formatAddress } from './address';
import { historyBack, historyOpen, resolve, setHistorySink, stack } from './stack';
import type { PageEntry } from './types';

export interface Win {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  location: { hash: string };
  addEventListener(type: 'popstate', fn: (ev: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', fn: (ev: PopStateEvent) => void): void;
}

export function hashOf(e: PageEntry): string {
  return '#' + formatAddress(e.route.path, e.query);
}

/**
 * For the component that hosts the pages: from its setup on, the stack writes the
 * browser's history, and the browser's back button pops the stack while it is mounted.
 */
export function useHistory(win: Win = window): void {
  const onPop = followHistory(win);
  useEventListener('popstate', onPop as EventListener, { target: win as unknown as EventTarget });
  onBeforeUnmount(() => setHistorySink(null));
}

function followHistory(win: Win): (ev: PopStateEvent) => void {
  let depth = 0;
  let expected = 0;
  let pendingHash: string | null = null;
  const KEY = 'tovrinDepth';

  const sinkImpl = {
    push(e: PageEntry) {
      depth += 1;
      win.history.pushState({ [KEY]: depth }, '', hashOf(e));
    },
    replace(e: PageEntry) {
      win.history.replaceState({ [KEY]: depth }, '', hashOf(e));
    },
    back(n: number) {
      const steps = Math.min(n, depth);
      depth -= steps;
      if (steps > 0) {
        expected += 1;
        win.history.go(-steps);
      }
    },
    reset(e: PageEntry) {
      if (depth > 0) {
        expected += 1;
        pendingHash = hashOf(e);
        const steps = depth;
        depth = 0;
        win.history.go(-steps);
      } else {
        win.history.replaceState({ [KEY]: 0 }, '', hashOf(e));
      }
    },
  };

  const onPop = (ev: PopStateEvent) => {
    if (expected > 0) {
      expected -= 1;
      if (pendingHash !== null) {
        win.history.replaceState({ [KEY]: 0 }, '', pendingHash);
        pendingHash = null;
      }
      return;
    }
    const st = ev.state as Record<string, unknown> | null;
    if (typeof st?.[KEY] !== 'number') {
      // an address typed into the bar: open it on top, or step back off it when it names no page
      const hash = win.location.hash;
      const addr = hash.startsWith('#/') ? hash.slice(1) : '';
      if (addr && resolve(addr)) {
        depth += 1;
        win.history.replaceState({ [KEY]: depth }, '', hash);
        void historyOpen(addr);
      } else {
        expected += 1;
        win.history.go(-1);
      }
      return;
    }
    const d = st[KEY] as number;
    if (d < depth) {
      const n = depth - d;
      depth = d;
      void historyBack(Math.min(n, Math.max(stack.length - 1, 0)));
    } else if (d > depth) {
      // pages that were closed cannot come back
      expected += 1;
      win.history.go(depth - d);
    }
  };

  setHistorySink(sinkImpl);
  return onPop;
}
