/*
 * Checks for, writes and looks up the rows of the demo data. The inserts write one row per call
 * and do not look for existing rows themselves, so the caller asks hasRows or hasPriceList first.
 * Ids tie the steps together: a category's id goes into its goods, and a goods' id into its
 * pictures, comments and price items, so parents are written before what hangs on them. No
 * function here opens a transaction; a caller that needs all or nothing wraps the calls in one.
 */
import type { Database } from './index';
import type { Topserver } from '../kinds';

// The writes that load the demo data; each table is filled only while it is empty.

export type SeededTable = 'users' | 'categories' | 'master_levels' | 'help_questions';

/** Whether a table the seed fills has any row yet. */
export async function hasRows(db: Database, table: SeededTable): Promise<boolean> {
  // one of the fixed names above, never from outside
  return (await db.get(`SELECT 1 FROM ${table} LIMIT 1`)) !== undefined;
}

export async function insertCategory(
  db: Database,
  c: { topserver: Topserver; name: string; image: string; sort: number },
): Promise<number> {
  // RETURNING makes the insert answer with a row, so it goes through get instead of run. With no
  // conflict clause it either yields that row or throws, which is why the result is taken as
  // present.
  const sql = 'INSERT INTO categories (topserver, name, image, sort) VALUES (?, ?, ?, ?) RETURNING id';
  return (await db.get<{ id: number }>(sql, c.topserver, c.name, c.image, c.sort))!.id;
}

export interface GoodsSeedRow {
  topserver: Topserver;
  category_id: number;
  title: string;
  description: string;
  image: string;
  price_fen: number;
  content: string;
  /**
   * This text and the two after it are bound as given, so the caller hands them over already
   * serialised; null is stored as SQL NULL.
   */
  materialjson: string | null;
  additionaljson: string | null;
  gainjson: string | null;
  feedescription: string;
  expectduration: string;
  sales: number;
  sort: number;
  created_at: number;
}

