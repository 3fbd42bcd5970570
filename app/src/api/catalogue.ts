/** The catalogue: banners, categories, goods lists and details, comments, cities. */
import { BANNERS, CATEGORIES, CITIES, COMMENTS, GOODS_DETAIL, GOODS_LIST } from '@tovrin/contract/paths';
import { get, post, type CallOptions, type Id, type RequestOf } from './client';

export const banners = () => post(BANNERS);

export const categories = () => post(CATEGORIES);

/** `type`: a sub-category, or -1 for every one. */
export type GoodsQuery = RequestOf<typeof GOODS_LIST>;

/** The fields go in the order the caller wrote them. */
export const listGoods = (q: GoodsQuery, opts?: CallOptions) => post(GOODS_LIST, { ...q }, opts);

export const goodsDetail = (aid: Id, opts?: CallOptions) => post(GOODS_DETAIL, { aid }, opts);

/** `op`: 1 all, 2 good, 3 medium, 4 bad, 5 with pictures. */
export type CommentQuery = RequestOf<typeof COMMENTS>;

/** The few comments under a goods' detail. */
export const commentPreview = (q: CommentQuery, opts?: CallOptions) =>
  post(COMMENTS, { page: q.page, aid: q.aid, limit: q.limit, op: q.op }, opts);

/** A page of the comment list. */
export const listComments = (q: CommentQuery) => get(COMMENTS, { aid: q.aid, page: q.page, limit: q.limit, op: q.op });

export const cities = (keyword: string) => post(CITIES, { keyword });
