/*
 * Pages inside the real page framework over the app's own route table: a test names the
 * screens it runs for real, opens them by their route addresses, and every other address
 * of the table opens a stand-in. Also the readers and gestures the page tests share.
 */
import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { getCurrentPages, navigateTo, PageHost } from '@/platform/pages';
import { fire, installPages, resetPages, top } from '@/platform/pages/stack';
import type { RouteDef } from '@/platform/pages';
import { routes as appRoutes, tabBar } from '@/routes';

export type Found = ReturnType<VueWrapper<any>['find']>;

/** A stand-in for a screen beyond the ones under test. */
const stub = (name: string): Component => defineComponent({ name, setup: () => () => h('div', { class: 'stub-page' }, name) });

/** A screen that shows `inner` alone, for a tab whose role-switching page a test leaves out. */
export const holder = (name: string, inner: Component): Component => defineComponent({ name, setup: () => () => h(inner) });

const strip = (path: string) => path.replace(/^\/+/, '');

/**
 * The route table a test runs on: the app's addresses, titles and bars, with the screens of
 * `real` loaded through the table's own loaders, `own` screens where a test brings one, and a
 * stand-in everywhere else. Screens are loaded before the first page opens, so opening one
 * settles within one flushPromises().
 */
async function tableFor(real: string[], own: Record<string, Component>): Promise<RouteDef[]> {
  const wanted = new Set(real.map(strip));
  const mine = new Map(Object.entries(own).map(([p, c]) => [strip(p), c]));
  const route = (p: string) => appRoutes.find((x) => x.path === p);
  for (const p of wanted) if (!route(p)?.load) throw new Error(`no built screen at ${p}`);
  for (const p of mine.keys()) if (!route(p)) throw new Error(`no route at ${p}`);
  return Promise.all(
    appRoutes.map(async (r) => {
      const screen =
        mine.get(r.path) ?? (wanted.has(r.path) && r.load ? (await r.load()).default : stub(r.path.split('/').pop()!));
      return { ...r, load: async () => ({ default: screen }) };
    }),
  );
}

export interface App {
  host: VueWrapper<any>;
  /** routes of the open pages, bottom first */
  routes(): string[];
  /** queries of the open pages, bottom first */
  queries(): Record<string, string>[];
  /** the top page's route and query */
  at(): [string, Record<string, string>];
  /** the top page as "route?query", the query in key order */
  address(): string;
  /** the top page's route and query, as an object */
  topPage(): { route: string; query: Record<string, string> };
  /** the top page's query */
  query(): Record<string, string>;
  depth(): number;
  /** the top page's drawing */
  page(): Found;
  /** the top page's exposed members */
  vm(): Record<string, any>;
  /** the top page's navigation-bar title as drawn, or as set when the page draws its own bar */
  title(): string;
  /** the top page's own gestures, as the framework would fire them */
  pullDown(): Promise<void>;
  reachBottom(): Promise<void>;
  unloadTop(): Promise<void>;
}

export interface PageApp {
  /** Opens the addresses one above the other in a fresh app; `prepare` runs before it mounts. */
  openPages(urls: string | string[], prepare?: () => void): Promise<App>;
  /** Closes the app; pages unload before their components go, so their unload hooks still run. */
  closeApp(): void;
}

const routesNow = () => getCurrentPages().map((p) => p.route);
const topNow = () => getCurrentPages().at(-1)!;

/** Runs one of the top page's own hooks, as the framework would on the gesture. */
export async function fireTop(name: 'pullDownRefresh' | 'reachBottom' | 'unload'): Promise<void> {
  fire(top()!, name);
  await flushPromises();
}

export interface PageAppOptions {
  /** screens a test brings for addresses of the table */
  own?: Record<string, Component>;
  /** runs before every app mounts (storage a page reads at once, say) */
  prepare?: () => void;
}

/** One app at a time over the route table, running the screens at the `real` route addresses. */
export function pageApp(real: string[], opts: PageAppOptions = {}): PageApp {
  let host: VueWrapper<any> | null = null;
  let table: Promise<RouteDef[]> | null = null;

  function closeApp(): void {
    resetPages();
    host?.unmount();
    host = null;
  }

  async function openPages(urls: string | string[], prepare?: () => void): Promise<App> {
    closeApp();
    table ??= tableFor(real, opts.own ?? {});
    installPages({ routes: await table, tabBar });
    const pinia = createPinia();
    setActivePinia(pinia);
    opts.prepare?.();
    prepare?.();
    const hw = mount(PageHost, { props: { history: false }, global: { plugins: [pinia] }, attachTo: document.body });
    host = hw;
    for (const url of Array.isArray(urls) ? urls : [urls]) {
      await navigateTo(url);
      await flushPromises();
    }
    const page = (): Found => hw.find(`[data-route="${routesNow().at(-1)}"]`);
    return {
      host: hw,
      routes: routesNow,
      queries: () => getCurrentPages().map((p) => p.query),
      at: () => [topNow().route, topNow().query],
      address: () => {
        const p = topNow();
        const q = Object.entries(p.query)
          .map(([k, v]) => `${k}=${v}`)
          .join('&');
        return p.route + (q ? '?' + q : '');
      },
      topPage: () => ({ route: topNow().route, query: topNow().query }),
      query: () => topNow().query,
      depth: () => getCurrentPages().length,
      page,
      vm: () => topNow().vm!,
      title: () => {
        const bar = page().find('.van-nav-bar__title');
        return bar.exists() ? bar.text() : top()!.title.value;
      },
      pullDown: () => fireTop('pullDownRefresh'),
      reachBottom: () => fireTop('reachBottom'),
      unloadTop: () => fireTop('unload'),
    };
  }

  return { openPages, closeApp };
}

/** Texts of the top page's elements with this test id. */
export function texts(app: App, testid: string): string[] {
  return app
    .page()
    .findAll(`[data-testid="${testid}"]`)
    .map((w) => w.text());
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

const realTimeout = globalThis.setTimeout;

/**
 * Hands files to a picture widget's file input the way a phone's picker does, and lets the
 * widget read them: until `listed()` holds, or for ten rounds without one. happy-dom's file
 * reader waits on real timers, so each round gives it real time (a count of event-loop turns
 * can pass before a millisecond has); of the page's own fake timers only zero-delay ones run.
 */
export async function pickFiles(input: HTMLInputElement, files: File[], listed?: () => boolean): Promise<void> {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  const until = performance.now() + 2000;
  for (let round = 0; listed ? !listed() : round < 10; round++) {
    if (performance.now() > until) throw new Error('the widget never listed the files');
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    await new Promise((r) => realTimeout(r, 2));
    await flushPromises();
  }
}

/** Pictures named `name`.png, as a phone's picker hands them over. */
export const pngs = (names: string[]) => names.map((n) => new File([n], n + '.png', { type: 'image/png' }));

/** The top page's pull-down and reach-bottom, as the framework fires them. */
export const pullDown = () => fireTop('pullDownRefresh');
export const reachBottom = () => fireTop('reachBottom');
