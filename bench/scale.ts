// Scale benchmark, called from bench/run.ts: a seeded database grown to 100,000 orders, 25,000 of them taken by
// one master and 6,000 booked by one customer, then the requests whose cost could grow with it (the customer's
// order list per filter, the master's task lists and open-task count, every statistics period): p50/p99 one
// request at a time, and p99 with 10 clients asking at once. The same on the embedded database and on a
// throwaway PostgreSQL cluster, printed side by side. `scale1m` grows PostgreSQL alone to 1,000,000 orders.
// In this process with app.inject, so that a write can go before every request (see `tick`).
// Run alone: node --import tsx bench/scale.ts [scale1m]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app';
import { loadConfig } from '../service/src/config';
import { migrateDb, openDb, type Db } from '../service/src/db';
import { seed } from '../service/src/seed';
import { diskFileStore } from '../service/src/drivers/files';
import { createSession, createUser } from '../service/src/db/users';
import { OFFERED_COUNT, ORDER_LIST, STATISTICS, TASKS } from '@tovrin/contract/paths';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DAY = 86_400_000;
/** clients asking at once in the loaded runs */
export const CLIENTS = 10;
/** what PostgreSQL's speed on a route must reach, as a share of the embedded database's */
export const PG_SHARE_GOAL = 0.6;
/** p99 with CLIENTS at once at 100,000 orders, ms */
const LOADED_GOAL = 20;
/** the same at 1,000,000 orders */
const LOADED_GOAL_1M = 30;

export type Engine = 'sqlite' | 'postgres';
export const ENGINE_NAME: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

interface PgCluster {
  url: string;
  stop: () => void;
}

/** The throwaway cluster of scripts/pg-throwaway.mjs, or why there is none: PostgreSQL is not installed. */
export async function startCluster(): Promise<PgCluster | string> {
  const mod = (await import(pathToFileURL(join(root, 'scripts', 'pg-throwaway.mjs')).href)) as {
    postgresBin: () => string | null;
    startPostgres: () => Promise<PgCluster>;
  };
  if (!mod.postgresBin()) return 'PostgreSQL is not installed (Debian: apt-get install postgresql)';
  return mod.startPostgres();
}

