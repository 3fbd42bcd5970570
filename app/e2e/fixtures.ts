import { test as base, expect, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VERSION } from '@tovrin/contract/paths';
import { CLUSTER_ENV, dropDatabase, freshDatabase, type DatabaseKind } from './databases';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEMO_PASSWORD = 'e2e-demo-pass';
export const MASTERS = ['13800000001', '13800000002', '13800000003'];

/**
 * Port 0 lets the system choose. The promise resolves only once the probe has closed, so the
 * service can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Where a service keeps its data: the embedded database in its data folder, a fresh database of its own on the
 * run's PostgreSQL cluster, or a database the test gives (on a cluster of its own, say).
 */
export type Where = DatabaseKind | { url: string };

/** The database address for `where`, and whether the service made it (and drops it when done). */
function databaseFor(where: Where): { url: string; made: boolean } {
  if (where === 'sqlite') return { url: '', made: false };
  if (where !== 'postgres') return { url: where.url, made: false };
  const cluster = process.env[CLUSTER_ENV];
  if (!cluster) throw new Error(`no PostgreSQL cluster for this run (${CLUSTER_ENV} is unset; the global setup starts it)`);
  return { url: freshDatabase(cluster), made: true };
}

/** One real service per worker: its own port, data folder, database and log. */
export class Service {
  log = '';
  constructor(
    readonly baseURL: string,
    readonly dataDir: string,
    private readonly proc: ChildProcess,
    /** the PostgreSQL database it runs on; '' for the embedded one in `dataDir` */
    readonly databaseUrl = '',
    private readonly dropAtStop = false,
  ) {
    proc.stdout?.on('data', (b: Buffer) => (this.log += b.toString()));
    proc.stderr?.on('data', (b: Buffer) => (this.log += b.toString()));
    proc.once('exit', (code, signal) => (this.log += `[service exited: ${signal ?? `code ${code}`}]\n`));
  }

  /** The settings an operator command needs to work on this service's data. */
  commandEnv(): NodeJS.ProcessEnv {
    return { ...process.env, TOVRIN_DATA: this.dataDir, TOVRIN_DATABASE_URL: this.databaseUrl };
  }

  /** `env`: settings over the ones every test runs with. */
  static async start(env: Record<string, string> = {}, where: Where = 'sqlite'): Promise<Service> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'tovrin-e2e-'));
    const database = databaseFor(where);
    const proc = spawn(process.execPath, [join(root, 'service', 'dist', 'server.js')], {
      cwd: root,
      env: {
        ...process.env,
        TOVRIN_PORT: String(port),
        TOVRIN_CONSOLE_PORT: '0',
        TOVRIN_HOST: '127.0.0.1',
        TOVRIN_DATA: dataDir,
        TOVRIN_DATABASE_URL: database.url,
        TOVRIN_PUBLIC_URL: `http://127.0.0.1:${port}`,
        TOVRIN_APP_DIST: join(root, 'app', 'dist'),
        TOVRIN_DEMO_PASSWORD: DEMO_PASSWORD,
        // every test signs its users in from this one address
        TOVRIN_SMS_PER_CLIENT_HOUR: '0',
        TOVRIN_SMS_PER_CLIENT_DAY: '0',
        TOVRIN_SMS_FREE_PER_CLIENT_HOUR: '0',
        TOVRIN_SMS_FREE_PER_CLIENT_DAY: '0',
        TOVRIN_SMS_HOURLY_BUDGET: '0',
        TOVRIN_SIGNIN_PER_CLIENT_MINUTE: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const svc = new Service(`http://127.0.0.1:${port}`, dataDir, proc, database.url, database.made);
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (proc.exitCode !== null) {
        await svc.stop();
        throw new Error(`service exited early:\n${svc.log}`);
      }
      try {
        const r = await fetch(`${svc.baseURL}${VERSION}`);
        if (r.ok) return svc;
      } catch {
        /* not listening yet */
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    await svc.stop();
    throw new Error(`service did not start:\n${svc.log}`);
  }

  /** The newest code the development SMS driver printed for this number and event. */
  async smsCode(mobile: string, event = 'login'): Promise<string> {
    // With `m` the anchors hold per line, and six digits are required, so a code that has arrived
    // only in part does not match. `matchAll` needs the `g`.
    const re = new RegExp(`^SMS to ${mobile} \\(${event}\\): (\\d{6})$`, 'gm');
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
      const all = [...this.log.matchAll(re)];
      if (all.length) return all[all.length - 1][1];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no SMS code for ${mobile} (${event})`);
  }

  /**
   * Counts what is in the log at this moment without waiting; 0 if nothing was sent.
   */
  smsCount(mobile: string, event = 'login'): number {
    return [...this.log.matchAll(new RegExp(`^SMS to ${mobile} \\(${event}\\): \\d{6}$`, 'gm'))].length;
  }

  /** Runs an operator command against this service's data folder. */
  cli(...args: string[]): string {
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'cli.ts'), ...args], {
      cwd: root,
      env: this.commandEnv(),
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`cli ${args.join(' ')} failed: ${r.stderr}${r.stdout}`);
    return r.stdout;
  }

  async stop(): Promise<void> {
    if (this.proc.exitCode === null) {
      const done = new Promise((r) => this.proc.once('exit', r));
      this.proc.kill('SIGTERM');
      await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
      if (this.proc.exitCode === null) this.proc.kill('SIGKILL');
    }
    rmSync(this.dataDir, { recursive: true, force: true });
    if (this.dropAtStop) {
      try {
        dropDatabase(this.databaseUrl);
      } catch {
        // the cluster went first: it is thrown away whole
      }
    }
  }
}

let mobileSeq = 0;
/** A fresh customer number per call, unique across workers. */
export function newMobile(workerIndex: number): string {
  mobileSeq += 1;
  // 3 + 2 + 3 + 3 digits: worker 1, 47 milliseconds and the 12th call give 13901047012. The cut
  // keeps the length at 11.
  return `139${String(workerIndex).padStart(2, '0')}${String(Date.now() % 1000).padStart(3, '0')}${String(mobileSeq).padStart(3, '0')}`.slice(
    0,
    11,
  );
}

export const shotDir = join(root, 'app', 'e2e', 'screenshots');
mkdirSync(shotDir, { recursive: true });

export async function shot(page: Page, name: string): Promise<void> {
  // Finishing or stopping animations keeps the picture steady. A second shot of the same name
  // overwrites the first.
  await page.screenshot({ path: join(shotDir, `${name}.png`), animations: 'disabled' });
}

export const test = base.extend<{ svc: Service }, { database: DatabaseKind; service: Service }>({
  // set by the project: the same tests run once on each database the run covers
  database: ['sqlite', { scope: 'worker', option: true }],
  service: [
    async ({ database }, use) => {
      const svc = await Service.start({}, database);
      await use(svc);
      await svc.stop();
    },
    { scope: 'worker' },
  ],
  svc: async ({ service }, use, testInfo) => {
    const from = service.log.length;
    await use(service);
    // what the service said during a failed test: on PostgreSQL the error it met is often the whole story
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('service log', { body: service.log.slice(from), contentType: 'text/plain' });
    }
  },
  baseURL: async ({ service }, use) => use(service.baseURL),
});

export { expect, type DatabaseKind };
