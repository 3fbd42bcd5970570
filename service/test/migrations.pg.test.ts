import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMigrations, migrate, migrateDb, openDatabase, openDb, PostgresDb, type Db, type SqliteDb } from '../src/db';
import { clusterUrl, freshDb, type TestPostgresDb } from './test-db';

// PostgreSQL's side of the one history: the baseline and what follows it give the schema the embedded
// migrations give, and nodes that start together migrate once.

interface Column {
  name: string;
  family: string;
  notNull: boolean;
  /**
   * Null means the column has no default; an empty text default stays as its two quotes and so
   * remains different from null.
   */
  dflt: string | null;
}

interface Shape {
  columns: Column[];
  /** indexes made by CREATE INDEX: name → "UNIQUE? (cols) WHERE …" */
  indexes: Record<string, string>;
  /** keys and UNIQUE constraints, by their columns */
  keys: string[];
  foreignKeys: string[];
  /**
   * Just a number, because the embedded side finds checks by scanning the table's text and the
   * engines word the same condition differently.
   */
  checks: number;
}

/**
 * Brings expressions from both engines to one spelling by dropping case, casts, brackets and white
 * space: `'order'::text` becomes `'order'`, and `(state = 2)` becomes `state=2`. Lowercasing comes
 * first, so the cast pattern needs only small letters.
 */
const same = (sql: string | null | undefined) =>
  (sql ?? '')
    .toLowerCase()
    .replace(/::[a-z ]+/g, '')
    .replace(/[()\s]/g, '');
/**
 * 32-bit and 64-bit integers fall into one family here, because SQLite has a single INTEGER type.
 * The width on the server is checked by a test of its own below.
 */
const FAMILY: Record<string, string> = {
  INTEGER: 'integer',
  bigint: 'integer',
  integer: 'integer',
  TEXT: 'text',
  text: 'text',
  REAL: 'real',
  'double precision': 'real',
};
/**
 * PostgreSQL stores the delete rule as one letter; these are the words SQLite reports for the same
 * rules.
 */
const DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

