import type { Database } from './index';
import { caseless } from './sql';
import { CANCELLED_NICKNAME, fenToYuan } from '@tovrin/contract';
import { DEFAULT_AVATAR } from './users';
import { KINDS, type Topserver } from '../kinds';

/**
 * Comment filters by `op`. Ratings are 0–5: 4 and 5 count as good, 2 and 3 as medium, 0 and 1 as bad.
 * The `where` fragments are constant SQL; nothing from the request goes into them.
 */
export const COMMENT_FILTERS: Record<number, string> = {
  1: '1 = 1',
  2: 'star >= 4',
  3: 'star BETWEEN 2 AND 3',
  4: 'star <= 1',
  5: "images <> ''",
};

/** Escapes LIKE wildcards so a keyword matches as plain text (use with ESCAPE '\'). */
export function likeContains(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Parses a stored item map; a broken or non-object value counts as no section. */
export function itemMap(text: string | null): Record<string, string> | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export interface CategoryRow {
  id: number;
  topserver: Topserver;
  name: string;
  image: string;
  sort: number;
}

export interface GoodsRow {
  id: number;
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
  city: string;
  sales: number;
  on_sale: 0 | 1;
  sort: number;
  created_at: number;
}

export interface CommentRow {
  id: number;
  goods_id: number;
  user_id: number | null;
  nickname: string;
  avatar: string;
  is_nm: 0 | 1;
  star: number;
  content: string;
  images: string;
  created_at: number;
}

export async function listBanners(db: Database) {
  return db.all<{ id: number; title: string; image: string }>(
    'SELECT id, title, image FROM banners WHERE active = 1 ORDER BY sort, id',
  );
}

/** Both kinds, decoration first, each with its sub-categories as `chard`. */
export async function categoryTree(db: Database) {
  const rows = await db.all<CategoryRow>('SELECT id, topserver, name, image FROM categories ORDER BY sort, id');
  return KINDS.map((k) => ({
    id: k.topserver,
    topserver: k.topserver,
    name: k.name,
    chard: rows
      .filter((r) => r.topserver === k.topserver)
      .map(({ id, name, image, topserver }) => ({ id, name, image, topserver })),
  }));
}

export async function findGoods(db: Database, id: number): Promise<GoodsRow | undefined> {
  return (await db.get('SELECT * FROM goods WHERE id = ? AND on_sale = 1', id)) as GoodsRow | undefined;
}

export async function goodsPictures(db: Database, goodsId: number): Promise<string[]> {
  return (
    (await db.all('SELECT path FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id', goodsId)) as { path: string }[]
  ).map((r) => r.path);
}

export interface GoodsQuery {
  page: number;
  limit: number;
  /** -1 every sub-category */
  type: number;
  topserver?: Topserver;
  city?: string;
  keyword?: string;
}

/** What a goods card shows; a list never reads the detail's long texts. */
type CardRow = Pick<GoodsRow, 'id' | 'title' | 'description' | 'image' | 'price_fen' | 'topserver' | 'category_id' | 'sales'>;
const CARD_COLUMNS = 'id, title, description, image, price_fen, topserver, category_id, sales';

/** The pictures of several goods in one statement, by goods id, each in its own order. */
async function picturesOf(db: Database, ids: readonly number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>(ids.map((id) => [id, []]));
  if (!ids.length) return out;
  // one placeholder per goods of the page: a page is a few dozen at most
  const rows = await db.all<{ goods_id: number; path: string }>(
    `SELECT goods_id, path FROM goods_pictures WHERE goods_id IN (${ids.map(() => '?').join(', ')}) ORDER BY goods_id, sort, id`,
    ...ids,
  );
  for (const r of rows) out.get(r.goods_id)?.push(r.path);
  return out;
}

/** The goods card record: what every list shows. */
function card(g: CardRow, attachfile: string[]) {
  return {
    id: g.id,
    title: g.title,
    description: g.description,
    image: g.image,
    attachfile,
    price: fenToYuan(g.price_fen),
    topserver: g.topserver,
    type: g.category_id,
    sales: g.sales,
  };
}

/** A page of goods cards. */
export async function listGoods(db: Database, q: GoodsQuery) {
  const where = ['on_sale = 1'];
  const args: (string | number)[] = [];
  if (q.topserver) {
    where.push('topserver = ?');
    args.push(q.topserver);
  }
  if (q.type !== -1) {
    where.push('category_id = ?');
    args.push(q.type);
  }
  if (q.city) {
    where.push("(city = '' OR city = ?)");
    args.push(q.city);
  }
  if (q.keyword) {
    where.push(`(title ${caseless(db)} ? ESCAPE '\\' OR description ${caseless(db)} ? ESCAPE '\\')`);
    const like = likeContains(q.keyword);
    args.push(like, like);
  }
  // the WHERE clause comes from a fixed set of shapes, so caching by text stays small
  const rows = (await db.all(
    `SELECT ${CARD_COLUMNS} FROM goods WHERE ${where.join(' AND ')} ORDER BY sort, id LIMIT ? OFFSET ?`,
    ...args,
    q.limit,
    (q.page - 1) * q.limit,
  )) as CardRow[];
  const pictures = await picturesOf(
    db,
    rows.map((g) => g.id),
  );
  return rows.map((g) => card(g, pictures.get(g.id) ?? []));
}

export async function commentSummary(db: Database, goodsId: number, op: number, page: number, limit: number) {
  const filter = COMMENT_FILTERS[op] ?? COMMENT_FILTERS[1];
  // a comparison counted as CASE: a database server sums no booleans
  const c = (await db.get(
    `SELECT COUNT(*) AS total,
              COALESCE(SUM(CASE WHEN star >= 4 THEN 1 ELSE 0 END), 0) AS hpnum,
              COALESCE(SUM(CASE WHEN star BETWEEN 2 AND 3 THEN 1 ELSE 0 END), 0) AS zpnum,
              COALESCE(SUM(CASE WHEN star <= 1 THEN 1 ELSE 0 END), 0) AS cpnum,
              COALESCE(SUM(CASE WHEN images <> '' THEN 1 ELSE 0 END), 0) AS ytnum,
              COALESCE(SUM(CASE WHEN ${filter} THEN 1 ELSE 0 END), 0) AS count
       FROM goods_comments WHERE goods_id = ?`,
    goodsId,
  )) as { total: number; hpnum: number; zpnum: number; cpnum: number; ytnum: number; count: number };
  const rows = (await db.all(
    `SELECT c.*, u.cancelled_at FROM goods_comments c LEFT JOIN users u ON u.id = c.user_id
       WHERE c.goods_id = ? AND ${filter}
       ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    goodsId,
    limit,
    (page - 1) * limit,
  )) as (CommentRow & { cancelled_at: number | null })[];
  return {
    count: c.count,
    total: c.total,
    hpnum: c.hpnum,
    zpnum: c.zpnum,
    cpnum: c.cpnum,
    ytnum: c.ytnum,
    list: rows.map((r) => ({
      id: r.id,
      // an anonymous comment never gives its writer away, whatever the app shows
      is_nm: r.is_nm,
      // a cancelled writer's comment stays, under no name or picture of theirs
      avatar: r.is_nm ? '' : r.cancelled_at !== null ? DEFAULT_AVATAR : r.avatar,
      nickname: r.is_nm ? '匿名用户' : r.cancelled_at !== null ? CANCELLED_NICKNAME : r.nickname,
      star: r.star,
      content: r.content,
      images: r.images,
      createtime: Math.floor(r.created_at / 1000),
    })),
  };
}

/** A goods on sale with its detail record (`info`), or null. */
export async function goodsDetail(db: Database, id: number): Promise<Record<string, unknown> | null> {
  const g = await findGoods(db, id);
  return g ? await goodsInfo(db, g) : null;
}

export async function goodsInfo(db: Database, g: GoodsRow) {
  const category = (await db.get('SELECT name FROM categories WHERE id = ?', g.category_id)) as { name: string } | undefined;
  const preview = await commentSummary(db, g.id, 1, 1, 3);
  const info: Record<string, unknown> = {
    ...card(g, await goodsPictures(db, g.id)),
    catename: category?.name ?? '',
    content: g.content,
    feedescription: g.feedescription,
    expectduration: g.expectduration,
    commentnum: preview.count,
    comment: preview,
  };
  // absent maps mean no section, so they are left out rather than sent empty
  const maps = { materialjson: g.materialjson, additionaljson: g.additionaljson, gainjson: g.gainjson } as const;
  for (const [key, text] of Object.entries(maps)) {
    const m = itemMap(text);
    if (m) info[key] = m;
  }
  return info;
}

export async function listCities(db: Database, keyword: string) {
  type City = { name: string; first: string; province: string };
  return keyword
    ? db.all<City>(
        `SELECT name, first, province FROM cities WHERE name ${caseless(db)} ? ESCAPE '\\' ORDER BY first, sort, id`,
        likeContains(keyword),
      )
    : db.all<City>('SELECT name, first, province FROM cities ORDER BY first, sort, id');
}

export async function goodsExists(db: Database, id: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM goods WHERE id = ?', id));
}

export interface NewComment {
  goodsId: number;
  userId: number;
  orderId: number;
  nickname: string;
  avatar: string;
  star: number;
  attitudestar: number;
  effectstar: number;
  content: string;
  images: string;
  now: number;
}

export async function insertGoodsComment(db: Database, c: NewComment): Promise<void> {
  await db.run(
    `INSERT INTO goods_comments (goods_id, user_id, order_id, nickname, avatar, is_nm, star, attitudestar, effectstar, content, images, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
    c.goodsId,
    c.userId,
    c.orderId,
    c.nickname,
    c.avatar,
    c.star,
    c.attitudestar,
    c.effectstar,
    c.content,
    c.images,
    c.now,
  );
}
