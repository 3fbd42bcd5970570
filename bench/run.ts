// npm run bench — one run prints, section by section:
//  first       the gzip size of the JavaScript and CSS that the first screen loads (measured in Chromium);
//  lighthouse  Lighthouse 12.8 mobile performance and LCP of the home, a goods detail and the sign-in page
//              (installed on demand into node_modules/.cache, since it is large and only the bench needs it);
//  start       the compiled service's start time and idle memory, as `npm start` runs it;
//  throughput  the busiest reads of the compiled service, on SQLite and on a throwaway PostgreSQL cluster, against a
//              bare Fastify JSON route and against each other, as ratios;
//  master, wallet, chat   bench/master.ts, bench/wallet.ts, bench/chat.ts;
//  scale       bench/scale.ts: 100,000 orders on SQLite and on PostgreSQL side by side, alone and 10 clients at once;
//  scale1m     bench/scale.ts: PostgreSQL grown to 1,000,000 orders, 10 clients at once (a few minutes);
//  console     bench/console.ts: the console's order search at 100,000 orders, p99 against 50 ms, on both databases.
// BENCH_ONLY=scale,chat (or `npm run bench -- scale chat`) runs only the sections named; BENCH_DATABASES=sqlite
// (or postgres) keeps the throughput and scale sections to one database.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { chromium } from '@playwright/test';
import { benchMaster } from './master';
import { benchWallet } from './wallet';
import { benchScale, benchScale1m, enginesAsked, ENGINE_NAME, mark, PG_SHARE_GOAL, startCluster, type Engine } from './scale';
import { loadConfig } from '../service/src/config';
import { openDb } from '../service/src/db';
import { createSession, createUser, findUserByMobile } from '../service/src/db/users';
import { DEMO_MASTERS } from '../service/src/seed';
import { benchChat } from './chat';
import { benchConsole } from './console';
import { CONSOLE_SIGN_IN } from '@tovrin/contract/console/paths';

// the bench's own console operator, seeded by the service it starts
const CONSOLE_BENCH_PASSWORD = 'bench-console-2027';
// where the console keeps its session token (console/src/api.ts)
const CONSOLE_SESSION_KEY = 'tovrin.console.token';
import { GOODS_DETAIL, GOODS_LIST, MY_BASIC, ORDER_LIST, TASKS, VERSION } from '@tovrin/contract/paths';

/**
 * Derived from this module's own location, one level above bench/, so the paths below hold
 * whatever folder the bench is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// the node flags `npm start` runs the service with
const { SERVICE_NODE_FLAGS } = (await import(pathToFileURL(join(root, 'scripts', 'lib.mjs')).href)) as {
  SERVICE_NODE_FLAGS: string[];
};

/**
 * Port 0 makes the system pick a free port. The promise resolves only in the close callback, so
 * the probe listener no longer holds the port when the caller hands the number on.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Resolves on the first 2xx answer; a refused connection or another status just means another try.
 * With 3,000 tries and a 10 ms pause after each, it gives up after 30 s at the earliest.
 */
