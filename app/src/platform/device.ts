/** Facts about the device the app runs on. */
import type { PermissionTips } from './permissions';
import { platformSettings } from './settings';

const brands: Array<[RegExp, string]> = [
  [/huawei|honor|harmonyos/i, 'huawei'],
  [/xiaomi|redmi|\bmi \d/i, 'xiaomi'],
  [/oppo/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/samsung|sm-[a-z]\d/i, 'samsung'],
  [/oneplus/i, 'oneplus'],
  [/iphone|ipad|macintosh/i, 'apple'],
];

export function getBrand(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  for (const [re, name] of brands) if (re.test(ua)) return name;
  return '';
}

/** 'zh-Hans', 'zh-Hant', 'en' or the browser's own language tag. */
export function getLocale(): string {
  const lang = (typeof navigator !== 'undefined' && navigator.language) || 'zh-CN';
  const l = lang.toLowerCase();
  if (l.startsWith('en')) return 'en';
  if (/^zh(-hans|-cn|-sg)?($|-)/.test(l) && !/-(hant|tw|hk|mo)/.test(l)) return 'zh-Hans';
  if (l.startsWith('zh')) return 'zh-Hant';
  return lang;
}

export function getAppVersion(): string {
  return platformSettings.appVersion;
}

/** The Android permission-tips facility; browsers have none. */
export const permissionTips: PermissionTips | null = null;

export function lockPortrait(): void {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  // Browsers refuse outside full screen; the layout is portrait anyway.
  o?.lock?.('portrait-primary')?.catch(() => {});
}

// ---- the app's cache ------------------------------------------------------------------------
//
// In the browser the app's cache is its Cache Storage: what the page keeps besides the session,
// measured as the sum of the cached bodies. navigator.storage.estimate() is no measure of it:
// Chromium keeps counting a deleted cache while any handle to it is still alive in the page, so
// the label would not drop after clearing. The browser's own HTTP cache (pictures included) cannot
// be listed or emptied from a page, so it is neither counted nor cleared. Local storage (session,
// role, histories) is never touched here.

/** One entry of a native app cache directory. */
export interface CacheEntry {
  isDirectory: boolean;
  /** Deletes the entry; a directory with everything in it. */
  remove(): Promise<void>;
}

/** The Android app cache directory. */
export interface CacheDirectory {
  /** Its entries; null for one that cannot be resolved. */
  entries(): Promise<Array<CacheEntry | null>>;
}

/** What a native build brings for the app's cache. */
export interface NativeCache {
  size(): Promise<number>;
  /** Android's cache directory, cleared entry by entry; null where the system clears it as a whole. */
  directory: CacheDirectory | null;
  clear(): Promise<void>;
}

let nativeCache: NativeCache | null = null;

/** A native build installs its cache driver at start-up; the browser has none. */
export function installNativeCache(driver: NativeCache | null): void {
  nativeCache = driver;
}

/** The app cache directory to clear entry by entry, where the system has one. */
export function cacheDirectory(): CacheDirectory | null {
  return nativeCache?.directory ?? null;
}

function cacheStorage(): CacheStorage | null {
  try {
    // only secure contexts (https, localhost) have it
    return typeof caches !== 'undefined' && caches ? caches : null;
  } catch {
    return null;
  }
}

async function bodySize(res: Response): Promise<number> {
  try {
    return (await res.blob()).size;
  } catch {
    return Number(res.headers.get('content-length')) || 0;
  }
}

// The installed app's own files (the service worker's precache) are the app, not its cache: clearing them
// would only make the next offline start fail until they are fetched again.
const isAppShell = (name: string) => name.startsWith('workbox-precache');

async function cacheNames(store: CacheStorage): Promise<string[]> {
  return (await store.keys()).filter((name) => !isAppShell(name));
}

async function summedCacheUsage(store: CacheStorage): Promise<number> {
  let total = 0;
  for (const name of await cacheNames(store)) {
    for (const res of await (await store.open(name)).matchAll()) total += await bodySize(res);
  }
  return total;
}

/** Bytes the app's cache holds. */
export async function getCacheSize(): Promise<number> {
  if (nativeCache) return nativeCache.size();
  const store = cacheStorage();
  return store ? summedCacheUsage(store) : 0;
}

/** Empties the app's cache as a whole; rejects when a part of it could not be deleted. */
export async function clearCache(): Promise<void> {
  if (nativeCache) return nativeCache.clear();
  const store = cacheStorage();
  if (!store) return;
  const results = await Promise.allSettled((await cacheNames(store)).map((name) => store.delete(name)));
  if (results.some((r) => r.status === 'rejected')) throw new Error('cache not fully cleared');
}

// ---- the app's own version and its update ---------------------------------------------------
//
// The browser build is updated by loading the newer build the service now serves; a packaged app
// brings its own updater (the system's version, package download and install, opening a store page)
// at start-up.

export type AppPlatform = 'android' | 'ios' | 'web';

/** A downloaded package, as the download answered. */
export interface PackageDownload {
  statusCode: number;
  /** where the package was saved */
  file: string;
}

/** What a packaged app brings for its update. */
export interface NativeUpdater {
  platform: 'android' | 'ios';
  /** the installed app's version name, as the system reports it */
  version(): Promise<string>;
  /** Downloads a package, telling its progress from 0 to 100. */
  download(url: string, progress: (percent: number) => void): Promise<PackageDownload>;
  /** Installs a downloaded package and quits the app. */
  install(file: string): Promise<void>;
  /** Opens an address with the system (a store page). */
  openUrl(url: string): void;
}

let nativeUpdater: NativeUpdater | null = null;

export function installNativeUpdater(driver: NativeUpdater | null): void {
  nativeUpdater = driver;
}

export function appPlatform(): AppPlatform {
  return nativeUpdater?.platform ?? 'web';
}

/** The running app's version: the installed package's, or the build's own in the browser. */
export async function installedVersion(): Promise<string> {
  return nativeUpdater ? nativeUpdater.version() : getAppVersion();
}

/** Downloads an update package; only a packaged app can. */
export function downloadPackage(url: string, progress: (percent: number) => void): Promise<PackageDownload> {
  if (!nativeUpdater) return Promise.reject(new Error('no package download in the browser'));
  return nativeUpdater.download(url, progress);
}

/** Loads the app anew, which in the browser brings the build the service serves now. */
export function reloadApp(): void {
  location.reload();
}

/** Installs a downloaded package and quits; in the browser, loads the newer build instead. */
export async function installPackage(file: string): Promise<void> {
  if (nativeUpdater) return nativeUpdater.install(file);
  reloadApp();
}

/** Opens an address outside the app. */
export function openWithSystem(url: string): void {
  if (nativeUpdater) nativeUpdater.openUrl(url);
  else window.open(url, '_blank', 'noopener');
}
