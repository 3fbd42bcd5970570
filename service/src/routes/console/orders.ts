/*
 * Serves the order search, one order's record, the platform's decisions on an order and the retry
 * of its refunds. Each handler tidies the request and passes it to the domain; the two that change
 * an order then load its record again, so the console gets the state after the change without a
 * second request.
 */
import { yuanToFen } from '@tovrin/contract';
import { consoleHttp, DECISION_LABELS, MSG_NO_OPEN_REFUND, ORDER_SEARCH_MAX } from '@tovrin/contract/console';
import type { AppDeps } from '../../deps';
import { findOrders, orderFile } from '../../domain/console-orders';
import {
  billDecoration,
  completeDecoration,
  decideAftersale,
  MSG_BAD_AMOUNT,
  retryRefunds,
  startDecoration,
} from '../../domain/order-decisions';
import { Refusal } from '../../refusal';
import type { HttpApp } from '../http';
import { ok } from '../util';
import { actorOf, consoleRoute } from './access';

/** 订单: the search, an order's whole record, and the platform's decisions on it. */
export async function orderRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  app.route({
    ...consoleRoute(consoleHttp.orderSearch),
    handler: async (req) => ok(await findOrders(db, req.query, ORDER_SEARCH_MAX)),
  });

  app.route({
    ...consoleRoute(consoleHttp.orderDetail),
    handler: async (req) => ok(await orderFile(db, req.query.id, clock.now())),
  });

  app.route({
    ...consoleRoute(consoleHttp.orderDecide),
    handler: async (req) => {
      const { id, decision, reason, mobile, amount } = req.body;
      const who = actorOf(req);
      // These three fields go to every decision, so each case below adds only what is its own.
      const d = { orderId: id, reason: reason.trim(), now: clock.now() };
      switch (decision) {
        case 'deco_start':
          // A blank mobile is passed on as null, not as an empty string.
          await startDecoration(db, who, { ...d, masterMobile: mobile.trim() || null });
          break;
        case 'deco_bill': {
          // An amount that cannot be converted gives null and is refused here, before any billing
          // starts.
          const fen = yuanToFen(amount);
          if (fen === null) throw new Refusal(MSG_BAD_AMOUNT);
          await billDecoration(db, who, { ...d, amountFen: fen });
          break;
        }
        case 'deco_complete':
          await completeDecoration(db, who, d);
          break;
        case 'aftersale_accept':
        case 'aftersale_reject':
          await decideAftersale(db, deps.payments, who, { ...d, accept: decision === 'aftersale_accept' });
          break;
      }
      return ok(await orderFile(db, id, clock.now()), `已${DECISION_LABELS[decision]}`);
    },
  });

  app.route({
    ...consoleRoute(consoleHttp.orderRefundRetry),
    handler: async (req) => {
      const { id, reason } = req.body;
      const sent = await retryRefunds(db, () => deps.payments, actorOf(req), {
        orderId: id,
        reason: reason.trim(),
        now: clock.now(),
      });
      // An empty result means there was no refund to retry, which is refused instead of being
      // reported as done.
      if (!sent.length) throw new Refusal(MSG_NO_OPEN_REFUND);
      // Any status but 'refunded' counts as failed: two results with one refunded give 1. The
      // answer is still ok, and only its message tells the difference.
      const failed = sent.filter((r) => r.status !== 'refunded').length;
      return ok(await orderFile(db, id, clock.now()), failed ? `${failed}笔退款仍未成功` : '退款已完成');
    },
  });
}
