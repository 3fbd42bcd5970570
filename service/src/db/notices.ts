import type { Database } from './index';
import { caseless } from './sql';
import { commitWatchers } from './after-commit';

export type NoticeKind = 'system' | 'order';

export interface NoticeRow {
  id: number;
  kind: NoticeKind;
  user_id: number | null;
  title: string;
  content: string;
  created_at: number;
}

// A system notice without a user reaches everyone; order notices always name their user. Each query
// reads the reader's own notices and the broadcast ones as two ranges of notices(kind, user_id,
// created_at), never every user's notices of the kind.
const OWN = 'kind = ? AND user_id = ?';
const BROADCAST = 'kind = ? AND user_id IS NULL';

// Notices are posted from many steps, most inside a transaction; a rolled-back one reaches nobody.
const noticeWatchers = commitWatchers<number | null>();

/** Calls `fn` with the reader of every notice posted on `db` (null: everyone) once it is committed. */
export const watchNotices = noticeWatchers.watch;

/** Posts a notice. */
export async function postNotice(
  db: Database,
  n: { kind: NoticeKind; userId: number | null; title: string; content: string },
  now: number,
): Promise<NoticeRow> {
  const sql = 'INSERT INTO notices (kind, user_id, title, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *';
  const row = (await db.get(sql, n.kind, n.userId, n.title, n.content, now)) as NoticeRow;
  noticeWatchers.announce(db, row.user_id);
  return row;
}

export async function unreadCount(db: Database, kind: NoticeKind, userId: number): Promise<number> {
  const unread = 'NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)';
  const r = await db.get<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM notices n WHERE ${OWN} AND ${unread})
          + (SELECT COUNT(*) FROM notices n WHERE ${BROADCAST} AND ${unread}) AS n`,
    kind,
    userId,
    userId,
    kind,
    userId,
  );
  return r!.n;
}

export async function latestNotice(db: Database, kind: NoticeKind, userId: number): Promise<NoticeRow | undefined> {
  const sql = `SELECT * FROM notices WHERE ${OWN} UNION ALL SELECT * FROM notices WHERE ${BROADCAST}
    ORDER BY created_at DESC, id DESC LIMIT 1`;
  return db.get<NoticeRow>(sql, kind, userId, kind);
}

const MARK_READ = 'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';

/** Marks a notice read for a user. */
export async function markRead(db: Database, noticeId: number, userId: number, now: number): Promise<void> {
  await db.run(MARK_READ, noticeId, userId, now);
}

/** A notice of a list, with whether the reader had read it (1) or not (0). */
export interface ListedNotice extends NoticeRow {
  is_yd: 0 | 1;
}

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern. */
export function likeContaining(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

const keyword = (like: string) => ` AND (title ${like} ? ESCAPE '\\' OR content ${like} ? ESCAPE '\\')`;

// The two ranges merged in date order: a page costs its offset and size.
function listSql(withKeyword: boolean, like: string): string {
  const kw = withKeyword ? keyword(like) : '';
  const cols = `id, kind, user_id, title, content, created_at,
      CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = notices.id AND r.user_id = ?) THEN 1 ELSE 0 END AS is_yd`;
  return `SELECT ${cols} FROM notices WHERE ${OWN}${kw}
    UNION ALL
    SELECT ${cols} FROM notices WHERE ${BROADCAST}${kw}
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;
}

/**
 * One page of the notices of `kind` that `userId` may see, newest first, `keyword` (if any) found in
 * the title or the content. Listing marks exactly these notices read for the reader; the rows keep
 * `is_yd` as it was before, so the reader still sees which ones are new.
 */
export async function listNotices(
  db: Database,
  q: { kind: NoticeKind; userId: number; keyword: string; page: number; size: number },
  now: number,
): Promise<ListedNotice[]> {
  const kw = q.keyword === '' ? [] : [likeContaining(q.keyword), likeContaining(q.keyword)];
  return db.tx(async () => {
    const rows = await db.all<ListedNotice>(
      listSql(kw.length > 0, caseless(db)),
      q.userId,
      q.kind,
      q.userId,
      ...kw,
      q.userId,
      q.kind,
      ...kw,
      q.size,
      (q.page - 1) * q.size,
    );
    for (const r of rows) if (r.is_yd === 0) await db.run(MARK_READ, r.id, q.userId, now);
    return rows;
  });
}

/** The system notices as posted, newest first, with the one reader's phone ('' for everyone). */
export async function systemNoticePage(
  db: Database,
  limit: number,
  offset: number,
): Promise<{ list: (NoticeRow & { mobile: string })[]; total: number }> {
  const list = await db.all<NoticeRow & { mobile: string }>(
    `SELECT n.*, COALESCE(u.cancelled_mobile, u.mobile, '') AS mobile
     FROM notices n LEFT JOIN users u ON u.id = n.user_id
     WHERE n.kind = 'system' ORDER BY n.id DESC LIMIT ? OFFSET ?`,
    limit,
    offset,
  );
  const total = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM notices WHERE kind = 'system'");
  return { list, total: Number(total!.n) };
}
