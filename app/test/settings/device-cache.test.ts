/*
 * Checks how the app's cache is measured and cleared, first through the browser's Cache Storage
 * and then through an installed native driver. The browser cases replace the global `caches` with
 * an in-memory fake, so the expected size is a plain sum of known bodies. Session data is put in
 * localStorage beforehand to show that clearing the cache does not touch it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearCache, getCacheSize, installNativeCache, cacheDirectory, type NativeCache } from '@/platform/cache';
import { body, fakeCaches, unreadable } from './fake-caches';

// what the app keeps besides its cache: session, role, address and search histories
const KEPT = { user: '{"token":"tk","id":3}', nowid: '3', hislista: '["上海市"]', hclist: '["空调"]' };

/**
 * Defines the property on navigator itself, hiding the inherited one. It must be configurable, or
 * the clean-up after each case could not delete it.
 */
function estimateReports(usage: number) {
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { estimate: async () => ({ usage, quota: 1e10, usageDetails: { caches: usage } }) },
  });
}

beforeEach(() => {
  localStorage.clear();
  for (const [k, v] of Object.entries(KEPT)) localStorage.setItem(k, v);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The driver is module state; left installed, it would answer for the browser in the next case.
  installNativeCache(null);
  Reflect.deleteProperty(navigator, 'storage');
});

describe('the app cache in the browser', () => {
  it('is the sum of the cached bodies over every cache, not what the browser estimates', async () => {
    const c = fakeCaches({ pictures: [body(1000), body(536)], pages: [body(1048576)], empty: [] });
    vi.stubGlobal('caches', c.store);
    // Chromium's figure lags behind a deletion; it must not show through
    estimateReports(5_000_000);
    expect(await getCacheSize()).toBe(1000 + 536 + 1048576);
    await clearCache();
    expect(c.names()).toEqual([]);
    expect(await getCacheSize()).toBe(0);
  });

  it("leaves the installed app's own files out of the size and the clearing", async () => {
    // The two caches differ in kind by name alone. Of 801536 bytes in total, the 800000 of the
    // precache are left out, which gives 1536.
    const c = fakeCaches({ 'workbox-precache-v2-http://app/': [body(800_000)], pictures: [body(1536)] });
    vi.stubGlobal('caches', c.store);
    expect(await getCacheSize()).toBe(1536);
    await clearCache();
    expect(c.names()).toEqual(['workbox-precache-v2-http://app/']);
  });

  it('counts a body it cannot read by its stated length', async () => {
    // 24 bytes read, 300 taken from the header and 0 for the empty header make 324.
    vi.stubGlobal('caches', fakeCaches({ pictures: [body(24), unreadable('300'), unreadable('')] }).store);
    expect(await getCacheSize()).toBe(324);
  });

  it('clearing leaves the session, the role and the histories alone', async () => {
    vi.stubGlobal('caches', fakeCaches({ pictures: [body(10)] }).store);
    await clearCache();
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual(KEPT);
  });

  it('a cache the browser will not delete makes clearing fail, after the others went', async () => {
    // "busy" sits between the other two, so a clearing that stopped at the first failure would
    // leave "b" behind.
    const c = fakeCaches({ a: [body(1)], busy: [body(2)], b: [body(4)] });
    c.failing.add('busy');
    vi.stubGlobal('caches', c.store);
    await expect(clearCache()).rejects.toThrow();
    expect(c.names()).toEqual(['busy']);
    expect(await getCacheSize()).toBe(2);
  });

  it('without Cache Storage (a page not served securely) the cache is empty and clearing does nothing', async () => {
    vi.stubGlobal('caches', undefined);
    // The estimate is there to show that it is not used as a fallback when Cache Storage is
    // absent.
    estimateReports(777);
    expect(await getCacheSize()).toBe(0);
    await expect(clearCache()).resolves.toBeUndefined();
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual(KEPT);
  });

  it('has no cache directory to clear entry by entry', () => {
    expect(cacheDirectory()).toBeNull();
  });
});

describe('a native cache driver', () => {
  it('answers the size and the clearing instead of the browser', async () => {
    const c = fakeCaches({ pictures: [body(99)] });
    vi.stubGlobal('caches', c.store);
    const dir = { entries: async () => [] };
    const native: NativeCache = { size: vi.fn(async () => 4096), directory: dir, clear: vi.fn(async () => {}) };
    installNativeCache(native);
    expect(await getCacheSize()).toBe(4096);
    await clearCache();
    expect(native.clear).toHaveBeenCalledTimes(1);
    // The driver replaces the browser's cache and does not add to it: the 99 bytes are neither
    // counted nor cleared.
    expect(c.names()).toEqual(['pictures']);
    expect(cacheDirectory()).toBe(dir);
  });
});
