/*
 * Checks the functions that turn the service's level rows into the texts of the level table: an
 * order range and two rates written as percentages. No page is opened, so each case sets plain
 * input against exact output.
 */
import { describe, expect, it } from 'vitest';
import { levelLines, orderRange, percentText } from '@/skills/levels';

/**
 * Overrides are spread last, so an explicit undefined replaces the default 50 and really reaches
 * the code as a missing bound. The cast lets cases put text, null or undefined into fields typed
 * otherwise.
 */
const row = (o: Record<string, unknown>) =>
  ({ level: 1, title: '见习', image: '', order_min: 0, order_max: 50, sus_bl: 0.8, divide_bl: 0.7, ...o }) as never;

describe('level table', () => {
  it.each([
    // title, min, max, success, share → orders, success, share
    ['见习', 0, 50, 0.8, 0.7, '0-50单', '80%', '70%'],
    ['初级', 51, 200, 0.85, 0.75, '51-200单', '85%', '75%'],
    ['中级', 201, 500, 0.9, 0.575, '201-500单', '90%', '57.5%'],
    ['高级', 501, 0, 0.95, 0.85, '501-无限单', '95%', '85%'],
    ['高级', 501, '', 1, 0.07, '501-无限单', '100%', '7%'],
    ['高级', 501, null, 0.29, 0.58, '501-无限单', '29%', '58%'],
    ['高级', 501, undefined, 0.001, 0.1234, '501-无限单', '0.1%', '12.34%'],
  ])('%s %s–%s, %s, %s', (title, min, max, sus, divide, orders, success, share) => {
    expect(levelLines([row({ title, order_min: min, order_max: max, sus_bl: sus, divide_bl: divide })])).toEqual([
      { title, orders, success, share },
    ]);
  });

  it('keeps the order the levels came in', () => {
    const lines = levelLines([row({ title: '高级' }), row({ title: '见习' }), row({ title: '中级' })]);
    expect(lines.map((l) => l.title)).toEqual(['高级', '见习', '中级']);
    expect(levelLines(undefined)).toEqual([]);
  });

  it('percentages carry no float noise', () => {
    // the raw products: 57.49999999999999, 14.000000000000002, 56.00000000000001
    expect([0.575, 0.14, 0.56, 0.07].map(percentText)).toEqual(['57.5%', '14%', '56%', '7%']);
    expect(percentText('0.85')).toBe('85%');
  });

  // Bounds may arrive as text, and '0' is truthy in JavaScript, so a bare truthiness test would
  // print it as a limit.
  it('a text bound of "0" is no upper bound too', () => {
    expect(orderRange(501, '0')).toBe('501-无限单');
    expect(orderRange('51', '200')).toBe('51-200单');
  });
});
