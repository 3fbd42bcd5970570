// npm run bench — one run prints, section by section:
//  first       the gzip size of the JavaScript and CSS that the first screen loads (measured in Chromium);
//  lighthouse  Lighthouse 12.8 mobile performance and LCP of the home, a goods detail and the sign-in page
//              (installed on demand into node_modules/.cache, since it is large and only the bench needs it);
//  start       the compiled service's start time and idle memory, as `npm start` runs it;
//  throughput  the busiest reads of the service against a bare Fastify JSON route, as ratios;
//  master, wallet, scale, chat   bench/master.ts, bench/wallet.ts, bench/scale.ts (100,000 orders), bench/chat.ts.
// BENCH_ONLY=scale,chat (or `npm run bench -- scale chat`) runs only the sections named.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
import { benchScale } from './scale';
import { benchChat } from './chat';
import { GOODS_DETAIL, GOODS_LIST, MY_BASIC, ORDER_LIST, TASKS, VERSION } from '@tovrin/contract/paths';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// the node flags `npm start` runs the service with
const { SERVICE_NODE_FLAGS } = (await import(pathToFileURL(join(root, 'scripts', 'lib.mjs')).href)) as {
  SERVICE_NODE_FLAGS: string[];
};

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, proc: ChildProcess): Promise<void> {
  for (let i = 0; i < 3000; i++) {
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
  return spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim();
}

export async function firstScreenSizes(baseURL: string, path = '/'): Promise<{ js: number; css: number; files: number }> {
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true });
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

async function load(url: string, headers: Record<string, string>, seconds: number, body = '{}'): Promise<number> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

/** The built app and the compiled service with a fresh data folder, as `npm start` runs them. */
async function startBuilt(
  extraArgs: string[] = [],
): Promise<{ port: number; proc: ChildProcess; stop: () => void; startedMs: number }> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'tovrin-bench-'));
  const t0 = performance.now();
  const proc = spawn(process.execPath, [...extraArgs, join(root, 'service', 'dist', 'server.js')], {
    cwd: root,
    env: {
      ...process.env,
      TOVRIN_PORT: String(port),
      TOVRIN_CONSOLE_PORT: '0',
      TOVRIN_DATA: data,
      TOVRIN_DEMO_PASSWORD: 'bench-pass',
      TOVRIN_APP_DIST: join(root, 'app', 'dist'),
    },
    stdio: 'ignore',
  });
  await waitFor(`http://127.0.0.1:${port}${VERSION}`, proc);
  const startedMs = performance.now() - t0;
  return {
    port,
    proc,
    startedMs,
    stop: () => {
      proc.kill('SIGTERM');
      rmSync(data, { recursive: true, force: true });
    },
  };
}

const LIGHTHOUSE = 'lighthouse@12.8.2';

function lighthouseBin(): string {
  const dir = join(root, 'node_modules', '.cache', 'tovrin-lighthouse');
  const bin = join(dir, 'node_modules', '.bin', 'lighthouse');
  if (!existsSync(bin)) {
    console.log(`installing ${LIGHTHOUSE} for the bench into ${dir} …`);
    const r = spawnSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', dir, LIGHTHOUSE], {
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error(`could not install ${LIGHTHOUSE}`);
  }
  return bin;
}

async function lighthouseSection(): Promise<void> {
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
      const file = join(out, 'report.json');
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

async function startSection(): Promise<void> {
  const times: number[] = [];
  const rss: number[] = [];
  const settled: number[] = [];
  const residentMb = (pid: number | undefined) =>
    Number(spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim()) / 1024;
  for (let i = 0; i < 3; i++) {
    const svc = await startBuilt(SERVICE_NODE_FLAGS);
    await new Promise((r) => setTimeout(r, 1500));
    times.push(svc.startedMs);
    rss.push(residentMb(svc.proc.pid));
    // V8 gives back what start-up left behind once the service has been idle for about 8 s
    if (i === 0) {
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
  const svc = await startBuilt();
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
  } finally {
    svc.stop();
  }
}

async function throughputSection(): Promise<void> {
  const target = spawn(process.execPath, [...SERVICE_NODE_FLAGS, '--import', 'tsx', join(root, 'bench', 'server.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const line: string = await new Promise((resolve) => createInterface({ input: target.stdout! }).once('line', resolve));
    const { app, bare, token, masterToken, goodsId } = JSON.parse(line) as {
      app: number;
      bare: number;
      token: string;
      masterToken: string;
      goodsId: number;
    };
    const seconds = Number(process.env.BENCH_SECONDS ?? 5);
    const bareUrl = `http://127.0.0.1:${bare}/bare`;
    await load(bareUrl, {}, 1); // warm-up
    // The bare route is measured right before and after each route and the ratio taken to their mean:
    // a shared machine's speed drifts by more than the differences being looked for.
    const measure = async (label: string, url: string, headers: Record<string, string>, body: Record<string, unknown>) => {
      const res = await fetch(`http://127.0.0.1:${app}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      // the measured route must really answer records, not a refusal
      const got = (await res.json()) as { code: number; msg: string; data: unknown };
      const empty = Array.isArray(got.data) ? got.data.length === 0 : !got.data;
      if (got.code !== 1 || empty) throw new Error(`${label} answered nothing to measure: ${got.msg}`);
      await load(`http://127.0.0.1:${app}${url}`, headers, 1, JSON.stringify(body));
      const before = await load(bareUrl, {}, seconds);
      const rps = await load(`http://127.0.0.1:${app}${url}`, headers, seconds, JSON.stringify(body));
      const after = await load(bareUrl, {}, seconds);
      const bareRps = (before + after) / 2;
      console.log(
        `${url} (${label}): ${Math.round(rps)} req/s, bare ${Math.round(before)} / ${Math.round(after)} req/s,` +
          ` ratio ${(rps / bareRps).toFixed(2)} (goal ≥ 0.5)`,
      );
    };
    const routes: [label: string, url: string, headers: Record<string, string>, body: Record<string, unknown>][] = [
      ['signed-in user', MY_BASIC, { token }, {}],
      ['goods list page 1', GOODS_LIST, {}, { page: 1, type: -1, topserver: 2, city: '' }],
      ['goods detail', GOODS_DETAIL, {}, { aid: goodsId }],
      ['customer order list (60 orders)', ORDER_LIST, { token }, { page: 1, type: -1, topserver: 2 }],
      ['Takingorders own (type 10)', TASKS, { token: masterToken }, { page: 1, type: 10 }],
      ['Takingorders open (type 1)', TASKS, { token: masterToken }, { page: 1, type: 1 }],
    ];
    console.log(`${CONNECTIONS} connections, ${seconds} s each, service flags ${SERVICE_NODE_FLAGS.join(' ') || 'none'}`);
    for (const [label, url, headers, body] of routes) await measure(label, url, headers, body);
  } finally {
    target.kill('SIGTERM');
  }
}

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
  chat: print(benchChat),
};

async function main() {
  const asked = (process.env.BENCH_ONLY ?? process.argv.slice(2).join(',')).split(/[\s,]+/).filter(Boolean);
  for (const name of asked)
    if (!SECTIONS[name]) throw new Error(`no bench section "${name}"; sections: ${Object.keys(SECTIONS).join(', ')}`);
  const run = asked.length ? asked : Object.keys(SECTIONS);
  if (run.some((n) => ['first', 'lighthouse', 'start'].includes(n))) {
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
