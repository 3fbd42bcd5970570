import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { operatorPasswordProblem } from '@tovrin/contract/console';

export type SmsDriverName = 'dev';

export interface Config {
  port: number;
  host: string;
  /** absolute data folder: tovrin.db, uploads/, chat-key */
  dataDir: string;
  /** a PostgreSQL server's address, in place of the embedded database in dataDir; its password never logged */
  databaseUrl?: string;
  /** public address without a trailing slash; prefix of every `fullurl` */
  publicUrl: string;
  chatAppId: number;
  /** 64 lowercase hex; never logged */
  chatKey: string;
  smsDriver: SmsDriverName;
  payDriver: string;
  /** password of the seeded demo masters; undefined → generated at seeding */
  demoPassword: string | undefined;
  /** folder of the built app, served at / when it exists */
  appDist: string;
  /** the operator console's own listener, kept apart so it can stay off the public network */
  consoleHost: string;
  /** 0 picks a free port */
  consolePort: number;
  /** folder of the built console, served at / of the console's listener when it exists */
  consoleDist: string;
  /** development only: an `admin` operator is seeded with this password when there is none; never logged */
  consoleAdminPassword: string | undefined;
  limits: Limits;
}

/** Guards against abuse and slow clients. For the counts, 0 turns that limit off. */
export interface Limits {
  /** whether X-Forwarded-For names the client (only behind a proxy we run) */
  trustProxy: boolean;
  /** codes per client address; a last line behind the slider check, wide enough for a carrier's shared address */
  smsPerClientHour: number;
  smsPerClientDay: number;
  /** codes per client address without a slider check; every code beyond needs one */
  smsFreePerClientHour: number;
  smsFreePerClientDay: number;
  /** codes sent by the whole service in one hour */
  smsHourlyBudget: number;
  /** sign-in attempts (code, password, password reset) per client address and minute */
  signInPerClientMinute: number;
  /** a session unused this long ends */
  sessionIdleDays: number;
  /** a session ends this long after sign-in, used or not */
  sessionMaxDays: number;
  /** open chat sockets per client address */
  chatSocketsPerClient: number;
  /** a chat socket that has not signed in by then is closed */
  chatSignInSeconds: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  trustProxy: false,
  smsPerClientHour: 200,
  smsPerClientDay: 1000,
  smsFreePerClientHour: 10,
  smsFreePerClientDay: 30,
  smsHourlyBudget: 1000,
  signInPerClientMinute: 20,
  sessionIdleDays: 30,
  sessionMaxDays: 180,
  chatSocketsPerClient: 20,
  chatSignInSeconds: 10,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
};

function limitsOf(env: NodeJS.ProcessEnv): Limits {
  const d = DEFAULT_LIMITS;
  const proxy = env.TOVRIN_TRUST_PROXY ?? '';
  if (!['', '0', '1', 'true', 'false'].includes(proxy))
    throw new Error(`TOVRIN_TRUST_PROXY must be true or false, got "${proxy}"`);
  return {
    trustProxy: proxy === '1' || proxy === 'true',
    smsPerClientHour: int(env, 'TOVRIN_SMS_PER_CLIENT_HOUR', d.smsPerClientHour, 0, 1_000_000),
    smsPerClientDay: int(env, 'TOVRIN_SMS_PER_CLIENT_DAY', d.smsPerClientDay, 0, 1_000_000),
    smsFreePerClientHour: int(env, 'TOVRIN_SMS_FREE_PER_CLIENT_HOUR', d.smsFreePerClientHour, 0, 1_000_000),
    smsFreePerClientDay: int(env, 'TOVRIN_SMS_FREE_PER_CLIENT_DAY', d.smsFreePerClientDay, 0, 1_000_000),
    smsHourlyBudget: int(env, 'TOVRIN_SMS_HOURLY_BUDGET', d.smsHourlyBudget, 0, 100_000_000),
    signInPerClientMinute: int(env, 'TOVRIN_SIGNIN_PER_CLIENT_MINUTE', d.signInPerClientMinute, 0, 1_000_000),
    sessionIdleDays: int(env, 'TOVRIN_SESSION_IDLE_DAYS', d.sessionIdleDays, 1, 3650),
    sessionMaxDays: int(env, 'TOVRIN_SESSION_MAX_DAYS', d.sessionMaxDays, 1, 3650),
    chatSocketsPerClient: int(env, 'TOVRIN_CHAT_SOCKETS_PER_CLIENT', d.chatSocketsPerClient, 0, 1_000_000),
    chatSignInSeconds: int(env, 'TOVRIN_CHAT_SIGNIN_SECONDS', d.chatSignInSeconds, 1, 3600),
    requestTimeoutMs: int(env, 'TOVRIN_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1000, 3_600_000),
    headersTimeoutMs: int(env, 'TOVRIN_HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 1000, 3_600_000),
    keepAliveTimeoutMs: int(env, 'TOVRIN_KEEPALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 1000, 3_600_000),
  };
}

const KEY_RE = /^[0-9a-f]{64}$/;
const here = dirname(fileURLToPath(import.meta.url));

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

/** A database address fit for a log line: the password, if any, left out. */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'postgres:' || u.protocol === 'postgresql:') {
      if (u.password) u.password = '***';
      return u.toString();
    }
  } catch {
    // not an address: nothing of it is shown
  }
  return 'the address in TOVRIN_DATABASE_URL';
}