/** The databases a run compares: both, or those BENCH_DATABASES names (`sqlite`, `postgres`). */
export function enginesAsked(): Engine[] {
  const asked = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(/[\s,]+/).filter(Boolean);
  for (const a of asked) if (a !== 'sqlite' && a !== 'postgres') throw new Error(`BENCH_DATABASES: no database "${a}"`);
  return asked as Engine[];
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const mark = (ok: boolean) => (ok ? '✓' : '✗');

interface Shape {
  total: number;
  masterOrders: number;
  customerOrders: number;
  openTasks: number;
}

const SHAPE_100K: Shape = { total: 100_000, masterOrders: 25_000, customerOrders: 6_000, openTasks: 1_000 };
// the same market ten times over
const SHAPE_1M: Shape = { total: 1_000_000, masterOrders: 250_000, customerOrders: 60_000, openTasks: 10_000 };

interface Grown {
  db: Db;
  app: FastifyInstance;
  customerToken: string;
  masterToken: string;
  grownMs: number;
  close: () => Promise<void>;
}

const ORDER_COLUMNS = `ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, rider, jd_time, arrive_time,
  confirm_time, reservtime, address, lat, lng, created_at, updated_at`;
const ORDER_VALUES = `(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '明天 09:00-11:00', '金水路 1 号', 34.75, 113.62, ?, ?)`;
// 13 parameters a row: well under both databases' limit on one statement
const BATCH = 1000;
// taken states spread as a busy master's history would be: mostly done, some in progress
const TAKEN_STATES = [2, 2, 2, 5, 5, 10, 11, 12, 13, 4];

/**
 * Adds `shape.total` orders in statements of a thousand rows, the same SQL on both databases. Orders go straight
 * into the table, as many years of use would have left them; nothing here is the service's own path.
 */
async function growOrders(db: Db, shape: Shape, now: number): Promise<{ customerId: number; masterId: number }> {
  const customer = await createUser(db, { mobile: '13900000001', nickname: '大客户' }, now);
  const master = await createUser(db, { mobile: '13700000001', nickname: '忙师傅', isMaster: true, level: 3 }, now);
  const others: number[] = [];
  for (let i = 0; i < 200; i++) others.push((await createUser(db, { mobile: `1360000${String(i).padStart(4, '0')}` }, now)).id);
  const otherMasters: number[] = [];
  for (let i = 0; i < 50; i++) {
    const m = await createUser(db, { mobile: `1350000${String(i).padStart(4, '0')}`, isMaster: true, level: 1 }, now);
    otherMasters.push(m.id);
  }
  const goods = (
    await db.all<{
      id: number;
      topserver: number;
      category_id: number;
      title: string;
      description: string;
      image: string;
      price_fen: number;
    }>('SELECT id, topserver, category_id, title, description, image, price_fen FROM goods ORDER BY id')
  ).map((g) => ({
    ...g,
    json: JSON.stringify([
      {
        id: g.id,
        title: g.title,
        description: g.description,
        price: g.price_fen / 100,
        image: g.image,
        attachfile: [],
        topserver: g.topserver,
        type: g.category_id,
      },
    ]),
  }));
  const full = `INSERT INTO orders (${ORDER_COLUMNS}) VALUES ${Array(BATCH).fill(ORDER_VALUES).join(', ')}`;
  const row = (i: number) => {
    const g = goods[i % goods.length];
    const at = now - Math.floor(((i * 7919) % 730) * DAY + ((i * 104729) % DAY));
    const mine = i < shape.masterOrders;
    const theirs = i >= shape.masterOrders && i < shape.masterOrders + shape.customerOrders;
    const open = i >= shape.total - shape.openTasks;
    const taken = !open && (mine || i % 3 !== 0);
    const state = open ? 1 : taken ? TAKEN_STATES[i % TAKEN_STATES.length] : i % 2 ? 1 : 3;
    return [
      `TVSCALE${String(i).padStart(7, '0')}`,
      theirs ? customer.id : others[i % others.length],
      open ? 2 : g.topserver,
      state,
      g.id,
      g.json,
      g.price_fen,
      !taken ? null : mine ? master.id : otherMasters[i % otherMasters.length],
      taken ? at + 3_600_000 : null,
      taken && state !== 10 ? at + 7_200_000 : null,
      taken && (state === 2 || state === 5) ? at + 10_800_000 : null,
      at,
      at,
    ];
  };
  // a transaction per hundred thousand rows: one huge one gains nothing and holds all of it until the end
  const PER_TX = 100 * BATCH;
  for (let from = 0; from < shape.total; from += PER_TX) {
    await db.tx(async () => {
      for (let i = from; i < Math.min(from + PER_TX, shape.total); i += BATCH) {
        const n = Math.min(BATCH, shape.total - i);
        const sql = n === BATCH ? full : `INSERT INTO orders (${ORDER_COLUMNS}) VALUES ${Array(n).fill(ORDER_VALUES).join(', ')}`;
        await db.run(sql, ...Array.from({ length: n }, (_, k) => row(i + k)).flat());
      }
    });
  }
  // the planner's figures, as the server's autovacuum would soon have them after such growth; the embedded
  // database keeps none unless asked, and the service does not ask
  if (db.dialect === 'postgres') await db.script('ANALYZE');
  return { customerId: customer.id, masterId: master.id };
}

/** A fresh database of `engine`, migrated, seeded and grown to `shape`, with the service built on it. */
async function grow(engine: Engine, shape: Shape, cluster: PgCluster | null): Promise<Grown> {
  const data = mkdtempSync(join(tmpdir(), 'tovrin-bench-scale-'));
  const env: NodeJS.ProcessEnv = { ...process.env, TOVRIN_DATA: data, TOVRIN_DEMO_PASSWORD: 'bench-pass' };
  delete env.TOVRIN_DATABASE_URL;
  if (engine === 'postgres') env.TOVRIN_DATABASE_URL = cluster!.url;
  const config = loadConfig(env);
  const db = await openDb(config);
  const now = Date.now();
  let app: FastifyInstance | undefined;
  try {
    await migrateDb(db);
    await seed(db, config);
    app = await buildApp({
      db: db,
      config,
      clock: { now: () => now },
      sms: { send: () => undefined },
      files: diskFileStore(join(data, 'uploads')),
      log: process.env.BENCH_LOG ? (l: string) => console.error(l) : undefined,
    });
    const t0 = performance.now();
    const { customerId, masterId } = await growOrders(db, shape, now);
    const grownMs = performance.now() - t0;
    await db.script('CREATE TABLE bench_tick (n INTEGER)');
    const customerToken = await createSession(db, customerId, now);
    const masterToken = await createSession(db, masterId, now);
    const built = app;
    return {
      db,
      app,
      customerToken,
      masterToken,
      grownMs,
      close: async () => {
        await built.close();
        await db.close();
        rmSync(data, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await app?.close();
    await db.close();
    rmSync(data, { recursive: true, force: true });
    throw e;
  }
}

interface Case {
  label: string;
  url: string;
  who: 'customer' | 'master';
  body: Record<string, unknown>;
  /** p99 one request at a time */
  aloneGoal: number;
}

const CASES: Case[] = [
  {
    label: 'customer order list, all repairs',
    url: ORDER_LIST,
    who: 'customer',
    body: { page: 1, type: -1, topserver: 2 },
    aloneGoal: 10,
  },
  {
    label: 'customer order list, done repairs',
    url: ORDER_LIST,
    who: 'customer',
    body: { page: 1, type: 2, topserver: 2 },
    aloneGoal: 10,
  },
  {
    label: 'customer order list, page 50',
    url: ORDER_LIST,
    who: 'customer',
    body: { page: 50, type: -1, topserver: 2 },
    aloneGoal: 10,
  },
  { label: 'Takingorders, open tasks (type 1)', url: TASKS, who: 'master', body: { page: 1, type: 1 }, aloneGoal: 10 },
  { label: 'Takingorders, own (type 10)', url: TASKS, who: 'master', body: { page: 1, type: 10 }, aloneGoal: 10 },
  { label: 'Takingorders, own done (type 2)', url: TASKS, who: 'master', body: { page: 1, type: 2 }, aloneGoal: 10 },
  { label: 'Takingstatisticnums', url: OFFERED_COUNT, who: 'master', body: {}, aloneGoal: 10 },
  ...[1, 2, 3, 4, 5, 6].map((type): Case => ({
    label: `statistics, period ${type}`,
    url: STATISTICS,
    who: 'master',
    body: { type },
    aloneGoal: 20,
  })),
];

/** What one route measured on one database. */
export interface Timing {
  aloneP50: number;
  aloneP99: number;
  loadedP50: number;
  loadedP99: number;
  /** requests a second the clients got through together */
  loadedRps: number;
}

let ticks = 0;
/**
 * A committed write before every timed request, so that each is answered from the database and not from the
 * answers the service keeps until the next write.
 */
const tick = (db: Db) => db.run('INSERT INTO bench_tick (n) VALUES (?)', ticks++);

async function ask(g: Grown, c: Case): Promise<number> {
  const t0 = performance.now();
  const res = await g.app.inject({
    method: 'POST',
    url: c.url,
    headers: { token: c.who === 'customer' ? g.customerToken : g.masterToken },
    payload: c.body,
  });
  const ms = performance.now() - t0;
  // a refusal is quick and would flatter the figures
  const env = res.json() as { code: number; msg: string };
  if (res.statusCode !== 200 || env.code !== 1) throw new Error(`HTTP ${res.statusCode}, ${env.msg}`);
  return ms;
}

async function time(g: Grown, c: Case, rounds: number, perClient: number): Promise<Timing> {
  await ask(g, c);
  const alone: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await tick(g.db);
    alone.push(await ask(g, c));
  }
  const loaded: number[] = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = 0; i < perClient; i++) {
        await tick(g.db);
        loaded.push(await ask(g, c));
      }
    }),
  );
  alone.sort((a, b) => a - b);
  loaded.sort((a, b) => a - b);
  const mean = loaded.reduce((s, t) => s + t, 0) / loaded.length;
  return {
    aloneP50: percentile(alone, 50),
    aloneP99: percentile(alone, 99),
    loadedP50: percentile(loaded, 50),
    loadedP99: percentile(loaded, 99),
    // with every client always waiting on one request, they get through CLIENTS per mean answer time
    loadedRps: (CLIENTS * 1000) / mean,
  };
}

