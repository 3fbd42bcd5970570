import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { runQuietly, type Db, type Param, type RunResult } from './sql';

/** What one transaction on one pooled connection has done so far; shared by its savepoints. */
interface Tx {
  client: pg.PoolClient;
  savepoints: number;
  /** a statement of it wrote: its commit moves the change mark */
  wrote: boolean;
  /** the error that aborted it: the server ignores every later statement until it is rolled back */
  aborted: unknown;
}

/** One transaction, or a savepoint inside one; the callbacks wait for the outermost commit. */
interface Frame {
  db: PostgresDb;
  tx: Tx;
  callbacks: (() => void)[];
  done: boolean;
}

const frames = new AsyncLocalStorage<Frame>();

/** The channel on which every node says it committed a change, so that the others drop what they keep. */
export const CHANGES_CHANNEL = 'tovrin_changes';

/** How often a transaction that lost a race to a concurrent one is run again before the request fails. */
const TX_ATTEMPTS = 20;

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
    /Connection terminated|timeout exceeded when trying to connect|timeout expired|Query read timeout|Client has encountered a connection error/i.test(
      message,
    )
  );
}

/** A statement as the server is sent it, worked out once per SQL text. */
interface Statement {
  /** `?` placeholders as `$1…` */
  text: string;
  write: boolean;
  /** result names the server folds to lower case, back to the spelling the SQL gave them (`endedAt`) */
  spelled: Map<string, string> | null;
}

const LEADING = /^(?:\s+|--[^\n]*\n?|\/\*[\s\S]*?\*\/|\()*/;
const WRITES = /^(?:insert|update|delete|merge|truncate|create|alter|drop)\b|^with\b[\s\S]*\b(?:insert|update|delete)\b/i;

/** `sql` as the server is sent it: `?` outside quoted text and comments numbered, and what it tells of itself. */
function statementOf(sql: string): Statement {
  let n = 0;
  let text = '';
  const words: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    const two = sql.slice(i, i + 2);
    let end = i + 1;
    if (ch === "'" || ch === '"') {
      end = sql.indexOf(ch, i + 1);
      end = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, end);
    } else if (two === '--') {
      end = sql.indexOf('\n', i);
      end = end < 0 ? sql.length : end;
      text += sql.slice(i, end);
    } else if (two === '/*') {
      end = sql.indexOf('*/', i + 2);
      end = end < 0 ? sql.length : end + 2;
      text += sql.slice(i, end);
    } else if (ch === '?') {
      text += '$' + ++n;
    } else if (/[A-Za-z_]/.test(ch)) {
      const m = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(sql.slice(i))!;
      end = i + m[0].length;
      words.push(m[0]);
      text += m[0];
    } else text += ch;
    i = end;
  }
  const spelled = new Map<string, string>();
  for (const w of words) if (/[a-z]/.test(w) && /[A-Z]/.test(w)) spelled.set(w.toLowerCase(), w);
  return { text, write: WRITES.test(sql.replace(LEADING, '')), spelled: spelled.size ? spelled : null };
}

function respell(spelled: Map<string, string>, result: pg.QueryResult): void {
  if (!result.fields?.some((f) => spelled.has(f.name))) return;
  result.rows = result.rows.map((row: Record<string, unknown>) => {
    const out: Record<string, unknown> = {};
    for (const k in row) out[spelled.get(k) ?? k] = row[k];
    return out;
  });
}

/** The server's refusals of a constraint, in the words the embedded database uses, so callers read one kind. */
function constraintWords(e: unknown): void {
  const err = e as { code?: unknown; constraint?: string; table?: string; column?: string; message: string } | null;
  if (!err || typeof err.code !== 'string' || !err.code.startsWith('23')) return;
  const kind = { '23505': 'UNIQUE', '23514': 'CHECK', '23503': 'FOREIGN KEY', '23502': 'NOT NULL' }[err.code];
  if (!kind || err.message.startsWith(`${kind} constraint failed`)) return;
  const what = err.code === '23502' ? `${err.table}.${err.column}` : (err.constraint ?? '');
  err.message = `${kind} constraint failed: ${what} (${err.message})`;
}

/**
 * A statement failed inside a transaction and its caller carried on: on this server the failure ends the whole
 * transaction (the embedded database only undoes the statement), so what follows must not seem to work. A lost
 * race stays itself, for the outermost transaction to run again.
 */
