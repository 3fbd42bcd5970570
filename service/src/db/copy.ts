import { migrateDb } from './index';
import { PostgresDb } from './postgres';
import type { Param, Row } from './sql';
import type { SqliteDb } from './sqlite';

// Moving a deployment from the embedded database to a database server: every row of every table, in one
// transaction on the server, checked by counts and money sums of both sides before it commits.

/** The copy was refused before anything was written, or failed and was undone: the target is as it was. */
export class CopyRefused extends Error {}

/** What one table holds on each side: rows, and the sum of every money column. */
export interface TableCheck {
  table: string;
  rows: [source: number, target: number];
  sums: { column: string; source: number | null; target: number | null }[];
}

export interface CopyReport {
  tables: TableCheck[];
}

export interface CopyOptions {
  /** rows written by one statement at most (fewer for wide tables: the server takes 65,535 values a statement) */
  batchRows?: number;
}

/** Tables the migrations themselves fill: a target holding only their rows is empty, and takes the source's. */
const MIGRATION_FILLED = new Set(['settings']);
const HISTORY = 'schema_migrations';
/** The triggers that keep master_totals from the rows an insert writes. */
const TOTALS_TRIGGERS = [
  ['orders', 'orders_master_totals_insert'],
  ['balance_entries', 'balance_entries_master_totals'],
] as const;
const MAX_VALUES = 60_000;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
const isMoney = (column: string) => column.endsWith('_fen');

interface Column {
  /** as the embedded database spells it */
  source: string;
  /** as the server spells it (folded to lower case) */
  target: string;
  identity: boolean;
}

interface Table {
  name: string;
  columns: Column[];
  /** what orders its rows on the embedded side: the rowid, or the primary key of a table without one */
  key: string[];
}

async function serverTables(target: PostgresDb): Promise<Map<string, { name: string; identity: boolean }[]>> {
  const rows = await target.all<{ table_name: string; column_name: string; is_identity: string }>(
    `SELECT table_name, column_name, is_identity FROM information_schema.columns
      WHERE table_schema = current_schema()
        AND table_name IN (SELECT table_name FROM information_schema.tables
                            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE')
      ORDER BY table_name, ordinal_position`,
  );
  const out = new Map<string, { name: string; identity: boolean }[]>();
  for (const r of rows) {
    let cols = out.get(r.table_name);
    if (!cols) out.set(r.table_name, (cols = []));
    cols.push({ name: r.column_name, identity: r.is_identity === 'YES' });
  }
  return out;
}

/** The tables of the server holding rows, apart from what the migrations wrote themselves. */
async function tablesWithRows(target: PostgresDb, tables: Iterable<string>): Promise<string[]> {
  const full: string[] = [];
  for (const t of tables) {
    if (t === HISTORY || MIGRATION_FILLED.has(t)) continue;
    if (await target.get(`SELECT 1 AS x FROM ${quote(t)} LIMIT 1`)) full.push(t);
  }
  return full.sort();
}

async function refuseUnlessEmpty(target: PostgresDb): Promise<void> {
  const tables = await serverTables(target);
  if (tables.size === 0) return;
  if (!tables.has(HISTORY)) {
    throw new CopyRefused(
      `the target database is not empty: it holds tables (${[...tables.keys()].sort().slice(0, 5).join(', ')}) that no Tovrin migration made`,
    );
  }
  const full = await tablesWithRows(target, tables.keys());
  if (full.length) throw new CopyRefused(`the target database is not empty: ${full.join(', ')} already hold rows`);
}

async function versions(db: SqliteDb | PostgresDb): Promise<number[]> {
  return (await db.all<{ version: number }>(`SELECT version FROM ${HISTORY} ORDER BY version`)).map((r) => r.version);
}

async function refuseUnlessSameHistory(source: SqliteDb, target: PostgresDb): Promise<void> {
  const hasHistory = await source.get(`SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?`, HISTORY);
  const from = hasHistory ? await versions(source) : [];
  const to = await versions(target);
  const missing = to.filter((v) => !from.includes(v));
  const unknown = from.filter((v) => !to.includes(v));
  if (missing.length) {
    throw new CopyRefused(
      `the embedded database lacks migrations ${missing.join(', ')}: open it with this version of Tovrin once (any command does) and copy again`,
    );
  }
  if (unknown.length) {
    throw new CopyRefused(`the embedded database has migrations ${unknown.join(', ')} that this version of Tovrin does not know`);
  }
}

