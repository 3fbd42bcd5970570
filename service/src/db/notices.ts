import { stmt, type Database } from './index';

export type NoticeKind = 'system' | 'order';

export interface NoticeRow {
  id: number;
  kind: NoticeKind;
  user_id: number | null;
  title: string;
  content: string;
  created_at: number;
}

// A system notice without a user reaches everyone; order notices always name their user.
const VISIBLE = `kind = ? AND (user_id = ? OR (kind = 'system' AND user_id IS NULL))`;

export function postNotice(
  db: Database,
  n: { kind: NoticeKind; userId: number | null; title: string; content: string },
  now: number,
): NoticeRow {
  const sql = 'INSERT INTO notices (kind, user_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)';
  const info = stmt(db, sql).run(n.kind, n.userId, n.title, n.content, now);
  return stmt(db, 'SELECT * FROM notices WHERE id = ?').get(info.lastInsertRowid) as NoticeRow;
}

export function unreadCount(db: Database, kind: NoticeKind, userId: number): number {
  const r = stmt(
    db,
    `SELECT COUNT(*) AS n FROM notices n WHERE ${VISIBLE}
       AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)`,
  ).get(kind, userId, userId) as { n: number };
  return r.n;
}

export function latestNotice(db: Database, kind: NoticeKind, userId: number): NoticeRow | undefined {
  const sql = `SELECT * FROM notices WHERE ${VISIBLE} ORDER BY created_at DESC, id DESC LIMIT 1`;
  return stmt(db, sql).get(kind, userId) as NoticeRow | undefined;
}

export function markRead(db: Database, noticeId: number, userId: number, now: number): void {
  stmt(db, 'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(noticeId, userId, now);
}