async function waitFor(url: string, proc: ChildProcess): Promise<void> {
  for (let i = 0; i < 3000; i++) {
    // Checked on each round, so a service that exits during start-up fails the bench at once
    // instead of using up the remaining tries.
    if (proc.exitCode !== null) throw new Error('service exited');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not yet */
    }
    // polled finely, since the start time is read off the first answer
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${url}`);
}

function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The lookup goes through sh because `command -v` is a shell builtin, not a program that could
  // be spawned by itself.
  return spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim();
}

export async function firstScreenSizes(
  baseURL: string,
  path = '/',
  opts: { desktop?: boolean; session?: Record<string, string> } = {},
): Promise<{ js: number; css: number; files: number }> {
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const page = await browser.newPage(
    opts.desktop ? { viewport: { width: 1280, height: 800 } } : { viewport: { width: 375, height: 812 }, isMobile: true },
  );
  // a signed-in screen: what the page keeps of its session, there before its first script runs
  if (opts.session) {
    await page.addInitScript((kept: Record<string, string>) => {
      for (const [k, v] of Object.entries(kept)) sessionStorage.setItem(k, v);
    }, opts.session);
  }
  const bodies: Promise<{ type: string; size: number }>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type === 'script' || type === 'stylesheet') {
      bodies.push(
        res
          .body()
          .then((b) => ({ type, size: gzipSync(b).length }))
          .catch(() => ({ type, size: 0 })),
      );
    }
  });
  await page.goto(baseURL + path, { waitUntil: 'networkidle' });
  const all = await Promise.all(bodies);
  await browser.close();
  return {
    js: all.filter((b) => b.type === 'script').reduce((n, b) => n + b.size, 0),
    css: all.filter((b) => b.type === 'stylesheet').reduce((n, b) => n + b.size, 0),
    files: all.length,
  };
}

// as the load is measured from outside
const CONNECTIONS = 10;

/**
 * Gives the average number of requests per second over the run. The default body is '{}' because
 * Fastify refuses an empty body sent with a JSON content type.
 */
async function load(url: string, headers: Record<string, string>, seconds: number, body = '{}'): Promise<number> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  // One failed request is enough to discard the run, because a quick error answer would otherwise
  // raise the figure. Refusals sent with status 200 are not seen here; the throughput section
  // looks for those itself before it measures.
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

/**
 * The built app and the compiled service with a fresh data folder, as `npm start` runs them; on the PostgreSQL
 * database at `databaseUrl` when one is given (the service migrates and seeds an empty one itself).
 */
async function startBuilt(
  extraArgs: string[] = [],
  databaseUrl?: string,
  logFile?: string,
  consolePort = 0,
): Promise<{ port: number; proc: ChildProcess; stop: () => void; startedMs: number; data: string }> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'tovrin-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TOVRIN_PORT: String(port),
    TOVRIN_CONSOLE_PORT: String(consolePort),
    TOVRIN_CONSOLE_ADMIN_PASSWORD: CONSOLE_BENCH_PASSWORD,
    TOVRIN_DATA: data,
    TOVRIN_DEMO_PASSWORD: 'bench-pass',
    TOVRIN_APP_DIST: join(root, 'app', 'dist'),
  };
  delete env.TOVRIN_DATABASE_URL;
  if (databaseUrl) env.TOVRIN_DATABASE_URL = databaseUrl;
  const t0 = performance.now();
  const proc = spawn(process.execPath, [...extraArgs, join(root, 'service', 'dist', 'server.js')], {
    cwd: root,
    env,
    stdio: logFile ? ['ignore', openSync(logFile, 'a'), openSync(logFile, 'a')] : 'ignore',
  });
  await waitFor(`http://127.0.0.1:${port}${VERSION}`, proc);
  const startedMs = performance.now() - t0;
  return {
    port,
    proc,
    startedMs,
    data,
    stop: () => {
      proc.kill('SIGTERM');
      rmSync(data, { recursive: true, force: true });
    },
  };
}

const LIGHTHOUSE = 'lighthouse@12.8.2';

/**
 * Whether to install is decided by the binary's existence alone, so the first run pays for the
 * download and later ones reuse it. The separate prefix keeps Lighthouse out of the project's own
 * dependencies.
 */
function lighthouseBin(): string {
  const dir = join(root, 'node_modules', '.cache', 'tovrin-lighthouse');
  const bin = join(dir, 'node_modules', '.bin', 'lighthouse');
  if (!existsSync(bin)) {
    console.log(`installing ${LIGHTHOUSE} for the bench into ${dir} …`);
    const r = spawnSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', dir, LIGHTHOUSE], {
      stdio: 'inherit',
    });
    // Also covers npm not being startable at all, as status is null then.
    if (r.status !== 0) throw new Error(`could not install ${LIGHTHOUSE}`);
  }
  return bin;
}

