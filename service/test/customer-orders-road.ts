/*
 * Sets up customers and repair orders for tests that need an order already at a given stage. A
 * customer is signed in and given an address first, because booking needs both. The walk then
 * books an order and applies each step up to the requested stage, partly by requests and partly by
 * calling the order transitions directly. It writes to the caller's harness and reads its clock,
 * so whatever it creates stays there for later cases.
 */
import { setBalance, type Harness } from './helpers';
import type { Param } from '../src/db';
import { loadOrder, type Actor } from '../src/domain/orders';
import { applyTransition } from '../src/domain/orders/machine';
import { ADDRESS_ADD, ORDER_CREATE, PAY_BILL, PAY_ORDER, SANDBOX_CONFIRM } from '@tovrin/contract/paths';

/** The steps of a repair order after booking, in order; setting up a stage takes every step before it. */
export const STAGES = ['paid', 'taken', 'onsite', 'billed', 'billpaid', 'uploaded', 'confirmed', 'evaluated'] as const;
/**
 * 'unpaid' is kept out of STAGES because it is what booking alone leaves behind, with no further
 * step to run.
 */
export type Stage = 'unpaid' | (typeof STAGES)[number];

export interface Customer {
  token: string;
  id: number;
  addressId: number;
}

export const RESERV = '06月04日(周二) 14:00~16:00';
/**
 * In fen, so 200 yuan; records sent to clients show the bill as 200.
 */
export const BILL_FEN = 20_000;

export async function goodsId(h: Harness, title: string): Promise<number> {
  return (await h.db.get<{ id: number }>('SELECT id FROM goods WHERE title = ?', title))!.id;
}

/**
 * The address carries the customer's own mobile as its phone, and the order takes its phone from
 * there. The arrival step relies on that number.
 */
export async function customer(h: Harness, mobile: string): Promise<Customer> {
  const { token, user } = await h.signIn(mobile);
  const a = await h.post(
    ADDRESS_ADD,
    {
      tel: mobile,
      name: '张三',
      residevice: '河南省',
      residecity: '郑州市',
      residedist: '金水区',
      address: '花园路 8 号',
      deadress: 1,
      lat: 34.7,
      lng: 113.6,
      jwdaddress: '花园路',
    },
    token,
  );
  if (a.code !== 1) throw new Error(`address refused: ${a.msg}`);
  return { token, id: user.id, addressId: a.data.id };
}

/**
 * The master must already exist, as the demo masters do. This only looks the account up and
 * creates nothing.
 */
export async function masterActor(h: Harness, mobile = '13800000001'): Promise<Actor> {
  const m = (await h.db.get<{ id: number; nickname: string }>('SELECT id, nickname FROM users WHERE mobile = ?', mobile))!;
  return { kind: 'master', id: m.id, name: m.nickname };
}

/**
 * Books a repair for `c` and walks it to `stage`: customer steps through the service, master steps
 * through the order rules directly, as the master's own requests would.
 */
export async function repairAt(
  h: Harness,
  c: Customer,
  stage: Stage,
  opts: { paytype?: 'money' | 'alipay'; billFen?: number; master?: Actor } = {},
): Promise<{ id: number; sn: string }> {
  const r = await h.post(ORDER_CREATE, { aid: await goodsId(h, '空调清洗'), did: c.addressId, reservtime: RESERV }, c.token);
  if (r.code !== 1) throw new Error(`booking refused: ${r.msg}`);
  // Booking answers with the order number alone, while the transitions work on the row id, hence
  // the lookup that follows.
  const sn = r.data as string;
  const id = (await h.db.get<{ id: number }>('SELECT id FROM orders WHERE ordersn = ?', sn))!.id;
  const master = opts.master ?? (await masterActor(h));
  const { nickname } = (await h.db.get<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', c.id))!;
  const me: Actor = { kind: 'customer', id: c.id, name: nickname };
  // Tells whether the walk reaches step s. For stage 'onsite' (index 2), at('taken') compares 2 >=
  // 1 and runs, while at('billed') compares 2 >= 3 and is skipped.
  const at = (s: Stage) =>
    stage !== 'unpaid' && STAGES.indexOf(stage as (typeof STAGES)[number]) >= STAGES.indexOf(s as (typeof STAGES)[number]);
  const now = () => h.clock.now();
  // A refusal comes back as an answer whose code is not 1. Throwing here stops the set-up at the
  // step that failed, instead of handing the test an order at the wrong stage.
  const must = (x: { code: number; msg: string }) => {
    if (x.code !== 1) throw new Error(x.msg);
    return x as any;
  };

  if (at('paid')) {
    // enough to walk any number of orders; tests that count money read the balance after setting up
    if ((await balanceOf(h, c.id)) < 10000000) await setBalance(h.db, c.id, 10000000);
    const p = must(await h.post(PAY_ORDER, { ordersn: sn, paytype: opts.paytype ?? 'money' }, c.token));
    // An alipay payment is only started by PAY_ORDER. The sandbox confirmation, sent with the
    // number and nonce just received, is what settles it.
    if (opts.paytype === 'alipay') must(await h.post(SANDBOX_CONFIRM, { payment_no: p.data.payment_no, nonce: p.data.nonce }));
  }
  if (at('taken')) await applyTransition(h.db, id, 'take', { actor: master, now: now(), input: {} });
  // Arrival is proved with the last four digits of the order's phone, so 13900000041 gives '0041'.
  if (at('onsite'))
    await applyTransition(h.db, id, 'arrive', {
      actor: master,
      now: now(),
      input: { telcode: (await loadOrder(h.db, id))!.tel.slice(-4) },
    });
  if (at('billed'))
    await applyTransition(h.db, id, 'bill', { actor: master, now: now(), input: { materprice_fen: opts.billFen ?? BILL_FEN } });
  // The bill has its own number, known only after the 'bill' step, so the order is loaded again.
  // The bill is paid from the balance even when opts.paytype is 'alipay'.
  if (at('billpaid')) {
    const materordersn = (await loadOrder(h.db, id))!.materordersn;
    must(await h.post(PAY_BILL, { ordersn: materordersn, oid: id, paytype: 'money', yid: '' }, c.token));
  }
  if (at('uploaded')) {
    await applyTransition(h.db, id, 'upload', {
      actor: master,
      now: now(),
      input: { beforeimg: 'http://svc.test/uploads/a.jpg', completeimg: 'http://svc.test/uploads/b.jpg' },
    });
  }
  // From here the actor is the customer again, and these last two steps also go directly to the
  // order rules.
  if (at('confirmed')) await applyTransition(h.db, id, 'confirm', { actor: me, now: now(), input: {} });
  if (at('evaluated'))
    await applyTransition(h.db, id, 'evaluate', { actor: me, now: now(), input: { star: 5, attitudestar: 5, effectstar: 5 } });
  return { id, sn };
}

/**
 * The query must name its result n, as in COUNT(*) AS n.
 */
export const count = async (h: Harness, sql: string, ...args: Param[]) => (await h.db.get<{ n: number }>(sql, ...args))!.n;
export const balanceOf = async (h: Harness, userId: number) =>
  (await h.db.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', userId))!.money_fen;
