/*
 * Pins how address parts join into one text: a municipality repeated as province and city appears
 * once, while other provinces keep their city.
 */
import { describe, expect, it } from 'vitest';
import { placeText } from '../src';

describe('an address as read', () => {
  // Parts are `unknown` so that rows can hold null and undefined beside strings.
  it.each<[string, unknown[], string]>([
    ['a municipality writes its name once', ['上海市', '上海市', '黄浦区', '南京东路1号'], '上海市黄浦区南京东路1号'],
    ['also when one of the two drops 市', ['北京', '北京市', '朝阳区'], '北京市朝阳区'],
    ['a province keeps its city', ['浙江省', '杭州市', '西湖区', '文三路90号'], '浙江省杭州市西湖区文三路90号'],
    ['a city named like a district is not a municipality', ['吉林省', '吉林市', '船营区'], '吉林省吉林市船营区'],
    ['missing parts count as empty', ['河南省', null, undefined, '金水路'], '河南省金水路'],
    ['nothing at all', ['', '', ''], ''],
    ['a lone province', ['天津市'], '天津市'],
  ])('%s', (_what, parts, text) => {
    expect(placeText(...parts)).toBe(text);
  });
});
