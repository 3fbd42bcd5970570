import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { settleProviderPayment } from '../domain/payments';
import { http, type settleBody, type Static } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { mergeBodyIntoQuery, ok } from './util';

/**
 * The development payment provider's own endpoints: the app's sandbox sheet stands in for the
 * provider's app and reports the payer's choice with the payment number and its one-time nonce.
 * Registered only with TOVRIN_PAY_DRIVER=sandbox.
 */
export async function sandboxRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  if (deps.config.payDriver !== 'sandbox') return;
  const { db, clock } = deps;

  app.addHook('preValidation', mergeBodyIntoQuery);

  type Req = FastifyRequest<{ Querystring: Static<typeof settleBody> }>;
  const settle = (outcome: 'paid' | 'abandoned') => async (req: Req) => {
    const payment_no = req.query.payment_no.trim();
    const nonce = req.query.nonce.trim();
    const r = await settleProviderPayment(db, { payment_no, nonce, outcome, now: clock.now() });
    const data = { payment_no, status: r.payment.status, ordersn: r.order?.ordersn ?? '', state: r.order?.state ?? null };
    return outcome === 'paid' ? ok(data, '支付成功') : ok(data, '已取消支付');
  };

  app.route({ ...http.sandboxConfirm, handler: settle('paid') });
  app.route({ ...http.sandboxCancel, handler: settle('abandoned') });
}
