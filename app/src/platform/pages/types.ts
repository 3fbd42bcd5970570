import type { Component, Ref } from 'vue';

export interface RouteDef {
  /** address without the leading slash, e.g. 'pages/Login/InputCode' */
  path: string;
  /** navigation-bar title; empty when the page sets its own */
  title: string;
  pullDown?: boolean;
  /** the page draws its own navigation bar */
  ownBar?: boolean;
  /** index in the bottom tab bar */
  tab?: number;
  /** absent while the page's screen is not built */
  load?: () => Promise<{ default: Component }>;
}

export interface TabDef {
  index: number;
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

export type Hook = (...args: unknown[]) => unknown;

export interface PageEntry {
  id: number;
  route: RouteDef;
  query: Record<string, string>;
  component: Component;
  title: Ref<string>;
  refreshing: Ref<boolean>;
  hooks: Record<HookName, Hook[]>;
  /** members the page exposes (defineExpose), once mounted */
  vm: Record<string, unknown> | null;
  shown: boolean;
  loaded: boolean;
  readied: boolean;
  /** false for a tab opened beneath the page the app was started at, until it is first shown */
  drawn: Ref<boolean>;
}

export interface CurrentPage {
  route: string;
  query: Record<string, string>;
  vm: Record<string, unknown> | null;
}
