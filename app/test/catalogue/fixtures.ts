import type { Position } from '@/platform/location';
import type { Reply } from '../support/fakes';

/** The screens of the catalogue: the home tab, the service lists, search and the city chooser. */
export const screens = [
  'pages/index/index',
  ...['AllServices', 'ClassList', 'Search/Search', 'Search/Searchs', 'MoreServies', 'ChooseCity'].map(
    (n) => 'pages/UserPages/index/' + n,
  ),
];

export const ok = (data: unknown): Reply => ({ code: 1, msg: '操作成功', data });
export const refused = (msg = '系统繁忙'): Reply => ({ code: 0, msg, data: null });

/** Where the device is in these tests. */
export const ZHENGZHOU: Position = {
  lng: 113.62,
  lat: 34.75,
  country: '中国',
  province: '河南省',
  city: '郑州市',
  district: '金水区',
  street: '',
  streetNum: '',
  poiName: '',
  cityCode: '410100',
};

export const goodsRec = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `商品${id}`,
  description: `说明${id}`,
  image: `/uploads/g${id}-s.jpg`,
  attachfile: [`/uploads/g${id}.jpg`, `/uploads/g${id}-b.jpg`],
  ...over,
});

export const goodsRange = (from: number, n: number) => Array.from({ length: n }, (_, i) => goodsRec(from + i));

export const sub = (id: number, name = `分类${id}`) => ({ id, name, image: `/uploads/c${id}.png` });

/** The category tree: decoration first, repair second. */
export const tree = (decoration: number, repair: number) => [
  { id: 1, name: '装修服务', chard: Array.from({ length: decoration }, (_, i) => sub(i + 1)) },
  { id: 2, name: '维修服务', chard: Array.from({ length: repair }, (_, i) => sub(100 + i)) },
];
