/*
 * Reads the same rows through the wrapper's all and get and through the raw driver, and expects
 * equal objects. The driver's own result is the yardstick, so no expected row is written out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db';

describe("wide rows read through the embedded driver's built row maker", () => {
  it('are the objects the driver itself makes, for every row and column, nulls and aliases included', async () => {
    const db = openDatabase(':memory:');
    await migrate(db);
    await db.run("INSERT INTO users (id, mobile, nickname, created_at) VALUES (1, '13900000000', '王女士', 0)");
    const add = `INSERT INTO orders (ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, rider, lat, created_at, updated_at)
       VALUES (?, 1, 2, ?, 1, '[{"title":"空调清洗"}]', 8000, ?, ?, 5, 6)`;
    // Between them the two rows give rider and lat both a value and a null: SN1 has lat 34.75 and
    // no rider, SN2 the reverse.
    await db.run(add, 'SN1', 1, null, 34.75);
    await db.run(add, 'SN2', 10, 1, null);
    // Doubled quotes inside a quoted SQL name stand for one, so the last column is called odd
    // "name", quotes included. A row maker that pasted names into code unescaped would break on
    // it.
    const sql = `SELECT o.*, u.nickname AS customer, 'x"y' AS "odd ""name""" FROM orders o JOIN users u ON u.id = o.user_id
                 WHERE o.user_id = ? ORDER BY o.id`;
    // the driver's own row objects, to compare the built ones with
    const own = db.raw.prepare(sql).all(1);
    // Without this, two empty lists would compare equal and prove nothing.
    expect(own).toHaveLength(2);
    expect(await db.all(sql, 1)).toEqual(own);
    expect(await db.get(sql, 1)).toEqual(own[0]);
    expect(await db.get('SELECT * FROM orders WHERE id = ?', 99)).toBeUndefined();
    await db.close();
  });
});