function handledFailure(cause: unknown): unknown {
  if (lostRace(cause)) return cause;
  const e = new Error(
    `the transaction was aborted by a failed statement (${(cause as Error).message}); ` +
      'a statement whose failure is handled must run in a db.tx of its own',
    { cause },
  );
  return Object.assign(e, { code: '25P02' });
}

// Counts and sums come as 64-bit integers, which the driver gives as text: every figure we keep (fen, ms,
// counts) fits a double exactly. A comparison read as a column is 1 or 0, as the embedded database gives it.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 /* int8 */) return (v: string) => Number(v);
    if (oid === 1700 /* numeric */) return (v: string) => Number(v);
    if (oid === 16 /* bool */) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const bindable = (p: Param) => (typeof p === 'boolean' ? (p ? 1 : 0) : p);

export interface PostgresOptions {
  /** connections kept open at most */
  max?: number;
  /** how long a request waits for a connection before it is refused as busy (ms) */
  connectMs?: number;
  /** how long one statement may go unanswered */
  queryMs?: number;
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
  private readonly statements = new Map<string, Statement>();
  /** names this node in its announcements, so it does not count its own twice */
  private readonly node = randomBytes(8).toString('hex');
  private version = 0;
  /** moves with what other nodes announce, and whenever the channel was not heard */
  private othersVersion = 0;
  /** false while the channel is not heard: then nothing kept may be trusted */
  private listening = false;
  private listener: pg.Client | null = null;
  private closing = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private readonly log: (line: string) => void;
  private readonly connectMs: number;

