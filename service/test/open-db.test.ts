import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import {
  DatabaseUnreachable,
  listMigrations,
  migrate,
  migrateDb,
  openDatabase,
  openDb,
  postgresHistory,
  SqliteDb,
} from '../src/db';

// Which database the settings open, an embedded data folder of today's layout under the new opening, and the
// rules that keep the two sides of the migration history in step.

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'tovrin-open-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A port nothing listens on. */
const closedPort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

describe('the setting', () => {
  it('is optional, and takes only a postgres address, never repeating its password', () => {
    expect(loadConfig({}, tmp()).databaseUrl).toBeUndefined();
    const url = 'postgres://tovrin:s3cret@db.internal:5432/tovrin';
    expect(loadConfig({ TOVRIN_DATABASE_URL: url }, tmp()).databaseUrl).toBe(url);
    for (const bad of ['mysql://tovrin:s3cret@db/tovrin', 'tovrin:s3cret@db', 'postgres:s3cret']) {
      let message = '';
      try {
        loadConfig({ TOVRIN_DATABASE_URL: bad }, tmp());
      } catch (e) {
        message = (e as Error).message;
      }
      expect(message).toMatch(/TOVRIN_DATABASE_URL must be a postgres:\/\//);
      expect(message).not.toContain('s3cret');
    }
  });
});

describe('opening by setting', () => {
  it('gives the embedded database in the data folder when no server is named', async () => {
    const dataDir = tmp();
    const db = await openDb({ dataDir });
    try {
      expect(db).toBeInstanceOf(SqliteDb);
      expect(await migrateDb(db)).toEqual(listMigrations().map((m) => m.name));
      expect(readdirSync(dataDir)).toContain('tovrin.db');
    } finally {
      await db.close();
    }
  });

  it("opens a data folder of today's layout as it is, and one from before a migration with the rest applied", async () => {
    const all = listMigrations();
    const today = tmp();
    const older = tmp();
    for (const [dir, history] of [
      [today, all],
      [older, all.filter((m) => m.version < 100)],
    ] as const) {
      // as the service made them until now
      const made = openDatabase(join(dir, 'tovrin.db'));
      await migrate(made, history);
      await made.run("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000001', '用户0001', 1)");
      await made.close();
    }
    const a = await openDb({ dataDir: today });
    const b = await openDb({ dataDir: older });
    try {
      expect(await migrateDb(a)).toEqual([]);
      expect(await migrateDb(b)).toEqual(all.filter((m) => m.version >= 100).map((m) => m.name));
      for (const db of [a, b]) {
        expect(await db.get('SELECT mobile, nickname_chosen FROM users')).toEqual({ mobile: '13900000001', nickname_chosen: 0 });
        expect(await db.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: all.length });
      }
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('refuses a server that cannot be reached, saying where without the password', async () => {
    const port = await closedPort();
    const open = openDb(
      { dataDir: tmp(), databaseUrl: `postgres://tovrin:s3cret@127.0.0.1:${port}/tovrin` },
      { connectMs: 2000 },
    );
    await expect(open).rejects.toBeInstanceOf(DatabaseUnreachable);
    await expect(open).rejects.toThrow(`cannot reach the database at postgres://tovrin:***@127.0.0.1:${port}/tovrin`);
    await expect(open).rejects.not.toThrow(/s3cret/);
  });

  it('stops the service at start with that message and a failing exit code', async () => {
    const port = await closedPort();
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, TOVRIN_DATA: tmp(), TOVRIN_DATABASE_URL: `postgres://tovrin:s3cret@127.0.0.1:${port}/tovrin` },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`cannot reach the database at postgres://tovrin:***@127.0.0.1:${port}/tovrin`);
    expect(r.stderr + r.stdout).not.toContain('s3cret');
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('the two sides of the history', () => {
  const write = (dir: string, files: Record<string, string>) => {
    for (const [name, sql] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), sql);
    }
    return dir;
  };
  const embedded = { '001_a.sql': 'CREATE TABLE a (x INTEGER);', '002_b.sql': 'CREATE TABLE b (x INTEGER);' };

  it('stand for the embedded numbers up to the baseline, then go file by file', () => {
    const dir = write(tmp(), { ...embedded, '003_c.sql': '', 'postgres/002_baseline.sql': '', 'postgres/003_c.sql': '' });
    const h = postgresHistory(dir);
    expect(h.baseline.name).toBe('002_baseline.sql');
    expect(h.standsFor.map((m) => m.name)).toEqual(['001_a.sql', '002_b.sql']);
    expect(h.later.map((m) => m.name)).toEqual(['003_c.sql']);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a later embedded migration without its PostgreSQL form',
      { '003_c.sql': '', 'postgres/002_baseline.sql': '' },
      /lacks 003_c\.sql/,
    ],
    [
      'a PostgreSQL migration without its embedded twin',
      { 'postgres/002_baseline.sql': '', 'postgres/003_c.sql': '' },
      /no embedded twin/,
    ],
    [
      'a baseline of a number the embedded history lacks',
      { 'postgres/004_baseline.sql': '' },
      /stands for no embedded migration numbered 4/,
    ],
    ['no baseline', { 'postgres/003_c.sql': '', '003_c.sql': '' }, /one NNN_baseline\.sql, found 0/],
  ])('refuse %s', (_name, files, error) => {
    expect(() => postgresHistory(write(tmp(), { ...embedded, ...files }))).toThrow(error);
  });

  it("hold for the service's own migrations", () => {
    expect(() => postgresHistory()).not.toThrow();
  });
});
