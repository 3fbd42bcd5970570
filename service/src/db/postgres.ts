import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { runQuietly, type Db, type Param, type RunResult } from './sql';

/** One transaction on one pooled connection, or a savepoint inside one. */
interface Frame {
  db: PostgresDb;
  client: pg.PoolClient;
  callbacks: (() => void)[];
  savepoints: number;
  /** a statement of it wrote: its commit moves the change mark */
  wrote: boolean;
  done: boolean;
}

const frames = new AsyncLocalStorage<Frame>();

/** The channel on which every node says it committed a change, so that the others drop what they keep. */
export const CHANGES_CHANNEL = 'tovrin_changes';

/** How often a transaction that lost a race to a concurrent one is run again before the request fails. */
const TX_ATTEMPTS = 12;

const WRITES = /^\s*(insert|update|delete|with\b[\s\S]*\b(insert|update|delete)\b)/i;

/** A database server's answer that the transaction lost a race (serialisation, deadlock): worth running again. */
export function lostRace(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * Errors that mean the server cannot be reached or has gone away: the request fails with a "busy" refusal and the
 * pool makes new connections once it is back.
 */
export function serverGone(e: unknown): boolean {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  const message = String((e as { message?: unknown } | null)?.message ?? '');
  return (
    [
      'ECONNREFUSED',
      'ECONNRESET',
      'EPIPE',
      'ETIMEDOUT',
      'ENOTFOUND',
      'EHOSTUNREACH',
      '57P01',
      '57P02',
      '57P03',
      '08000',
      '08003',
      '08006',
      '08001',
      '08004',
    ].includes(code) ||
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message)
  );
}

/** `?` placeholders as the server's `$1…`, outside quoted text. Made once per statement. */
function numbered(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += '$' + ++n;
    } else out += ch;
  }
  return out;
}

// Counts and sums come as 64-bit integers, which the driver gives as text: every figure we keep (fen, ms,
// counts) fits a double exactly.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 /* int8 */) return (v: string) => Number(v);
    if (oid === 1700 /* numeric */) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const bindable = (p: Param) => (typeof p === 'boolean' ? (p ? 1 : 0) : p);

export interface PostgresOptions {
  /** connections kept open at most */
  max?: number;
  /** how long a request waits for a connection before it is refused as busy (ms) */
  connectMs?: number;
  log?: (line: string) => void;
}

/**
 * PostgreSQL behind the asynchronous interface. A transaction is one pooled connection at SERIALIZABLE, the
 * isolation that gives every guarantee the embedded database's single writer gives; one that loses a race to
 * a concurrent transaction is rolled back and run again. Each committed change is announced on a channel,
 * so every node (this one at once, the others as the notice reaches them) drops the answers it keeps.
 */
export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly texts = new Map<string, string>();
  private version = 0;
  /** false while the channel is not heard: then nothing kept may be trusted */
  private listening = false;
  private listener: pg.Client | null = null;
  private closing = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private readonly log: (line: string) => void;

  constructor(
    readonly url: string,
    opts: PostgresOptions = {},
  ) {
    this.log = opts.log ?? (() => {});
    this.pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 20,
      connectionTimeoutMillis: opts.connectMs ?? 5000,
      idleTimeoutMillis: 30_000,
      types,
    });
    // an idle connection that dies (the server restarted) must not end the process; the pool drops it
    this.pool.on('error', (e) => this.log(`database connection lost: ${e.message}`));
  }

  /** Connects the change channel; resolves once heard, rejects when the server cannot be reached. */
  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
    client.on('notification', () => void this.version++);
    client.on('error', (e) => this.lost(client, e.message));
    client.on('end', () => this.lost(client, 'closed'));
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    this.listener = client;
    this.listening = true;
    this.version++;
  }

  private lost(client: pg.Client, why: string): void {
    if (this.listener !== client) return;
    this.listener = null;
    this.listening = false;
    this.version++;
    if (this.closing) return;
    this.log(`database change channel lost (${why}); reconnecting`);
    const again = (wait: number) => {
      this.retryTimer = setTimeout(() => {
        this.listen().then(
          () => this.log('database change channel back'),
          () => again(Math.min(wait * 2, 10_000)),
        );
      }, wait);
      this.retryTimer.unref();
    };
    again(500);
  }

  private frame(): Frame | undefined {
    const f = frames.getStore();
    return f && f.db === this && !f.done ? f : undefined;
  }

  get inTx(): boolean {
    return this.frame() !== undefined;
  }

  private text(sql: string): string {
    let t = this.texts.get(sql);
    if (t === undefined) this.texts.set(sql, (t = numbered(sql)));
    return t;
  }

  private async query(sql: string, params: Param[]): Promise<pg.QueryResult> {
    const f = this.frame();
    const text = this.text(sql);
    const values = params.map(bindable);
    const write = WRITES.test(sql);
    if (f) {
      if (write) f.wrote = true;
      return f.client.query(text, values);
    }
    if (!write) return this.pool.query(text, values);
    // a write on its own is its own transaction: its announcement goes with it
    return this.tx(async () => this.query(sql, params));
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async script(sql: string): Promise<void> {
    const f = this.frame();
    if (f) {
      f.wrote = true;
      await f.client.query(sql);
      return;
    }
    await this.tx(async () => this.script(sql));
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.frame();
    if (outer) return this.savepoint(outer, fn);
    const client = await this.pool.connect();
    let broken: unknown = undefined;
    try {
      for (let attempt = 1; ; attempt++) {
        const frame: Frame = { db: this, client, callbacks: [], savepoints: 0, wrote: false, done: false };
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await frames.run(frame, fn);
          if (frame.wrote) await client.query(`NOTIFY ${CHANGES_CHANNEL}`);
          await client.query('COMMIT');
          frame.done = true;
          if (frame.wrote) this.version++;
          frames.exit(() => frame.callbacks.forEach(runQuietly));
          return result;
        } catch (e) {
          frame.done = true;
          await client.query('ROLLBACK').catch((rollbackError: unknown) => (broken = rollbackError));
          if (broken !== undefined || !lostRace(e) || attempt >= TX_ATTEMPTS) throw e;
          // lost a race: wait a moment that grows, so the winners get through
          await new Promise((r) => setTimeout(r, Math.random() * 2 ** Math.min(attempt, 6)));
        }
      }
    } finally {
      // a connection that failed to roll back is not given to anyone else
      client.release(broken !== undefined ? (broken as Error) : undefined);
    }
  }

  private async savepoint<T>(outer: Frame, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++outer.savepoints}`;
    const inner: Frame = { ...outer, callbacks: [], done: false };
    await outer.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await frames.run(inner, fn);
      await outer.client.query(`RELEASE SAVEPOINT ${name}`);
      outer.callbacks.push(...inner.callbacks);
      return result;
    } catch (e) {
      // a lost race fails the whole transaction: only the outermost may run it again
      if (!lostRace(e)) await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw e;
    } finally {
      inner.done = true;
      outer.wrote ||= inner.wrote;
      outer.savepoints = Math.max(outer.savepoints, inner.savepoints);
    }
  }

  afterCommit(fn: () => void): void {
    const f = this.frame();
    if (f) f.callbacks.push(fn);
    else runQuietly(fn);
  }

  async changeMark(): Promise<string> {
    if (this.frame() || !this.listening) return `unsure:${Math.random()}`;
    return `${this.version}`;
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => undefined);
    await this.pool.end();
  }
}
