import { describe, expect, it } from 'vitest';
import { isNewer, versionParts } from '@/settings/version';

describe('version names', () => {
  it.each<[unknown, number[]]>([
    ['1.2.10', [1, 2, 10]],
    ['1.0.0', [1, 0, 0]],
    [' 2.1 ', [2, 1]],
    ['v1.0.3', [1, 0, 3]],
    ['1..2', [1, 0, 2]],
    ['', [0]],
    [null, [0]],
  ])('%j reads as %j', (name, parts) => {
    expect(versionParts(name)).toEqual(parts);
  });

  it.each<[string, string, boolean]>([
    ['1.1.0', '1.0.9', true],
    ['1.0.9', '1.1.0', false],
    ['1.0.3', '1.0.3', false],
    ['1.0.1', '1.0.0', true],
    ['1.2.10', '1.2.9', true],
    // run together as one number these would come out the wrong way round: 130 < 1210, 20 < 199
    ['1.3.0', '1.2.10', true],
    ['2.0', '1.9.9', true],
    ['1.2.10', '1.3.0', false],
    // missing groups count as 0
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0', true],
    // nothing readable from the service is never newer
    ['', '1.0.0', false],
    ['abc', '0.0.1', false],
  ])('%s newer than the installed %s: %s', (newest, local, want) => {
    expect(isNewer(newest, local)).toBe(want);
  });
});
