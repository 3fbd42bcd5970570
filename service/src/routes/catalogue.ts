import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { categoryTree, commentSummary, findGoods, goodsInfo, listBanners, listCities, listGoods } from '../db/catalogue';
import { idOf, intOf, limitOf, pageOf, textOf, type Topserver } from '../domain/catalogue';
import { fail, ok, Refusal } from './util';

/** Fields of a request, from the JSON body or the query string alike. */
export function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? { ...q, ...(b as Record<string, unknown>) } : { ...q };
}

function topserverOf(value: unknown): Topserver | undefined {
  const n = intOf(value, 0, '服务类型不正确');
  if (n === 0 || n === -1) return undefined;
  if (n !== 1 && n !== 2) throw new Refusal('服务类型不正确');
  return n;
}

export async function catalogueRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;
  const both = ['GET', 'POST'] as ('GET' | 'POST')[];

  app.route({ method: both, url: '/api/index/operactivity', handler: async () => ok(listBanners(db)) });

  app.route({ method: both, url: '/api/goods/shortcutcatelst', handler: async () => ok(categoryTree(db)) });

  app.route({
    method: both,
    url: '/api/goods/swgoodslst',
    handler: async (req) => {
      const f = fieldsOf(req);
      const type = intOf(f.type, -1, '服务分类不正确');
      if (type !== -1 && type <= 0) return fail('服务分类不正确');
      return ok(
        listGoods(db, {
          page: pageOf(f.page),
          limit: limitOf(f.limit),
          type,
          topserver: topserverOf(f.topserver),
          city: textOf(f.city, 50, '城市').trim(),
          keyword: textOf(f.keyword, 50, '搜索内容').trim(),
        }),
      );
    },
  });

  app.route({
    method: both,
    url: '/api/goods/swgoodslis',
    handler: async (req) => {
      const goods = findGoods(db, idOf(fieldsOf(req).aid, '商品不存在或已下架'));
      if (!goods) return fail('商品不存在或已下架');
      return ok({ info: goodsInfo(db, goods) });
    },
  });

  app.route({
    method: both,
    url: '/api/Goods/swgoodscommentlst',
    handler: async (req) => {
      const f = fieldsOf(req);
      const goods = findGoods(db, idOf(f.aid, '商品不存在或已下架'));
      if (!goods) return fail('商品不存在或已下架');
      const op = intOf(f.op, 1, '评价筛选不正确');
      if (op < 1 || op > 5) return fail('评价筛选不正确');
      return ok(commentSummary(db, goods.id, op, pageOf(f.page), limitOf(f.limit, 20)));
    },
  });

  app.route({
    method: both,
    url: '/api/Other/arealst',
    handler: async (req) => ok(listCities(db, textOf(fieldsOf(req).keyword, 30, '城市名称').trim())),
  });
}
