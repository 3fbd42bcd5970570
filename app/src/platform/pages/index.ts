export {
  navigateTo,
  redirectTo,
  navigateBack,
  reLaunch,
  switchTab,
  launch,
  getCurrentPages,
  stopPullDownRefresh,
  setNavigationBarTitle,
  setTabBarBadge,
  removeTabBarBadge,
  resolve,
  installPages,
} from './stack';
export type { PagesSetup } from './stack';
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onAppShow,
  onAppHide,
  usePageEntry,
} from './lifecycle';
export { parseAddress, formatAddress } from './address';
export type { RouteDef, TabDef, CurrentPage, PageEntry } from './types';
export { default as PageHost } from './PageHost.vue';
