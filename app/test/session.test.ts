/*
 * Checks the storage helpers and the session rules built on them: who counts as signed in, what
 * ending a session removes, and when the stored location is reused or fetched again. Positioning
 * and page navigation are mocked, while storage works on the real localStorage. The clock stands
 * still at T0 in each case, so the age of a cached location can be written as T0 minus some
 * minutes and compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be made in
 * vi.hoisted; a plain const would not be initialised yet.
 */
const loc = vi.hoisted(() => ({ getPosition: vi.fn() }));
vi.mock('@/platform/location', () => loc);
const pages = vi.hoisted(() => ({ reLaunch: vi.fn(async () => {}) }));
vi.mock('@/platform/pages', () => pages);

import { endSession, getlocation, getUser, isSignedIn, setUser, zeroLocation } from '@/utils/session';
import { clearStorage, getStorage, removeStorage, setStorage } from '@/platform/storage';

const T0 = Date.UTC(2025, 0, 1, 8, 0, 0);
const MIN = 60000;
const fix = {
  lng: 116.4,
  lat: 39.9,
  country: '中国',
  province: '北京市',
  city: '北京市',
  district: '东城区',
  street: '东长安街',
  streetNum: '1号',
  poiName: '天安门',
  cityCode: '110000',
};

beforeEach(() => {
  localStorage.clear();
  // Also drops the results set by an earlier case, so a leftover fix cannot answer the next one.
  loc.getPosition.mockReset();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('storage', () => {
  it('gives values back with their type; absent reads as empty text; clear removes all', () => {
    setStorage('n', 3);
    setStorage('list', ['a', 'b']);
    setStorage('rec', { a: 1 });
    setStorage('s', '2');
    expect([getStorage('n'), getStorage('list'), getStorage('rec'), getStorage('s'), getStorage('none')]).toEqual([
      3,
      ['a', 'b'],
      { a: 1 },
      '2',
      '',
    ]);
    removeStorage('n');
    expect(getStorage('n')).toBe('');
    clearStorage();
    expect(localStorage.length).toBe(0);
  });
});

describe('session', () => {
  it('signed in exactly when "user" holds a record', () => {
    expect([isSignedIn(), getUser()]).toEqual([false, '']);
    setUser({ token: 't', id: 1 } as never);
    expect(isSignedIn()).toBe(true);
    // Empty text is also what an absent key reads as, so both mean signed out.
    setStorage('user', '');
    expect(isSignedIn()).toBe(false);
  });

  it('endSession clears every key and relaunches at sign-in', async () => {
    setUser({ token: 't' } as never);
    setStorage('hislista', ['x']);
    setStorage('nowid', 3);
    await endSession();
    expect(localStorage.length).toBe(0);
    expect(pages.reLaunch).toHaveBeenCalledWith('/pages/Login/Login');
  });
});

describe('getlocation', () => {
  const signIn = () => setUser({ token: 't', id: 1 } as never);

  it.each([false, true])('not signed in (force %s): no fix, zero record stored and returned', async (force) => {
    // A real fix is stored first, to show that it is overwritten with the zero record and not
    // merely ignored.
    setStorage('location', fix);
    const r = await getlocation(force);
    expect(r).toEqual(zeroLocation());
    expect(getStorage('location')).toEqual(zeroLocation());
    expect(loc.getPosition).not.toHaveBeenCalled();
  });

  // Columns: age of the last fix, cached latitude, forced, refresh expected. The limit is strict:
  // at exactly 10 minutes the cache still serves. A latitude of 0 counts as no fix, however
  // recent.
  it.each([
    ['fresh cache, not forced', 5 * MIN, fix.lat, false, false],
    ['fresh cache, forced', 5 * MIN, fix.lat, true, true],
    ['exactly 10 minutes old', 10 * MIN, fix.lat, false, false],
    ['11 minutes old', 11 * MIN, fix.lat, false, true],
    ['cached lat 0 one minute after a failure', 1 * MIN, 0, false, true],
  ])('%s', async (_n, age, lat, force, refresh) => {
    signIn();
    setStorage('last', T0 - age);
    // The two city names tell a cached answer from a new one.
    setStorage('location', { ...fix, lat, city: '缓存市' });
    loc.getPosition.mockResolvedValue({ ...fix, city: '新市' });
    const r = await getlocation(force);
    expect(loc.getPosition).toHaveBeenCalledTimes(refresh ? 1 : 0);
    expect(r.city).toBe(refresh ? '新市' : '缓存市');
    // "last" moves to the present only with a refresh; a cache hit does not extend its life.
    expect(getStorage('last')).toBe(refresh ? T0 : T0 - age);
  });

  it('no cache at all counts as empty and refreshes', async () => {
    signIn();
    loc.getPosition.mockResolvedValue(fix);
    const r = await getlocation();
    expect(r).toEqual(fix);
    expect(getStorage('location')).toEqual(fix);
    expect(getStorage('last')).toBe(T0);
  });

  it('a failed fix stores and returns the zero record and leaves "last"; the next call tries again', async () => {
    signIn();
    setStorage('last', T0 - 20 * MIN);
    setStorage('location', fix);
    loc.getPosition.mockRejectedValueOnce({ errMsg: 'denied' });
    await expect(getlocation()).resolves.toEqual(zeroLocation());
    expect(getStorage('location')).toEqual(zeroLocation());
    expect(getStorage('last')).toBe(T0 - 20 * MIN);
    // "last" stayed where it was, so it is now 21 minutes old and the next call asks for a
    // position again.
    vi.setSystemTime(T0 + MIN);
    loc.getPosition.mockResolvedValueOnce(fix);
    await expect(getlocation()).resolves.toEqual(fix);
  });
});
