/*
 * Answers the catalogue's questions: banners, categories, goods, comments and cities. Handlers
 * tidy the query before it reaches the database functions. The goods list and goods detail go
 * through `sendKept` under a key made from the request; the other routes ask the database
 * functions directly.
 */
import { ServiceKind } from '@tovrin/contract';
import type { AppDeps } from '../deps';
import { categoryTree, commentSummary, findGoods, goodsDetail, listBanners, listCities, listGoods } from '../db/catalogue';
import { PAGE_SIZE_MAX } from '../domain/catalogue';
import { commentFilterBody, http } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { checkLater, fail, mergeBodyIntoQuery, ok, sendKept } from './util';

export async function catalogueRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db } = deps;
  app.addHook('preValidation', mergeBodyIntoQuery);

  app.route({
    ...http.banners,
    handler: async () => ok(await listBanners(db)),
  });

  app.route({
    ...http.categories,
    handler: async () => ok(await categoryTree(db)),
  });

  app.route({
    ...http.goodsList,
    handler: async (req, reply) => {
      const f = req.query;
      // This object is both the filter and the key, so requests that mean the same must build the
      // same text. Keywords " a " and "a" share one key, as do two limits above PAGE_SIZE_MAX; an
      // unknown `topserver` becomes undefined, which JSON leaves out.
      const q = {
        page: f.page,
        limit: Math.min(f.limit, PAGE_SIZE_MAX),
        type: f.type,
        topserver: f.topserver === ServiceKind.DECORATION || f.topserver === ServiceKind.REPAIR ? f.topserver : undefined,
        city: f.city.trim(),
        keyword: f.keyword.trim(),
      };
      return sendKept(reply, db, JSON.stringify(q), async () => ok(await listGoods(db, q)));
    },
  });

  app.route({
    ...http.goodsDetail,
    handler: async (req, reply) =>
      sendKept(reply, db, String(req.query.aid), async () => {
        const info = await goodsDetail(db, req.query.aid);
        return info ? ok({ info }) : fail('商品不存在或已下架');
      }),
  });

  app.route({
    ...http.comments,
    handler: async (req) => {
      const f = req.query;
      const goods = await findGoods(db, f.aid);
      if (!goods) return fail('商品不存在或已下架');
      // Read after the goods lookup, so a request for missing goods gets that answer first,
      // whatever its filter fields hold.
      const { op, page, limit } = checkLater(req, commentFilterBody, f);
      return ok(await commentSummary(db, goods.id, op, page, Math.min(limit, PAGE_SIZE_MAX)));
    },
  });

  app.route({
    ...http.cities,
    handler: async (req) => ok(await listCities(db, req.query.keyword.trim())),
  });
}
