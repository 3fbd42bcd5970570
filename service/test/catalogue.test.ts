/*
 * Checks the public catalogue: banners, categories, goods, comments, cities and the seeded
 * pictures. One harness is created for the whole run, and its seed data plus three goods added in
 * `beforeAll` are what the tests query. Most expectations are fixed seed values, while others are
 * computed from the database and compared with the route's answer. Since the tests share that
 * database, rows added by one stay visible to those after it, so their order matters.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, T0, type Harness } from './helpers';
import { insertGoodsComment } from '../src/db/catalogue';
import { createUser, DEFAULT_AVATAR, markCancelled } from '../src/db/users';
import { CATEGORY_SEEDS, SEED_PICTURES_DIR, seedPicturePaths } from '../src/seed/catalogue';
import { BANNERS, CATEGORIES, CITIES, COMMENTS, GOODS_DETAIL, GOODS_LIST } from '@tovrin/contract/paths';

let h: Harness;
let plumbId: number; // first repair sub-category
let faucetId: number; // its first goods, 45 comments
/**
 * Ids of the goods added in `beforeAll`: a title with a percent sign, a title with an apostrophe,
 * and one bound to a single city.
 */
let special: { pct: number; quote: number; beijing: number };

beforeAll(async () => {
  // Set up once because the tests here mostly read. A test that adds rows must not disturb counts
  // checked later.
  h = await harness();
  const cat = (await h.db.get<{ id: number }>("SELECT id FROM categories WHERE name = '水电维修'"))!;
  plumbId = cat.id;
  // `idOf` is declared further down, which works because this callback runs only after the whole
  // module has been evaluated.
  faucetId = (await idOf('水龙头维修更换')).id;
  // Puts the goods in the repair kind and the plumbing sub-category, so they also appear in the
  // lists and totals tested below. An empty city means the goods is offered nationwide.
  const add = async (title: string, city: string, at: number) =>
    (await h.db.get<{ id: number }>(
      `INSERT INTO goods (topserver, category_id, title, description, price_fen, city, created_at) VALUES (2, ?, ?, '', 100, ?, ?) RETURNING id`,
      plumbId,
      title,
      city,
      at,
    ))!.id;
  special = {
    pct: await add('满减100%返现检测', '', T0),
    quote: await add("O'Neil 进口龙头维修", '', T0),
    beijing: await add('北京专享水管检测', '北京市', T0),
  };
});
afterAll(() => h.close());

const ids = (list: { id: number }[]) => list.map((g) => g.id);
const idOf = async (title: string) => (await h.db.get<{ id: number }>('SELECT id FROM goods WHERE title = ?', title))!;
const goods = (body: object) => h.post(GOODS_LIST, body);

describe('banners and categories', () => {
  it('lists the banners with pictures the service serves', async () => {
    const r = await h.post(BANNERS);
    expect(r.code).toBe(1);
    expect(r.data.length).toBeGreaterThanOrEqual(3);
    for (const b of r.data) expect(b.image).toMatch(/^\/uploads\/seed\/banner-\d\.webp$/);
    // Follows the address from the answer itself, so a banner pointing at a file that is not
    // served would fail.
    const pic = await h.app.inject({ method: 'GET', url: r.data[0].image });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/webp');
  });

  it('gives decoration first and repair second, each with its sub-categories', async () => {
    const r = await h.post(CATEGORIES);
    expect(r.data.map((k: any) => [k.name, k.topserver])).toEqual([
      ['装修服务', 1],
      ['维修服务', 2],
    ]);
    // Lower bounds let the seed grow without breaking the test, but the first repair sub-category
    // is compared exactly, so its position is fixed.
    expect(r.data[0].chard.length).toBeGreaterThanOrEqual(9);
    expect(r.data[1].chard.length).toBeGreaterThanOrEqual(4);
    expect(r.data[1].chard[0]).toEqual({ id: plumbId, name: '水电维修', image: '/uploads/seed/cat-plumb.png', topserver: 2 });
  });
});

