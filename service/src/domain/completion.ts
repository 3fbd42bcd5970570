import type { Database } from '../db';
import { goodsExists, insertGoodsComment } from '../db/catalogue';
import { regradeMaster } from './levels';
import type { Actor, Applied, OrderRow } from './orders';
import { applyTransition } from './orders/machine';
import { creditMasterShare } from './wallet';

/**
 * The master's side of a confirmed order: the share at the level the master holds now, then a grade
 * that counts this order. Runs inside the confirmation's transaction; the demo history runs it for
 * the orders it writes as finished.
 */
export async function settleConfirmed(db: Database, o: Pick<OrderRow, 'id' | 'rider'>, now: number): Promise<void> {
  await creditMasterShare(db, o.id, now);
  if (o.rider !== null) await regradeMaster(db, o.rider);
}

/** The customer confirms the work; the master is paid and graded with it, or nothing happens. */
export async function confirmOrder(db: Database, orderId: number, c: { actor: Actor; now: number }): Promise<Applied> {
  return await applyTransition(db, orderId, 'confirm', { ...c, input: {} }, async (o) => await settleConfirmed(db, o, c.now));
}

export interface Evaluation {
  star: number;
  attitudestar: number;
  effectstar: number;
  content: string;
  /** picture addresses joined by "," */
  images: string;
}

/**
 * The customer rates the order; the goods get the comment with it, under the name and picture the
 * customer has now.
 */
export async function evaluateOrder(
  db: Database,
  orderId: number,
  c: { actor: Actor; now: number; author: { nickname: string; avatar: string } },
  e: Evaluation,
): Promise<Applied> {
  const { star, attitudestar, effectstar } = e;
  const input = { star, attitudestar, effectstar };
  return await applyTransition(db, orderId, 'evaluate', { actor: c.actor, now: c.now, input }, async (o) => {
    // the goods may have been withdrawn since; the order keeps its evaluation in its timeline either way
    if (!(await goodsExists(db, o.goods_id))) return;
    await insertGoodsComment(db, {
      goodsId: o.goods_id,
      userId: o.user_id,
      orderId: o.id,
      nickname: c.author.nickname,
      avatar: c.author.avatar,
      ...e,
      now: c.now,
    });
  });
}
