/*
 * Pages inside the real page framework: a host over an area's route table, and
 * the small readers and gestures the page tests share.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { getCurrentPages, navigateTo, PageHost } from '@/platform/pages';
import { fire, installPages, resetPages, top } from '@/platform/pages/stack';
import type { RouteDef } from '@/platform/pages';

// loaded up front so that opening a page settles within one flushPromises()
export const ready = (c: Component) => async () => ({ default: c });

/** A stand-in for a screen beyond the ones under test. */
export const stub = (name: string) => async () => ({
  default: defineComponent({ name, setup: () => () => h('div', { class: 'stub-page' }, name) }),
});

export type Found = ReturnType<VueWrapper<any>['find']>;

/** One app at a time over `table`; `open` closes the one before. */
export function pageHost(table: RouteDef[]) {
  let host: VueWrapper<any> | null = null;

  function close(): void {
    // pages unload before their components go, so their unload hooks still run
    resetPages();
    host?.unmount();
    host = null;
  }

  /** Opens the addresses one above the other in a fresh app; `prepare` runs before it mounts. */
  async function open(urls: string | string[], prepare?: () => void): Promise<VueWrapper<any>> {
    close();
    installPages({ routes: table });
    const pinia = createPinia();
    setActivePinia(pinia);
    prepare?.();
    const hw = mount(PageHost, { props: { history: false }, global: { plugins: [pinia] }, attachTo: document.body });
    host = hw;
    for (const url of Array.isArray(urls) ? urls : [urls]) {
      await navigateTo(url);
      await flushPromises();
    }
    return hw;
  }

  return { open, close };
}

/** Routes of the open pages, bottom first. */
export const routes = () => getCurrentPages().map((p) => p.route);

export const topPage = () => getCurrentPages().at(-1)!;

/** The top page's drawing within `host`. */
export const pageIn = (host: VueWrapper<any>): Found => host.find(`[data-route="${routes().at(-1)}"]`);

/** The top page's exposed members. */
export const topVm = (): Record<string, any> => topPage().vm!;

/** Runs one of the top page's own hooks, as the framework would on the gesture. */
export async function fireTop(name: 'pullDownRefresh' | 'reachBottom' | 'unload'): Promise<void> {
  fire(top()!, name);
  await flushPromises();
}

/** Elements teleported to the body (popups). */
export const bodyAll = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
export const bodyText = (sel: string) => bodyAll(sel).map((e) => e.textContent?.trim() ?? '');

export async function tap(el: { element: Element } | Element | undefined | null): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  const node = el instanceof Element ? el : el.element;
  (node as HTMLElement).click();
  await flushPromises();
}
