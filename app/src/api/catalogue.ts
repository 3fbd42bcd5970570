/** The catalogue: banners, categories, goods lists and details, comments, cities. */
import type { Banner, CityRecord, CommentSummary, GoodsDetailAnswer, GoodsItem, TopCategory } from '@tovrin/contract';
import { get, post, type CallOptions, type Id } from './client';

const BANNERS = '/api/index/operactivity';
const CATEGORIES = '/api/goods/shortcutcatelst';
const GOODS_LIST = '/api/goods/swgoodslst';
const GOODS_DETAIL = '/api/goods/swgoodslis';
const COMMENTS = '/api/Goods/swgoodscommentlst';
const CITIES = '/api/Other/arealst';

export const banners = () => post<Banner[]>(BANNERS);

export const categories = () => post<TopCategory[]>(CATEGORIES);

export interface GoodsQuery {
  page: number;
  /** a sub-category, or -1 for every one */
  type?: Id;
  topserver?: number;
  city?: string;
  keyword?: string;
}

/** The fields go in the order the caller wrote them. */
export const listGoods = (q: GoodsQuery, opts?: CallOptions) => post<GoodsItem[]>(GOODS_LIST, { ...q }, opts);

export const goodsDetail = (aid: Id, opts?: CallOptions) => post<GoodsDetailAnswer>(GOODS_DETAIL, { aid }, opts);

export interface CommentQuery {
  aid: Id;
  page: number;
  limit: number;
  /** 1 all, 2 good, 3 medium, 4 bad, 5 with pictures */
  op: number;
}

/** The few comments under a goods' detail. */
export const commentPreview = (q: CommentQuery, opts?: CallOptions) =>
  post<CommentSummary>(COMMENTS, { page: q.page, aid: q.aid, limit: q.limit, op: q.op }, opts);

/** A page of the comment list. */
export const listComments = (q: CommentQuery) =>
  get<CommentSummary>(COMMENTS, { aid: q.aid, page: q.page, limit: q.limit, op: q.op });

export const cities = (keyword: string) => post<CityRecord[]>(CITIES, { keyword });
