/*
 * Checks how a moment becomes a relative label, with the current time passed in so that results do
 * not depend on the clock. timeLabel takes milliseconds and secondsLabel seconds.
 */
import { describe, expect, it } from 'vitest';
import { secondsLabel, timeLabel } from '@/chat/time-label';

// local noon keeps every date below away from midnight
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('relative time label', () => {
  // Units are rounded down, so 10 days read as 1 week and 15 as 2. Moments between the ranges,
  // such as 59.5 minutes, show their date, as does anything beyond 4 weeks. Relative labels start
  // with a space, '刚刚' does not.
  it.each([
    ['now itself', 0, '刚刚'],
    ['30 s', 30 * S, '刚刚'],
    ['60 s', 60 * S, ' 1分钟前'],
    ['5 min', 5 * MIN, ' 5分钟前'],
    ['59 min', 59 * MIN, ' 59分钟前'],
    ['59.5 min (between minutes and hours)', 59.5 * MIN, '2024-06-15'],
    ['1 h', H, ' 1小时前'],
    ['3 h', 3 * H, ' 3小时前'],
    ['23 h', 23 * H, ' 23小时前'],
    ['23.5 h (between hours and days)', 23.5 * H, '2024-06-14'],
    ['1 d', D, ' 1天前'],
    ['2 d', 2 * D, ' 2天前'],
    ['6 d', 6 * D, ' 6天前'],
    ['6.5 d (between days and weeks)', 6.5 * D, '2024-06-09'],
    ['7 d', 7 * D, ' 1周前'],
    ['8 d', 8 * D, ' 1周前'],
    ['10 d', 10 * D, ' 1周前'],
    ['15 d', 15 * D, ' 2周前'],
    ['28 d', 28 * D, ' 4周前'],
    ['29 d (beyond 4 weeks)', 29 * D, '2024-05-17'],
    ['40 d', 40 * D, '2024-05-06'],
    ['a year', 366 * D, '2023-06-15'],
  ])('%s ago → %j', (_name, ago, label) => {
    expect(timeLabel(NOW - ago, NOW)).toBe(label);
  });

  // One millisecond ahead already counts as the future, and 0 counts as no time, not as a date in
  // 1970.
  it.each([
    ['the future', NOW + 1],
    ['0', 0],
    ['missing', undefined],
    ['null', null],
    ['empty text', ''],
    ['not a number', 'soon'],
  ])('%s → nothing', (_name, t) => {
    expect(timeLabel(t, NOW)).toBe('');
  });

  it('takes the moment as text too, and seconds through secondsLabel', () => {
    expect(timeLabel(String(NOW - 3 * H), NOW)).toBe(' 3小时前');
    expect(secondsLabel(String((NOW - 5 * MIN) / 1000), NOW)).toBe(' 5分钟前');
    expect(secondsLabel((NOW - 2 * D) / 1000, NOW)).toBe(' 2天前');
    expect([secondsLabel('', NOW), secondsLabel(0, NOW), secondsLabel(undefined, NOW)]).toEqual(['', '', '']);
  });
});
