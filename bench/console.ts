// Console benchmark, called from bench/run.ts: the 订单 screen's search at 100,000 orders, on the embedded
// database and on a throwaway PostgreSQL cluster. Each search an operator would make (no filter, a phone, a
// number, a state, a kind, a city, a week, a deep page, and filters together) is asked one at a time through
// the console's listener with app.inject; p50/p99 per search and p99 over all of them, against a 50 ms goal.
// Run alone: node --import tsx bench/console.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../service/src/app';
import { buildConsole } from '../service/src/console';
import { loadConfig } from '../service/src/config';
import { migrateDb, openDb, type Db } from '../service/src/db';
import { seed } from '../service/src/seed';
import { diskFileStore } from '../service/src/drivers/files';
import { createUser } from '../service/src/db/users';
import { addOperator } from '../service/src/domain/operators';
import { CLI_ACTOR } from '../service/src/domain/audit';
import { CONSOLE_ORDERS, CONSOLE_SIGN_IN, CONSOLE_TOKEN_HEADER } from '@tovrin/contract/console';
import { enginesAsked, ENGINE_NAME, mark, percentile, startCluster, type Engine } from './scale';

const DAY = 86_400_000;
const TOTAL = 100_000;
const GOAL_MS = 50;
const ROUNDS = Number(process.env.BENCH_CONSOLE_ROUNDS ?? 200);
const CITIES = ['郑州市', '洛阳市', '开封市', '新乡市', '南阳市', '北京市', '上海市', '广州市'];
/**
 * Used as a cycle, so repeats are weights: state 2 fills 3 of the 13 places, about 23% of the
 * orders.
 */
const STATES = [0, 1, 2, 2, 2, 3, 5, 6, 7, 10, 11, 12, 13];

/**
 * Fills the database with 500 customers, 100 masters and TOTAL orders. Values are computed from
 * the row number instead of drawn at random, so both engines are searched over the same spread of
 * data. The goods table must already have rows.
 */
async function grow(db: Db, now: number): Promise<{ mobiles: string[]; sns: string[] }> {
  const customers: { id: number; mobile: string }[] = [];
  for (let i = 0; i < 500; i++) {
    const mobile = `1390${String(i).padStart(7, '0')}`;
    customers.push({ id: (await createUser(db, { mobile }, now)).id, mobile });
  }
  const masters: number[] = [];
  for (let i = 0; i < 100; i++)
    masters.push((await createUser(db, { mobile: `1350${String(i).padStart(7, '0')}`, isMaster: true, level: 1 }, now)).id);
  const goods = await db.all<{ id: number; topserver: number; title: string; price_fen: number }>(
    'SELECT id, topserver, title, price_fen FROM goods ORDER BY id',
  );
  // The order here must match the order of the values pushed for each row below.
  const cols =
    'ordersn, materordersn, user_id, topserver, state, goods_id, goods_json, price_fen, rider, tel, residecity, created_at, updated_at';
  // Thirteen placeholders, one for each column. Inside grow this name hides the function one
  // further down.
  const one = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  // A batch binds 1,000 × 13 = 13,000 parameters, and databases cap the number per statement, so a
  // larger batch or more columns needs checking. TOTAL has to be a multiple of this, because the
  // inner loop fills whole batches.
  const BATCH = 1000;
  for (let from = 0; from < TOTAL; from += BATCH) {
    const rows: unknown[] = [];
    for (let i = from; i < from + BATCH; i++) {
      const g = goods[i % goods.length];
      // 7 shares no factor with 500, so the step reaches every customer and gives each 200 orders.
      const c = customers[(i * 7) % customers.length];
      // The state decides which optional columns are filled. Row 6 has state 5 and gets a rider
      // but no WKC number; row 9 has state 10 and gets both.
      const state = STATES[i % STATES.length];
      // Spreads the orders over the 730 days before now, with a varying time of day. Row 1 lands
      // 7919 % 730 = 619 days and 104,729 ms back.
      const at = now - Math.floor(((i * 7919) % 730) * DAY + ((i * 104729) % DAY));
      rows.push(
        `TVC${String(i).padStart(8, '0')}`,
        state >= 10 || state === 2 ? `WKC${String(i).padStart(8, '0')}` : null,
        c.id,
        g.topserver,
        state,
        g.id,
        JSON.stringify([{ id: g.id, title: g.title, price: g.price_fen / 100 }]),
        g.price_fen,
        state >= 10 || state === 2 || state === 5 ? masters[i % masters.length] : null,
        // most book with their own number, some with another
        i % 5 ? c.mobile : `1370${String(i % 3000).padStart(7, '0')}`,
        CITIES[i % CITIES.length],
        at,
        at,
      );
    }
    await db.run(`INSERT INTO orders (${cols}) VALUES ${Array(BATCH).fill(one).join(', ')}`, ...(rows as never[]));
  }
  // Refreshes the planner's statistics straight after the bulk load; otherwise PostgreSQL could
  // plan the searches as if the table were still small.
  if (db.dialect === 'postgres') await db.script('ANALYZE');
  return { mobiles: customers.map((c) => c.mobile), sns: ['TVC00012345', 'WKC00054321', 'TVC00099999'] };
}

/**
 * The calendar date at UTC+8: the time is moved forward 8 hours and its UTC date is read, so 20:00
 * UTC already gives the next day.
 */
const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

/**
 * The complete run on one engine, from an empty database to the report lines. A null url means the
 * embedded database.
 */
