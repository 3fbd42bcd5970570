import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { postgresBin } from '../../scripts/pg-throwaway.mjs';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The address of the run's own PostgreSQL cluster, set by the global setup for every worker. */
export const CLUSTER_ENV = 'TOVRIN_E2E_PG_URL';

/** Which databases a run covers: TOVRIN_E2E_DB=sqlite (the default), postgres, or both. */
export function runDatabases(env: NodeJS.ProcessEnv = process.env): DatabaseKind[] {
  const asked = env.TOVRIN_E2E_DB || 'sqlite';
  if (asked === 'sqlite' || asked === 'postgres') return [asked];
  if (asked === 'both') return ['sqlite', 'postgres'];
  throw new Error(`TOVRIN_E2E_DB must be sqlite, postgres or both, got "${asked}"`);
}

function psqlPath(): string {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  return join(bin, 'psql');
}

/**
 * Runs `sql` through psql and returns what it printed. The values travel as psql variables, quoted by psql as
 * literals (`:'p1'`), so a `?` in `sql` stands for one value as with the embedded driver.
 */
function psql(url: string, sql: string, params: unknown[] = []): string {
  let n = 0;
  const text = sql.replace(/\?/g, () => `:'p${++n}'`);
  if (n !== params.length) throw new Error(`${n} placeholders, ${params.length} values: ${sql}`);
  // psql has no NULL value for a variable; `IS NULL` says it in the text
  if (params.some((p) => p === null || p === undefined)) throw new Error(`a NULL value for ${sql}`);
  const vars = params.flatMap((p, i) => ['-v', `p${i + 1}=${String(p)}`]);
  const r = spawnSync(psqlPath(), ['-X', '-q', '-t', '-A', '-v', 'ON_ERROR_STOP=1', '-d', url, ...vars], {
    input: text + '\n',
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`psql failed on ${sql}: ${r.stderr}`);
  return r.stdout.trim();
}

/** Every row of `sql`, as plain objects with numbers as numbers (as the embedded driver gives them). */
export function pgAll<T = Record<string, any>>(url: string, sql: string, params: unknown[] = []): T[] {
  return JSON.parse(psql(url, `SELECT coalesce(json_agg(t), '[]') FROM (${sql}) t`, params)) as T[];
}

let seq = 0;

/** A new empty database on the cluster at `clusterUrl`; its address. */
export function freshDatabase(clusterUrl: string): string {
  const name = `e2e_${process.pid}_${++seq}_${Date.now() % 100_000}`;
  psql(clusterUrl, `CREATE DATABASE ${name}`);
  const u = new URL(clusterUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Drops a database made by freshDatabase, whoever is still connected to it. */
export function dropDatabase(url: string): void {
  const u = new URL(url);
  const name = u.pathname.slice(1);
  if (!/^e2e_[0-9_]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  u.pathname = '/postgres';
  psql(u.toString(), `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
