/** The app's cache: its size and its clearing, on the web and through a native build's driver. */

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