async function lighthouseSection(): Promise<void> {
  // Fetched before the service starts, so a slow or failed install leaves no process or folder
  // behind.
  const bin = lighthouseBin();
  const svc = await startBuilt(SERVICE_NODE_FLAGS);
  const out = mkdtempSync(join(tmpdir(), 'tovrin-lh-'));
  try {
    const pages: [string, string][] = [
      ['home', '/'],
      ['goods detail', '/#/pages/UserPages/index/GoodsDetail?id=21'],
      ['sign-in', '/#/pages/Login/Login'],
    ];
    for (const [label, path] of pages) {
      // The same report file is overwritten for each page. The exit status is therefore checked
      // before reading, or a failed run could print the previous page's figures under the wrong
      // label.
      const file = join(out, 'report.json');
      // The synchronous spawn blocks this process until Lighthouse ends. That does not hold up the
      // answers, because the service runs in a process of its own.
      const r = spawnSync(
        bin,
        [
          `http://127.0.0.1:${svc.port}${path}`,
          '--only-categories=performance',
          '--form-factor=mobile',
          '--chrome-flags=--headless=new --no-sandbox',
          '--output=json',
          `--output-path=${file}`,
          '--quiet',
        ],
        { env: { ...process.env, CHROME_PATH: browserPath() }, stdio: 'ignore' },
      );
      if (r.status !== 0) throw new Error(`lighthouse failed on ${label}`);
      const rep = JSON.parse(readFileSync(file, 'utf8')) as {
        categories: { performance: { score: number } };
        audits: Record<string, { displayValue?: string }>;
      };
      const a = rep.audits;
      // Lighthouse scores run from 0 to 1, so 0.97 prints as 97. The goals are printed for
      // comparison and are not enforced.
      console.log(
        `Lighthouse mobile, ${label.padEnd(12)}: performance ${Math.round(rep.categories.performance.score * 100)} (goal ≥ 95),` +
          ` LCP ${a['largest-contentful-paint'].displayValue} (goal ≤ 2.0 s), FCP ${a['first-contentful-paint'].displayValue},` +
          ` TBT ${a['total-blocking-time'].displayValue}, CLS ${a['cumulative-layout-shift'].displayValue}`,
      );
    }
  } finally {
    svc.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Starts the service three times, each with a new data folder, so the spread between runs shows.
 * Only the first round waits for the settled memory figure, which leaves `settled` with a single
 * entry.
 */
async function startSection(): Promise<void> {
  const times: number[] = [];
  const rss: number[] = [];
  const settled: number[] = [];
  // ps reports resident size in kilobytes, hence the division: 92,160 becomes 90 MB.
  const residentMb = (pid: number | undefined) =>
    Number(spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim()) / 1024;
  for (let i = 0; i < 3; i++) {
    const svc = await startBuilt(SERVICE_NODE_FLAGS);
    await new Promise((r) => setTimeout(r, 1500));
    times.push(svc.startedMs);
    rss.push(residentMb(svc.proc.pid));
    // V8 gives back what start-up left behind once the service has been idle for about 8 s
    if (i === 0) {
      // Comes on top of the 1.5 s already waited, which makes the 11.5 s named in the printed
      // line.
      await new Promise((r) => setTimeout(r, 10_000));
      settled.push(residentMb(svc.proc.pid));
    }
    svc.stop();
  }
  console.log(
    `compiled service start to first answer: ${times.map((t) => Math.round(t)).join(' / ')} ms (goal ≤ 600 ms);` +
      ` idle resident memory 1.5 s after start ${rss.map((m) => Math.round(m)).join(' / ')} MB,` +
      ` 11.5 s after start ${settled.map((m) => Math.round(m)).join(' / ')} MB (goal ≤ 90 MB)`,
  );
}

async function firstSection(): Promise<void> {
  const consolePort = await freePort();
  const svc = await startBuilt([], undefined, undefined, consolePort);
  try {
    const base = `http://127.0.0.1:${svc.port}`;
    for (const [label, path] of [
      ['first screen = customer home tab', '/'],
      ['sign-in page', '/#/pages/Login/Login'],
    ]) {
      const f = await firstScreenSizes(base, path);
      console.log(
        `${label.padEnd(33)}: JS ${(f.js / 1024).toFixed(1)} KB gzip (goal ≤ 70), CSS ${(f.css / 1024).toFixed(1)} KB gzip` +
          ` (goal ≤ 25), ${f.files} files (goal ≤ 8)`,
      );
    }
    // the operator console at a desktop size: its sign-in page, and the dashboard an operator lands on
    const consoleBase = `http://127.0.0.1:${consolePort}`;
    const signedIn = (await (
      await fetch(consoleBase + CONSOLE_SIGN_IN, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'admin', password: CONSOLE_BENCH_PASSWORD }),
      })
    ).json()) as { data: { token: string } };
    for (const [label, path, session] of [
      ['console sign-in page', '/#/login', undefined],
      ['console dashboard (signed in)', '/#/dashboard', { [CONSOLE_SESSION_KEY]: signedIn.data.token }],
    ] as const) {
      const f = await firstScreenSizes(consoleBase, path, { desktop: true, session });
      console.log(`${label.padEnd(33)}: JS ${(f.js / 1024).toFixed(1)} KB gzip (goal ≤ 250), ${f.files} files`);
    }
  } finally {
    svc.stop();
  }
}

/**
 * What the throughput section asks for, written into the database of a running service: a customer with a
 * history of 60 repair orders (half of them taken by the first demo master) and sessions for both.
 */
