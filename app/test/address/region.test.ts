/*
 * Checks how region labels turn into the code the picker opens on and how picked options turn back
 * into labels, first on the plain functions and then on the mounted sheet. An address holds three
 * labels, while the picker needs one code. The sheet tests close the circle: opened on three
 * labels and confirmed untouched, it must report the same three.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { districtsOf, regionCode, regionOf } from '@/platform/region';
import RegionPicker from '@/components/region-picker/RegionPicker.vue';

describe('labels → the code the picker opens on', () => {
  // Each label is looked up beneath the one before it, so the province is indispensable: with an
  // empty one the result is `''` even though 杭州市 and 西湖区 exist. An unknown district falls back to
  // its city, 330100, and a province alone gives 330000.
  it.each([
    [{ province: '浙江省', city: '杭州市', district: '西湖区' }, '330106'],
    [{ province: '北京市', city: '北京市', district: '朝阳区' }, '110105'],
    [{ province: '上海市', city: '上海市', district: '浦东新区' }, '310115'],
    [{ province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' }, '650102'],
    [{ province: '江苏省', city: '苏州市', district: '昆山市' }, '320583'],
    [{ province: '吉林省', city: '延边朝鲜族自治州', district: '延吉市' }, '222401'],
    // a county-level city under the province itself
    [{ province: '湖北省', city: '仙桃市', district: '' }, '429004'],
    // what is known of the path: the deepest level found
    [{ province: '浙江省', city: '杭州市', district: '不存在区' }, '330100'],
    [{ province: '浙江省', city: '', district: '' }, '330000'],
    // the same district name under another city is not taken
    [{ province: '浙江省', city: '宁波市', district: '西湖区' }, '330200'],
    [{ province: '', city: '杭州市', district: '西湖区' }, ''],
    [{ province: '火星', city: '', district: '' }, ''],
    [{}, ''],
  ])('%j → %j', (labels, code) => {
    expect(regionCode(labels)).toBe(code);
  });
});

describe('picker options → labels', () => {
  // An option that is undefined or absent becomes an empty label, so the result has three strings
  // however short the list of options is.
  it.each([
    [[{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }], { province: '广东省', city: '深圳市', district: '南山区' }],
    [[{ text: '台湾省' }, { text: '台北市' }, undefined], { province: '台湾省', city: '台北市', district: '' }],
    [[], { province: '', city: '', district: '' }],
  ])('%j', (options, want) => {
    expect(regionOf(options)).toEqual(want);
  });

  it('lists the districts of a city and none for an unknown one', () => {
    // Names four districts that must be present and lets the list hold others. 鄞州区 belongs to 宁波市,
    // so its absence shows that the lookup is limited to the given city.
    expect(districtsOf('浙江省', '杭州市')).toEqual(expect.arrayContaining(['上城区', '西湖区', '临平区', '钱塘区']));
    expect(districtsOf('浙江省', '杭州市')).not.toContain('鄞州区');
    expect(districtsOf('浙江省', '')).toEqual([]);
    expect(districtsOf('', '')).toEqual([]);
  });
});

describe('region picker sheet', () => {
  afterEach(() => {
    // `columns` searches the whole document, so a sheet left over from one test would be read in
    // the next.
    document.body.querySelectorAll('.van-popup, .van-overlay').forEach((n) => n.remove());
  });

  // Attached to the body because the tests look the sheet up there. The caller has to unmount the
  // returned wrapper.
  async function open(value: Record<string, string>) {
    const w = mount(RegionPicker, { props: { show: true, value }, attachTo: document.body });
    await flushPromises();
    return w;
  }

  // Gives one inner list per column with the texts selected in it, so a column with no selection
  // shows as `[]` and is not silently skipped.
  const columns = () =>
    [...document.body.querySelectorAll('.region-picker .van-picker-column')].map((col) =>
      [...col.querySelectorAll('.van-picker-column__item--selected')].map((n) => n.textContent?.trim()),
    );

  it.each([
    [{ province: '浙江省', city: '杭州市', district: '西湖区' }],
    [{ province: '北京市', city: '北京市', district: '朝阳区' }],
    [{ province: '内蒙古自治区', city: '呼和浩特市', district: '赛罕区' }],
  ])('opens on %j and confirms the same three labels', async (value) => {
    const w = await open(value);
    expect(columns()).toEqual([[value.province], [value.city], [value.district]]);
    (document.body.querySelector('.region-picker .van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    // The outer list holds the calls and the inner one the arguments: one confirm with one value.
    // Closing is likewise left to the parent, through `update:show` with false.
    expect(w.emitted('confirm')).toEqual([[value]]);
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });

  it('cancel reports nothing chosen', async () => {
    const w = await open({ province: '浙江省', city: '杭州市', district: '西湖区' });
    (document.body.querySelector('.region-picker .van-picker__cancel') as HTMLElement).click();
    await flushPromises();
    // `emitted` gives undefined for an event that never fired, not an empty list.
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('cancel')).toHaveLength(1);
    w.unmount();
  });

  it('with no labels it opens at the start of the lists', async () => {
    const w = await open({});
    // No labels means no code to open on, so each column stands at its first entry.
    expect(columns()).toEqual([['北京市'], ['北京市'], ['东城区']]);
    w.unmount();
  });
});
