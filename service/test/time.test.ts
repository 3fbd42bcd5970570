/*
 * Pins the China time helpers to UTC instants on either side of China midnight, where the
 * eight-hour shift changes the day, month, year or weekday.
 */
import { describe, expect, it } from 'vitest';
import { chinaCalendar, chinaDate, chinaDayStart, chinaMonthStart, chinaStamp, chinaTime } from '../src/time';

/**
 * The appended Z makes Date.parse read the text as UTC; without it the result would depend on the
 * time zone of the machine running the tests.
 */
const utc = (text: string) => Date.parse(text + 'Z');

describe('China time', () => {
  // 16:00 UTC is midnight in China: the moment the calendar day changes there
  it.each([
    ['2024-06-01T15:59:59', '2024-06-01 23:59', '2024-06-01', '20240601235959'],
    ['2024-06-01T16:00:00', '2024-06-02 00:00', '2024-06-02', '20240602000000'],
    ['2024-12-31T16:30:00', '2025-01-01 00:30', '2025-01-01', '20250101003000'],
  ])('%s UTC reads %s', (at, time, date, stamp) => {
    expect(chinaTime(utc(at))).toBe(time);
    expect(chinaDate(utc(at))).toBe(date);
    expect(chinaStamp(utc(at))).toBe(stamp);
  });

  it('shows no time as empty', () => {
    expect(chinaTime(null)).toBe('');
    expect(chinaTime(undefined)).toBe('');
  });

  it.each([
    ['2024-06-01T15:59:59', '2024-05-31T16:00:00'],
    ['2024-06-01T16:00:00', '2024-06-01T16:00:00'],
    ['2024-06-02T03:00:00', '2024-06-01T16:00:00'],
  ])('the day holding %s UTC starts at %s UTC', (at, start) => {
    expect(chinaDayStart(utc(at))).toBe(utc(start));
  });

  // Months count from zero and may run outside 0 to 11: 12 gives January 2025 and -1 gives
  // December 2023, each starting at 16:00 UTC the day before.
  it('starts months on China midnight and rolls the year', () => {
    expect(chinaMonthStart(2024, 0)).toBe(utc('2023-12-31T16:00:00'));
    expect(chinaMonthStart(2024, 12)).toBe(utc('2024-12-31T16:00:00'));
    expect(chinaMonthStart(2024, -1)).toBe(utc('2023-11-30T16:00:00'));
  });

  it('reads the China weekday, not the UTC one', () => {
    // Sunday 20:00 UTC is already Monday in China
    expect(chinaCalendar(utc('2024-06-02T20:00:00'))).toEqual({ y: 2024, m: 5, d: 3, weekday: 1 });
  });
});
