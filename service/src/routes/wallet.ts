/*
 * Shows a master the wallet figures, bill entries, withdrawals and bank cards, and takes
 * withdrawal requests and card changes. The handlers stay thin: they pass the caller's id and the
 * request's fields to the domain functions, then shape the answer. Amounts are held in fen and
 * converted to yuan only on the way out.
 */
import type { WithdrawalRecord } from '@tovrin/contract';
import type { AppDeps } from '../deps';
import { ownWithdrawals, type WithdrawalRow } from '../db/withdrawals';
import { addCard, deleteCard, maskCard, ownCards } from '../domain/bank-cards';
import { billEntries, dayRange, walletFigures, withdrawableFen } from '../domain/wallet';
import { DAILY_MAX_FEN, requestWithdrawal, WITHDRAW_MAX_FEN, withdrawalSettings } from '../domain/withdrawals';
import { fenToYuan } from '@tovrin/contract';
import { http } from '@tovrin/contract/http';
import { chinaTime } from '../time';
import type { HttpApp } from './http';
import { masterOnly } from './master';
import { mergeBodyIntoQuery, ok, userOf } from './util';

export const WITHDRAWAL_PAGE_SIZE = 10;

/** The master's own record; the card shows masked, the full number goes only with the card list. */
function toWithdrawalRecord(w: WithdrawalRow): WithdrawalRecord {
  // A mastmoney or fee that is still null shows as 0, and paytime stays empty unless the status is
  // 1, even where decided_at is set.
  return {
    id: w.id,
    walltype: w.walltype,
    bankname: w.bankname,
    bankcard: maskCard(w.bankcard),
    status: w.status,
    money: fenToYuan(w.amount_fen),
    mastmoney: fenToYuan(w.mastmoney_fen ?? 0),
    sxf: fenToYuan(w.fee_fen ?? 0),
    reason: w.reason,
    createtime: chinaTime(w.created_at),
    paytime: w.status === 1 ? chinaTime(w.decided_at) : '',
  };
}

/** The master's money: figures, bill, withdrawals and the bank cards they go to. Every row is the caller's own. */
export async function walletRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  app.addHook('preValidation', mergeBodyIntoQuery);
  // Applies to every route registered below, so a new route added here is for masters too.
  app.addHook('preValidation', masterOnly);

  app.route({
    ...http.walletFigures,
    handler: async (req) => ok(await walletFigures(db, userOf(req).id)),
  });

  app.route({
    ...http.bill,
    handler: async (req) => {
      const { page, start_time, end_time } = req.query;
      return ok({ lst: await billEntries(db, userOf(req).id, dayRange(start_time, end_time), page) });
    },
  });

  app.route({
    ...http.withdrawals,
    handler: async (req) => {
      // Pages count from 1: page 1 starts at row 0, page 3 at row 20.
      const offset = (req.query.page - 1) * WITHDRAWAL_PAGE_SIZE;
      return ok((await ownWithdrawals(db, userOf(req).id, WITHDRAWAL_PAGE_SIZE, offset)).map(toWithdrawalRecord));
    },
  });

  app.route({
    ...http.withdrawalSettings,
    handler: async (req) => {
      const s = await withdrawalSettings(db);
      // The fee is kept in parts per million and sent as a fraction: 6000 becomes 0.006. The
      // minimum comes from the stored settings, while the two upper limits are constants in the
      // code.
      return ok({
        sxf: s.feePpm / 1_000_000,
        money: fenToYuan(await withdrawableFen(db, userOf(req).id)),
        zd_txset: fenToYuan(s.minFen),
        zd_max: fenToYuan(WITHDRAW_MAX_FEN),
        day_max: fenToYuan(DAILY_MAX_FEN),
      });
    },
  });

  app.route({
    ...http.bankCards,
    handler: async (req) => ok(await ownCards(db, userOf(req).id)),
  });

  app.route({
    ...http.withdraw,
    handler: async (req) => {
      // The money is passed on as it was sent; amount checks are left to requestWithdrawal, and
      // the answer gives only the new record's id.
      const w = await requestWithdrawal(db, {
        userId: userOf(req).id,
        money: req.query.money,
        bankcard: req.query.bankcard,
        now: clock.now(),
        clientkey: req.query.clientkey,
      });
      return ok({ id: w.id }, '提现申请已提交，请等待审核');
    },
  });

  app.route({
    ...http.addCard,
    handler: async (req) => {
      const c = await addCard(db, userOf(req).id, req.query, clock.now());
      return ok({ id: c.id }, '添加成功');
    },
  });

  app.route({
    ...http.deleteCard,
    handler: async (req) => {
      await deleteCard(db, userOf(req).id, req.query.aid, clock.now());
      return ok(null, '删除成功');
    },
  });
}
