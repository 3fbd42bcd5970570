/*
 * Serves the banners, categories, goods, comments and cities of the catalogue. Every route takes
 * GET and POST alike: a body is merged into the query first, so the handlers read `req.query` in
 * both cases. The goods list and the goods detail go through `sendKept` with a key made from their
 * input, while the other routes build their answer on each request.
 */
import type { FastifyInstance } from 'fastify';
import { ServiceKind } from '@tovrin/contract';
import type { AppDeps } from '../deps';
import { categoryTree, commentSummary, findGoods, goodsDetail, listBanners, listCities, listGoods } from '../db/catalogue';
import { PAGE_SIZE_MAX } from '../domain/catalogue';
import { citiesBody, commentFilterBody, commentsBody, goodsBody, goodsListBody } from '../schemas/catalogue';
import { answers } from '../schemas/answers';
import type { Static } from '../schemas/fields';
import { checkLater, fail, mergeBodyIntoQuery, ok, sendKept } from './util';

export async function catalogueRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;
  // Without the cast the array would widen to `string[]`, which the typed `method` option does not
  // accept.
  const both = ['GET', 'POST'] as ('GET' | 'POST')[];
  app.addHook('preValidation', mergeBodyIntoQuery);

  app.route({
    method: both,
    url: '/api/index/operactivity',
    schema: { response: answers.banners },
    handler: async () => ok(listBanners(db)),
  });

  app.route({
    method: both,
    url: '/api/goods/shortcutcatelst',
    schema: { response: answers.categories },
    handler: async () => ok(categoryTree(db)),
  });

  app.route<{ Querystring: Static<typeof goodsListBody> }>({
    method: both,
    url: '/api/goods/swgoodslst',
    schema: { response: answers.goodsList, querystring: goodsListBody },
    handler: async (req, reply) => {
      const f = req.query;
      // The input is evened out before it becomes the key, so requests that differ only in outer
      // spaces or in a limit above `PAGE_SIZE_MAX` share one kept answer. An unknown `topserver`
      // becomes undefined, which `JSON.stringify` drops, so it counts as no filter. A field that
      // changes the list must be part of `q`.
      const q = {
        page: f.page,
        limit: Math.min(f.limit, PAGE_SIZE_MAX),
        type: f.type,
        topserver: f.topserver === ServiceKind.DECORATION || f.topserver === ServiceKind.REPAIR ? f.topserver : undefined,
        city: f.city.trim(),
        keyword: f.keyword.trim(),
      };
      return sendKept(reply, db, JSON.stringify(q), () => ok(listGoods(db, q)));
    },
  });

  app.route<{ Querystring: Static<typeof goodsBody> }>({
    method: both,
    url: '/api/goods/swgoodslis',
    schema: { response: answers.goods, querystring: goodsBody },
    handler: async (req, reply) =>
      sendKept(reply, db, String(req.query.aid), () => {
        const info = goodsDetail(db, req.query.aid);
        return info ? ok({ info }) : fail('商品不存在或已下架');
      }),
  });

  app.route<{ Querystring: Static<typeof commentsBody> }>({
    method: both,
    url: '/api/Goods/swgoodscommentlst',
    schema: { response: answers.comments, querystring: commentsBody },
    handler: async (req) => {
      const f = req.query;
      // The goods are looked up before the filter fields are checked, so an unknown `aid` is
      // answered as missing even when the filter is wrong as well.
      const goods = findGoods(db, f.aid);
      if (!goods) return fail('商品不存在或已下架');
      const { op, page, limit } = checkLater(req, commentFilterBody, f);
      return ok(commentSummary(db, goods.id, op, page, Math.min(limit, PAGE_SIZE_MAX)));
    },
  });

  app.route<{ Querystring: Static<typeof citiesBody> }>({
    method: both,
    url: '/api/Other/arealst',
    schema: { response: answers.cities, querystring: citiesBody },
    handler: async (req) => ok(listCities(db, req.query.keyword.trim())),
  });
}
