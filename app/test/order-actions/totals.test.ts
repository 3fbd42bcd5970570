/*
 * Checks billTotal against bill and coupon pairs: 100 less 120 stops at 0, and an empty or
 * unreadable bill gives 0.
 */
import { describe, expect, it } from 'vitest';
import { billTotal } from '@/orders/total';

describe('bill total', () => {
  it.each([
    [100, 120, 0],
    [100, 100, 0],
    [99.9, 0.4, 99.5],
    [0.3, 0.1, 0.2],
    [10.1, 0.1, 10],
    [100, undefined, 100],
    [100, '', 100],
    [88.88, 8.8, 80.08],
    ['150.5', '20', 130.5],
    ['', undefined, 0],
    [undefined, 5, 0],
    [null, null, 0],
    ['abc', 1, 0],
  ])('%s less a coupon of %s is %s', (bill, coupon, total) => {
    // toBe is exact, so the plain floating-point result of 0.3 - 0.1, 0.19999999999999998, would
    // fail here.
    expect(billTotal(bill, coupon)).toBe(total);
  });

  it('keeps no trailing zeros: the total is a number, shown as 99.5', () => {
    expect(String(billTotal(99.9, 0.4))).toBe('99.5');
  });
});