describe('goods list', () => {
  it('pages every goods of a kind without gaps or repeats', async () => {
    // The total includes the goods bound to one city. The requests below send no city, so the list
    // has to return such goods as well when none is given.
    const total = (await h.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM goods WHERE topserver = 2'))!.n;
    const seen: number[] = [];
    // The loop has no fixed end: it relies on a page past the last one coming back empty.
    for (let page = 1; ; page++) {
      const r = await goods({ page, type: -1, topserver: 2 });
      if (!r.data.length) break;
      for (const g of r.data) expect(g.topserver).toBe(2);
      seen.push(...ids(r.data));
    }
    // Equal sizes rule out repeats, and matching the database total then rules out gaps. Either
    // check alone would let the other error through.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBe(total);
  });

  it('gives the card fields, prices in yuan', async () => {
    const r = await goods({ page: 1, type: plumbId, topserver: 2 });
    const faucet = r.data.find((g: any) => g.id === faucetId);
    // `toEqual` also fails on extra fields, so this fixes the exact shape of a card. The table
    // stores `price_fen`, so 30 here corresponds to 3000 stored.
    expect(faucet).toEqual({
      id: faucetId,
      title: '水龙头维修更换',
      description: '漏水、滴水、出水小，上门即修',
      image: '/uploads/seed/goods-plumb-1-s.webp',
      attachfile: ['/uploads/seed/goods-plumb-1.webp', '/uploads/seed/scene-plumb.webp'],
      price: 30,
      topserver: 2,
      type: plumbId,
      sales: expect.any(Number),
    });
    for (const g of r.data) expect(g.type).toBe(plumbId);
  });

  // Percent and underscore are wildcards in SQL LIKE and an apostrophe ends a string literal. Each
  // must be matched as a plain character: an unescaped "%" would return every title.
  it.each([
    ['a plain word', '龙头', (t: string) => t.includes('龙头')],
    ['"%" as a character', '%', (t: string) => t.includes('%')],
    ['"\'" as a character', "O'Neil", (t: string) => t.includes("O'Neil")],
    ['"_" as a character', '_', (t: string) => t.includes('_')],
  ])('matches the keyword as %s', async (_name, keyword, matches) => {
    const r = await goods({ page: 1, keyword, topserver: 2, limit: 50 });
    expect(r.code).toBe(1);
    const all = await h.db.all<{ id: number; title: string }>('SELECT id, title FROM goods WHERE topserver = 2');
    // Only membership is compared, not order. Without a comparator `sort` orders numbers as text,
    // which does no harm because both sides are sorted the same way.
    expect(ids(r.data).sort()).toEqual(
      all
        .filter((g) => matches(g.title))
        .map((g) => g.id)
        .sort(),
    );
  });

  it('finds the special goods only with its own keyword', async () => {
    expect(ids((await goods({ keyword: '100%', topserver: 2 })).data)).toEqual([special.pct]);
    expect(ids((await goods({ keyword: "'", topserver: 2 })).data)).toEqual([special.quote]);
  });

  it('shows goods of one city only in that city, and nationwide goods everywhere', async () => {
    // The limit of 50 is meant to fit the sub-category on one page, so that a missing id points to
    // the city filter and not to paging.
    const zz = ids((await goods({ page: 1, type: plumbId, topserver: 2, city: '郑州市', limit: 50 })).data);
    const bj = ids((await goods({ page: 1, type: plumbId, topserver: 2, city: '北京市', limit: 50 })).data);
    expect(zz).not.toContain(special.beijing);
    expect(bj).toContain(special.beijing);
    expect(zz).toContain(faucetId);
    expect(bj).toContain(faucetId);
  });

  // Each body has one bad field. A type of 0 is refused although -1 is accepted above, and a page
  // with text after its digit is refused whole instead of being read as 1.
  it.each([
    [{ type: 'abc' }, '服务分类不正确'],
    [{ type: 0 }, '服务分类不正确'],
    [{ topserver: 3 }, '服务类型不正确'],
    [{ page: 0 }, '页码不正确'],
    [{ page: '1; DROP TABLE goods' }, '页码不正确'],
    [{ keyword: { $ne: 1 } }, '搜索内容格式不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await goods(body)).toMatchObject({ code: 0, msg });
  });
});

describe('goods detail', () => {
  it('gives every field of the detail page', async () => {
    const r = await h.post(GOODS_DETAIL, { aid: String(faucetId) });
    expect(r.code).toBe(1);
    const info = r.data.info;
    expect(info).toMatchObject({
      id: faucetId,
      title: '水龙头维修更换',
      price: 30,
      topserver: 2,
      attachfile: ['/uploads/seed/goods-plumb-1.webp', '/uploads/seed/scene-plumb.webp'],
      image: '/uploads/seed/goods-plumb-1-s.webp',
      materialjson: { 水龙头阀芯: '按实际收费', 生料带: '免费提供' },
      additionaljson: { 高空作业: '20元/次' },
      gainjson: { 保修: '维修部位保修30天' },
      expectduration: '<p>约1小时</p>',
      commentnum: 45,
    });
    // Object comparison ignores key order, so the order of the entries is checked separately.
    expect(Object.keys(info.materialjson)).toEqual(['水龙头阀芯', '生料带']);
    expect(info.content).toContain('<ol>');
    expect(info.feedescription).toContain('上门服务费');
    // The detail carries only three comments, while `commentnum` still reports the full 45.
    expect(info.comment.list).toHaveLength(3);
  });

  it('leaves the maps out of a goods that has none', async () => {
    // The zero count below holds only while this runs before the comment tests, one of which adds
    // two comments to this same goods.
    const { id } = await idOf('吸顶灯安装');
    const info = (await h.post(GOODS_DETAIL, { aid: id })).data.info;
    expect(info).not.toHaveProperty('materialjson');
    expect(info).not.toHaveProperty('additionaljson');
    expect(info).not.toHaveProperty('gainjson');
    expect(info.commentnum).toBe(0);
  });

  // Unknown, malformed, empty, negative and null ids share one message, so the caller cannot tell
  // a bad id from a missing goods.
  it.each([[999999], ['abc'], [''], [-1], [null]])('refuses goods id %j', async (aid) => {
    expect(await h.post(GOODS_DETAIL, { aid })).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
  });
});

describe('comments', () => {
  // Sends a GET, where values travel as text in the query. Other tests post JSON numbers to the
  // same path, so both forms stay covered.
  const list = (q: Record<string, unknown>) =>
    h.app.inject({ method: 'GET', url: COMMENTS, query: q as Record<string, string> }).then((r) => r.json());

  it('counts each filter and its counters add up', async () => {
    const r = await h.post(COMMENTS, { page: 1, aid: faucetId, limit: 3, op: 1 });
    expect(r.data.count).toBe(45);
    expect(r.data.total).toBe(45);
    // The three star groups do not overlap, so they add up to the total. `ytnum` counts comments
    // with pictures, which also belong to a star group, and so stays out of the sum.
    expect(r.data.hpnum + r.data.zpnum + r.data.cpnum).toBe(45);
    expect(r.data.ytnum).toBeGreaterThan(0);
    expect(r.data.list).toHaveLength(3);
  });

  // Each row pairs a filter with its counter and the rule it must follow. A comment with 3 stars
  // and a picture, for instance, belongs to filters 3 and 5 but not to 2 or 4.
  it.each([
    [2, 'hpnum', (c: any) => c.star >= 4],
    [3, 'zpnum', (c: any) => c.star >= 2 && c.star <= 3],
    [4, 'cpnum', (c: any) => c.star <= 1],
    [5, 'ytnum', (c: any) => c.images !== ''],
  ])('op %i gives exactly the comments its counter counts, and every comment in total', async (op, counter, fits) => {
    // With 45 comments, a limit of 50 returns every match at once, so the list length can be
    // compared with `count`. `total` ignores the filter and stays 45.
    const r = await list({ aid: String(faucetId), page: '1', limit: '50', op: String(op) });
    expect(r.data.count).toBe(r.data[counter]);
    expect(r.data.total).toBe(45);
    expect(r.data.list).toHaveLength(r.data.count);
    expect(r.data.list.every(fits)).toBe(true);
  });

  it('pages 45 comments as 20, 20 and 5, newest first', async () => {
    // The requests run together, but `Promise.all` keeps the results in page order. The fourth
    // page lies past the end, as 20 + 20 + 5 already makes 45, and must be empty instead of an
    // error.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) => list({ aid: String(faucetId), page: String(page), limit: '20', op: '1' })),
    );
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flatMap((p) => p.data.list);
    expect(new Set(all.map((c: any) => c.id)).size).toBe(45);
    const times = all.map((c: any) => c.createtime);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison true by
    // itself. Comments with equal times may come in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it("names a cancelled writer's comment 已注销用户, with the common picture", async () => {
    const goodsId = (await idOf('吸顶灯安装')).id;
    const writer = await createUser(h.db, { mobile: '13700000451', nickname: '老王', avatar: '/uploads/abc.png' }, T0);
    // The second writer is the control: their name and empty picture must come through unchanged.
    const kept = await createUser(h.db, { mobile: '13700000452', nickname: '小李' }, T0);
    const comment = { goodsId, star: 5, attitudestar: 5, effectstar: 5, content: '好', images: '', now: T0 };
    // The nickname and picture are handed over with the comment itself, so hiding them takes more
    // than a change to the user's row.
    await insertGoodsComment(h.db, {
      ...comment,
      orderId: 900001,
      userId: writer.id,
      nickname: '老王',
      avatar: '/uploads/abc.png',
    });
    await insertGoodsComment(h.db, { ...comment, orderId: 900002, userId: kept.id, nickname: '小李', avatar: '' });
    await markCancelled(h.db, writer.id, T0 + 1);
    const r = await list({ aid: String(goodsId), page: '1', limit: '10', op: '1' });
    const byName = r.data.list.map((c: any) => [c.nickname, c.avatar, c.content]);
    // Both comments have the same time, so the match accepts them in either order.
    expect(byName).toEqual(
      expect.arrayContaining([
        ['已注销用户', DEFAULT_AVATAR, '好'],
        ['小李', '', '好'],
      ]),
    );
    // Searching the serialised answer catches the old name in any field, not just in the nickname.
    expect(JSON.stringify(r.data)).not.toContain('老王');
  });

  it('gives away no name or picture of an anonymous writer', async () => {
    const r = await list({ aid: String(faucetId), page: '1', limit: '50', op: '1' });
    const anonymous = r.data.list.filter((c: any) => c.is_nm === 1);
    // Without this, an empty selection would let the loop below pass with nothing checked.
    expect(anonymous.length).toBeGreaterThan(0);
    for (const c of anonymous) expect([c.nickname, c.avatar]).toEqual(['匿名用户', '']);
  });

  it.each([
    [{ aid: 999999, op: 1 }, '商品不存在或已下架'],
    [{ aid: 'x', op: 1 }, '商品不存在或已下架'],
    [{ aid: 1, op: 6 }, '评价筛选不正确'],
    [{ aid: 1, op: 'all' }, '评价筛选不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await h.post(COMMENTS, body)).toMatchObject({ code: 0, msg });
  });
});

describe('cities', () => {
  it('lists every city with an upper-case initial, the popular ones included', async () => {
    // An empty keyword returns the whole list, whereas "%" in the next table finds nothing because
    // it is taken literally.
    const r = await h.post(CITIES, { keyword: '' });
    expect(r.data.length).toBeGreaterThanOrEqual(330);
    for (const c of r.data) expect(c.first).toMatch(/^[A-Z]$/);
    const names = r.data.map((c: any) => c.name);
    for (const n of [
      '上海市',
      '北京市',
      '广州市',
      '杭州市',
      '深圳市',
      '武汉市',
      '成都市',
      '重庆市',
      '南京市',
      '西安市',
      '郑州市',
    ]) {
      expect(names).toContain(n);
    }
  });

  it.each([
    ['重庆', [['重庆市', 'C']]],
    ['厦门', [['厦门市', 'X']]],
    [
      '长',
      [
        ['长治市', 'C'],
        ['长春市', 'C'],
        ['长沙市', 'C'],
      ],
    ],
    ['%', []],
    ["'", []],
    ['不存在的城市', []],
  ])('keyword %j finds %j', async (keyword, expected) => {
    const r = await h.post(CITIES, { keyword });
    expect(r.code).toBe(1);
    // Both sides are sorted, so the order of the cities is not tested. The expected row is copied
    // first to leave the shared table unchanged.
    expect(r.data.map((c: any) => [c.name, c.first]).sort()).toEqual([...expected].sort());
  });
});

describe('seeded catalogue', () => {
  it('has enough goods in every sub-category', () => {
    // Reads the seed definitions, not the database: a repair sub-category needs at least three
    // goods, a decoration one at least two.
    for (const c of CATEGORY_SEEDS) expect(c.goods.length).toBeGreaterThanOrEqual(c.topserver === 2 ? 3 : 2);
    expect(CATEGORY_SEEDS.filter((c) => c.topserver === 1).length).toBeGreaterThanOrEqual(9);
    expect(CATEGORY_SEEDS.filter((c) => c.topserver === 2).length).toBeGreaterThanOrEqual(4);
  });

  it('stores only pictures that exist, are small, and were copied to the uploads folder', async () => {
    // Gathers picture paths from each place that stores them. Comments keep several in one
    // comma-separated field, and empty fields are filtered out because splitting one would yield
    // an empty path that no seed picture matches.
    const stored = [
      ...(
        await h.db.all<{ p: string }>(
          "SELECT image AS p FROM goods WHERE image <> '' UNION SELECT path FROM goods_pictures UNION SELECT image FROM categories UNION SELECT image FROM banners",
        )
      ).map((r) => r.p),
      ...(await h.db.all<{ images: string }>("SELECT images FROM goods_comments WHERE images <> ''")).flatMap((r) =>
        r.images.split(','),
      ),
    ];
    const known = new Set(seedPicturePaths());
    for (const p of new Set(stored)) {
      // The second argument is the failure message, so a failing path is named.
      expect(known.has(p), p).toBe(true);
    }
    // Goes through the seed's own list, not the stored paths, so a picture that no row uses is
    // checked too. Each must be below 40 × 1024 = 40960 bytes and already be in the harness's
    // uploads folder.
    for (const p of known) {
      const name = p.replace('/uploads/seed/', '');
      const file = join(SEED_PICTURES_DIR, name);
      expect(existsSync(file), name).toBe(true);
      expect(statSync(file).size, name).toBeLessThan(40 * 1024);
      expect(existsSync(join(h.dataDir, 'uploads', 'seed', name)), name).toBe(true);
    }
  });
});
