/*
 * Table tests for pure helpers of the audit and content pages: flattening two JSON texts into rows
 * by path, showing a fraction as a percentage, and shifting one id within a list. Inputs and
 * results are plain values, so nothing is mounted or faked.
 */
import { describe, expect, it } from 'vitest';
import { diffRows } from '@/pages/audit/diff';
import { feePercent } from '@/pages/content/money';
import { moved } from '@/pages/content/order';

describe('an audit entry side by side', () => {
  it('marks the fields that changed, appeared or went, and leaves the rest unmarked', () => {
    const before = JSON.stringify({ id: 3, name: '张三', role: 'service', disabled: false, note: 'x' });
    const after = JSON.stringify({ id: 3, name: '张三', role: 'admin', disabled: true, extra: null });
    // Rows follow the keys of `before`, then those found only in `after`. An empty string means
    // the field is absent, while a JSON null shows as 'null', so `extra` counts as changed.
    expect(diffRows(before, after)).toEqual([
      { path: 'id', before: '3', after: '3', changed: false },
      { path: 'name', before: '"张三"', after: '"张三"', changed: false },
      { path: 'role', before: '"service"', after: '"admin"', changed: true },
      { path: 'disabled', before: 'false', after: 'true', changed: true },
      { path: 'note', before: '"x"', after: '', changed: true },
      { path: 'extra', before: '', after: 'null', changed: true },
    ]);
  });

  // A value with no path of its own is listed as （值）. An empty list is such a value, so '[]'
  // against '[5]' gives two rows: the list itself going and [0] appearing.
  it.each([
    ['a new record (nothing before)', null, '{"a":1}', [{ path: 'a', before: '', after: '1', changed: true }]],
    ['a removed one (nothing after)', '{"a":1}', null, [{ path: 'a', before: '1', after: '', changed: true }]],
    [
      'nested records and lists, by path',
      '{"s":{"k":"v"},"ids":[1,2]}',
      '{"s":{"k":"w"},"ids":[2,1]}',
      [
        { path: 's.k', before: '"v"', after: '"w"', changed: true },
        { path: 'ids[0]', before: '1', after: '2', changed: true },
        { path: 'ids[1]', before: '2', after: '1', changed: true },
      ],
    ],
    ['a bare value', '"0.006"', '"0.01"', [{ path: '（值）', before: '"0.006"', after: '"0.01"', changed: true }]],
    [
      'an empty list against a full one',
      '[]',
      '[5]',
      [
        { path: '（值）', before: '[]', after: '', changed: true },
        { path: '[0]', before: '', after: '5', changed: true },
      ],
    ],
    ['null against absent', 'null', null, [{ path: '（值）', before: 'null', after: '', changed: true }]],
    ['text that is not JSON', 'oops', 'oops', [{ path: '（值）', before: '"oops"', after: '"oops"', changed: false }]],
  ])('%s', (_, before, after, rows) => {
    expect(diffRows(before, after)).toEqual(rows);
  });
});

describe('the fee rate as a percentage', () => {
  // Blanks around the number are ignored and both ends of 0 to 1 are accepted; a number outside
  // them, or text that is no number, gives an empty string.
  it.each([
    ['0.006', '0.6%'],
    ['0.01', '1%'],
    [' 0.015 ', '1.5%'],
    ['0', '0%'],
    ['1', '100%'],
    ['0.123456', '12.3456%'],
    ['1.5', ''],
    ['-0.1', ''],
    ['abc', ''],
    ['', ''],
  ])('%j → %j', (fraction, shown) => {
    expect(feePercent(fraction)).toBe(shown);
  });
});

describe('moving a help question', () => {
  // A step past either end gives null, not an unchanged list.
  it.each([
    [[1, 2, 3], 0, 1, [2, 1, 3]],
    [[1, 2, 3], 2, -1, [1, 3, 2]],
    [[1, 2, 3], 0, -1, null],
    [[1, 2, 3], 2, 1, null],
  ] as const)('%j at %i by %i', (ids, index, by, out) => {
    expect(moved(ids, index, by)).toEqual(out);
  });
});