const ms = (v: number) => v.toFixed(2);
const count = (n: number) => n.toLocaleString('en');

/** One database grown to `shape`, every case timed; the cluster (if any) stays up for the caller. */
async function measure(
  engine: Engine,
  shape: Shape,
  cases: Case[],
  cluster: PgCluster | null,
  rounds: number,
  perClient: number,
) {
  const g = await grow(engine, shape, cluster);
  try {
    // the statistics must count what was grown, or their figures would time an answer about nothing
    const all = await g.app.inject({ method: 'POST', url: STATISTICS, headers: { token: g.masterToken }, payload: { type: 5 } });
    const counted = (all.json() as { data?: { ordernum?: number } }).data?.ordernum;
    const notes: string[] = [];
    if (counted !== shape.masterOrders) {
      notes.push(`${ENGINE_NAME[engine]}: the statistics count ${counted} of the master's ${count(shape.masterOrders)} orders ✗`);
    }
    // a route that fails on one database is told as such, and the others are still measured
    const timings = new Map<Case, Timing | string>();
    for (const c of cases) timings.set(c, await time(g, c, rounds, perClient).catch((e: unknown) => (e as Error).message));
    return { grownMs: g.grownMs, timings, notes };
  } finally {
    await g.close();
  }
}

/** The routes that failed on one database, one line per reason. */
function failures(engine: Engine, timings: Map<Case, Timing | string>): string[] {
  const byReason = new Map<string, string[]>();
  for (const [c, t] of timings) if (typeof t === 'string') byReason.set(t, [...(byReason.get(t) ?? []), c.label]);
  return [...byReason].map(([why, labels]) => `  ${ENGINE_NAME[engine]} failed ✗ (${why}): ${labels.join('; ')}`);
}

