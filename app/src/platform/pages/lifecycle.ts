/**
 * Lifecycle hooks for page components and the components inside them. Each
 * hook reaches the page instance it was registered in and is dropped when the
 * registering component unmounts.
 */
import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { useEventListener } from '@vant/use';
import { addHook, fire, hide, show, top } from './stack';
import type { HookName, PageEntry } from './types';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

function hook<A extends unknown[]>(name: HookName) {
  return (fn: (...args: A) => unknown): void => {
    const e = inject(PAGE_ENTRY, null);
    if (!e) return;
    const remove = addHook(e, name, fn as (...args: unknown[]) => unknown);
    onBeforeUnmount(remove);
  };
}

export const onLoad = hook<[Record<string, string>]>('load');
export const onShow = hook<[]>('show');
export const onReady = hook<[]>('ready');
export const onHide = hook<[]>('hide');
export const onUnload = hook<[]>('unload');
export const onPullDownRefresh = hook<[]>('pullDownRefresh');
export const onReachBottom = hook<[]>('reachBottom');

/** The page instance a component is rendered in (undefined outside pages). */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined);
}

type AppHook = () => unknown;
const appShow = new Set<AppHook>();
const appHide = new Set<AppHook>();

export function onAppShow(cb: AppHook): () => void {
  appShow.add(cb);
  return () => appShow.delete(cb);
}

export function onAppHide(cb: AppHook): () => void {
  appHide.add(cb);
  return () => appHide.delete(cb);
}

function run(set: Set<AppHook>): void {
  for (const cb of [...set]) {
    try {
      const r = cb();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch (err) {
      console.error(err);
    }
  }
}

/**
 * For the component that hosts the pages: while it is mounted, the app going to the
 * background or coming back runs the app hooks, then the top page's.
 */
export function useAppLifecycle(doc: Document = document): void {
  const onChange = () => {
    const t = top();
    if (doc.visibilityState === 'hidden') {
      if (t) hide(t);
      run(appHide);
    } else {
      run(appShow);
      if (t) show(t);
    }
  };
  useEventListener('visibilitychange', onChange, { target: doc });
}

export { fire };