/** Both sides' tables, matched column by column; any difference of shape refuses the copy. */
async function matchTables(source: SqliteDb, target: PostgresDb): Promise<Table[]> {
  const server = await serverTables(target);
  const embedded = await source.all<{ name: string }>(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ? ORDER BY name`,
    HISTORY,
  );
  const names = new Set(embedded.map((t) => t.name));
  const extra = [...server.keys()].filter((t) => t !== HISTORY && !names.has(t));
  const lacking = [...names].filter((t) => !server.has(t));
  if (extra.length || lacking.length) {
    throw new CopyRefused(
      `the two databases have different tables (only embedded: ${lacking.join(', ') || '-'}; only on the server: ${extra.join(', ') || '-'})`,
    );
  }
  const tables: Table[] = [];
  for (const { name } of embedded) {
    const cols = await source.all<{ name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?) ORDER BY cid', name);
    const onServer = new Map(server.get(name)!.map((c) => [c.name, c]));
    const columns: Column[] = [];
    for (const c of cols) {
      const twin = onServer.get(c.name.toLowerCase());
      if (!twin) throw new CopyRefused(`${name}.${c.name} has no column on the server`);
      onServer.delete(twin.name);
      columns.push({ source: c.name, target: twin.name, identity: twin.identity });
    }
    if (onServer.size) throw new CopyRefused(`${name}.${[...onServer.keys()][0]} has no column in the embedded database`);
    const withoutRowid = await source.get<{ wr: number }>('SELECT wr FROM pragma_table_list WHERE name = ?', name);
    const key = withoutRowid?.wr
      ? cols
          .filter((c) => c.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((c) => c.name)
      : ['rowid'];
    tables.push({ name, columns, key });
  }
  return tables;
}

/** The tables in an order where every row's references are written before it. */
async function referencesFirst(target: PostgresDb, tables: Table[]): Promise<Table[]> {
  const edges = await target.all<{ child: string; parent: string }>(
    `SELECT c.relname AS child, p.relname AS parent
       FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
      WHERE k.contype = 'f' AND c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())`,
  );
  const needs = new Map(tables.map((t) => [t.name, new Set<string>()]));
  // a table that refers to itself has its rows in the order they were made, parents first
  for (const e of edges) if (e.child !== e.parent) needs.get(e.child)?.add(e.parent);
  const ordered: Table[] = [];
  const left = [...tables];
  while (left.length) {
    const i = left.findIndex((t) => [...needs.get(t.name)!].every((p) => ordered.some((o) => o.name === p)));
    if (i < 0) throw new CopyRefused(`the tables ${left.map((t) => t.name).join(', ')} refer to each other in a circle`);
    ordered.push(...left.splice(i, 1));
  }
  return ordered;
}

/**
 * Pages through a table of the embedded database in its key's order, a page at a time, so that no table is
 * held in memory whole.
 */
async function* pages(source: SqliteDb, t: Table, size: number): AsyncGenerator<Param[][]> {
  const keys = t.key.map((k, i) => `${k === 'rowid' ? 'rowid' : quote(k)} AS k${i}`);
  const cols = t.columns.map((c, i) => `${quote(c.source)} AS c${i}`);
  const order = t.key.map((k) => (k === 'rowid' ? 'rowid' : quote(k))).join(', ');
  const head = `SELECT ${[...keys, ...cols].join(', ')} FROM ${quote(t.name)}`;
  const first = `${head} ORDER BY ${order} LIMIT ?`;
  const next = `${head} WHERE (${order}) > (${t.key.map(() => '?').join(', ')}) ORDER BY ${order} LIMIT ?`;
  let after: Param[] | null = null;
  for (;;) {
    const rows: Row[] = after ? await source.all(next, ...after, size) : await source.all(first, size);
    if (rows.length === 0) return;
    yield rows.map((r) => t.columns.map((_, i) => r[`c${i}`] as Param));
    const last = rows[rows.length - 1];
    after = t.key.map((_, i) => last[`k${i}`] as Param);
    if (rows.length < size) return;
  }
}

function insertText(t: Table, rows: number): string {
  const one = `(${t.columns.map(() => '?').join(', ')})`;
  return `INSERT INTO ${quote(t.name)} (${t.columns.map((c) => quote(c.target)).join(', ')}) VALUES ${Array(rows).fill(one).join(', ')}`;
}

async function copyTable(source: SqliteDb, target: PostgresDb, t: Table, batchRows: number): Promise<void> {
  const size = Math.max(1, Math.min(batchRows, Math.floor(MAX_VALUES / t.columns.length)));
  // a balance is only ever moved by an entry: accounts arrive empty and are filled from the ledger afterwards
  const money = t.name === 'users' ? t.columns.findIndex((c) => c.target === 'money_fen') : -1;
  // the next page is read while the server writes the last one
  let writing: Promise<unknown> | null = null;
  for await (const rows of pages(source, t, size)) {
    const values: Param[] = [];
    for (const r of rows) {
      if (money >= 0) r[money] = 0;
      values.push(...r);
    }
    if (writing) await writing;
    writing = target.run(insertText(t, rows.length), ...values);
    // its failure is met where it is awaited
    writing.catch(() => undefined);
  }
  if (writing) await writing;
}

/**
 * The ledger's own rule, that each entry continues the balance its user's entry before it left, asked of the
 * whole ledger at once; the trigger that asks it of every entry is off while the copy writes.
 */
async function checkLedger(target: PostgresDb): Promise<void> {
  const broken = await target.get<{ id: number; user_id: number }>(
    `SELECT id, user_id FROM (
        SELECT id, user_id, amount_fen, balance_after_fen,
               COALESCE(LAG(balance_after_fen) OVER (PARTITION BY user_id ORDER BY id), 0) AS before_fen
          FROM balance_entries) e
      WHERE balance_after_fen <> before_fen + amount_fen
      ORDER BY id LIMIT 1`,
  );
  if (broken) {
    throw new CopyRefused(
      `the ledger does not add up: entry ${broken.id} of user ${broken.user_id} does not continue the one before it`,
    );
  }
}

/** Each account's balance, where its ledger ends; the server's trigger refuses any other. */
async function fillBalances(source: SqliteDb, target: PostgresDb, batchRows: number): Promise<void> {
  const balances = await source.all<{ id: number; money_fen: number }>(
    'SELECT id, money_fen FROM users WHERE money_fen <> 0 ORDER BY id',
  );
  for (let i = 0; i < balances.length; i += batchRows) {
    const part = balances.slice(i, i + batchRows);
    const rows = part.map(() => '(?::bigint, ?::bigint)').join(', ');
    try {
      await target.run(
        `UPDATE users AS u SET money_fen = v.money_fen FROM (VALUES ${rows}) AS v(id, money_fen) WHERE u.id = v.id`,
        ...part.flatMap((b) => [b.id, b.money_fen]),
      );
    } catch (e) {
      throw new CopyRefused(`the embedded database's balances do not match its ledger (${(e as Error).message})`, { cause: e });
    }
  }
}

