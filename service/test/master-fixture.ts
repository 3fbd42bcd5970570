// A customer, a few masters and paid repair orders, for the master-work tests.
import { join } from 'node:path';
import { addBalance, harness, T0, type Harness } from './helpers';
import { diskFileStore } from '../src/drivers/files';
import type { Param } from '../src/db';
import { createSession, createUser } from '../src/db/users';
import { applyTransition, loadOrder, type Actor, type OrderRow } from '../src/domain/orders';
import { payOrder, sandboxProvider } from '../src/domain/payments';
import { ADDRESS_ADD, ORDER_CREATE, ORDER_STEP, PAY_ORDER, TASKS } from '@tovrin/contract/paths';

/** the account's own number; the order's contact phone is another one */
export const ACCOUNT_MOBILE = '13912345678';
/**
 * The arrive step in advance sends its last four digits, 9876, as telcode. The account's own
 * number ends in 5678, so a step that compared with the wrong phone would not match.
 */
export const CONTACT_TEL = '13600009876';
export const HOME = { lat: 34.7466, lng: 113.6254 };

export interface Person {
  id: number;
  token: string;
  actor: Actor;
}

export interface World {
  h: Harness;
  customer: Person;
  masters: Person[];
  goodsId: number;
  act(token: string, body: Record<string, unknown>): ReturnType<Harness['post']>;
  list(token: string, query: Record<string, string | number>): Promise<{ code: number; msg: string; data: any }>;
  /** a stored upload, as its full address */
  photo(): Promise<string>;
  paidOrder(): Promise<OrderRow>;
  order(id: number): Promise<OrderRow>;
  /** moves a paid order on through the master's steps with `master` doing them */
  advance(id: number, master: Person, to: Stage): Promise<OrderRow>;
  /** the customer's confirmation as the confirm route does it, with an extra step */
  confirm(id: number, also?: (o: OrderRow) => void | Promise<void>): Promise<OrderRow>;
  /**
   * Only events and state belong to the order asked for; notices counts the whole table, so
   * compare it before and after a step rather than with a fixed number.
   */
  counts(id: number): Promise<{ events: number; notices: number; state: number }>;
  close(): Promise<void>;
}

export type Stage = 'paid' | 'taken' | 'arrived' | 'billed' | 'billpaid' | 'uploaded';
/**
 * The order of this list is the order of the work: advance finds its steps by position, so a new
 * stage has to stand where it happens.
 */
const STAGES: Stage[] = ['paid', 'taken', 'arrived', 'billed', 'billpaid', 'uploaded'];

/**
 * State 12 covers two stages, told apart by materpaytime: unset it is 'billed', set it is
 * 'billpaid'. States outside the map, such as that of a confirmed or cancelled order, throw, so
 * advance cannot start from them.
 */
function stageOf(o: OrderRow): Stage {
  const byState: Record<number, Stage> = {
    1: 'paid',
    10: 'taken',
    11: 'arrived',
    12: o.materpaytime ? 'billpaid' : 'billed',
    13: 'uploaded',
  };
  const s = byState[o.state];
  if (!s) throw new Error(`no stage for state ${o.state}`);
  return s;
}

export const BILL = [
  { title: '挂机深度清洗（台）', price: 80, num: 2 },
  { title: '加氟利昂（匹）', price: 150, num: 1 },
];
/**
 * The sum of BILL in fen: 2 × 8000 + 1 × 15000 = 31000, which advance sends as 310 yuan. It is
 * written out by hand, so a change to BILL needs the same change here.
 */
export const BILL_FEN = 80_00 * 2 + 150_00;

/**
 * The steps build on each other: the address is saved with the token of the sign-in, and paidOrder
 * later books with the id of that address and of the goods. A refused address throws here, before
 * any test relies on it.
 */