export async function benchScale(
  rounds = Number(process.env.BENCH_SCALE_ROUNDS ?? 300),
  perClient = Number(process.env.BENCH_SCALE_CLIENT_ROUNDS ?? 100),
): Promise<string[]> {
  const shape = SHAPE_100K;
  const engines = enginesAsked();
  const lines = [
    `scale: ${count(shape.total)} orders (${count(shape.masterOrders)} taken by one master, ` +
      `${count(shape.customerOrders)} booked by one customer, ${count(shape.openTasks)} open tasks); ` +
      `alone: ${rounds} requests one after another; ×${CLIENTS}: ${CLIENTS} clients at once, ${perClient} requests each`,
  ];
  const results = new Map<Engine, Awaited<ReturnType<typeof measure>>>();
  for (const engine of engines) {
    let cluster: PgCluster | null = null;
    if (engine === 'postgres') {
      const c = await startCluster();
      if (typeof c === 'string') {
        lines.push(`  PostgreSQL skipped: ${c}`);
        continue;
      }
      cluster = c;
    }
    try {
      results.set(engine, await measure(engine, shape, CASES, cluster, rounds, perClient));
    } finally {
      cluster?.stop();
    }
  }
  const measured = engines.filter((e) => results.has(e));
  lines.push(
    `  grown in ${measured.map((e) => `${ENGINE_NAME[e]} ${(results.get(e)!.grownMs / 1000).toFixed(1)} s`).join(', ')}`,
  );
  const both = results.has('sqlite') && results.has('postgres');
  // one block of columns per database, then PostgreSQL's speed as a share of the embedded one's
  const block = 32;
  const head = (e: Engine) => ` | ${ENGINE_NAME[e].padEnd(block)}`;
  const sub = ` | ${'p50 alone'.padStart(9)} ${'p99 alone'.padStart(11)} ${`p99 ×${CLIENTS}`.padStart(10)}`;
  lines.push(`  ${''.padEnd(35)}${measured.map(head).join('')}${both ? ' | PG/SQLite' : ''}`.trimEnd());
  lines.push(`  ${'ms'.padEnd(35)}${measured.map(() => sub).join('')}` + (both ? ` | ×${CLIENTS} req/s` : ''));
  for (const c of CASES) {
    let line = `  ${c.label.padEnd(35)}`;
    for (const e of measured) {
      const t = results.get(e)!.timings.get(c)!;
      if (typeof t === 'string') {
        line += ` | ${'failed ✗ (below)'.padEnd(block)}`;
        continue;
      }
      line += ` | ${ms(t.aloneP50).padStart(9)} ${ms(t.aloneP99).padStart(9)} ${mark(t.aloneP99 <= c.aloneGoal)}`;
      line += ` ${ms(t.loadedP99).padStart(8)} ${mark(t.loadedP99 <= LOADED_GOAL)}`;
    }
    const pg = results.get('postgres')?.timings.get(c);
    const lite = results.get('sqlite')?.timings.get(c);
    if (both && typeof pg === 'object' && typeof lite === 'object') {
      const share = pg.loadedRps / lite.loadedRps;
      line += ` | ${share.toFixed(2).padStart(5)} ${mark(share >= PG_SHARE_GOAL)}`;
    } else if (both) line += ' |     – ✗';
    lines.push(line.trimEnd());
  }
  for (const e of measured) {
    lines.push(...results.get(e)!.notes.map((n) => `  ${n}`));
    lines.push(...failures(e, results.get(e)!.timings));
  }
  lines.push(
    `  goals: p99 alone ≤ 10 ms (statistics ≤ 20 ms), p99 ×${CLIENTS} ≤ ${LOADED_GOAL} ms on every database` +
      (both ? `; PostgreSQL's requests a second with ${CLIENTS} clients ≥ ${PG_SHARE_GOAL} of SQLite's` : ''),
  );
  return lines;
}

