import type { Database } from './index';
import type { Param } from './sql';
import type { ApplicationRow, ApplicationStatus } from './applications';
import { SUPPORT_MOBILE } from './support';
import type { ListedWithdrawal, WithdrawalStatus } from './withdrawals';

// The console's lists of accounts, their money and what waits for a decision; each pages in SQL.

export interface PageAsk {
  limit: number;
  offset: number;
}

const likeOf = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

async function counted<T>(db: Database, sql: string, where: string, params: Param[], order: string, p: PageAsk) {
  const [rows, n] = await Promise.all([
    db.all<T>(`${sql} ${where} ${order} LIMIT ? OFFSET ?`, ...params, p.limit, p.offset),
    db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (${sql} ${where}) AS counted`, ...params),
  ]);
  return { rows, total: Number(n?.n ?? 0) };
}

export interface PersonRow {
  id: number;
  mobile: string;
  cancelled_mobile: string | null;
  nickname: string;
  is_master: 0 | 1;
  money_fen: number;
  created_at: number;
  cancelled_at: number | null;
}

/**
 * Accounts whose phone, nickname or applied-for real name holds `keyword`, newest first; the
 * customer-service account is not one of them.
 */
export function searchPeople(db: Database, q: PageAsk & { keyword: string; master: 0 | 1 | null }) {
  const where = ['u.mobile <> ?'];
  const params: Param[] = [SUPPORT_MOBILE];
  if (q.keyword) {
    const like = likeOf(q.keyword);
    where.push(`(u.mobile LIKE ? ESCAPE '\\' OR u.cancelled_mobile LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM master_applications a WHERE a.user_id = u.id AND a.realname LIKE ? ESCAPE '\\'))`);
    params.push(like, like, like, like);
  }
  if (q.master !== null) {
    where.push('u.is_master = ?');
    params.push(q.master);
  }
  const sql = `SELECT u.id, u.mobile, u.cancelled_mobile, u.nickname, u.is_master, u.money_fen, u.created_at, u.cancelled_at
    FROM users u`;
  return counted<PersonRow>(db, sql, `WHERE ${where.join(' AND ')}`, params, 'ORDER BY u.id DESC', q);
}

export interface PersonOrderRow {
  id: number;
  ordersn: string;
  goods_json: string;
  state: number;
  topserver: number;
  price_fen: number;
  created_at: number;
}

/** The orders a person booked (`customer`) or took (`master`), newest first. */
export function ordersOfPerson(db: Database, q: PageAsk & { userId: number; as: 'customer' | 'master' }) {
  const sql = 'SELECT id, ordersn, goods_json, state, topserver, price_fen, created_at FROM orders';
  const where = q.as === 'customer' ? 'WHERE user_id = ?' : 'WHERE rider = ?';
  return counted<PersonOrderRow>(db, sql, where, [q.userId], 'ORDER BY id DESC', q);
}

export interface LedgerRow {
  id: number;
  title: string;
  kind: string;
  amount_fen: number;
  balance_after_fen: number;
  created_at: number;
}

/** A person's wallet entries, newest first. */
export function ledgerOf(db: Database, q: PageAsk & { userId: number }) {
  const sql = 'SELECT id, title, kind, amount_fen, balance_after_fen, created_at FROM balance_entries';
  return counted<LedgerRow>(db, sql, 'WHERE user_id = ?', [q.userId], 'ORDER BY id DESC', q);
}

/** Withdrawals in one state with their owner's phone and name: the waiting ones oldest first, the decided newest first. */
export function withdrawalPage(db: Database, q: PageAsk & { status: WithdrawalStatus }) {
  const sql = 'SELECT w.*, u.mobile, u.nickname FROM withdrawals w JOIN users u ON u.id = w.user_id';
  const order = q.status === 0 ? 'ORDER BY w.id' : 'ORDER BY w.id DESC';
  return counted<ListedWithdrawal>(db, sql, 'WHERE w.status = ?', [q.status], order, q);
}

/** Applications in one state with the account's phone: the open ones oldest first, the decided newest first. */
export function applicationPage(db: Database, q: PageAsk & { status: ApplicationStatus }) {
  const sql = 'SELECT a.*, u.mobile FROM master_applications a JOIN users u ON u.id = a.user_id';
  const order = q.status === 'open' ? 'ORDER BY a.id' : 'ORDER BY a.id DESC';
  return counted<ApplicationRow & { mobile: string }>(db, sql, 'WHERE a.status = ?', [q.status], order, q);
}

export interface ClaimUnderReview {
  user_id: number;
  mobile: string;
  nickname: string;
  name: string;
  created_at: number;
}

/** Skill claims under review, oldest first. */
export function claimPage(db: Database, q: PageAsk) {
  const sql = `SELECT s.user_id, u.mobile, u.nickname, t.name, s.created_at, t.sort FROM master_skills s
    JOIN skill_tags t ON t.id = s.tag_id JOIN users u ON u.id = s.user_id`;
  return counted<ClaimUnderReview>(db, sql, "WHERE s.status = 'review'", [], 'ORDER BY s.created_at, s.user_id, t.sort', q);
}