export async function world(opts: { masters?: number; goods?: string } = {}): Promise<World> {
  const h = await harness();
  const signed = await h.signIn(ACCOUNT_MOBILE);
  const customer: Person = {
    id: signed.user.id,
    token: signed.token,
    actor: { kind: 'customer', id: signed.user.id, name: signed.user.nickname },
  };
  // The title has to be among the goods the harness database holds; an unknown one fails right
  // here on the missing row.
  const goodsId = (await h.db.get<{ id: number }>('SELECT id FROM goods WHERE title = ?', opts.goods ?? '空调清洗'))!.id;
  const address = await h.post(
    ADDRESS_ADD,
    {
      tel: CONTACT_TEL,
      name: '张三',
      residevice: '河南省',
      residecity: '郑州市',
      residedist: '金水区',
      address: '花园路 8 号',
      deadress: 1,
      ...HOME,
      jwdaddress: '河南省郑州市金水区花园路',
    },
    signed.token,
  );
  if (address.code !== 1) throw new Error(address.msg);
  const masters: Person[] = [];
  // The index padded to four digits completes an eleven-digit mobile: i = 2 gives 13700000002 and
  // the nickname 测试师傅3.
  for (let i = 0; i < (opts.masters ?? 3); i++) {
    const u = await createUser(
      h.db,
      { mobile: `1370000${String(i).padStart(4, '0')}`, nickname: `测试师傅${i + 1}`, isMaster: true, level: 2 },
      T0,
    );
    masters.push({
      id: u.id,
      token: await createSession(h.db, u.id, T0),
      actor: { kind: 'master', id: u.id, name: u.nickname },
    });
  }
  const files = diskFileStore(join(h.dataDir, 'uploads'));
  const provider = sandboxProvider(h.config.publicUrl);
  const order = async (id: number) => (await loadOrder(h.db, id))!;

  // Kept in a constant because advance calls act and photo through it.
  const w: World = {
    h,
    customer,
    masters,
    goodsId,
    act: (token, body) => h.post(ORDER_STEP, body, token),
    async list(token, query) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
      const r = await h.app.inject({ method: 'GET', url: `${TASKS}?${qs}`, headers: { token } });
      return r.json();
    },
    async photo() {
      return h.config.publicUrl + (await files.save(Buffer.from('picture'), 'jpg'));
    },
    async paidOrder() {
      const sn = await h.post(
        ORDER_CREATE,
        { aid: goodsId, did: address.data.id, reservtime: '06月04日(周二) 14:00~16:00' },
        customer.token,
      );
      if (sn.code !== 1) throw new Error(sn.msg);
      // the demo balance runs out after a few dozen orders; the tests are not about the balance
      await addBalance(h.db, customer.id, 100000);
      // Paying with 'money' draws on the balance, so the top-up has to come first.
      const paid = await h.post(PAY_ORDER, { ordersn: sn.data, paytype: 'money' }, customer.token);
      if (paid.code !== 1) throw new Error(paid.msg);
      return (await h.db.get<OrderRow>('SELECT * FROM orders WHERE ordersn = ?', sn.data))!;
    },
    order,
    async advance(id, master, to) {
      // Takes the stages after the present one up to and including the target: from 'taken' (1) to
      // 'billed' (3) it is slice(2, 4), that is 'arrived' and 'billed'. An order already at or
      // past the target gives an empty slice and is returned as it stands.
      const steps = STAGES.slice(STAGES.indexOf(stageOf(await order(id))) + 1, STAGES.indexOf(to) + 1);
      for (const s of steps) {
        let r;
        if (s === 'taken') r = await w.act(master.token, { type: 1, aid: id });
        if (s === 'arrived')
          r = await w.act(master.token, {
            type: 4,
            aid: id,
            telcode: CONTACT_TEL.slice(-4),
            serviceimg: `${await w.photo()},${await w.photo()}`,
          });
        if (s === 'billed') r = await w.act(master.token, { type: 6, aid: id, materprice: BILL_FEN / 100, quoteinventory: BILL });
        // The customer's step, not the master's: it calls payOrder directly, with the order loaded
        // afresh so that it carries the bill just written. There is no reply code to look at,
        // hence the continue; a failure rejects out of advance by itself.
        if (s === 'billpaid') {
          await payOrder(h.db, provider, {
            order: await order(id),
            purpose: 'bill',
            paytype: 'money',
            customer: customer.actor,
            now: h.clock.now(),
          });
          continue;
        }
        if (s === 'uploaded')
          r = await w.act(master.token, { type: 5, aid: id, beforeimg: await w.photo(), completeimg: await w.photo() });
        if (r && r.code !== 1) throw new Error(`${s}: ${r.msg}`);
      }
      return await order(id);
    },
    async confirm(id, also) {
      return (await applyTransition(h.db, id, 'confirm', { actor: customer.actor, now: h.clock.now(), input: {} }, also)).order;
    },
    async counts(id) {
      // COUNT(*) gives one row even when nothing matches, so the assertion holds and n is then 0.
      const n = async (sql: string, ...a: Param[]) => (await h.db.get<{ n: number }>(sql, ...a))!.n;
      return {
        events: await n('SELECT COUNT(*) AS n FROM order_events WHERE order_id = ?', id),
        notices: await n('SELECT COUNT(*) AS n FROM notices'),
        state: (await order(id)).state,
      };
    },
    close: () => h.close(),
  };
  return w;
}
