// npm run bench — one run prints:
//  1. the gzip size of the JavaScript and CSS that the first screen loads (measured in Chromium);
//  2. the throughput of /api/User/getmybasic against a bare Fastify JSON route, as a ratio;
//  3. the master's work and bill routes (bench/master.ts, bench/wallet.ts);
//  4. the chat relay: delivery to 1,000 clients and the message page of a long history (bench/chat.ts).
// BENCH_ONLY=chat (or `npm run bench -- chat`) runs only the chat section.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { chromium } from '@playwright/test';
import { benchMaster } from './master';
import { benchWallet } from './wallet';
import { benchScale } from './scale';
import { benchChat } from './chat';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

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
  for (let i = 0; i < 300; i++) {
    if (proc.exitCode !== null) throw new Error('service exited');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 100));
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

async function load(url: string, headers: Record<string, string>, seconds: number, body = '{}'): Promise<number> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
    connections: 32,
    duration: seconds,
  });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

async function main() {
  if ((process.env.BENCH_ONLY ?? process.argv[2]) === 'chat') {
    for (const line of await benchChat()) console.log(line);
    return;
  }
  spawnSync('node', [join(root, 'scripts', 'build-if-needed.mjs')], { stdio: 'inherit', cwd: root });

  // 1. first-screen transfer size, against the real service serving the built app
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'tovrin-bench-'));
  const svc = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      TOVRIN_PORT: String(port),
      TOVRIN_DATA: data,
      TOVRIN_DEMO_PASSWORD: 'bench-pass',
      TOVRIN_APP_DIST: join(root, 'app', 'dist'),
    },
    stdio: 'ignore',
  });
  try {
    await waitFor(`http://127.0.0.1:${port}/versionappment`, svc);
    const first = await firstScreenSizes(`http://127.0.0.1:${port}`);
    console.log(
      `first screen = customer home tab: JS ${(first.js / 1024).toFixed(1)} KB gzip, CSS ${(first.css / 1024).toFixed(1)} KB gzip, ${first.files} files`,
    );
    const login = await firstScreenSizes(`http://127.0.0.1:${port}`, '/#/pages/Login/Login');
    console.log(
      `sign-in page:             JS ${(login.js / 1024).toFixed(1)} KB gzip, CSS ${(login.css / 1024).toFixed(1)} KB gzip, ${login.files} files`,
    );
  } finally {
    svc.kill('SIGTERM');
    rmSync(data, { recursive: true, force: true });
  }

  // 2. service throughput against a bare route
  const target = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'server.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const line: string = await new Promise((resolve) => createInterface({ input: target.stdout! }).once('line', resolve));
    const { app, bare, token } = JSON.parse(line) as { app: number; bare: number; token: string };
    const seconds = Number(process.env.BENCH_SECONDS ?? 5);
    // the measured route must really answer the signed-in user, not a refusal
    const probe = await fetch(`http://127.0.0.1:${app}/api/User/getmybasic`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{}',
    });
    const env = (await probe.json()) as { code: number; data: { mobile?: string } };
    if (env.code !== 1 || !env.data.mobile) throw new Error('getmybasic did not answer the signed-in user');
    await load(`http://127.0.0.1:${bare}/bare`, {}, 1); // warm-up
    await load(`http://127.0.0.1:${app}/api/User/getmybasic`, { token }, 1);
    const bareRps = await load(`http://127.0.0.1:${bare}/bare`, {}, seconds);
    const appRps = await load(`http://127.0.0.1:${app}/api/User/getmybasic`, { token }, seconds);
    console.log(`bare Fastify JSON route: ${Math.round(bareRps)} req/s`);
    console.log(`/api/User/getmybasic:    ${Math.round(appRps)} req/s`);
    console.log(`ratio getmybasic / bare: ${(appRps / bareRps).toFixed(2)}`);

    const listBody = JSON.stringify({ page: 1, type: -1, topserver: 2, city: '' });
    const list = await fetch(`http://127.0.0.1:${app}/api/goods/swgoodslst`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: listBody,
    });
    const listEnv = (await list.json()) as { code: number; data: unknown[] };
    if (listEnv.code !== 1 || !Array.isArray(listEnv.data) || listEnv.data.length === 0)
      throw new Error('the goods list answered no goods');
    await load(`http://127.0.0.1:${app}/api/goods/swgoodslst`, {}, 1, listBody);
    const listRps = await load(`http://127.0.0.1:${app}/api/goods/swgoodslst`, {}, seconds, listBody);
    console.log(
      `/api/goods/swgoodslst (page 1, ${listEnv.data.length} goods): ${Math.round(listRps)} req/s, ratio to bare ${(listRps / bareRps).toFixed(2)}`,
    );
  } finally {
    target.kill('SIGTERM');
  }

  for (const line of await benchMaster()) console.log(line);
  for (const line of await benchWallet()) console.log(line);
  for (const line of await benchScale()) console.log(line);
  for (const line of await benchChat()) console.log(line);
}

await main();
