import BetterSqlite3 from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { followCommits } from './after-commit';
import { SqliteDb } from './sqlite';

export type { Db, Dialect, Param, Row, RunResult, Sql } from './sql';
export { SqliteDb };

/** The service's database: the interface of ./sql, with the embedded driver's own calls for code not moved to it yet. */
export type Database = SqliteDb;

const statements = new WeakMap<Database, Map<string, BetterSqlite3.Statement>>();

/** A prepared statement kept per database, for queries that run on every request. */
export function stmt(db: Database, sql: string): BetterSqlite3.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let s = byText.get(sql);
  if (!s) byText.set(sql, (s = db.prepare(sql)));
  return s;
}

export interface RowReader {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
}

const readers = new WeakMap<Database, Map<string, RowReader>>();

/**
 * A kept statement for wide rows on busy paths (an order has fifty columns). The driver builds each row
 * object property by property, which for such rows costs more than the query; here the statement hands back
 * arrays and a builder made once for its columns turns them into the same objects, about three times faster.
 */
export function wideStmt(db: Database, sql: string): RowReader {
  let byText = readers.get(db);
  if (!byText) readers.set(db, (byText = new Map()));
  let r = byText.get(sql);
  if (!r) {
    const s = db.prepare(sql).raw(true);
    // the column names come from our own schema; JSON.stringify quotes each as a property name
    const body = s
      .columns()
      .map((c, i) => `${JSON.stringify(c.name)}: r[${i}]`)
      .join(', ');
    const build = new Function('r', `return { ${body} };`) as (row: unknown[]) => unknown;
    r = {
      all: (...params) => (s.all(...params) as unknown[][]).map(build),
      get: (...params) => {
        const row = s.get(...params) as unknown[] | undefined;
        return row === undefined ? undefined : build(row);
      },
    };
    byText.set(sql, r);
  }
  return r;
}

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDatabase(file: string | ':memory:'): Database {
  const raw = new BetterSqlite3(file);
  // WAL lets readers work while one writer commits; in-memory databases ignore it.
  if (file !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  return followCommits(new SqliteDb(raw));
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f, sql: readFileSync(join(dir, f), 'utf8') }));
}

/** Applies the numbered migrations not yet recorded, each in its own transaction. Returns the names applied. */
export function migrate(db: Database, migrations: Migration[] = listMigrations()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
    applied.push(m.name);
  }
  return applied;
}
