/*
 * Gives the browser tests a running service and the helpers to work with it. A Playwright worker
 * starts one service process on free loopback ports with a temporary data folder, waits until its
 * console answers, and lends it to its tests through svc and baseURL. The process output gathers
 * in one string, from which sign-in codes are read, while operators are added by a CLI run on the
 * same folder. When the worker is done, the process is stopped and the folder deleted.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** what the demo masters sign in to the phone app with */
export const DEMO_PASSWORD = 'console-e2e-demo';

/**
 * Listens on port 0 so that the system picks a port, notes the number and resolves only once the
 * socket is closed, which leaves the port free for the service to bind.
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

/** The real service, compiled, with its console listener on a port of its own and a fresh data folder. */
export class ConsoleService {
  /**
   * Holds stdout and stderr together for the life of the process; smsCode searches it and the
   * start errors quote it.
   */
  log = '';
  constructor(
    readonly consoleURL: string,
    readonly dataDir: string,
    private readonly proc: ChildProcess,
    /** the phone app's address on the same service */
    readonly appURL = '',
  ) {
    proc.stdout?.on('data', (b: Buffer) => (this.log += b.toString()));
    proc.stderr?.on('data', (b: Buffer) => (this.log += b.toString()));
  }

  static async start(): Promise<ConsoleService> {
    const [port, consolePort] = [await freePort(), await freePort()];
    const dataDir = mkdtempSync(join(tmpdir(), 'tovrin-console-e2e-'));
    // Runs from the dist folders, so service, console and app must be built beforehand. The
    // settings after process.env override variables of the same name in the caller's shell.
    const proc = spawn(process.execPath, [join(root, 'service', 'dist', 'server.js')], {
      cwd: root,
      env: {
        ...process.env,
        TOVRIN_PORT: String(port),
        TOVRIN_HOST: '127.0.0.1',
        TOVRIN_CONSOLE_PORT: String(consolePort),
        TOVRIN_CONSOLE_HOST: '127.0.0.1',
        TOVRIN_CONSOLE_DIST: join(root, 'console', 'dist'),
        TOVRIN_DATA: dataDir,
        TOVRIN_PUBLIC_URL: `http://127.0.0.1:${port}`,
        TOVRIN_APP_DIST: join(root, 'app', 'dist'),
        TOVRIN_DEMO_PASSWORD: DEMO_PASSWORD,
        // every test signs its phone users in from this one address
        TOVRIN_SMS_PER_CLIENT_HOUR: '0',
        TOVRIN_SMS_PER_CLIENT_DAY: '0',
        TOVRIN_SMS_FREE_PER_CLIENT_HOUR: '0',
        TOVRIN_SMS_FREE_PER_CLIENT_DAY: '0',
        TOVRIN_SMS_HOURLY_BUDGET: '0',
        TOVRIN_SIGNIN_PER_CLIENT_MINUTE: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const svc = new ConsoleService(`http://127.0.0.1:${consolePort}`, dataDir, proc, `http://127.0.0.1:${port}`);
    // Polls every 100 ms for up to 30 seconds. A refused connection and a non-2xx answer both mean
    // trying again.
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      // exitCode stays null while the process runs, so a crash at startup is reported at once with
      // its output instead of after the full wait.
      if (proc.exitCode !== null) throw new Error(`service exited early:\n${svc.log}`);
      try {
        if ((await fetch(`${svc.consoleURL}/`)).ok) return svc;
      } catch {
        /* not listening yet */
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`service did not start:\n${svc.log}`);
  }

  /** The newest code the development SMS driver printed for this number and event. */
  async smsCode(mobile: string, event = 'login'): Promise<string> {
    // The m flag lets ^ and $ match at each line of the log, and matchAll requires the g flag. A
    // line ending in "(login): 123456" yields 123456.
    const re = new RegExp(`^SMS to ${mobile} \\(${event}\\): (\\d{6})$`, 'gm');
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
      const all = [...this.log.matchAll(re)];
      if (all.length) return all[all.length - 1][1];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no SMS code for ${mobile} (${event})`);
  }

  /** `npm run cli -- …` against this service's data. */
  cli(...args: string[]): string {
    // Blocks until the command ends, so callers can use its effect straight away. The shared
    // TOVRIN_DATA is what points it at this service.
    const r = spawnSync('npm', ['run', '--silent', 'cli', '--', ...args], {
      cwd: root,
      env: { ...process.env, TOVRIN_DATA: this.dataDir },
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`cli ${args.join(' ')} failed: ${r.stderr}${r.stdout}`);
    return r.stdout;
  }

  /** A new operator of `role`, and the one-time password the CLI printed for them. */
  addOperator(name: string, role: string): string {
    const out = this.cli('operator:add', '--name', name, '--role', role);
    const m = /one-time password: (\S+)/.exec(out);
    if (!m) throw new Error(`no one-time password in:\n${out}`);
    return m[1];
  }

  /**
   * Asks with SIGTERM, allows five seconds, then forces the end. A process that has already exited
   * goes straight to the clean-up.
   */
  async stop(): Promise<void> {
    if (this.proc.exitCode === null) {
      // Registered before the signal is sent, so the exit cannot be missed.
      const done = new Promise((r) => this.proc.once('exit', r));
      this.proc.kill('SIGTERM');
      await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
      if (this.proc.exitCode === null) this.proc.kill('SIGKILL');
    }
    // Comes last because the service works in this folder while it runs.
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export const shotDir = join(root, 'console', 'e2e', 'screenshots');
// Runs on import; with recursive set, a folder that already exists is no error.
mkdirSync(shotDir, { recursive: true });

export async function shot(page: Page, name: string): Promise<void> {
  // Stopping animations keeps a half-faded dialog out of the picture. A second shot of the same
  // name replaces the first.
  await page.screenshot({ path: join(shotDir, `${name}.png`), animations: 'disabled' });
}

/**
 * service has worker scope, so the slow start is paid once per worker. The code after use runs
 * when the worker shuts down, not after each test.
 */
export const test = base.extend<{ svc: ConsoleService }, { service: ConsoleService }>({
  service: [
    async ({}, use) => {
      const svc = await ConsoleService.start();
      await use(svc);
      await svc.stop();
    },
    { scope: 'worker' },
  ],
  svc: async ({ service }, use) => use(service),
  // Lets tests open relative addresses such as '/#/content' although the console port differs from
  // worker to worker.
  baseURL: async ({ service }, use) => use(service.consoleURL),
});

export { expect };
