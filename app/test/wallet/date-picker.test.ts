/*
 * Checks pickDate through the DOM it puts under document.body. Each test starts a pick without
 * awaiting it, flushes so that the Vant sheet is rendered, clicks, and then awaits the promise for
 * the result. Confirming resolves to the day as text, closing resolves to undefined, and a missing
 * or impossible start day falls back to today.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pickDate } from '@/platform/date-picker';

/**
 * Queried anew on each call, because the sheet comes and goes during a test.
 */
const sheet = () => document.body.querySelector<HTMLElement>('[data-testid="date-sheet"]');
const columns = () => [...document.body.querySelectorAll('.van-picker-column')];
const selected = () => columns().map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent?.trim());

async function settle<T>(p: Promise<T>): Promise<T> {
  await flushPromises();
  return await p;
}

// A sheet left behind by a failed test would be the first match for the next test's querySelector.
afterEach(() => {
  document.body.querySelectorAll('.van-overlay, .van-popup').forEach((e) => e.remove());
});

describe('platform date picker', () => {
  it('opens on the given day, year to day; confirming gives "YYYY-MM-DD" and closes the sheet', async () => {
    const picked = pickDate({ value: '2024-03-05', end: '2025-12-31' });
    await flushPromises();
    expect(sheet()).not.toBeNull();
    expect(columns()).toHaveLength(3);
    expect(selected()).toEqual(['2024', '03', '05']);
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    expect(await settle(picked)).toBe('2024-03-05');
    // This extra flush gives the sheet time to leave the DOM after the promise has resolved.
    await flushPromises();
    expect(sheet()).toBeNull();
  });

  it('a day tapped in its column is the one given', async () => {
    const picked = pickDate({ value: '2024-03-05', end: '2025-12-31' });
    await flushPromises();
    // Column 2 holds the days. The item is matched by its text, so its position in the list does
    // not matter.
    const seventh = [...columns()[2].querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (e) => e.textContent?.trim() === '17',
    );
    seventh!.click();
    await flushPromises();
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    expect(await settle(picked)).toBe('2024-03-17');
  });

  it.each([
    ['the cancel button', '.van-picker__cancel'],
    ['the overlay', '.van-overlay'],
  ])('closing by %s gives nothing', async (_n, sel) => {
    const picked = pickDate({ value: '2024-03-05', end: '2025-12-31' });
    await flushPromises();
    document.body.querySelector<HTMLElement>(sel)!.click();
    expect(await settle(picked)).toBeUndefined();
    await flushPromises();
    expect(sheet()).toBeNull();
  });

  // 2024-02-30 has the right shape, but February 2024 ends on the 29th; it must not roll over to 1
  // March.
  it.each([
    ['no day', undefined],
    ['text that is no day', '2024-02-30'],
  ])('%s: it opens on today', async (_n, value) => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const picked = pickDate({ value });
    await flushPromises();
    expect(selected()).toEqual([String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())]);
    document.body.querySelector<HTMLElement>('.van-picker__cancel')!.click();
    await settle(picked);
  });

  it('the last day offered is today unless told otherwise', async () => {
    // 2999 lies past the last day offered, so the selection is pulled back to this year. The year
    // column starts ten years before it ends, for example 2015 to 2025.
    const picked = pickDate({ value: '2999-01-01' });
    await flushPromises();
    const now = new Date();
    expect(selected()[0]).toBe(String(now.getFullYear()));
    const years = [...columns()[0].querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim());
    expect(years.at(-1)).toBe(String(now.getFullYear()));
    expect(years[0]).toBe(String(now.getFullYear() - 10));
    document.body.querySelector<HTMLElement>('.van-picker__cancel')!.click();
    await settle(picked);
  });
});
