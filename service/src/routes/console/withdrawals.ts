/*
 * Lists masters' withdrawals, reveals a card number on request, and pays or rejects a withdrawal.
 * Lists and decisions share one mapper, which masks the card and works out fee and net from the
 * row's status and the fee rate. A decision runs in the domain first; its row is then completed
 * with the user's details and the current rate before it is mapped.
 */
import { consoleHttp, type ConsoleWithdrawal } from '@tovrin/contract/console';
import { fenToYuan } from '@tovrin/contract';
import type { AppDeps } from '../../deps';
import { withdrawalPage } from '../../db/people';
import { findUserById } from '../../db/users';
import type { ListedWithdrawal } from '../../db/withdrawals';
import { maskCard } from '../../domain/bank-cards';
import {
  payoutOf,
  payWithdrawalAs,
  rejectWithdrawalAs,
  revealWithdrawalCard,
  withdrawalSettings,
  type WithdrawalRow,
} from '../../domain/withdrawals';
import { chinaTime } from '../../time';
import type { HttpApp } from '../http';
import { ok } from '../util';
import { actorOf, consoleRoute } from './access';

/** Millionths as the fraction the setting is written in ("0.006"). */
const rateText = (ppm: number) => String(ppm / 1_000_000);

/** A withdrawal as the console lists it; a waiting one's fee is what paying it now would charge. */
function listed(w: ListedWithdrawal, feePpm: number): ConsoleWithdrawal {
  // Status 1 shows the fee and net stored on the row, with 0 where none is stored, so a later
  // change of rate does not alter them. Other rows are worked out from the rate passed in.
  const { feeFen, netFen } =
    w.status === 1 ? { feeFen: w.fee_fen ?? 0, netFen: w.mastmoney_fen ?? 0 } : payoutOf(w.amount_fen, feePpm);
  // Status 2 shows 0 for both fee and net, whatever was worked out above, while the amount asked
  // for stays visible.
  return {
    id: w.id,
    user_id: w.user_id,
    mobile: w.mobile,
    nickname: w.nickname,
    bankname: w.bankname,
    bankcard: maskCard(w.bankcard),
    holder: w.holder,
    amount: fenToYuan(w.amount_fen),
    fee: fenToYuan(w.status === 2 ? 0 : feeFen),
    net: fenToYuan(w.status === 2 ? 0 : netFen),
    status: w.status,
    reason: w.reason,
    created_at: chinaTime(w.created_at),
    decided_at: chinaTime(w.decided_at),
  };
}

/** 提现: the masters' withdrawals, paid out or refused with a reason the master reads in the app. */
export async function withdrawalsRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  // The domain's row has no mobile or nickname, so they are looked up here; a user who is not
  // found gives empty strings.
  async function answer(w: WithdrawalRow) {
    const u = await findUserById(db, w.user_id);
    const { feePpm } = await withdrawalSettings(db);
    return listed({ ...w, mobile: u?.mobile ?? '', nickname: u?.nickname ?? '' }, feePpm);
  }

  app.route({
    ...consoleRoute(consoleHttp.withdrawals),
    handler: async (req) => {
      const q = req.query;
      // The rate is read once, so every row of the page and the `feeRate` beside them agree.
      const { feePpm } = await withdrawalSettings(db);
      const { rows, total } = await withdrawalPage(db, { status: q.status, limit: q.size, offset: (q.page - 1) * q.size });
      return ok({ list: rows.map((w) => listed(w, feePpm)), total, feeRate: rateText(feePpm) });
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.revealCard),
    // The full number leaves through this route; the answers built by `listed` carry the masked
    // one. The operator is passed along with the request.
    handler: async (req) => ok({ bankcard: await revealWithdrawalCard(db, actorOf(req), req.body.id, clock.now()) }),
  });

  app.route({
    ...consoleRoute(consoleHttp.payWithdrawal),
    // The payment must succeed before the answer is built; if it throws, no success message is
    // sent.
    handler: async (req) => ok(await answer(await payWithdrawalAs(db, actorOf(req), req.body.id, clock.now())), '已打款'),
  });

  app.route({
    ...consoleRoute(consoleHttp.rejectWithdrawal),
    handler: async (req) => {
      // The reason goes on as it was received, without trimming here.
      const w = await rejectWithdrawalAs(db, actorOf(req), req.body.id, req.body.reason, clock.now());
      return ok(await answer(w), '已驳回，金额已退回师傅钱包');
    },
  });
}
