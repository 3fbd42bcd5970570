/*
 * Pins the text shown for a cache size: whole bytes, rounded down, below 1024, then KB, MB and GB
 * in steps of 1024 with two decimals.
 */
import { describe, expect, it } from 'vitest';
import { cacheLabel } from '@/settings/cache-label';

describe('cache size label', () => {
  // The unit is chosen before rounding: 1048575 is below 1048576, so it stays in KB, and 1048575 /
  // 1024 = 1023.999 shows as 1024.00KB.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1023.9, '1023B'],
    [0.4, '0B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1536.99, '1.50KB'],
    [10240 + 51, '10.05KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1572864, '1.50MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824 + 536870912, '5.50GB'],
    [2048 * 1073741824, '2048.00GB'],
  ])('%s bytes → %s', (n, label) => {
    expect(cacheLabel(n)).toBe(label);
  });

  it.each([[-1], [NaN], [Infinity]])('a size the platform cannot give (%s) reads as empty', (n) => {
    expect(cacheLabel(n)).toBe('0B');
  });
});