async function throughputData(
  data: string,
  databaseUrl?: string,
): Promise<{ token: string; masterToken: string; goodsId: number }> {
  const env: NodeJS.ProcessEnv = { ...process.env, TOVRIN_DATA: data };
  delete env.TOVRIN_DATABASE_URL;
  if (databaseUrl) env.TOVRIN_DATABASE_URL = databaseUrl;
  const db = await openDb(loadConfig(env));
  try {
    const now = Date.now();
    const customer = await createUser(db, { mobile: '13912345678' }, now);
    const master = await findUserByMobile(db, DEMO_MASTERS[0].mobile);
    if (!master) throw new Error('the service seeded no demo master');
    const goods = await db.all<{
      id: number;
      category_id: number;
      title: string;
      description: string;
      image: string;
      price_fen: number;
    }>('SELECT id, category_id, title, description, image, price_fen FROM goods WHERE topserver = 2 ORDER BY id');
    await db.tx(async () => {
      for (let i = 0; i < 60; i++) {
        const g = goods[i % goods.length];
        const card = {
          id: g.id,
          title: g.title,
          description: g.description,
          price: g.price_fen / 100,
          image: g.image,
          attachfile: [],
        };
        const taken = i % 2 === 0;
        await db.run(
          `INSERT INTO orders (ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, rider, jd_time, reservtime,
             address, lat, lng, created_at, updated_at)
           VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, '明天 09:00-11:00', '金水路 1 号', 34.75, 113.62, ?, ?)`,
          `TVBENCH${String(i).padStart(4, '0')}`,
          customer.id,
          taken ? 10 : 1,
          g.id,
          JSON.stringify([{ ...card, topserver: 2, type: g.category_id }]),
          g.price_fen,
          taken ? master.id : null,
          taken ? now - i * 60_000 : null,
          now - i * 60_000,
          now - i * 60_000,
        );
      }
    });
    return {
      token: await createSession(db, customer.id, now),
      masterToken: await createSession(db, master.id, now),
      goodsId: goods[0].id,
    };
  } finally {
    await db.close();
  }
}

/** The first line of the service's last logged error on `url`, for a failure's message. */
function serviceError(log: string, url: string): string {
  const lines = existsSync(log) ? readFileSync(log, 'utf8').split('\n') : [];
  const last = lines.filter((l) => l.startsWith('error ') && l.includes(url)).pop();
  return last ? `; service: ${last.slice(0, 160)}` : '';
}

