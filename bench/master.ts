// Master work benchmarks, called from bench/run.ts:
//  1. GET /api/Ordersystem/Takingorders for a master with 1,000 orders in the database (and 1,000 open
//     tasks), against a bare Fastify route answering the same page, served from a child process;
//  2. the wall time of one repair order's whole road of service calls, in this process with app.inject.
// Run alone: node --import tsx bench/master.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app';
import { loadConfig } from '../service/src/config';
import { openDatabase, migrate, type Database } from '../service/src/db';
import { seed } from '../service/src/seed';
import { diskFileStore, type FileStore } from '../service/src/drivers/files';
import { balanceFen, createSession, createUser } from '../service/src/db/users';
import { loadOrderBySn, type Actor } from '../service/src/domain/orders';
import { applyTransition } from '../service/src/domain/orders/machine';
import { creditMasterShare, moveBalance } from '../service/src/domain/wallet';
import {
  ADDRESS_ADD,
  CODE_SIGN_IN,
  ORDER_CONFIRM,
  ORDER_CREATE,
  ORDER_EVALUATE,
  ORDER_STEP,
  PAY_BILL,
  PAY_ORDER,
  SMS_SEND,
  TASKS,
} from '@tovrin/contract/paths';

const SERVE_FLAG = 'TOVRIN_BENCH_MASTER_SERVE';
/**
 * Where the master is when asking for tasks; fill scatters its orders north and east of this
 * point.
 */
const HERE = { lat: 34.7466, lng: 113.6254 };

/**
 * Builds the real app on an in-memory database with seeded data. The child process serves it over
 * HTTP, while roads calls it in this process. Only uploads touch the disk, so a caller that is
 * finished should use close to remove their directory.
 */
