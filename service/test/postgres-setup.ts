// The PostgreSQL run's one cluster (TOVRIN_TEST_DB=postgres): started once, with a template database that has
// every migration, so that each test database is a cheap copy of it (see freshDb in helpers.ts).
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/pg-throwaway.mjs';
import { migrateDb, PostgresDb } from '../src/db';

export const TEMPLATE = 'tovrin_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the cluster's maintenance database, and the template the test databases are copied from */
    postgres: { adminUrl: string; template: string };
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const started = performance.now();
  const cluster = await startPostgres({ database: TEMPLATE, maxConnections: 400 });
  try {
    const up = performance.now();
    const db = new PostgresDb(cluster.url);
    await migrateDb(db);
    await db.close();
    // nobody connects to the template again, which CREATE DATABASE … TEMPLATE requires
    const adminUrl = cluster.url.replace(new RegExp(`/${TEMPLATE}$`), '/postgres');
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`ALTER DATABASE ${TEMPLATE} WITH ALLOW_CONNECTIONS false`);
    await admin.end();
    const ms = (t: number) => `${Math.round(t)} ms`;
    console.log(
      `PostgreSQL test cluster on port ${cluster.port}: started in ${ms(up - started)}, template migrated in ${ms(performance.now() - up)}`,
    );
    project.provide('postgres', { adminUrl, template: TEMPLATE });
  } catch (e) {
    cluster.stop();
    throw e;
  }
  return () => cluster.stop();
}