async function throughputSection(): Promise<void> {
  const engines = enginesAsked();
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const started: { engine: Engine; base: string; log: string; token: string; masterToken: string; goodsId: number }[] = [];
  const stops: (() => void)[] = [];
  let bareProc: ChildProcess | undefined;
  try {
    for (const engine of engines) {
      let url: string | undefined;
      if (engine === 'postgres') {
        const cluster = await startCluster();
        if (typeof cluster === 'string') {
          console.log(`PostgreSQL skipped: ${cluster}`);
          continue;
        }
        stops.push(() => cluster.stop());
        url = cluster.url;
      }
      const log = join(mkdtempSync(join(tmpdir(), 'tovrin-bench-log-')), 'service.log');
      // the service goes before its cluster, and its log with it
      stops.unshift(() => rmSync(dirname(log), { recursive: true, force: true }));
      const svc = await startBuilt(SERVICE_NODE_FLAGS, url, log);
      stops.unshift(svc.stop);
      started.push({ engine, base: `http://127.0.0.1:${svc.port}`, log, ...(await throughputData(svc.data, url)) });
    }
    if (!started.length) return;
    // the yardstick answers what the signed-in user route answers, so that both send the same bytes
    const me = (await (
      await fetch(started[0].base + MY_BASIC, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: started[0].token },
        body: '{}',
      })
    ).json()) as { data: unknown };
    bareProc = spawn(process.execPath, [...SERVICE_NODE_FLAGS, '--import', 'tsx', join(root, 'bench', 'server.ts')], {
      cwd: root,
      env: { ...process.env, BENCH_BARE_BODY: JSON.stringify(me.data) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const line: string = await new Promise((resolve) => createInterface({ input: bareProc!.stdout! }).once('line', resolve));
    const bareUrl = `http://127.0.0.1:${(JSON.parse(line) as { bare: number }).bare}/bare`;
    await load(bareUrl, {}, 1); // warm-up

    type Route = [
      label: string,
      url: string,
      who: 'customer' | 'master' | 'anyone',
      body: (s: (typeof started)[0]) => Record<string, unknown>,
    ];
    const routes: Route[] = [
      ['signed-in user', MY_BASIC, 'customer', () => ({})],
      ['goods list page 1', GOODS_LIST, 'anyone', () => ({ page: 1, type: -1, topserver: 2, city: '' })],
      ['goods detail', GOODS_DETAIL, 'anyone', (s) => ({ aid: s.goodsId })],
      ['customer order list (60 orders)', ORDER_LIST, 'customer', () => ({ page: 1, type: -1, topserver: 2 })],
      ['Takingorders own (type 10)', TASKS, 'master', () => ({ page: 1, type: 10 })],
      ['Takingorders open (type 1)', TASKS, 'master', () => ({ page: 1, type: 1 })],
    ];
    console.log(
      `${CONNECTIONS} connections, ${seconds} s each, compiled service with flags ${SERVICE_NODE_FLAGS.join(' ') || 'none'};` +
        ` the bare route is measured before, between and after the databases and each ratio taken to the two around it:` +
        ` a shared machine's speed drifts by more than the differences being looked for`,
    );
    for (const [label, url, who, bodyOf] of routes) {
      const rps = new Map<Engine, number>();
      const failed = new Map<Engine, string>();
      const bares = [await load(bareUrl, {}, seconds)];
      const ratios = new Map<Engine, number>();
      for (const s of started) {
        const headers: Record<string, string> = who === 'anyone' ? {} : { token: who === 'customer' ? s.token : s.masterToken };
        const body = JSON.stringify(bodyOf(s));
        const res = await fetch(s.base + url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body,
        });
        // the measured route must really answer records, not a refusal; a failure on one database is told, and
        // the other is still measured
        const got = (await res.json()) as { code: number; msg: string; data: unknown };
        const empty = Array.isArray(got.data) ? got.data.length === 0 : !got.data;
        if (got.code !== 1 || empty) {
          failed.set(s.engine, `answered nothing to measure (${got.msg || 'no records'}${serviceError(s.log, url)})`);
          continue;
        }
        await load(s.base + url, headers, 1, body);
        rps.set(s.engine, await load(s.base + url, headers, seconds, body));
        bares.push(await load(bareUrl, {}, seconds));
        ratios.set(s.engine, rps.get(s.engine)! / ((bares[bares.length - 2] + bares[bares.length - 1]) / 2));
      }
      const each = started.map((s) =>
        failed.has(s.engine)
          ? `${ENGINE_NAME[s.engine]} failed ✗: ${failed.get(s.engine)}`
          : `${ENGINE_NAME[s.engine]} ${Math.round(rps.get(s.engine)!)} req/s, ${ratios.get(s.engine)!.toFixed(2)} of bare` +
            ` (≥ 0.5 ${mark(ratios.get(s.engine)! >= 0.5)})`,
      );
      const both = started.length === 2;
      const share = rps.has('sqlite') && rps.has('postgres') ? rps.get('postgres')! / rps.get('sqlite')! : undefined;
      console.log(
        `${url} (${label}): ${each.join('; ')}` +
          (share !== undefined
            ? `; PG/SQLite ${share.toFixed(2)} (≥ ${PG_SHARE_GOAL} ${mark(share >= PG_SHARE_GOAL)})`
            : both
              ? `; PG/SQLite – ✗`
              : '') +
          `; bare ${bares.map((b) => Math.round(b)).join(' / ')} req/s`,
      );
    }
  } finally {
    bareProc?.kill('SIGTERM');
    for (const stop of stops) stop();
  }
}

/**
 * Adapts a section that returns its lines to one that prints them; nothing appears until the whole
 * section has finished.
 */
const print = (f: () => Promise<string[]>) => async () => {
  for (const line of await f()) console.log(line);
};

const SECTIONS: Record<string, () => Promise<void>> = {
  first: firstSection,
  lighthouse: lighthouseSection,
  start: startSection,
  throughput: throughputSection,
  master: print(benchMaster),
  wallet: print(benchWallet),
  scale: print(() => benchScale()),
  scale1m: print(() => benchScale1m()),
  chat: print(benchChat),
  console: print(benchConsole),
};

async function main() {
  const asked = (process.env.BENCH_ONLY ?? process.argv.slice(2).join(',')).split(/[\s,]+/).filter(Boolean);
  for (const name of asked)
    if (!SECTIONS[name]) throw new Error(`no bench section "${name}"; sections: ${Object.keys(SECTIONS).join(', ')}`);
  const run = asked.length ? asked : Object.keys(SECTIONS);
  if (run.some((n) => ['first', 'lighthouse', 'start', 'throughput'].includes(n))) {
    spawnSync('node', [join(root, 'scripts', 'build-if-needed.mjs')], { stdio: 'inherit', cwd: root });
    const { buildService, serviceBuildStale } = (await import(
      pathToFileURL(join(root, 'scripts', 'build-service.mjs')).href
    )) as {
      buildService: () => Promise<void>;
      serviceBuildStale: () => boolean;
    };
    if (serviceBuildStale()) await buildService();
  }
  for (const name of run) {
    console.log(`--- ${name}`);
    await SECTIONS[name]();
  }
}

await main();