/** Moves every identity past the highest id copied, or ever handed out on the embedded side, so new rows do not collide. */
async function moveIdentities(source: SqliteDb, target: PostgresDb, tables: Table[]): Promise<void> {
  const hasSequences = await source.get(`SELECT 1 AS x FROM sqlite_master WHERE name = 'sqlite_sequence'`);
  const handedOut = new Map(
    hasSequences
      ? (await source.all<{ name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence')).map((r) => [r.name, r.seq])
      : [],
  );
  for (const t of tables) {
    for (const c of t.columns.filter((c) => c.identity)) {
      const top = await target.get<{ n: number | null }>(`SELECT MAX(${quote(c.target)}) AS n FROM ${quote(t.name)}`);
      const highest = Math.max(top?.n ?? 0, handedOut.get(t.name) ?? 0);
      if (highest > 0) await target.get('SELECT setval(pg_get_serial_sequence(?, ?), ?)', quote(t.name), c.target, highest);
    }
  }
}

async function figures(
  db: SqliteDb | PostgresDb,
  table: string,
  columns: string[],
): Promise<{ rows: number; sums: (number | null)[] }> {
  const sums = columns.map((c, i) => `SUM(${quote(c)}) AS s${i}`);
  const r = (await db.get<Row>(`SELECT ${['COUNT(*) AS n', ...sums].join(', ')} FROM ${quote(table)}`))!;
  return {
    rows: Number(r.n),
    sums: columns.map((_, i) => (r[`s${i}`] === null ? null : Number(r[`s${i}`]))),
  };
}

async function check(source: SqliteDb, target: PostgresDb, tables: Table[]): Promise<TableCheck[]> {
  const out: TableCheck[] = [];
  for (const t of [...tables].sort((a, b) => a.name.localeCompare(b.name))) {
    const money = t.columns.filter((c) => isMoney(c.target));
    const s = await figures(
      source,
      t.name,
      money.map((c) => c.source),
    );
    const d = await figures(
      target,
      t.name,
      money.map((c) => c.target),
    );
    out.push({
      table: t.name,
      rows: [s.rows, d.rows],
      sums: money.map((c, i) => ({ column: c.target, source: s.sums[i], target: d.sums[i] })),
    });
  }
  return out;
}

/** The checks whose two sides differ, in words; empty when the copy holds what the source holds. */
export function differences(tables: TableCheck[]): string[] {
  const out: string[] = [];
  for (const t of tables) {
    if (t.rows[0] !== t.rows[1]) out.push(`${t.table}: ${t.rows[0]} rows embedded, ${t.rows[1]} on the server`);
    for (const s of t.sums) {
      if (s.source !== s.target)
        out.push(`${t.table}.${s.column}: ${s.source ?? 'nothing'} embedded, ${s.target ?? 'nothing'} on the server`);
    }
  }
  return out;
}

/** The report as the operator reads it: a line per table, both sides side by side. */
export function reportLines(tables: TableCheck[]): string[] {
  const width = Math.max(...tables.map((t) => t.table.length));
  return tables.map((t) => {
    const mark = (a: unknown, b: unknown) => (a === b ? '=' : '≠');
    const parts = [`${t.rows[0]} ${mark(t.rows[0], t.rows[1])} ${t.rows[1]} rows`];
    for (const s of t.sums) parts.push(`${s.column} ${s.source ?? 0} ${mark(s.source, s.target)} ${s.target ?? 0}`);
    return `${t.table.padEnd(width)}  ${parts.join('; ')}`;
  });
}

/** The copy's check found a difference; the transaction was rolled back, so the target is empty again. */
export class CopyMismatch extends CopyRefused {
  constructor(readonly tables: TableCheck[]) {
    super(`the copy does not match the embedded database:\n  ${differences(tables).join('\n  ')}`);
  }
}

/**
 * Copies every row of the embedded database `source` into the empty database server `target`: the target is
 * migrated to the same history first, then filled in one transaction and checked before it commits, so a
 * failure at any point leaves it empty. The source is read in one transaction too, so the copy is of one
 * moment of it (a service writing to it meanwhile waits).
 */
export async function copyDatabase(source: SqliteDb, target: PostgresDb, opts: CopyOptions = {}): Promise<CopyReport> {
  if (!(target instanceof PostgresDb)) throw new CopyRefused('the target must be a PostgreSQL database');
  const batchRows = opts.batchRows ?? 5000;
  // asked before the migrations touch it: a database that holds something is left exactly as it is
  await refuseUnlessEmpty(target);
  await migrateDb(target);
  await refuseUnlessSameHistory(source, target);
  const tables = await referencesFirst(target, await matchTables(source, target));
  return source.tx(() =>
    target.tx(async () => {
      const full = await tablesWithRows(
        target,
        tables.map((t) => t.name),
      );
      if (full.length) throw new CopyRefused(`the target database is not empty: ${full.join(', ')} already hold rows`);
      for (const t of MIGRATION_FILLED) await target.run(`DELETE FROM ${quote(t)}`);
      // off only inside this transaction: no other writer sees the ledger without it
      await target.run('ALTER TABLE balance_entries DISABLE TRIGGER balance_entries_in_line');
      // the masters' running totals come over as rows of their own, not added again from each order and share
      for (const [table, trigger] of TOTALS_TRIGGERS) await target.run(`ALTER TABLE ${table} DISABLE TRIGGER ${trigger}`);
      for (const t of tables) await copyTable(source, target, t, batchRows);
      for (const [table, trigger] of TOTALS_TRIGGERS) await target.run(`ALTER TABLE ${table} ENABLE TRIGGER ${trigger}`);
      await checkLedger(target);
      await fillBalances(source, target, batchRows);
      await target.run('ALTER TABLE balance_entries ENABLE TRIGGER balance_entries_in_line');
      await moveIdentities(source, target, tables);
      const checked = await check(source, target, tables);
      if (differences(checked).length) throw new CopyMismatch(checked);
      return { tables: checked };
    }),
  );
}
