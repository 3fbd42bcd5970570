import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { textOf } from '../domain/catalogue';
import { settleProviderPayment } from '../domain/payments';
import { fieldsOf } from './catalogue';
import { ok, Refusal } from './util';

/**
 * The development payment provider's own endpoints: the app's sandbox sheet stands in for the
 * provider's app and reports the payer's choice with the payment number and its one-time nonce.
 * Registered only with TOVRIN_PAY_DRIVER=sandbox.
 */
export async function sandboxRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  if (deps.config.payDriver !== 'sandbox') return;
  const { db, clock } = deps;

  const settle = (outcome: 'paid' | 'abandoned') => async (req: FastifyRequest) => {
    const f = fieldsOf(req);
    const payment_no = textOf(f.payment_no, 64, '支付单号').trim();
    const nonce = textOf(f.nonce, 64, '支付凭证').trim();
    if (!payment_no || !nonce) throw new Refusal('支付单不存在或凭证无效');
    const r = settleProviderPayment(db, { payment_no, nonce, outcome, now: clock.now() });
    const data = { payment_no, status: r.payment.status, ordersn: r.order?.ordersn ?? '', state: r.order?.state ?? null };
    return outcome === 'paid' ? ok(data, '支付成功') : ok(data, '已取消支付');
  };

  app.post('/sandbox/pay/confirm', settle('paid'));
  app.post('/sandbox/pay/cancel', settle('abandoned'));
}
