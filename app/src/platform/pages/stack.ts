/**
 * The navigation stack of live page instances. Tab pages live in `tabs` from
 * their first visit until a relaunch; `stack` holds what is open now, with a
 * tab page (if any) at the bottom. Only the top is visible.
 */
import { markRaw, nextTick, reactive, ref, shallowReactive, shallowRef, type Component } from 'vue';
import { parseAddress } from './address';
import type { CurrentPage, Hook, HookName, PageEntry, RouteDef, TabDef } from './types';

export const stack = shallowReactive<PageEntry[]>([]);
export const tabs = shallowReactive<PageEntry[]>([]);
export const badges = reactive<string[]>(['', '', '', '']);

let routeTable: RouteDef[] = [];
/** the bottom bar's tabs, as installed */
export const tabBar = shallowRef<TabDef[]>([]);
let nextId = 1;

export interface PagesSetup {
  /** every page the framework may open; an address outside it opens nothing */
  routes: RouteDef[];
  tabBar?: TabDef[];
}

/** Gives the framework its pages and tab bar; done at start-up, before the first page opens. */
export function installPages(setup: PagesSetup): void {
  routeTable = setup.routes;
  tabBar.value = setup.tabBar ?? [];
}

/** Keeps the browser's history and hash in step with the stack. */
export interface HistorySink {
  push(e: PageEntry): void;
  replace(e: PageEntry): void;
  back(n: number): void;
  reset(e: PageEntry): void;
}

let sink: HistorySink | null = null;
export function setHistorySink(s: HistorySink | null): void {
  sink = s;
}

export function top(): PageEntry | undefined {
  return stack[stack.length - 1];
}

export function isTab(e: PageEntry): boolean {
  return e.route.tab !== undefined;
}

export function fire(e: PageEntry, name: HookName, ...args: unknown[]): void {
  for (const fn of [...e.hooks[name]]) {
    try {
      const r = fn(...args);
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        (r as Promise<unknown>).catch((err) => console.error(err));
      }
    } catch (err) {
      console.error(err);
    }
  }
}

export function show(e: PageEntry): void {
  if (e.shown) return;
  e.shown = true;
  fire(e, 'show');
}

export function hide(e: PageEntry): void {
  if (!e.shown) return;
  e.shown = false;
  fire(e, 'hide');
}

function unload(e: PageEntry): void {
  e.shown = false;
  fire(e, 'unload');
}

interface Resolved {
  route: RouteDef;
  query: Record<string, string>;
}

/** The route an address names, when its screen is built. */
export function resolve(url: string): Resolved | null {
  const { path, query } = parseAddress(url);
  const route = routeTable.find((r) => r.path === path);
  if (!route || !route.load) return null;
  return { route, query };
}

async function create(r: Resolved): Promise<PageEntry> {
  const mod = await r.route.load!();
  return {
    id: nextId++,
    route: r.route,
    query: r.query,
    component: markRaw(mod.default as Component),
    title: ref(r.route.title),
    refreshing: ref(false),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    vm: null,
    shown: false,
    loaded: false,
    readied: false,
    drawn: ref(true),
  };
}

/** After the entry is rendered: load with its query, show, then ready. */
async function present(e: PageEntry): Promise<void> {
  e.drawn.value = true;
  await nextTick();
  if (!e.loaded) {
    e.loaded = true;
    fire(e, 'load', { ...e.query });
  }
  if (top() === e) show(e);
  await nextTick();
  if (!e.readied) {
    e.readied = true;
    fire(e, 'ready');
  }
}

// Operations run one after another, in the order they were asked for.
let chain: Promise<unknown> = Promise.resolve();
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const p = chain.then(op);
  chain = p.catch(() => undefined);
  return p;
}

async function doSwitchTab(r: Resolved): Promise<void> {
  let e = tabs.find((t) => t.route === r.route);
  const cur = top();
  if (e && cur === e) return;
  const fresh = !e;
  if (!e) e = await create(r);
  for (const p of [...stack].reverse()) {
    if (isTab(p)) hide(p);
    else unload(p);
  }
  stack.splice(0, stack.length, e);
  if (fresh) tabs.push(e);
  sink?.reset(e);
  if (fresh || !e.drawn.value) await present(e);
  else {
    await nextTick();
    show(e);
  }
}

