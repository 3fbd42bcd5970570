import type { Database } from './index';

export interface CardRow {
  id: number;
  user_id: number;
  name: string;
  account: string;
  mobile: string;
  bank_name: string;
  bank_deposit: string;
  created_at: number;
}

/**
 * Names the columns of CardRow, so deleted_at does not reach callers as SELECT * would let it.
 */
const COLUMNS = 'id, user_id, name, account, mobile, bank_name, bank_deposit, created_at';

/** A user's cards, oldest first. */
export function listCards(db: Database, userId: number): Promise<CardRow[]> {
  return db.all<CardRow>(`SELECT ${COLUMNS} FROM bank_cards WHERE user_id = ? AND deleted_at IS NULL ORDER BY id`, userId);
}

export async function countCards(db: Database, userId: number): Promise<number> {
  return (
    (await db.get('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ? AND deleted_at IS NULL', userId)) as { n: number }
  ).n;
}

/** The user's own card with this number; someone else's is not found. */
export async function findOwnCardByAccount(db: Database, userId: number, account: string): Promise<CardRow | undefined> {
  return (await db.get(
    `SELECT ${COLUMNS} FROM bank_cards WHERE user_id = ? AND account = ? AND deleted_at IS NULL`,
    userId,
    account,
  )) as CardRow | undefined;
}

export async function insertCard(db: Database, c: Omit<CardRow, 'id'>): Promise<number> {
  const row = (await db.get(
    `INSERT INTO bank_cards (user_id, name, account, mobile, bank_name, bank_deposit, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    c.user_id,
    c.name,
    c.account,
    c.mobile,
    c.bank_name,
    c.bank_deposit,
    c.created_at,
  )) as { id: number };
  return row.id;
}

/** Takes the user's own card out of the list; answers whether there was one. */
export async function deleteOwnCard(db: Database, userId: number, cardId: number, now: number): Promise<boolean> {
  const r = await db.run(
    'UPDATE bank_cards SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
    now,
    cardId,
    userId,
  );
  return r.changes === 1;
}