function databaseUrlOf(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.TOVRIN_DATABASE_URL || undefined;
  if (url === undefined) return undefined;
  let parsed = /^postgres(ql)?:\/\//.test(url);
  try {
    if (parsed) new URL(url);
  } catch {
    parsed = false;
  }
  // the value is not repeated: whatever it is, it may hold a password
  if (!parsed) throw new Error('TOVRIN_DATABASE_URL must be a postgres://user:password@host:port/database address');
  return url;
}

/** Reads the chat key from <data>/chat-key, creating it (0600) on first start. */
export function ensureChatKey(dataDir: string): string {
  const file = join(dataDir, 'chat-key');
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (!KEY_RE.test(key)) throw new Error(`${file} does not hold 64 lowercase hex characters`);
    return key;
  }
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return key;
}

/** Settings are read once, at start; a bad value stops the start with a clear message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Config {
  const port = int(env, 'TOVRIN_PORT', 8080, 1, 65535);
  const databaseUrl = databaseUrlOf(env);
  const host = env.TOVRIN_HOST || '127.0.0.1';
  const dataRaw = env.TOVRIN_DATA || './data';
  const dataDir = isAbsolute(dataRaw) ? dataRaw : resolve(cwd, dataRaw);
  mkdirSync(dataDir, { recursive: true });

  const publicUrl = (env.TOVRIN_PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s]+$/.test(publicUrl)) {
    throw new Error(`TOVRIN_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }

  const chatAppId = int(env, 'TOVRIN_CHAT_APP_ID', 1400000000, 1, Number.MAX_SAFE_INTEGER);
  let chatKey: string;
  if (env.TOVRIN_CHAT_KEY) {
    if (!KEY_RE.test(env.TOVRIN_CHAT_KEY)) {
      throw new Error('TOVRIN_CHAT_KEY must be 64 lowercase hexadecimal characters');
    }
    chatKey = env.TOVRIN_CHAT_KEY;
  } else {
    chatKey = ensureChatKey(dataDir);
  }

  const sms = env.TOVRIN_SMS_DRIVER || 'dev';
  if (sms !== 'dev') throw new Error(`TOVRIN_SMS_DRIVER "${sms}" is not known (available: dev)`);

  const demoPassword = env.TOVRIN_DEMO_PASSWORD || undefined;
  if (demoPassword !== undefined && (demoPassword.length < 6 || demoPassword.length > 20)) {
    throw new Error('TOVRIN_DEMO_PASSWORD must be 6 to 20 characters long');
  }

  const folder = (raw: string | undefined, fallback: string) =>
    raw ? (isAbsolute(raw) ? raw : resolve(cwd, raw)) : resolve(here, fallback);
  const appDist = folder(env.TOVRIN_APP_DIST, '../../app/dist');
  const consoleDist = folder(env.TOVRIN_CONSOLE_DIST, '../../console/dist');
  const consolePort = int(env, 'TOVRIN_CONSOLE_PORT', 8081, 0, 65535);
  const consoleHost = env.TOVRIN_CONSOLE_HOST || '127.0.0.1';
  const consoleAdminPassword = env.TOVRIN_CONSOLE_ADMIN_PASSWORD || undefined;
  const adminProblem = consoleAdminPassword === undefined ? null : operatorPasswordProblem('', consoleAdminPassword);
  if (adminProblem) throw new Error(`TOVRIN_CONSOLE_ADMIN_PASSWORD refused: ${adminProblem}`);

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    chatAppId,
    chatKey,
    smsDriver: sms,
    payDriver: env.TOVRIN_PAY_DRIVER || 'sandbox',
    demoPassword,
    appDist,
    consoleHost,
    consolePort,
    consoleDist,
    consoleAdminPassword,
    limits: limitsOf(env),
  };
}
