import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { buildConsole } from '../src/console';
import { addOperator } from '../src/domain/operators';
import { CLI_ACTOR } from '../src/domain/audit';
import { CONSOLE_SIGN_IN, CONSOLE_TOKEN_HEADER, type ConsoleRole } from '@tovrin/contract/console';
import { DEFAULT_LIMITS, type Config, type Limits } from '../src/config';
import type { Database } from '../src/db';
import { seed } from '../src/seed';
import { diskFileStore } from '../src/drivers/files';
import type { PaymentProvider } from '../src/drivers/payments';
import type { MapService } from '../src/drivers/map';
import { balanceFen } from '../src/db/users';
import { moveBalance } from '../src/domain/wallet';
import { CODE_SIGN_IN, SMS_SEND } from '@tovrin/contract/paths';
import { freshDb } from './test-db';

export { freshDb, TEST_DB } from './test-db';

export const DEMO_PASSWORD = 'demo-pass-2024';
/** 2024-06-03 10:00 China time */
export const T0 = Date.UTC(2024, 5, 3, 2, 0, 0);

export interface SentSms {
  mobile: string;
  event: string;
  code: string;
}

export interface Harness {
  app: FastifyInstance;
  db: Database;
  config: Config;
  clock: { now(): number; advance(ms: number): void; set(ms: number): void };
  sent: SentSms[];
  logs: string[];
  dataDir: string;
  close(): Promise<void>;
  post(url: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: any; status: number }>;
  /** sends a code and returns it as the phone would get it */
  code(mobile: string, event?: string): Promise<string>;
  /** signs in by SMS code and returns the token and record */
  signIn(mobile: string, group?: 2 | 3): Promise<{ token: string; user: any }>;
  /** the console's listener over the same deps, built on first use */
  console: ConsoleHarness;
}

export interface ConsoleAnswer {
  code: number;
  msg: string;
  data: any;
  status: number;
}

export interface ConsoleHarness {
  app(): Promise<FastifyInstance>;
  /** a console API call with the session token in its header */
  call(method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<ConsoleAnswer>;
  /**
   * A new operator of `role`, signed in. With `mustChange` their password is still the one-time one;
   * otherwise it is `password` (default OPERATOR_PASSWORD).
   */
  operator(
    role: ConsoleRole,
    opts?: { name?: string; mustChange?: boolean; password?: string },
  ): Promise<{ id: number; name: string; password: string; token: string }>;
}

/** What fixture operators sign in with unless they are given another. */
export const OPERATOR_PASSWORD = 'console-pass-1';

export async function harness(
  opts: {
    seed?: boolean;
    limits?: Partial<Limits>;
    payments?: PaymentProvider;
    map?: MapService;
    /** a migrated database to serve in place of a fresh one of the run's kind */
    db?: Database;
  } = {},
): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrin-test-'));
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: 'http://svc.test',
    chatAppId: 1400000000,
    chatKey: randomBytes(32).toString('hex'),
    smsDriver: 'dev',
    payDriver: 'sandbox',
    demoPassword: DEMO_PASSWORD,
    appDist: join(dataDir, 'no-dist'),
    consoleHost: '127.0.0.1',
    consolePort: 0,
    consoleDist: join(dataDir, 'no-console'),
    consoleAdminPassword: undefined,
    // tests of one route send many requests from one address; the limits' own tests turn them on
    limits: {
      ...DEFAULT_LIMITS,
      smsPerClientHour: 0,
      smsPerClientDay: 0,
      smsFreePerClientHour: 0,
      smsFreePerClientDay: 0,
      smsHourlyBudget: 0,
      signInPerClientMinute: 0,
      chatSocketsPerClient: 0,
      // tests that move the clock months on keep one session; the sessions' own tests set the lifetimes
      sessionIdleDays: 3650,
      sessionMaxDays: 3650,
      ...opts.limits,
    },
  };
  let t = T0;
  const clock = {
    now: () => t,
    advance: (ms: number) => void (t += ms),
    set: (ms: number) => void (t = ms),
  };
  // the run's database (TOVRIN_TEST_DB); typed as the embedded one's until every area calls the interface only
  const db = opts.db ?? ((await freshDb()) as Database);
  if (opts.seed !== false) await seed(db, config, T0);
  const sent: SentSms[] = [];
  const logs: string[] = [];
  const app = await buildApp({
    db,
    config,
    clock,
    sms: { send: (mobile, event, code) => void sent.push({ mobile, event, code }) },
    files: diskFileStore(join(dataDir, 'uploads')),
    // left out, the app makes the ones the settings name
    payments: opts.payments,
    map: opts.map,
    log: (l) => void logs.push(l),
  });

  let consoleApp: Promise<FastifyInstance> | undefined;
  let operators = 0;
  const consoleHarness: ConsoleHarness = {
    app: () => (consoleApp ??= buildConsole(app.deps)),
    async call(method, url, body, token) {
      const res = await (
        await consoleHarness.app()
      ).inject({
        method,
        url,
        headers: token === undefined ? {} : { [CONSOLE_TOKEN_HEADER]: token },
        ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}),
      });
      const answer: { code: number; msg: string; data: any } = res.json();
      return { ...answer, status: res.statusCode };
    },
    async operator(role, opts = {}) {
      const name = opts.name ?? `${role}-${++operators}`;
      const given = opts.mustChange ? {} : { password: opts.password ?? OPERATOR_PASSWORD };
      const made = await addOperator(db, CLI_ACTOR, { name, role, ...given }, clock.now());
      const r = await consoleHarness.call('POST', CONSOLE_SIGN_IN, { name, password: made.password });
      if (r.code !== 1) throw new Error(`console sign-in refused: ${r.msg}`);
      return { id: made.operator.id, name, password: made.password, token: r.data.token };
    },
  };

  const h: Harness = {
    console: consoleHarness,
    app,
    db,
    config,
    clock,
    sent,
    logs,
    dataDir,
    async close() {
      if (consoleApp) await (await consoleApp).close();
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async post(url, body = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: token === undefined ? {} : { token },
        payload: body as object,
      });
      const answer: { code: number; msg: string; data: any } = res.json();
      return { ...answer, status: res.statusCode };
    },
    async code(mobile, event = 'login') {
      const r = await h.post(SMS_SEND, { mobile, event });
      if (r.code !== 1) throw new Error(`code not sent: ${r.msg}`);
      const last = sent[sent.length - 1];
      // the next code to the same number must not hit the resend gap
      clock.advance(61_000);
      return last.code;
    },
    async signIn(mobile, group = 2) {
      const captcha = await h.code(mobile, 'login');
      const r = await h.post(CODE_SIGN_IN, { mobile, captcha, group });
      if (r.code !== 1) throw new Error(`sign-in refused: ${r.msg}`);
      return { token: r.data.userinfo.token, user: r.data.userinfo };
    },
  };
  return h;
}

/** Moves a balance for a fixture: the wallet is a ledger, so the move is an entry like any other. */
export async function addBalance(
  db: Database,
  userId: number,
  fen: number,
  e: { kind?: string; title?: string; order_id?: number; at?: number } = {},
): Promise<void> {
  if (fen === 0) return;
  await moveBalance(
    db,
    { user_id: userId, amount_fen: fen, kind: e.kind ?? 'adjust', title: e.title ?? '测试调整', order_id: e.order_id ?? null },
    e.at ?? T0,
  );
}

/** Sets a balance for a fixture, through an entry. */
export async function setBalance(db: Database, userId: number, fen: number): Promise<void> {
  await addBalance(db, userId, fen - (await balanceFen(db, userId)));
}