function embeddedShapes(db: SqliteDb): Record<string, Shape> {
  const out: Record<string, Shape> = {};
  // Leaves out SQLite's own tables, such as `sqlite_sequence`, which appears once a table uses
  // AUTOINCREMENT.
  const tables = db.raw
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as {
    name: string;
    sql: string;
  }[];
  for (const t of tables) {
    const cols = db.raw.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(t.name) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const indexes: Record<string, string> = {};
    const keys: string[] = [];
    for (const ix of db.raw.prepare('SELECT * FROM pragma_index_list(?)').all(t.name) as {
      name: string;
      unique: number;
      origin: string;
    }[]) {
      const parts = (
        db.raw.prepare('SELECT * FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(ix.name) as {
          name: string;
          desc: number;
        }[]
      ).map((c) => c.name.toLowerCase() + (c.desc ? ' desc' : ''));
      // Origin 'c' marks an index made by CREATE INDEX. The others stand behind a UNIQUE or
      // PRIMARY KEY clause and have generated names, so they are compared by columns only.
      if (ix.origin === 'c') {
        const sql = (db.raw.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(ix.name) as { sql: string }).sql;
        const where = /\bWHERE\b([\s\S]*)$/i.exec(sql)?.[1];
        indexes[ix.name] = `${ix.unique ? 'unique ' : ''}(${parts.join(', ')})${where ? ` where ${same(where)}` : ''}`;
      } else keys.push(parts.join(', '));
    }
    // `pk` is the column's place within the key, counted from 1, and 0 outside it. Sorting by it
    // gives the key's own order, which can differ from the column order.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // An INTEGER PRIMARY KEY is the rowid itself and has no index, so the loop above misses it.
    // The `includes` test keeps a key that does have an index from being listed twice.
    if (pk.length && !keys.includes(pk.map((c) => c.name).join(', '))) keys.push(pk.map((c) => c.name.toLowerCase()).join(', '));
    const foreignKeys = (
      db.raw.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(t.name) as {
        table: string;
        from: string;
        to: string;
        on_delete: string;
      }[]
    ).map((f) => `${f.from} → ${f.table}.${f.to} on delete ${f.on_delete}`);
    // Keys and foreign keys are sorted because the two catalogues return them in different orders.
    // Line comments are stripped before counting, so that the word CHECK in a remark is not taken
    // for a constraint.
    out[t.name] = {
      columns: cols.map((c) => ({
        name: c.name.toLowerCase(),
        family: FAMILY[c.type],
        // a key column holds no NULL here either (the embedded database lets a TEXT key hold one)
        notNull: c.notnull === 1 || c.pk > 0,
        dflt: c.dflt_value === null ? null : same(c.dflt_value),
      })),
      indexes,
      keys: keys.sort(),
      foreignKeys: foreignKeys.sort(),
      checks: (t.sql.replace(/--[^\n]*/g, '').match(/\bCHECK\s*\(/gi) ?? []).length,
    };
  }
  return out;
}

async function serverShapes(db: Db): Promise<Record<string, Shape>> {
  const out: Record<string, Shape> = {};
  const tables = await db.all<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'");
  for (const { name } of tables) {
    const cols = await db.all<{ column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
      "SELECT column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position",
      name,
    );
    // `indoption` counts from 0 while `k` starts at 1, hence `k - 1`; its lowest bit marks a
    // descending column, which `pg_get_indexdef` leaves out when asked for a single column.
    // `indnkeyatts` keeps columns that are merely included in the index out of the list.
    const ixs = await db.all<{ name: string; uniq: boolean; cols: string; pred: string | null; constraint_made: boolean }>(
      `SELECT c.relname AS name, i.indisunique AS uniq,
              (SELECT string_agg(pg_get_indexdef(i.indexrelid, k, true) || CASE WHEN i.indoption[k - 1] & 1 = 1 THEN ' desc' ELSE '' END, ', ' ORDER BY k)
                 FROM generate_series(1, i.indnkeyatts) AS k) AS cols,
              pg_get_expr(i.indpred, i.indrelid) AS pred,
              EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid) AS constraint_made
         FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
        WHERE i.indrelid = ?::regclass`,
      name,
    );
    const indexes: Record<string, string> = {};
    const keys: string[] = [];
    for (const ix of ixs) {
      if (ix.constraint_made) keys.push(ix.cols);
      else indexes[ix.name] = `${ix.uniq ? 'unique ' : ''}(${ix.cols})${ix.pred ? ` where ${same(ix.pred)}` : ''}`;
    }
    // Reads the first column on each side, which describes a foreign key of one column.
    const foreignKeys = await db.all<{ line: string }>(
      `SELECT a.attname || ' → ' || t.relname || '.' || b.attname || ' on delete ' || k.confdeltype::text AS line
         FROM pg_constraint k
         JOIN pg_class t ON t.oid = k.confrelid
         JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
         JOIN pg_attribute b ON b.attrelid = k.confrelid AND b.attnum = k.confkey[1]
        WHERE k.contype = 'f' AND k.conrelid = ?::regclass`,
      name,
    );
    const checks = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_constraint WHERE contype = 'c' AND conrelid = ?::regclass",
      name,
    );
    // The final letter of a foreign key line is turned into its word, so `on delete c` becomes `on
    // delete CASCADE` and matches the text built from SQLite.
    out[name] = {
      columns: cols.map((c) => ({
        name: c.column_name,
        family: FAMILY[c.data_type],
        notNull: c.is_nullable === 'NO',
        dflt: c.column_default === null ? null : same(c.column_default),
      })),
      indexes,
      keys: keys.sort(),
      foreignKeys: foreignKeys.map((f) => f.line.replace(/delete (\w)$/, (_, d: string) => `delete ${DELETE[d]}`)).sort(),
      checks: checks!.n,
    };
  }
  return out;
}

