import BetterSqlite3 from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { shownDatabaseUrl } from '../config';
import { PostgresDb, serverGone } from './postgres';
import type { Db } from './sql';
import { SqliteDb } from './sqlite';

export type { Db, Dialect, Param, Row, RunResult, Sql } from './sql';
export { PostgresDb, SqliteDb };

/** Whether a failure means the database cannot be reached just now (a server stopped, restarting or cut off). */
export function databaseUnavailable(e: unknown): boolean {
  return serverGone(e);
}

/** The service's database, whichever driver is behind it. */
export type Database = Db;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDatabase(file: string | ':memory:'): SqliteDb {
  const raw = new BetterSqlite3(file);
  // WAL lets readers work while one writer commits; in-memory databases ignore it.
  if (file !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  return new SqliteDb(raw);
}

/** The database cannot be reached at start: the message says where, without the password. */
export class DatabaseUnreachable extends Error {}

/**
 * The database the settings name: PostgreSQL at `databaseUrl` when it is set, else the embedded one in the data
 * folder. A server that cannot be reached is refused here, at start, rather than by the first request.
 */
export async function openDb(
  config: { dataDir: string; databaseUrl?: string },
  opts: { log?: (line: string) => void; connectMs?: number } = {},
): Promise<Db> {
  if (!config.databaseUrl) return openDatabase(join(config.dataDir, 'tovrin.db'));
  const db = new PostgresDb(config.databaseUrl, { log: opts.log, connectMs: opts.connectMs });
  try {
    await db.listen();
  } catch (e) {
    await db.close().catch(() => undefined);
    throw new DatabaseUnreachable(
      `cannot reach the database at ${shownDatabaseUrl(config.databaseUrl)}: ${(e as Error).message || String(e)}`,
      { cause: e },
    );
  }
  return db;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The embedded database's history: one file per number. */
export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f, sql: readFileSync(join(dir, f), 'utf8') }));
}

/**
 * PostgreSQL's side of the same history. No PostgreSQL database of an older layout exists, so it begins with a
 * baseline, `NNN_baseline.sql`: the schema as it is after every embedded migration up to NNN, recorded as those
 * numbers. Each later number has a file of the embedded migration's name in both folders.
 */
export interface PostgresHistory {
  baseline: Migration;
  /** the embedded migrations the baseline stands for, recorded in its place */
  standsFor: Migration[];
  later: Migration[];
}

export function postgresHistory(dir = MIGRATIONS_DIR, embedded = listMigrations(dir)): PostgresHistory {
  const own = join(dir, 'postgres');
  const files = existsSync(own) ? listMigrations(own) : [];
  const baselines = files.filter((m) => m.name.endsWith('_baseline.sql'));
  if (baselines.length !== 1) throw new Error(`migrations/postgres must hold one NNN_baseline.sql, found ${baselines.length}`);
  const baseline = baselines[0];
  const standsFor = embedded.filter((m) => m.version <= baseline.version);
  if (standsFor[standsFor.length - 1]?.version !== baseline.version) {
    throw new Error(`${baseline.name} stands for no embedded migration numbered ${baseline.version}`);
  }
  const later = files.filter((m) => m !== baseline);
  const names = new Set(later.map((m) => m.name));
  for (const m of embedded) {
    if (m.version > baseline.version && !names.has(m.name)) {
      throw new Error(`migrations/postgres lacks ${m.name}, the PostgreSQL form of migrations/${m.name}`);
    }
  }
  const embeddedNames = new Set(embedded.map((m) => m.name));
  for (const m of later) {
    if (m.version <= baseline.version) throw new Error(`migrations/postgres/${m.name} comes before its baseline`);
    if (!embeddedNames.has(m.name)) throw new Error(`migrations/postgres/${m.name} has no embedded twin migrations/${m.name}`);
  }
  return { baseline, standsFor, later };
}

const schemaMigrations = (ms: 'INTEGER' | 'BIGINT') => `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at ${ms} NOT NULL
  )`;

/** Applies the embedded history (or `migrations`, a part of it) to `db`; returns the names applied. */
export function migrate(db: Db, migrations?: Migration[]): Promise<string[]> {
  return migrateDb(db, { embedded: migrations });
}

/** One step of a history: the SQL to run and the numbers it is recorded as. */
interface Step {
  sql: string;
  records: Migration[];
}

async function applySteps(db: Db, steps: Step[]): Promise<string[]> {
  await db.script(schemaMigrations(db.dialect === 'postgres' ? 'BIGINT' : 'INTEGER'));
  const applied: string[] = [];
  for (const step of steps) {
    const recorded = await db.tx(async () => {
      // asked inside the transaction: another process may have applied it meanwhile
      const done = new Set((await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version));
      const todo = step.records.filter((m) => !done.has(m.version));
      if (todo.length === 0) return [];
      if (todo.length !== step.records.length) {
        throw new Error(`the database records only some of ${step.records.map((m) => m.name).join(', ')}`);
      }
      await db.script(step.sql);
      const now = Date.now();
      for (const m of todo)
        await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', m.version, m.name, now);
      return todo.map((m) => m.name);
    });
    applied.push(...recorded);
  }
  return applied;
}

/**
 * Brings either database up to date with the one numbered history, each step in its own transaction; returns
 * the names recorded. On PostgreSQL the nodes that start together take turns, and an empty database gets the
 * baseline, recorded as the embedded numbers it stands for.
 */
export async function migrateDb(db: Db, history: { embedded?: Migration[]; postgres?: PostgresHistory } = {}): Promise<string[]> {
  if (db instanceof PostgresDb) {
    const h = history.postgres ?? postgresHistory();
    const steps: Step[] = [{ sql: h.baseline.sql, records: h.standsFor }, ...h.later.map((m) => ({ sql: m.sql, records: [m] }))];
    return db.exclusive('tovrin migrations', () => applySteps(db, steps));
  }
  return applySteps(
    db,
    (history.embedded ?? listMigrations()).map((m) => ({ sql: m.sql, records: [m] })),
  );
}