async function service() {
  const data = mkdtempSync(join(tmpdir(), 'tovrin-bench-master-'));
  const config = loadConfig({ ...process.env, TOVRIN_DATA: data, TOVRIN_DEMO_PASSWORD: 'bench-pass' });
  const db = openDatabase(':memory:');
  await migrate(db);
  await seed(db, config);
  // The SMS driver stores the latest code here instead of sending it, and signIn reads it back
  // once the send request has been answered. There is a single slot, so sign-ins must not overlap.
  let lastCode = '';
  const files = diskFileStore(join(data, 'uploads'));
  const app = await buildApp({
    db,
    config,
    clock: { now: () => Date.now() },
    sms: { send: (_m: string, _e: string, code: string) => void (lastCode = code) },
    files,
  });
  const signIn = async (mobile: string) => {
    await app.inject({ method: 'POST', url: SMS_SEND, payload: { mobile, event: 'login' } });
    const r = await app.inject({
      method: 'POST',
      url: CODE_SIGN_IN,
      payload: { mobile, captcha: lastCode, group: 2 },
    });
    return r.json().data.userinfo as { token: string; id: number; nickname: string };
  };
  return {
    app,
    db,
    files,
    config,
    signIn,
    // The app goes down before the database it uses, and the uploads directory is removed last.
    close: async () => {
      await app.close();
      await db.close();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** `mine` orders taken by the master across the states of the master's tabs, and `open` paid tasks nobody took. */
async function fill(db: Database, masterId: number, customerId: number, goodsId: number, mine: number, open: number) {
  // Eleven values are bound for each row; the rest, such as the contact and the street, are the
  // same for all rows and stand in the SQL.
  const add = `INSERT INTO orders (ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, reservtime, name, tel, residevice, residecity,
       residedist, address, lat, lng, rider, paytime, jd_time, created_at, updated_at)
     VALUES (?, ?, 2, ?, ?, '[{"title":"空调清洗"}]', 8000, '06月04日(周二) 14:00~16:00', '张三', '13600009876', '河南省', '郑州市', '金水区',
       '花园路 8 号', ?, ?, ?, ?, ?, ?, ?)`;
  // Taken orders cycle through these, so 1,000 of them give 200 in each state.
  const states = [10, 11, 12, 13, 2];
  // One day ago. Row i adds i milliseconds, which makes the times distinct and rising, so sorting
  // by time has no ties.
  const t = Date.now() - 86_400_000;
  await db.tx(async () => {
    // The first `mine` rows belong to the master and the rest stay in state 1 with no rider and no
    // jd_time. Positions repeat in cycles of 100 and 37: row 250 lies 0.050 degrees north and
    // 0.028 degrees east of HERE.
    for (let i = 0; i < mine + open; i++) {
      const taken = i < mine;
      await db.run(
        add,
        `TVBENCH${String(i).padStart(8, '0')}`,
        customerId,
        taken ? states[i % states.length] : 1,
        goodsId,
        HERE.lat + (i % 100) / 1000,
        HERE.lng + (i % 37) / 1000,
        taken ? masterId : null,
        t + i,
        taken ? t + i : null,
        t + i,
        t + i,
      );
    }
  });
}

/** The child process: the real app and the bare route on two ports. */
async function serve(): Promise<void> {
  const s = await service();
  const customer = await s.signIn('13912345678');
  // The master is created and given a session directly in the database; only the customer goes
  // through the SMS sign-in.
  const master = await createUser(s.db, { mobile: '13700001111', nickname: '压测师傅', isMaster: true, level: 2 }, Date.now());
  const token = await createSession(s.db, master.id, Date.now());
  const goods = (await s.db.get<{ id: number }>("SELECT id FROM goods WHERE title = '空调清洗'"))!;
  await fill(s.db, master.id, customer.id, goods.id, 1000, 1000);
  await s.app.listen({ port: 0, host: '127.0.0.1' });

  const url = (type: number) => `${TASKS}?type=${type}&page=1&lat=${HERE.lat}&lng=${HERE.lng}`;
  // One real answer is kept and returned by the bare route, so both routes serialise the same page
  // and the ratio shows what the service adds on top of Fastify.
  const page = (await s.app.inject({ method: 'GET', url: url(1), headers: { token } })).json();
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => page);
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (f: FastifyInstance) => (f.server.address() as { port: number }).port;
  // Sent after both servers listen, since the parent starts requests as soon as it reads this
  // line.
  process.stdout.write(JSON.stringify({ app: port(s.app), bare: port(bare), token }) + '\n');
  process.on('SIGTERM', () => process.exit(0));
}

/**
 * Average requests a second over 32 connections. A run with any error or non-2xx answer throws,
 * because failed requests would distort the rate.
 */
async function load(url: string, headers: Record<string, string>, seconds: number): Promise<number> {
  const r = await autocannon({ url, method: 'GET', headers, connections: 32, duration: seconds });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

/**
 * Compares the task list with the bare route, both served by the child, so the load generator does
 * not share their event loop. The loads run one at a time and each gets the service to itself.
 */
async function throughput(seconds: number): Promise<string[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, [SERVE_FLAG]: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const line: string = await new Promise((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      // Turns a child that fails during setup into an error instead of an endless wait for its
      // line.
      child.once('exit', (code) => reject(new Error(`benchmark target exited with ${code}`)));
    });
    const { app, bare, token } = JSON.parse(line) as { app: number; bare: number; token: string };
    const q = `page=1&lat=${HERE.lat}&lng=${HERE.lng}`;
    const offers = `http://127.0.0.1:${app}${TASKS}?type=1&${q}`;
    const own = `http://127.0.0.1:${app}${TASKS}?type=10&${q}`;
    // the measured route must answer a full page for the master, not a refusal
    for (const u of [offers, own]) {
      const env = (await (await fetch(u, { headers: { token } })).json()) as { code: number; data: unknown[] };
      // Refusals are told apart by the code in the body, which load does not look at, so this is
      // checked once before measuring.
      if (env.code !== 1 || env.data.length !== 10)
        throw new Error(`Takingorders did not answer a page: ${JSON.stringify(env).slice(0, 200)}`);
    }
    // One-second runs whose results are dropped, so that compilation and first-use costs stay out
    // of the measured rates.
    await load(`http://127.0.0.1:${bare}/bare`, {}, 1);
    await load(offers, { token }, 1);
    const bareRps = await load(`http://127.0.0.1:${bare}/bare`, {}, seconds);
    const offersRps = await load(offers, { token }, seconds);
    const ownRps = await load(own, { token }, seconds);
    return [
      `bare Fastify route (same page):           ${Math.round(bareRps)} req/s`,
      `Takingorders type 1 (1,000 open tasks):   ${Math.round(offersRps)} req/s, ratio ${(offersRps / bareRps).toFixed(2)}`,
      `Takingorders type 10 (1,000 own orders):  ${Math.round(ownRps)} req/s, ratio ${(ownRps / bareRps).toFixed(2)}`,
    ];
  } finally {
    child.kill('SIGTERM');
  }
}

/**
 * The shape of the service's JSON answers. In this benchmark code 1 is success and any other code
 * is a refusal with its reason in msg.
 */
interface Envelope {
  code: number;
  msg: string;
  data: any;
}

/**
 * Compared with the service's answer word for word, so it has to change together with the text the
 * service gives for an unknown path.
 */
const MISSING_ROUTE = '请求的接口不存在';

/** One order from booking to evaluation; answers the steps that had no route and ran through the state table. */
async function road(
  s: Awaited<ReturnType<typeof service>>,
  who: {
    customer: { token: string; actor: Actor };
    master: { token: string };
    goodsId: number;
    addressId: number;
    files: FileStore;
  },
  fallbacks: Set<string>,
): Promise<void> {
  const post = async (url: string, token: string, payload: object): Promise<Envelope> =>
    (await s.app.inject({ method: 'POST', url, headers: { token }, payload })).json();
  // Lets a successful answer through and throws on any other, naming the step, so a broken road
  // stops the run instead of being timed.
  const must = (step: string, r: Envelope) => {
    if (r.code !== 1) throw new Error(`${step}: ${r.msg}`);
    return r;
  };
  // Writes a small file through the file store and returns its full address. No service call is
  // made for it, but the write does fall inside the timed road.
  const photo = async () => s.config.publicUrl + (await who.files.save(Buffer.from('bench'), 'jpg'));
  const c = who.customer.token;
  const m = who.master.token;

  const sn = must(
    'create',
    await post(ORDER_CREATE, c, {
      aid: who.goodsId,
      did: who.addressId,
      reservtime: '06月04日(周二) 14:00~16:00',
    }),
  ).data as string;
  must('pay', await post(PAY_ORDER, c, { ordersn: sn, paytype: 'money' }));
  // Booking returns the order number, while the steps below address the order by its row id.
  const id = (await loadOrderBySn(s.db, sn))!.id;
  must('take', await post(ORDER_STEP, m, { type: 1, aid: id }));
  // The telcode equals the last four digits of the phone in the address that roads books with,
  // 13600009876; a change to one needs a change to the other.
  must(
    'arrive',
    await post(ORDER_STEP, m, {
      type: 4,
      aid: id,
      telcode: '9876',
      serviceimg: `${await photo()},${await photo()}`,
    }),
  );
  must(
    'bill',
    await post(ORDER_STEP, m, {
      type: 6,
      aid: id,
      quoteinventory: [{ title: '挂机深度清洗（台）', price: 80, num: 1 }],
    }),
  );
  // Loaded again after the bill step, because the bill has its own number and the customer pays by
  // that one.
  const materordersn = (await loadOrderBySn(s.db, sn))!.materordersn!;
  must('pay bill', await post(PAY_BILL, c, { ordersn: materordersn, paytype: 'money' }));
  must(
    'upload',
    await post(ORDER_STEP, m, {
      type: 5,
      aid: id,
      beforeimg: await photo(),
      completeimg: await photo(),
    }),
  );

  // Takes the answer to a request already made. Only a missing route leads to the direct path; any
  // other refusal throws through must, so a real failure is not hidden by the fallback.
  const step = async (name: string, r: Envelope, direct: () => Promise<unknown>) => {
    if (r.code === 0 && r.msg === MISSING_ROUTE) {
      fallbacks.add(name);
      await direct();
    } else must(name, r);
  };
  // A function rather than a value, so the time is read when a fallback actually runs.
  const ctx = () => ({ actor: who.customer.actor, now: Date.now(), input: { star: 5, attitudestar: 5, effectstar: 5 } });
  // Without the route the state table is driven directly, and the master's share is credited in
  // the transition's callback, so the fallback includes the wallet work as well as the change of
  // state.
  await step('confirm', await post(ORDER_CONFIRM, c, { aid: id }), () =>
    applyTransition(s.db, id, 'confirm', ctx(), async (o) => {
      await creditMasterShare(s.db, o.id, Date.now());
    }),
  );
  await step(
    'evaluate',
    await post(ORDER_EVALUATE, c, {
      orderid: id,
      star: 5,
      attitudestar: 5,
      effectstar: 5,
      content: '师傅很专业，准时上门。',
    }),
    () => applyTransition(s.db, id, 'evaluate', ctx()),
  );
  const end = (await loadOrderBySn(s.db, sn))!;
  // Proves that the whole road was travelled: an order that stopped early would make the average
  // look faster than it is.
  if (end.state !== 2) throw new Error(`the road ended in state ${end.state}`);
}

/**
 * Times complete orders in this process. One customer, master and address serve every order, and
 * the balance is first adjusted to exactly 1,000,000,000 fen, whatever the customer had before, so
 * that it does not run out partway.
 */
async function roads(rounds: number): Promise<string[]> {
  const s = await service();
  try {
    const customer = await s.signIn('13912345678');
    const master = await createUser(s.db, { mobile: '13700002222', nickname: '路程师傅', isMaster: true, level: 2 }, Date.now());
    const masterToken = await createSession(s.db, master.id, Date.now());
    const goodsId = (await s.db.get<{ id: number }>("SELECT id FROM goods WHERE title = '空调清洗'"))!.id;
    const addr = await s.app.inject({
      method: 'POST',
      url: ADDRESS_ADD,
      headers: { token: customer.token },
      payload: {
        tel: '13600009876',
        name: '张三',
        residevice: '河南省',
        residecity: '郑州市',
        residedist: '金水区',
        address: '花园路 8 号',
        deadress: 1,
        ...HERE,
        jwdaddress: '河南省郑州市金水区花园路',
      },
    });
    const who = {
      customer: { token: customer.token, actor: { kind: 'customer', id: customer.id, name: customer.nickname } as Actor },
      master: { token: masterToken },
      goodsId,
      addressId: addr.json().data.id as number,
      files: s.files,
    };
    // the balance pays every order of the run
    await moveBalance(
      s.db,
      {
        user_id: customer.id,
        amount_fen: 1_000_000_000 - (await balanceFen(s.db, customer.id)),
        kind: 'adjust',
        title: '压测充值',
      },
      Date.now(),
    );
    // A set, because every round reports the same missing routes and the note should name each
    // once.
    const fallbacks = new Set<string>();
    for (let i = 0; i < 5; i++) await road(s, who, fallbacks); // warm-up
    // The clock counts nanoseconds, so dividing by 1e6 gives milliseconds. The five warm-up orders
    // are finished by now and remain in the database.
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) await road(s, who, fallbacks);
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    const note = fallbacks.size ? ` (${[...fallbacks].join(', ')} through the state table: no route yet)` : '';
    return [
      `whole order road, 9 service calls in one process: ${(ms / rounds).toFixed(2)} ms per order over ${rounds} orders${note}`,
    ];
  } finally {
    await s.close();
  }
}

/**
 * The two parts run in sequence: the awaits inside the array are evaluated from left to right, so
 * the roads start after the HTTP loads have ended.
 */
export async function benchMaster(): Promise<string[]> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  return [...(await throughput(seconds)), ...(await roads(Number(process.env.BENCH_ROADS ?? 200)))];
}

// The flag is tested first because the child is started with this same path and would otherwise
// match the direct run below and spawn a child of its own.
if (process.env[SERVE_FLAG] === '1') {
  await serve();
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await benchMaster()) console.log(line);
}
