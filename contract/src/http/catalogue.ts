import { PAGE_SIZE } from '../goods';
import { fields, id, int, limit, page, raw, text } from './fields';

const GOODS_GONE = '商品不存在或已下架';

export const goodsListBody = fields({
  // a category id, or -1 for all
  type: int(-1, '服务分类不正确', { anyOf: [{ const: -1 }, { minimum: 1 }] }),
  page,
  limit: limit(PAGE_SIZE),
  // 0 and -1 mean both kinds
  topserver: int<-1 | 0 | 1 | 2>(0, '服务类型不正确', { enum: [-1, 0, 1, 2] }),
  city: text(50, '城市'),
  keyword: text(50, '搜索内容'),
});

export const goodsBody = fields({ aid: id(GOODS_GONE) });

export const commentsBody = fields({ aid: id(GOODS_GONE), op: raw, page: raw, limit: raw });

/** Read once the goods is found, so that a missing goods is what the person hears first. */
export const commentFilterBody = fields({
  // 1 all, 2 good, 3 medium, 4 bad, 5 with pictures
  op: int(1, '评价筛选不正确', { minimum: 1, maximum: 5 }),
  page,
  limit: limit(20),
});

export const citiesBody = fields({ keyword: text(30, '城市名称') });