describe('the PostgreSQL schema', () => {
  let server: TestPostgresDb;
  let embedded: SqliteDb;
  beforeAll(async () => {
    server = (await freshDb()) as TestPostgresDb;
    embedded = openDatabase(':memory:');
    await migrate(embedded);
  });
  afterAll(async () => {
    await embedded.close();
    await server.close();
  });

  it("has the embedded schema's tables, columns, keys, indexes, foreign keys and checks", async () => {
    const a = embeddedShapes(embedded);
    const b = await serverShapes(server);
    // The loop below walks only the embedded tables, so a table that exists on the server alone is
    // caught here.
    expect(Object.keys(b).sort()).toEqual(Object.keys(a).sort());
    // The table name is put into both objects so that a failure shows which table differs.
    for (const table of Object.keys(a)) expect({ table, ...b[table] }).toEqual({ table, ...a[table] });
  });

  it('keeps ids, times and money in 64 bits', async () => {
    // Looks for 32-bit columns whose names mark them as ids, times or amounts, such as `user_id`
    // or `created_at`, and expects none. Times are in milliseconds, and present-day values are far
    // above the 32-bit limit of 2,147,483,647.
    const narrow = await server.all<{ at: string }>(
      `SELECT table_name || '.' || column_name AS at FROM information_schema.columns
        WHERE table_schema = 'public' AND data_type = 'integer'
          AND (column_name ~ '(^id$|_id$|_at$|_fen$|time$|seq$)' OR column_name IN ('rider', 'at'))`,
    );
    expect(narrow.map((r) => r.at).sort()).toEqual([]);
    const identities = await server.all<{ at: string }>(
      "SELECT table_name || '.' || column_name AS at FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES'",
    );
    const autoincrement = (
      embedded.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%'").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    // The dot after the table name keeps it from matching a longer name that begins the same way.
    expect(autoincrement.every((t) => identities.some((i) => i.at.startsWith(`${t}.`)))).toBe(true);
  });

  it('has the ledger triggers of the embedded database', async () => {
    const embeddedTriggers = (
      embedded.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]
    ).map((t) => t.name);
    // PostgreSQL makes internal triggers to enforce foreign keys; these are left out.
    const serverTriggers = (
      await server.all<{ name: string }>('SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal')
    ).map((t) => t.name);
    // Checked in one direction only: the server may have triggers beyond the embedded ones.
    expect(serverTriggers).toEqual(expect.arrayContaining(embeddedTriggers));
  });
});

describe('nodes starting on one empty database', () => {
  it('migrate it once between them, whoever comes first', async () => {
    const target = (await freshDb({ empty: true })) as TestPostgresDb;
    const nodes = [new PostgresDb(target.url), new PostgresDb(target.url), new PostgresDb(target.url)];
    try {
      const applied = await Promise.all(nodes.map((n) => migrateDb(n)));
      const names = listMigrations().map((m) => m.name);
      // One node reports the full list and the other two report nothing; which one wins is open,
      // hence the sort. It needs the number comparison because the default sort compares as text.
      expect(applied.map((a) => a.length).sort((x, y) => x - y)).toEqual([0, 0, names.length]);
      // Equal counts of rows and distinct versions show that no migration was recorded twice.
      expect(await target.get('SELECT COUNT(*) AS n, COUNT(DISTINCT version) AS d FROM schema_migrations')).toEqual({
        n: names.length,
        d: names.length,
      });
    } finally {
      await Promise.all(nodes.map((n) => n.close()));
      await target.close();
    }
  });
});

describe('opening by setting', () => {
  it('gives PostgreSQL when the address is set, already hearing the change channel', async () => {
    const target = (await freshDb()) as TestPostgresDb;
    // The data folder does not exist, so falling back to the embedded database could not pass
    // unnoticed.
    const db = await openDb({ dataDir: '/nonexistent', databaseUrl: clusterUrl(target.name) });
    try {
      expect(db).toBeInstanceOf(PostgresDb);
      // With no change in between, two readings of the mark must agree.
      expect(await db.changeMark()).toBe(await db.changeMark());
      expect(await migrateDb(db)).toEqual([]);
    } finally {
      await db.close();
      await target.close();
    }
  });
});
