/*
 * Inserts the catalogue, price lists, sample comments, banners, cities, levels, texts and app
 * version, and offers the lookups that tie them together. Parents go first: the id returned for a
 * category goes into its goods, and the id of the goods into their pictures, comments and price
 * items. The inserts do not look for existing rows themselves, so the caller asks hasRows or
 * hasPriceList beforehand.
 */
import { stmt, type Database } from './index';
import type { Topserver } from '../kinds';

// The writes that load the demo data; each table is filled only while it is empty.

export type SeededTable = 'users' | 'categories' | 'master_levels' | 'help_questions';

/** Whether a table the seed fills has any row yet. */
export function hasRows(db: Database, table: SeededTable): boolean {
  // one of the fixed names above, never from outside
  return stmt(db, `SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined;
}

/**
 * The keys of `c` are bound by name to the @ parameters. The row id can be typed as number or
 * bigint, hence the conversion to a plain number.
 */
export function insertCategory(db: Database, c: { topserver: Topserver; name: string; image: string; sort: number }): number {
  const sql = 'INSERT INTO categories (topserver, name, image, sort) VALUES (@topserver, @name, @image, @sort)';
  return Number(stmt(db, sql).run(c).lastInsertRowid);
}

export interface GoodsSeedRow {
  topserver: Topserver;
  category_id: number;
  title: string;
  description: string;
  image: string;
  price_fen: number;
  content: string;
  materialjson: string | null;
  additionaljson: string | null;
  gainjson: string | null;
  feedescription: string;
  expectduration: string;
  sales: number;
  sort: number;
  created_at: number;
}

/**
 * Returns the new id, which insertGoodsPicture and insertPriceItem need. on_sale is not among the
 * columns written, so it takes the table's default, and repairGoods lists the new goods only if
 * that is 1.
 */
export function insertGoods(db: Database, g: GoodsSeedRow): number {
  const sql = `INSERT INTO goods (topserver, category_id, title, description, image, price_fen, content, materialjson, additionaljson,
      gainjson, feedescription, expectduration, sales, sort, created_at)
    VALUES (@topserver, @category_id, @title, @description, @image, @price_fen, @content, @materialjson, @additionaljson,
      @gainjson, @feedescription, @expectduration, @sales, @sort, @created_at)`;
  return Number(stmt(db, sql).run(g).lastInsertRowid);
}

export function insertGoodsPicture(db: Database, goodsId: number, path: string, sort: number): void {
  stmt(db, 'INSERT INTO goods_pictures (goods_id, path, sort) VALUES (?, ?, ?)').run(goodsId, path, sort);
}

export interface CommentSeedRow {
  goods_id: number;
  nickname: string;
  avatar: string;
  /**
   * A number rather than a boolean, as SQLite has no boolean type of its own.
   */
  is_nm: 0 | 1;
  star: number;
  attitudestar: number;
  effectstar: number;
  content: string;
  images: string;
  created_at: number;
}

/** A comment without an order or an account behind it. */
export function insertSeedComment(db: Database, c: CommentSeedRow): void {
  const sql = `INSERT INTO goods_comments (goods_id, nickname, avatar, is_nm, star, attitudestar, effectstar, content, images, created_at)
    VALUES (@goods_id, @nickname, @avatar, @is_nm, @star, @attitudestar, @effectstar, @content, @images, @created_at)`;
  stmt(db, sql).run(c);
}

export function insertBanner(db: Database, title: string, image: string, sort: number): void {
  stmt(db, 'INSERT INTO banners (title, image, sort) VALUES (?, ?, ?)').run(title, image, sort);
}

export function insertCity(db: Database, c: { name: string; first: string; province: string }, sort: number): void {
  // OR IGNORE skips a city that clashes with a unique key and keeps the stored one, without an
  // error; the other inserts here would throw on such a clash.
  stmt(db, 'INSERT OR IGNORE INTO cities (name, first, province, sort) VALUES (?, ?, ?, ?)').run(
    c.name,
    c.first,
    c.province,
    sort,
  );
}

/**
 * The values are stored as given: nothing here compares order_min with order_max or with the
 * ranges of other levels.
 */
export function insertLevel(
  db: Database,
  l: { level: number; title: string; image: string; order_min: number; order_max: number; sus_bp: number; divide_bp: number },
): void {
  const sql = `INSERT INTO master_levels (level, title, image, order_min, order_max, sus_bp, divide_bp)
    VALUES (@level, @title, @image, @order_min, @order_max, @sus_bp, @divide_bp)`;
  stmt(db, sql).run(l);
}

/** The goods of a kind with this title. */
export function goodsIdByTitle(db: Database, topserver: Topserver, title: string): number | undefined {
  // The title must match exactly, and undefined means no such goods. With no ORDER BY, titles
  // should be unique within a topserver for the answer to be definite.
  const r = stmt(db, 'SELECT id FROM goods WHERE topserver = ? AND title = ?').get(topserver, title) as
    { id: number } | undefined;
  return r?.id;
}

/**
 * Asks about one goods and not the whole table, so a list can be added for goods that lack one
 * while others already have theirs.
 */
export function hasPriceList(db: Database, goodsId: number): boolean {
  return stmt(db, 'SELECT 1 FROM price_items WHERE goods_id = ? LIMIT 1').get(goodsId) !== undefined;
}

/**
 * Each item repeats its group's title and group_sort. priceItems sorts by group_sort first, so an
 * item with group_sort 1 and sort 9 comes before one with group_sort 2 and sort 1.
 */
export function insertPriceItem(
  db: Database,
  p: { goods_id: number; group_title: string; group_sort: number; title: string; price_fen: number; sort: number },
): void {
  const sql = `INSERT INTO price_items (goods_id, group_title, group_sort, title, price_fen, sort)
    VALUES (@goods_id, @group_title, @group_sort, @title, @price_fen, @sort)`;
  stmt(db, sql).run(p);
}

export function insertRichText(db: Database, t: { type: number; title: string; html: string }, now: number): void {
  // A plain insert: it adds a text and does not replace an earlier one of the same type.
  stmt(db, 'INSERT INTO rich_texts (type, title, html, updated_at) VALUES (?, ?, ?, ?)').run(t.type, t.title, t.html, now);
}

export function insertAppVersion(
  db: Database,
  v: { android_varsn: string; ios_varsn: string; android_targetFile: string; ios_targetFile: string },
  now: number,
): void {
  const sql = `INSERT INTO app_version (android_varsn, ios_varsn, android_targetFile, ios_targetFile, created_at)
    VALUES (@android_varsn, @ios_varsn, @android_targetFile, @ios_targetFile, @now)`;
  // `now` is merged in because the statement binds all its values by name from one object.
  stmt(db, sql).run({ ...v, now });
}

/**
 * Mirrors the column list selected in repairGoods; the cast there is not checked at run time, so
 * the two must change together.
 */
export interface SeedGoods {
  id: number;
  title: string;
  description: string;
  image: string;
  price_fen: number;
  category_id: number;
}

/** The repair goods on sale, in catalogue order. */
export function repairGoods(db: Database): SeedGoods[] {
  // Goods with equal sort fall back to id, which keeps the order the same from run to run.
  return stmt(
    db,
    'SELECT id, title, description, image, price_fen, category_id FROM goods WHERE topserver = 2 AND on_sale = 1 ORDER BY sort, id',
  ).all() as SeedGoods[];
}