/** The routes the 1,000,000-order run looks at: the customer's list, the master's task lists, statistics. */
const CASES_1M = CASES.filter((c) => c.url !== OFFERED_COUNT);

export async function benchScale1m(perClient = Number(process.env.BENCH_SCALE_CLIENT_ROUNDS ?? 100)): Promise<string[]> {
  const shape = SHAPE_1M;
  if (!enginesAsked().includes('postgres')) return ['scale1m skipped: BENCH_DATABASES leaves PostgreSQL out'];
  const cluster = await startCluster();
  if (typeof cluster === 'string') return [`scale1m skipped: ${cluster}`];
  try {
    const { grownMs, timings, notes } = await measure('postgres', shape, CASES_1M, cluster, 100, perClient);
    const lines = [
      `scale1m: PostgreSQL grown to ${count(shape.total)} orders (${count(shape.masterOrders)} taken by one master, ` +
        `${count(shape.customerOrders)} booked by one customer, ${count(shape.openTasks)} open tasks) in ` +
        `${(grownMs / 1000).toFixed(1)} s; ${CLIENTS} clients at once, ${perClient} requests each`,
    ];
    for (const c of CASES_1M) {
      const t = timings.get(c)!;
      lines.push(
        typeof t === 'string'
          ? `  ${c.label.padEnd(35)} failed ✗ (below)`
          : `  ${c.label.padEnd(35)} p50 alone ${ms(t.aloneP50)} ms; ×${CLIENTS}: p50 ${ms(t.loadedP50)} ms, ` +
              `p99 ${ms(t.loadedP99)} ms (≤ ${LOADED_GOAL_1M} ${mark(t.loadedP99 <= LOADED_GOAL_1M)})`,
      );
    }
    lines.push(...notes.map((n) => `  ${n}`), ...failures('postgres', timings));
    return lines;
  } finally {
    cluster.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const lines = process.argv.includes('scale1m') ? await benchScale1m() : await benchScale();
  for (const line of lines) console.log(line);
}
