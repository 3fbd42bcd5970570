// Wallet benchmark, called from bench/run.ts: GET /api/User/myDiamonds (the bill) for a master with
// 10,000 entries over a year, page 1 without bounds and page 1 of one week, each against a bare Fastify
// route answering the same page, served from a child process.
// Run alone: node --import tsx bench/wallet.ts
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app';
import { loadConfig } from '../service/src/config';
import { openDatabase, migrate } from '../service/src/db';
import { seed } from '../service/src/seed';
import { diskFileStore } from '../service/src/drivers/files';
import { createSession, createUser } from '../service/src/db/users';
import { moveBalance } from '../service/src/domain/wallet';
import { BILL } from '@tovrin/contract/paths';

/**
 * The module plays two roles: benchWallet starts it again with this variable set to '1', and that
 * second process serves instead of measuring.
 */
const SERVE_FLAG = 'TOVRIN_BENCH_WALLET_SERVE';
const ENTRIES = 10_000;
const DAY = 86_400_000;

/**
 * Adds eight hours before cutting out the UTC date, so the result is the calendar day at UTC+8
 * whatever zone the host runs in: 17:00 UTC already counts as the next day.
 */
const chinaDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

/** The child process: the real app with the master's ledger, and the bare routes, on two ports. */
async function serve(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'tovrin-bench-wallet-'));
  const config = loadConfig({ ...process.env, TOVRIN_DATA: data, TOVRIN_DEMO_PASSWORD: 'bench-pass' });
  const db = openDatabase(':memory:');
  await migrate(db);
  await seed(db, config);
  const app = await buildApp({
    db,
    config,
    clock: { now: () => Date.now() },
    sms: { send: () => undefined },
    files: diskFileStore(join(data, 'uploads')),
  });
  const master = await createUser(db, { mobile: '13700003333', nickname: '账单师傅', isMaster: true, level: 2 }, Date.now());
  const token = await createSession(db, master.id, Date.now());
  // a year of shares with a withdrawal now and then, oldest first, as the ledger grows
  const start = Date.now() - 365 * DAY;
  await db.tx(async () => {
    for (let i = 0; i < ENTRIES; i++) {
      // Spreads the entries evenly: 365 days over 10,000 entries is one every 3,153,600 ms, about
      // 53 minutes, with the first exactly at start.
      const at = start + Math.floor((365 * DAY * i) / ENTRIES);
      // True for i = 19, 39, 59 and so on. Nineteen shares of at least 6,400 fen come before each
      // withdrawal of 10,000, so these entries alone never take the running sum below zero.
      const out = i % 20 === 19;
      await moveBalance(
        db,
        out
          ? { user_id: master.id, amount_fen: -10_000, kind: 'withdraw', title: '提现到工商银行（尾号0123）' }
          : { user_id: master.id, amount_fen: 6_400 + (i % 7) * 100, kind: 'share', title: '服务收入（空调清洗）' },
        at,
      );
    }
  });
  await app.listen({ port: 0, host: '127.0.0.1' });

  // Days 180 to 186 lie well inside the ledger. At about 27 entries a day they hold far more than
  // the ten that benchWallet demands of a page.
  const week = { start_time: chinaDay(start + 180 * DAY), end_time: chinaDay(start + 186 * DAY) };
  const queries = { all: { page: '1', start_time: '', end_time: '' }, week: { page: '1', ...week } };
  const bare = Fastify({ logger: false });
  for (const [name, q] of Object.entries(queries)) {
    const url = `${BILL}?${new URLSearchParams(q).toString()}`;
    // Asks the app itself, without a socket, and keeps the parsed answer. The bare route then
    // serialises the same page on each request, so the two rates differ by the app's own work.
    const page = (await app.inject({ method: 'GET', url, headers: { token } })).json();
    bare.get(`/bare/${name}`, async () => page);
  }
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (f: FastifyInstance) => (f.server.address() as { port: number }).port;
  // This is the whole handshake: the parent reads only the first line of stdout, so it must be
  // printed after both servers listen and nothing may be printed before it.
  process.stdout.write(JSON.stringify({ app: port(app), bare: port(bare), token, queries }) + '\n');
  process.on('SIGTERM', () => process.exit(0));
}

/**
 * Resolves to the average requests per second. A single non-2xx answer or connection error throws,
 * because a rate that includes failures says nothing about the route.
 */
async function load(url: string, headers: Record<string, string>, seconds: number): Promise<number> {
  const r = await autocannon({ url, method: 'GET', headers, connections: 32, duration: seconds });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

/**
 * Returns one report line per query. With the default of 5 seconds, each query takes two warm-ups
 * of 1 second and two runs of 5, about 24 seconds of load in all.
 */
export async function benchWallet(): Promise<string[]> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, [SERVE_FLAG]: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Settles on whichever comes first, the line or an exit. The exit caused later by the kill
    // below calls reject on a settled promise, which does nothing.
    const line: string = await new Promise((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`benchmark target exited with ${code}`)));
    });
    const { app, bare, token, queries } = JSON.parse(line) as {
      app: number;
      bare: number;
      token: string;
      queries: Record<'all' | 'week', Record<string, string>>;
    };
    const lines: string[] = [];
    for (const name of ['all', 'week'] as const) {
      const q = queries[name];
      const url = `http://127.0.0.1:${app}${BILL}?${new URLSearchParams(q).toString()}`;
      // the measured route must answer a full page of the master's entries, not a refusal
      const env = (await (await fetch(url, { headers: { token } })).json()) as { code: number; data: { lst: unknown[] } };
      // load looks only at the HTTP status, so an envelope with another code or a short page has
      // to be caught here.
      if (env.code !== 1 || env.data.lst.length !== 10)
        throw new Error(`myDiamonds did not answer a page: ${JSON.stringify(env).slice(0, 200)}`);
      const bareUrl = `http://127.0.0.1:${bare}/bare/${name}`;
      // The one-second runs warm up both routes and their results are dropped. The runs are
      // awaited one by one because both servers share the child's event loop.
      await load(bareUrl, {}, 1);
      await load(url, { token }, 1);
      const bareRps = await load(bareUrl, {}, seconds);
      const appRps = await load(url, { token }, seconds);
      const what = name === 'all' ? 'page 1, no bounds' : `page 1, ${q.start_time} ~ ${q.end_time}`;
      // A ratio of 1 means as fast as the bare route; 3,000 against 12,000 req/s prints 0.25.
      lines.push(
        `myDiamonds (${ENTRIES.toLocaleString('en')} entries, ${what}): ${Math.round(appRps)} req/s, bare ${Math.round(bareRps)} req/s, ratio ${(appRps / bareRps).toFixed(2)}`,
      );
    }
    return lines;
  } finally {
    // Runs after a failed check too, since the listening child would not end by itself.
    child.kill('SIGTERM');
  }
}

// The flag must be tested first: the child is also started with this file as its script, so the
// other order would make it spawn children of its own. On a plain import neither branch runs.
if (process.env[SERVE_FLAG] === '1') {
  await serve();
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await benchWallet()) console.log(line);
}
