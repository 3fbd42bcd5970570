/**
 * The one way the service reaches its data: SQL text with `?` placeholders, answered asynchronously, so that
 * the same db/ functions serve the embedded database and a database server. Nothing above db/ sees which.
 */
export type Dialect = 'sqlite' | 'postgres';

export type Param = string | number | bigint | boolean | null | Uint8Array;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** rows the statement wrote */
  changes: number;
}

export interface Sql {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  run(sql: string, ...params: Param[]): Promise<RunResult>;
  /** Several statements without parameters (migrations, fixtures). */
  script(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Every query made
   * while it runs, by `fn` or anything it awaits, joins it (there is no handle to pass around); one begun
   * inside is a savepoint of it. On a database server a transaction that lost a race to a concurrent one
   * runs again from the start, so `fn` does nothing but database work.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** Runs `fn` once the transaction open here has committed (at once when none is); never when it rolls back. */
  afterCommit(fn: () => void): void;
  /** Whether the caller is inside a transaction of this database. */
  readonly inTx: boolean;
}

export interface Db extends Sql {
  /**
   * A mark that moves whenever committed data may have changed, here or anywhere else; kept answers are
   * dropped when it moves.
   */
  changeMark(): Promise<string>;
  /** A mark that moves when a commit made elsewhere (another connection, process or node) may have changed data. */
  othersMark(): Promise<string>;
  close(): Promise<void>;
}

/** The pattern match that takes ASCII letters in either case, as the embedded database's LIKE does. */
export function caseless(db: Sql): 'LIKE' | 'ILIKE' {
  return db.dialect === 'postgres' ? 'ILIKE' : 'LIKE';
}

/** Runs `fn`; a fault of its own must not fail the change it follows. */
export function runQuietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // the change is committed; what listens to it is not its author's concern
  }
}
