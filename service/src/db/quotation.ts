/*
 * Reads the price list of a goods and keeps one prepared bill per order. Saving writes the bill as
 * open, openPreparedBill finds it while used_at is null, and usePreparedBill stamps used_at, after
 * which the order has no open bill until one is saved again.
 */
import type { Database } from './index';

export interface PriceItem {
  group_title: string;
  title: string;
  price_fen: number;
}

export interface PreparedBill {
  order_id: number;
  materprice_fen: number;
  inventory: string;
  prepared_by: string;
  created_at: number;
  used_at: number | null;
}

/** The goods' price list in list order. */
export async function priceItems(db: Database, goodsId: number): Promise<PriceItem[]> {
  return (await db.all(
    'SELECT group_title, title, price_fen FROM price_items WHERE goods_id = ? ORDER BY group_sort, sort, id',
    goodsId,
  )) as PriceItem[];
}

/** Writes the order's prepared bill, replacing an earlier one, used or not. */
export async function savePreparedBill(
  db: Database,
  b: { orderId: number; materpriceFen: number; inventory: string; by: string },
  now: number,
): Promise<void> {
  // Setting used_at back to NULL is what reopens a replaced bill; without it a bill saved after
  // use would stay hidden from openPreparedBill.
  await db.run(
    `INSERT INTO prepared_bills (order_id, materprice_fen, inventory, prepared_by, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET materprice_fen = excluded.materprice_fen, inventory = excluded.inventory,
       prepared_by = excluded.prepared_by, created_at = excluded.created_at, used_at = NULL`,
    b.orderId,
    b.materpriceFen,
    b.inventory,
    b.by,
    now,
  );
}

export function openPreparedBill(db: Database, orderId: number): Promise<PreparedBill | undefined> {
  return db.get<PreparedBill>('SELECT * FROM prepared_bills WHERE order_id = ? AND used_at IS NULL', orderId);
}

/**
 * The null check keeps the time of first use: used at 100 and again at 200, the bill still says
 * 100. An order without an open bill changes nothing and raises no error.
 */
export async function usePreparedBill(db: Database, orderId: number, now: number): Promise<void> {
  await db.run('UPDATE prepared_bills SET used_at = ? WHERE order_id = ? AND used_at IS NULL', now, orderId);
}
