/*
 * Keeps withdrawal requests and the one decision each may get. A row is inserted without a
 * decision, and markPaid or markRefused then settles it through an update that matches only status
 * 0, so whichever comes first wins. The sums count every status but 2, so a request weighs on them
 * from its insertion until it is refused. Nothing here touches the balance ledger.
 */
import type { Database } from './index';

/** 0 under review, 1 paid out, 2 refused. */
export type WithdrawalStatus = 0 | 1 | 2;

export interface WithdrawalRow {
  id: number;
  user_id: number;
  card_id: number | null;
  walltype: number;
  bankname: string;
  bankcard: string;
  holder: string;
  amount_fen: number;
  status: WithdrawalStatus;
  /**
   * Written by markPaid together with mastmoney_fen; a refusal leaves both as they were.
   */
  fee_fen: number | null;
  mastmoney_fen: number | null;
  reason: string;
  created_at: number;
  decided_at: number | null;
}

/**
 * Status and the decision columns are not in the insert, so the table's defaults fill them and
 * RETURNING * brings them back with the new id.
 */
export async function insertWithdrawal(
  db: Database,
  w: Pick<WithdrawalRow, 'user_id' | 'card_id' | 'walltype' | 'bankname' | 'bankcard' | 'holder' | 'amount_fen' | 'created_at'>,
): Promise<WithdrawalRow> {
  return (await db.get(
    `INSERT INTO withdrawals (user_id, card_id, walltype, bankname, bankcard, holder, amount_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    w.user_id,
    w.card_id,
    w.walltype,
    w.bankname,
    w.bankcard,
    w.holder,
    w.amount_fen,
    w.created_at,
  )) as WithdrawalRow;
}

export async function findWithdrawal(db: Database, id: number): Promise<WithdrawalRow | undefined> {
  return (await db.get('SELECT * FROM withdrawals WHERE id = ?', id)) as WithdrawalRow | undefined;
}

/** What a user asked for since `since` in requests not refused. */
export async function requestedSince(db: Database, userId: number, since: number): Promise<number> {
  // The bound is inclusive. With 5000 paid, 3000 under review and 2000 refused the answer is 8000;
  // COALESCE turns the NULL that SUM gives over no rows into 0.
  const r = (await db.get(
    'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM withdrawals WHERE user_id = ? AND created_at >= ? AND status <> 2',
    userId,
    since,
  )) as { n: number };
  return r.n;
}

export async function hasWithdrawalUnderReview(db: Database, userId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM withdrawals WHERE user_id = ? AND status = 0 LIMIT 1', userId)) !== undefined;
}

/** Everything a user withdrew or is waiting for. */
export async function withdrawnFen(db: Database, userId: number): Promise<number> {
  const r = await db.get<{ n: number }>(
    'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM withdrawals WHERE user_id = ? AND status <> 2',
    userId,
  );
  // An aggregate without GROUP BY yields one row even when nothing matches, so the row is there.
  return r!.n;
}

/** A page of a user's own withdrawals, newest first. */
export function ownWithdrawals(db: Database, userId: number, limit: number, offset: number): Promise<WithdrawalRow[]> {
  // The id settles ties in created_at, which keeps the order of rows fixed from one page to the
  // next.
  return db.all<WithdrawalRow>(
    'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    userId,
    limit,
    offset,
  );
}

/** Withdrawals with their owner's phone and name, oldest first; `status` null lists them all. */
export function withdrawalsByStatus(db: Database, status: WithdrawalStatus | null): Promise<ListedWithdrawal[]> {
  // The phone is the account's present one: for a cancelled user 7 it reads "cancelled:7", as
  // markCancelled leaves it.
  const sql = `SELECT w.*, u.mobile, u.nickname FROM withdrawals w JOIN users u ON u.id = w.user_id`;
  return status === null
    ? db.all<ListedWithdrawal>(`${sql} ORDER BY w.id`)
    : db.all<ListedWithdrawal>(`${sql} WHERE w.status = ? ORDER BY w.id`, status);
}

export type ListedWithdrawal = WithdrawalRow & { mobile: string; nickname: string };

/** Pays out a withdrawal still under review; answers whether it was. */
export async function markPaid(db: Database, id: number, feeFen: number, mastmoneyFen: number, now: number): Promise<boolean> {
  // False means no row changed: the id is unknown or the request was already decided, and an
  // earlier fee and decision time stay.
  return (
    (
      await db.run(
        'UPDATE withdrawals SET status = 1, fee_fen = ?, mastmoney_fen = ?, decided_at = ? WHERE id = ? AND status = 0',
        feeFen,
        mastmoneyFen,
        now,
        id,
      )
    ).changes === 1
  );
}

/** Refuses a withdrawal still under review; answers whether it was. */
export async function markRefused(db: Database, id: number, reason: string, now: number): Promise<boolean> {
  // The same guard as in markPaid, so a paid withdrawal cannot turn into a refused one.
  const r = await db.run(
    'UPDATE withdrawals SET status = 2, reason = ?, decided_at = ? WHERE id = ? AND status = 0',
    reason,
    now,
    id,
  );
  return r.changes === 1;
}