async function doOpen(url: string, record: boolean): Promise<void> {
  const r = resolve(url);
  if (!r) return;
  if (r.route.tab !== undefined) return doSwitchTab(r);
  const e = await create(r);
  const prev = top();
  if (prev) hide(prev);
  stack.push(e);
  if (record) sink?.push(e);
  await present(e);
}

function open(url: string, record: boolean): Promise<void> {
  return enqueue(() => doOpen(url, record));
}

/**
 * The first pages: the entry tab, then the address the app was opened at (if any), as one
 * operation, so a relaunch asked for meanwhile (a refused session) comes after both.
 */
export function launch(entry: string, start = ''): Promise<void> {
  return enqueue(async () => {
    const r = resolve(entry);
    const s = start ? resolve(start) : null;
    if (r && r.route.tab !== undefined && s && s.route.tab === undefined) {
      // Opened at a page above the entry tab: the tab is beneath it for going back, but drawn (and its
      // requests sent) only when it is first shown, so the page asked for comes first.
      const e = await create(r);
      e.drawn.value = false;
      stack.splice(0, stack.length, e);
      tabs.push(e);
      sink?.reset(e);
      await doOpen(start, true);
      return;
    }
    if (r && r.route.tab !== undefined) await doSwitchTab(r);
    else if (r) await doOpen(entry, true);
    if (start) await doOpen(start, true);
  });
}

export function navigateTo(url: string): Promise<void> {
  return open(url, true);
}

/** An address typed into the browser: its history entry exists already. */
export function historyOpen(url: string): Promise<void> {
  return open(url, false);
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const r = resolve(url);
    if (!r) return;
    if (r.route.tab !== undefined) return doSwitchTab(r);
    const e = await create(r);
    const prev = top();
    if (prev) {
      if (isTab(prev)) hide(prev);
      else unload(prev);
      stack.pop();
    }
    stack.push(e);
    if (prev) sink?.replace(e);
    else sink?.reset(e);
    await present(e);
  });
}

async function back(delta: number, fromHistory: boolean): Promise<void> {
  if (stack.length <= 1) return;
  const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1);
  for (let i = 0; i < n; i++) {
    const e = stack.pop()!;
    if (isTab(e)) hide(e);
    else unload(e);
  }
  if (!fromHistory) sink?.back(n);
  const t = top();
  if (t && !t.drawn.value) return present(t);
  await nextTick();
  if (t) show(t);
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(() => back(delta, false));
}

/** The browser went back `delta` entries by itself. */
export function historyBack(delta: number): Promise<void> {
  return enqueue(() => back(delta, true));
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const r = resolve(url);
    if (!r) return;
    const e = await create(r);
    for (const p of [...stack].reverse()) if (!isTab(p)) unload(p);
    for (const t of [...tabs]) unload(t);
    stack.splice(0, stack.length, e);
    tabs.splice(0, tabs.length);
    if (isTab(e)) tabs.push(e);
    sink?.reset(e);
    await present(e);
  });
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const r = resolve(url);
    if (!r || r.route.tab === undefined) return;
    await doSwitchTab(r);
  });
}

export function getCurrentPages(): CurrentPage[] {
  return stack.map((e) => ({ route: e.route.path, query: { ...e.query }, vm: e.vm }));
}

export function stopPullDownRefresh(): void {
  const t = top();
  if (t) t.refreshing.value = false;
}

export function setNavigationBarTitle(title: string): void {
  const t = top();
  if (t) t.title.value = String(title ?? '');
}

export function setTabBarBadge(index: number, text: string): void {
  if (index >= 0 && index < badges.length) badges[index] = String(text ?? '');
}

export function removeTabBarBadge(index: number): void {
  if (index >= 0 && index < badges.length) badges[index] = '';
}

/** Registers a hook on `e` and gives back its removal. */
export function addHook(e: PageEntry, name: HookName, fn: Hook): () => void {
  e.hooks[name].push(fn);
  return () => {
    const i = e.hooks[name].indexOf(fn);
    if (i >= 0) e.hooks[name].splice(i, 1);
  };
}

/** Closes everything without opening a page (tests and app teardown). */
export function resetPages(): void {
  for (const p of [...stack].reverse()) if (!isTab(p)) unload(p);
  for (const t of [...tabs]) unload(t);
  stack.splice(0, stack.length);
  tabs.splice(0, tabs.length);
  badges.fill('');
  chain = Promise.resolve();
}
