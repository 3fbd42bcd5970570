import { AsyncLocalStorage } from 'node:async_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { runQuietly, type Db, type Param, type RunResult } from './sql';

/** One transaction open on a database, or a savepoint inside one; the callbacks wait for the outermost commit. */
interface Frame {
  db: SqliteDb;
  callbacks: (() => void)[];
  savepoints: number;
  /** set once it has committed or rolled back: a query that still carries it runs on its own */
  done: boolean;
}

const frames = new AsyncLocalStorage<Frame>();

interface Kept {
  stmt: BetterSqlite3.Statement;
  /** builds a row object from the raw array, for statements that read */
  build: ((r: unknown[]) => unknown) | null;
}

const CHANGE_MARK = 'SELECT total_changes() AS n, data_version AS v FROM pragma_data_version';

const bindable = (p: Param) => (typeof p === 'boolean' ? (p ? 1 : 0) : p);

/**
 * The embedded database behind the asynchronous interface. better-sqlite3 answers at once, so a query
 * runs as soon as it is asked unless a transaction is open: one connection holds one transaction, so while
 * it is open every query from outside it waits its turn, and never sees what is not committed yet.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly kept = new Map<string, Kept>();
  /** the transaction holding the connection, and those waiting for it */
  private busy: Promise<void> | null = null;

  constructor(readonly raw: BetterSqlite3.Database) {}

  private frame(): Frame | undefined {
    const f = frames.getStore();
    return f && f.db === this && !f.done ? f : undefined;
  }

  get inTx(): boolean {
    return this.frame() !== undefined;
  }

  private statement(sql: string): Kept {
    let k = this.kept.get(sql);
    if (!k) {
      const stmt = this.raw.prepare(sql);
      let build: Kept['build'] = null;
      if (stmt.reader) {
        stmt.raw(true);
        // wide rows (an order has fifty columns) are built faster from arrays by a function made once
        // for the statement's columns than property by property by the driver; the names are our own schema's
        const body = stmt
          .columns()
          .map((c, i) => `${JSON.stringify(c.name)}: r[${i}]`)
          .join(', ');
        build = new Function('r', `return { ${body} };`) as (r: unknown[]) => unknown;
      }
      this.kept.set(sql, (k = { stmt, build }));
    }
    return k;
  }

  /** Runs `work` now when the connection is free or ours, else once the open transaction has ended. */
  private async turn<T>(work: () => T): Promise<T> {
    if (this.frame() || this.busy === null) return work();
    while (this.busy !== null) await this.busy;
    return work();
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.turn(() => {
      const k = this.statement(sql);
      const rows = k.stmt.all(...params.map(bindable)) as unknown[][];
      return (k.build ? rows.map(k.build) : rows) as T[];
    });
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.turn(() => {
      const k = this.statement(sql);
      if (!k.build) {
        k.stmt.run(...params.map(bindable));
        return undefined;
      }
      const row = k.stmt.get(...params.map(bindable)) as unknown[] | undefined;
      return row === undefined ? undefined : (k.build(row) as T);
    });
  }

  run(sql: string, ...params: Param[]): Promise<RunResult> {
    return this.turn(() => {
      const k = this.statement(sql);
      if (k.build) {
        k.stmt.all(...params.map(bindable));
        return { changes: this.raw.prepare('SELECT changes() AS n').pluck().get() as number };
      }
      return { changes: k.stmt.run(...params.map(bindable)).changes };
    });
  }

  script(sql: string): Promise<void> {
    return this.turn(() => void this.raw.exec(sql));
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.frame();
    if (outer) return this.savepoint(outer, fn);
    // take the connection: wait until no transaction holds it, then hold it
    while (this.busy !== null) await this.busy;
    let release!: () => void;
    this.busy = new Promise<void>((r) => (release = r));
    const frame: Frame = { db: this, callbacks: [], savepoints: 0, done: false };
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await frames.run(frame, fn);
        this.raw.exec('COMMIT');
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw e;
      }
      frame.done = true;
      this.busy = null;
      release();
      // told outside the transaction's context: what they ask of the database runs on its own
      frames.exit(() => frame.callbacks.forEach(runQuietly));
      return result;
    } finally {
      if (!frame.done) {
        frame.done = true;
        this.busy = null;
        release();
      }
    }
  }

  private async savepoint<T>(outer: Frame, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++outer.savepoints}`;
    const inner: Frame = { db: this, callbacks: [], savepoints: outer.savepoints, done: false };
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await frames.run(inner, fn);
      this.raw.exec(`RELEASE ${name}`);
      outer.callbacks.push(...inner.callbacks);
      return result;
    } catch (e) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      throw e;
    } finally {
      inner.done = true;
      outer.savepoints = Math.max(outer.savepoints, inner.savepoints);
    }
  }

  afterCommit(fn: () => void): void {
    const f = this.frame();
    if (f) f.callbacks.push(fn);
    else runQuietly(fn);
  }

  changeMark(): Promise<string> {
    // inside a transaction its own writes are not committed yet: nothing kept may be used or kept
    if (this.frame()) return Promise.resolve(`tx:${Math.random()}`);
    return this.turn(() => {
      // asked twice by every request that reads kept answers: the statement is kept too
      const [n, v] = this.statement(CHANGE_MARK).stmt.get() as [number, number];
      return `${n}:${v}`;
    });
  }

  othersMark(): Promise<string> {
    // moves only with a commit made through another connection to the file
    return this.turn(() => String(this.raw.pragma('data_version', { simple: true })));
  }

  async close(): Promise<void> {
    while (this.busy !== null) await this.busy;
    if (this.raw.open) this.raw.close();
  }
}
