// The database a service test gets: the embedded one in memory, or with TOVRIN_TEST_DB=postgres a database of
// its own on the run's PostgreSQL cluster (see postgres-setup.ts), copied from a template that has every
// migration, and removed when closed or, at the latest, when the test file ends.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { migrateDb, openDatabase, PostgresDb, type Db } from '../src/db';

export const TEST_DB: 'sqlite' | 'postgres' = process.env.TOVRIN_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;
const adminPool = () => (admin ??= new pg.Pool({ connectionString: inject('postgres').adminUrl, max: 2 }));
const open = new Set<TestPostgresDb>();
let made = 0;

/** A test database on the cluster; closing it drops it. */
export class TestPostgresDb extends PostgresDb {
  private closed = false;

  constructor(
    url: string,
    readonly name: string,
  ) {
    super(url);
  }

  override async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    open.delete(this);
    await super.close();
    await adminPool().query(`DROP DATABASE IF EXISTS ${this.name} WITH (FORCE)`);
  }
}

/** The address of database `name` on the run's cluster. */
export function clusterUrl(name: string): string {
  const url = new URL(inject('postgres').adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A database of the run's kind for one test or file: migrated, or with `empty` without a single table. */
export async function freshDb(opts: { empty?: boolean } = {}): Promise<Db> {
  if (TEST_DB === 'sqlite') {
    const db = openDatabase(':memory:');
    if (!opts.empty) await migrateDb(db);
    return db;
  }
  const name = `t_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;
  const template = opts.empty ? 'template0' : inject('postgres').template;
  // a copy of the template's files: a few milliseconds where replaying its migrations takes fifty
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`);
  const db = new TestPostgresDb(clusterUrl(name), name);
  open.add(db);
  await db.listen();
  return db;
}

/** Drops what a test file left open; run after each file of the PostgreSQL run. */
export async function closeTestDatabases(): Promise<void> {
  await Promise.all([...open].map((db) => db.close()));
  await admin?.end();
  admin = undefined;
}