async function one(engine: Engine, url: string | null): Promise<string[]> {
  const data = mkdtempSync(join(tmpdir(), 'tovrin-bench-console-'));
  const env: NodeJS.ProcessEnv = { ...process.env, TOVRIN_DATA: data, TOVRIN_DEMO_PASSWORD: 'bench-pass' };
  // A database URL inherited from the shell must not reach the embedded run, so it is dropped
  // before the cluster's own is set.
  delete env.TOVRIN_DATABASE_URL;
  if (url) env.TOVRIN_DATABASE_URL = url;
  const config = loadConfig(env);
  const db = await openDb(config);
  // The app's clock is frozen at this value, and the grown orders and date filters are counted
  // from it, so "the last week" covers the same orders however long the run takes.
  const now = Date.now();
  try {
    await migrateDb(db);
    // Has to come before grow, which picks its goods from the seeded ones.
    await seed(db, config);
    const t0 = performance.now();
    const { mobiles, sns } = await grow(db, now);
    const grownMs = performance.now() - t0;
    const app = await buildApp({
      db,
      config,
      clock: { now: () => now },
      sms: { send: () => undefined },
      files: diskFileStore(join(data, 'uploads')),
    });
    // Built from the app's own dependencies, so the console searches the database that was just
    // filled.
    const cons = await buildConsole(app.deps);
    const made = await addOperator(db, CLI_ACTOR, { name: 'bench', role: 'admin', password: 'bench-pass-1' }, now);
    const signIn = await cons.inject({
      method: 'POST',
      url: CONSOLE_SIGN_IN,
      payload: { name: 'bench', password: made.password },
    });
    const token = signIn.json().data.token as string;
    const week = { from: day(now - 7 * DAY), to: day(now) };
    // Each case turns the round number into query parameters, so successive rounds ask for
    // different values where the filter has several, and one cached answer does not stand for the
    // case.
    const cases: [string, (i: number) => Record<string, string>][] = [
      ['no filter, page 1', () => ({})],
      ['a customer phone', (i) => ({ mobile: mobiles[i % mobiles.length] })],
      ['a master phone', (i) => ({ mobile: `1350${String(i % 100).padStart(7, '0')}` })],
      ['a contact phone', (i) => ({ mobile: `1370${String(i % 3000).padStart(7, '0')}` })],
      ['an order or bill number', (i) => ({ sn: sns[i % sns.length] })],
      ['a state', (i) => ({ state: String(STATES[i % STATES.length]) })],
      ['a kind', (i) => ({ kind: String((i % 2) + 1) })],
      ['a city', (i) => ({ city: CITIES[i % CITIES.length] })],
      ['the last week', () => week],
      ['page 500', () => ({ page: '500' })],
      [
        'city + state + kind + a year',
        (i) => ({ city: '郑州', state: '2', kind: String((i % 2) + 1), from: day(now - 365 * DAY) }),
      ],
      ['a phone + state', (i) => ({ mobile: mobiles[i % mobiles.length], state: '2' })],
    ];
    const lines: string[] = [
      `${ENGINE_NAME[engine]}: ${TOTAL.toLocaleString('en')} orders grown in ${(grownMs / 1000).toFixed(1)} s`,
    ];
    const all: number[] = [];
    for (const [label, q] of cases) {
      const times: number[] = [];
      // The first 10 rounds of each case are warm-up: they are sent and checked but not recorded.
      for (let i = 0; i < ROUNDS + 10; i++) {
        const qs = new URLSearchParams(q(i)).toString();
        const t = performance.now();
        const r = await cons.inject({
          method: 'GET',
          url: `${CONSOLE_ORDERS}?${qs}`,
          headers: { [CONSOLE_TOKEN_HEADER]: token },
        });
        // Stops before the body is parsed, and the query string was built before the start, so
        // neither is in the time.
        const ms = performance.now() - t;
        if (r.json().code !== 1) throw new Error(`${label}: ${r.body}`);
        if (i >= 10) times.push(ms);
      }
      times.sort((a, b) => a - b);
      all.push(...times);
      const p99 = percentile(times, 99);
      lines.push(
        `  ${label.padEnd(30)} p50 ${percentile(times, 50).toFixed(1).padStart(6)} ms  p99 ${p99.toFixed(1).padStart(6)} ms  ${mark(p99 <= GOAL_MS)}`,
      );
    }
    all.sort((a, b) => a - b);
    // Taken over the pooled samples, not as an average of the cases' own p99s: 12 cases of 200
    // rounds make 2,400 times by default.
    const p99 = percentile(all, 99);
    lines.push(
      `  order search p99 over all ${all.length} searches: ${p99.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms) ${mark(p99 <= GOAL_MS)}`,
    );
    await cons.close();
    await app.close();
    return lines;
  } finally {
    // Runs after a failed search too. The database is closed before the data directory it was
    // configured with is removed.
    await db.close();
    rmSync(data, { recursive: true, force: true });
  }
}

/** The order search at 100,000 orders on each database asked for. */
export async function benchConsole(): Promise<string[]> {
  const lines: string[] = [];
  // The engines run one after another, so they do not compete for the machine.
  for (const engine of enginesAsked()) {
    if (engine === 'sqlite') {
      lines.push(...(await one('sqlite', null)));
      continue;
    }
    const cluster = await startCluster();
    // A string in place of a cluster is the reason why none could be started; it is reported as a
    // skip, and the other engine's results still stand.
    if (typeof cluster === 'string') {
      lines.push(`${ENGINE_NAME.postgres}: skipped, ${cluster}`);
      continue;
    }
    try {
      lines.push(...(await one('postgres', cluster.url)));
    } finally {
      // Stops the throwaway cluster even when the run on it throws.
      cluster.stop();
    }
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const l of await benchConsole()) console.log(l);
}