export async function insertGoods(db: Database, g: GoodsSeedRow): Promise<number> {
  // Values are matched to columns by position alone: fifteen columns, fifteen placeholders, and
  // the arguments below in the same order. A new column has to be added at the same place in all
  // three. on_sale is not written, so the row takes the table's default, and repairGoods lists it
  // only if that is 1.
  const sql = `INSERT INTO goods (topserver, category_id, title, description, image, price_fen, content, materialjson, additionaljson,
      gainjson, feedescription, expectduration, sales, sort, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  const row = await db.get<{ id: number }>(
    sql,
    g.topserver,
    g.category_id,
    g.title,
    g.description,
    g.image,
    g.price_fen,
    g.content,
    g.materialjson,
    g.additionaljson,
    g.gainjson,
    g.feedescription,
    g.expectduration,
    g.sales,
    g.sort,
    g.created_at,
  );
  return row!.id;
}

export async function insertGoodsPicture(db: Database, goodsId: number, path: string, sort: number): Promise<void> {
  await db.run('INSERT INTO goods_pictures (goods_id, path, sort) VALUES (?, ?, ?)', goodsId, path, sort);
}

export interface CommentSeedRow {
  goods_id: number;
  nickname: string;
  avatar: string;
  is_nm: 0 | 1;
  star: number;
  attitudestar: number;
  effectstar: number;
  content: string;
  images: string;
  created_at: number;
}

/** A comment without an order or an account behind it. */
export async function insertSeedComment(db: Database, c: CommentSeedRow): Promise<void> {
  const sql = `INSERT INTO goods_comments (goods_id, nickname, avatar, is_nm, star, attitudestar, effectstar, content, images, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  await db.run(
    sql,
    c.goods_id,
    c.nickname,
    c.avatar,
    c.is_nm,
    c.star,
    c.attitudestar,
    c.effectstar,
    c.content,
    c.images,
    c.created_at,
  );
}

export async function insertBanner(db: Database, title: string, image: string, sort: number): Promise<void> {
  await db.run('INSERT INTO banners (title, image, sort) VALUES (?, ?, ?)', title, image, sort);
}

/**
 * A city that clashes with a stored one on any unique key is skipped without error, so a repeated
 * call keeps the old row along with its old sort.
 */
export async function insertCity(
  db: Database,
  c: { name: string; first: string; province: string },
  sort: number,
): Promise<void> {
  await db.run(
    'INSERT INTO cities (name, first, province, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    c.name,
    c.first,
    c.province,
    sort,
  );
}

/** */
export async function insertLevel(
  db: Database,
  l: { level: number; title: string; image: string; order_min: number; order_max: number; sus_bp: number; divide_bp: number },
): Promise<void> {
  // Unlike insertCity this has no conflict clause, so a clash with a stored level throws.
  const sql = `INSERT INTO master_levels (level, title, image, order_min, order_max, sus_bp, divide_bp)
    VALUES (?, ?, ?, ?, ?, ?, ?)`;
  await db.run(sql, l.level, l.title, l.image, l.order_min, l.order_max, l.sus_bp, l.divide_bp);
}

/** The goods of a kind with this title. */
export async function goodsIdByTitle(db: Database, topserver: Topserver, title: string): Promise<number | undefined> {
  // Both kind and title must match, so the same title under another kind is not found; no match
  // gives undefined.
  const r = await db.get<{ id: number }>('SELECT id FROM goods WHERE topserver = ? AND title = ?', topserver, title);
  return r?.id;
}

/**
 * Asks about one goods, not the whole table, so a list can still be added for one goods while
 * others have theirs. A single item counts as a list, so a half-written one would be taken as
 * complete.
 */
export async function hasPriceList(db: Database, goodsId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM price_items WHERE goods_id = ? LIMIT 1', goodsId)) !== undefined;
}

export async function insertPriceItem(
  db: Database,
  p: { goods_id: number; group_title: string; group_sort: number; title: string; price_fen: number; sort: number },
): Promise<void> {
  // Each item carries its group's title and place. priceItems orders by group_sort, then sort,
  // then id: items (1, 1), (1, 2) and (2, 1) come out in that order. Two groups sharing a
  // group_sort would have their items mixed.
  const sql = `INSERT INTO price_items (goods_id, group_title, group_sort, title, price_fen, sort)
    VALUES (?, ?, ?, ?, ?, ?)`;
  await db.run(sql, p.goods_id, p.group_title, p.group_sort, p.title, p.price_fen, p.sort);
}

export async function insertRichText(db: Database, t: { type: number; title: string; html: string }, now: number): Promise<void> {
  await db.run('INSERT INTO rich_texts (type, title, html, updated_at) VALUES (?, ?, ?, ?)', t.type, t.title, t.html, now);
}

export async function insertAppVersion(
  db: Database,
  v: { android_varsn: string; ios_varsn: string; android_targetFile: string; ios_targetFile: string },
  now: number,
): Promise<void> {
  const sql = `INSERT INTO app_version (android_varsn, ios_varsn, android_targetFile, ios_targetFile, created_at)
    VALUES (?, ?, ?, ?, ?)`;
  await db.run(sql, v.android_varsn, v.ios_varsn, v.android_targetFile, v.ios_targetFile, now);
}

export interface SeedGoods {
  id: number;
  title: string;
  description: string;
  image: string;
  price_fen: number;
  category_id: number;
}

/** The repair goods on sale, in catalogue order. */
export async function repairGoods(db: Database): Promise<SeedGoods[]> {
  // The id settles equal sort values, so the order is the same on every call: sort 1 with id 4
  // comes before sort 1 with id 9, and both before sort 2 with id 3.
  return (await db.all(
    'SELECT id, title, description, image, price_fen, category_id FROM goods WHERE topserver = 2 AND on_sale = 1 ORDER BY sort, id',
  )) as SeedGoods[];
}