  constructor(
    readonly url: string,
    opts: PostgresOptions = {},
  ) {
    this.log = opts.log ?? (() => {});
    this.connectMs = opts.connectMs ?? 5000;
    this.pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 20,
      connectionTimeoutMillis: this.connectMs,
      idleTimeoutMillis: 30_000,
      // a server that stops answering (cut off, frozen) fails the request rather than holding it for ever
      query_timeout: opts.queryMs ?? 30_000,
      keepAlive: true,
      types,
      // the planner's default prices a random read at four sequential ones, as on a spinning disk; with the data
      // in memory or on SSD that makes it walk the whole primary key backwards for "newest first" lists whose
      // rows sit in old ids (a customer or master busy long ago) instead of using the list's own index
      options: '-c random_page_cost=1.1',
    });
    // an idle connection that dies (the server restarted) must not end the process; the pool drops it
    this.pool.on('error', (e) => this.log(`database connection lost: ${e.message}`));
  }

  /** Connects the change channel; resolves once heard, rejects when the server cannot be reached. */
  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: this.connectMs, keepAlive: true });
    client.on('notification', (n) => {
      if (n.payload !== this.node) {
        this.version++;
        this.othersVersion++;
      }
    });
    client.on('error', (e) => this.lost(client, e.message));
    client.on('end', () => this.lost(client, 'closed'));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (e) {
      await client.end().catch(() => undefined);
      throw e;
    }
    this.listener = client;
    this.listening = true;
    // what was announced while nobody listened is not known
    this.version++;
    this.othersVersion++;
  }

  private lost(client: pg.Client, why: string): void {
    if (this.listener !== client) return;
    this.listener = null;
    this.listening = false;
    this.version++;
    this.othersVersion++;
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

  private statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (s === undefined) this.statements.set(sql, (s = statementOf(sql)));
    return s;
  }

  /** Sends a statement on the transaction's connection, keeping what the server does with a failed one. */
  private async send(tx: Tx, text: string, values?: unknown[]): Promise<pg.QueryResult> {
    if (tx.aborted !== undefined) throw handledFailure(tx.aborted);
    try {
      return await tx.client.query(text, values);
    } catch (e) {
      tx.aborted = e;
      constraintWords(e);
      throw e;
    }
  }

  private async query(sql: string, params: Param[]): Promise<pg.QueryResult> {
    const f = this.frame();
    const st = this.statement(sql);
    const values = params.map(bindable);
    let result: pg.QueryResult;
    if (f) {
      if (st.write) f.tx.wrote = true;
      result = await this.send(f.tx, st.text, values);
    } else if (st.write) {
      // a write on its own is its own transaction: its announcement goes with it
      return this.tx(async () => this.query(sql, params));
    } else {
      try {
        result = await this.pool.query(st.text, values);
      } catch (e) {
        constraintWords(e);
        throw e;
      }
    }
    if (st.spelled) respell(st.spelled, result);
    return result;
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
      f.tx.wrote = true;
      await this.send(f.tx, sql);
      return;
    }
    await this.tx(async () => this.script(sql));
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.frame();
    if (outer) return this.savepoint(outer, fn);
    const client = await this.pool.connect();
    let broken: unknown = undefined;
    // a connection lost between statements is told as an event, which unheard would end the process; the next
    // statement fails of it
    const lostBetween = (e: Error) => void (broken ??= e);
    client.on('error', lostBetween);
    try {
      for (let attempt = 1; ; attempt++) {
        const tx: Tx = { client, savepoints: 0, wrote: false, aborted: undefined };
        const frame: Frame = { db: this, tx, callbacks: [], done: false };
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await frames.run(frame, fn);
          // a failure that the function caught still undid the whole transaction
          if (tx.aborted !== undefined) throw handledFailure(tx.aborted);
          // one round trip: the announcement is delivered only if the commit goes through
          const ends = await client.query(tx.wrote ? `NOTIFY ${CHANGES_CHANNEL}, '${this.node}'; COMMIT` : 'COMMIT');
          const commit = Array.isArray(ends) ? ends[ends.length - 1] : ends;
          if ((commit as pg.QueryResult).command !== 'COMMIT') throw new Error('the transaction was rolled back at commit');
          frame.done = true;
          if (tx.wrote) this.version++;
          frames.exit(() => frame.callbacks.forEach(runQuietly));
          return result;
        } catch (e) {
          frame.done = true;
          await client.query('ROLLBACK').catch((rollbackError: unknown) => (broken = rollbackError));
          const race = lostRace(e) || lostRace(tx.aborted);
          if (broken !== undefined || !race || attempt >= TX_ATTEMPTS) {
            constraintWords(e);
            throw e;
          }
          // lost a race: wait a moment that grows, so the winners get through
          await new Promise((r) => setTimeout(r, Math.random() * 2 ** Math.min(attempt, 6)));
        }
      }
    } finally {
      client.removeListener('error', lostBetween);
      // a connection that failed to roll back is not given to anyone else
      client.release(broken !== undefined ? (broken as Error) : undefined);
    }
  }

  private async savepoint<T>(outer: Frame, fn: () => Promise<T>): Promise<T> {
    const { tx } = outer;
    const name = `sp${++tx.savepoints}`;
    const inner: Frame = { db: this, tx, callbacks: [], done: false };
    await this.send(tx, `SAVEPOINT ${name}`);
    try {
      const result = await frames.run(inner, fn);
      await this.send(tx, `RELEASE SAVEPOINT ${name}`);
      outer.callbacks.push(...inner.callbacks);
      return result;
    } catch (e) {
      // a lost race fails the whole transaction: only the outermost may run it again
      if (!lostRace(tx.aborted) && !lostRace(e)) {
        const failed = tx.aborted;
        tx.aborted = undefined;
        try {
          await this.send(tx, `ROLLBACK TO SAVEPOINT ${name}`);
        } catch {
          tx.aborted = failed ?? tx.aborted;
        }
      }
      throw e;
    } finally {
      inner.done = true;
    }
  }

  afterCommit(fn: () => void): void {
    const f = this.frame();
    if (f) f.callbacks.push(fn);
    else runQuietly(fn);
  }

  async othersMark(): Promise<string> {
    return this.listening ? `${this.othersVersion}` : `unsure:${Math.random()}`;
  }

  async changeMark(): Promise<string> {
    if (this.frame() || !this.listening) return `unsure:${Math.random()}`;
    return `${this.version}`;
  }

  /**
   * Runs `fn` while holding a lock named `key` that one node at a time may hold (migrations at start); the lock
   * is the server's, so it holds across nodes and is let go if this node dies. It is held on a connection of its
   * own, outside the pool that `fn`'s transactions use.
   */
  async exclusive<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const holder = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: this.connectMs });
    // a lost holder fails the next statement of `fn` or the unlock; unheard, its event would end the process
    holder.on('error', (e) => this.log(`database lock connection lost: ${e.message}`));
    await holder.connect();
    try {
      await holder.query('SELECT pg_advisory_lock(hashtext($1))', [key]);
      return await fn();
    } finally {
      await holder.end().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const l = this.listener;
    this.listener = null;
    this.listening = false;
    await l?.end().catch(() => undefined);
    await this.pool.end();
  }
}
