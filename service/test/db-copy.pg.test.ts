/*
 * Checks the copying of a SQLite file into a Postgres database by running it on real databases of
 * both kinds. One source file is filled once, before the tests, and shared by them; a test that
 * needs a damaged source works on a VACUUM INTO copy, and a test that writes to a server gets its
 * own target from freshDb(). Both sides are read back with plain queries, so the result is judged
 * apart from the copy's own report. The last block feeds hand-made figures to the comparison and
 * the printed lines, and needs no database itself.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli';
import { copySourceFile } from '../src/cli/db';
import { migrateDb, openDatabase, PostgresDb, type Db, type Row, type SqliteDb } from '../src/db';
import { keepAction } from '../src/db/action-keys';
import { ChatStore, type NewMessage } from '../src/db/chat';
import { postNotice } from '../src/db/notices';
import { moveBalance } from '../src/domain/wallet';
import { copyDatabase, differences, reportLines, type TableCheck } from '../src/db/copy';
import { customer, repairAt } from './customer-orders-road';
import { harness, T0, type Harness } from './helpers';
import { freshDb } from './test-db';

// Moving a deployment's embedded database onto a database server: a demo database with a past, orders
// walked through payments and bills today, a chat and a deleted row at the top of an id range.

const SERVICE = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'tovrin-copy-'));
const file = join(dir, 'tovrin.db');
let h: Harness;
let source: SqliteDb;
/** the highest notice id the embedded database handed out, whose row is gone */
let deletedNotice: number;

/**
 * schema_migrations is left out because it holds the migration history, not copied data. Sorting
 * here, not in SQL, gives both dialects the same order whatever their collation.
 */
const tablesOf = async (db: Db): Promise<string[]> =>
  (db.dialect === 'sqlite'
    ? await db.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
      )
    : await db.all<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations'",
      )
  )
    .map((t) => t.name)
    .sort();

/** Every row of a table, as comparable text, in no order the two databases could disagree on. */
async function contents(db: Db, table: string): Promise<string[]> {
  const rows = await db.all<Row>(`SELECT * FROM "${table}"`);
  // Postgres folds unquoted column names to lower case and may list columns in another order, so
  // names are lowered and sorted before a row becomes text. Sorting the texts then removes row
  // order, while duplicate rows still count separately.
  return rows
    .map((r) =>
      JSON.stringify(
        Object.entries(r)
          .map(([k, v]) => [k.toLowerCase(), v] as const)
          .sort(([a], [b]) => a.localeCompare(b)),
      ),
    )
    .sort();
}

const counts = async (db: Db) =>
  Object.fromEntries(
    await Promise.all(
      (await tablesOf(db)).map(async (t) => [t, (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${t}"`))!.n] as const),
    ),
  );

beforeAll(async () => {
  source = openDatabase(file);
  // The tables must exist before the harness and the inserts below use them.
  await migrateDb(source);
  h = await harness({ db: source });
  const c = await customer(h, '13912345678');
  await repairAt(h, c, 'evaluated');
  await repairAt(h, c, 'billpaid', { paytype: 'alipay' });
  await repairAt(h, c, 'taken');
  await repairAt(h, c, 'unpaid');
  const chat = new ChatStore(source);
  const master = (await source.get<{ id: number }>("SELECT id FROM users WHERE mobile = '13800000001'"))!.id;
  // The ids are sorted as numbers, so both directions of the chat share one key: 12 and 9 give
  // "9:12" whoever writes. A plain sort() would compare them as text and put 12 first.
  const pair = [c.id, master].sort((a, b) => a - b).join(':');
  for (const [i, [from, to]] of [
    [c.id, master],
    [master, c.id],
    [c.id, master],
  ].entries()) {
    const m = (await chat.insertMessage({
      id: `m-${i}`,
      from_id: from,
      to_id: to,
      pair_key: pair,
      type: 'TIMTextElem',
      payload: JSON.stringify({ text: `第${i + 1}条` }),
      cloud_custom_data: '',
      created_at: T0 + i,
      client_key: `k-${i}`,
      by_platform: 0,
    }))!;
    // One message touches two conversations, the receiver's with 1 and the sender's with 0. Both
    // need m.seq, so the message has to be inserted first.
    await chat.touchConversation(to, `C2C${from}`, from, m.seq, 1, T0 + i);
    await chat.touchConversation(from, `C2C${to}`, to, m.seq, 0, T0 + i);
  }
  await chat.block(master, c.id, T0);
  // a table without rowids, paged through by its two-column key
  for (const [i, m] of [master, c.id, master].entries()) {
    // The keys go in from key-5 down to key-0, against their sort order. The master gets twelve of
    // the eighteen, more than one page of seven holds, so a page has to break among rows that
    // share an id.
    for (let k = 0; k < 6; k++)
      await keepAction(source, { masterId: m, clientkey: `key-${5 - k}-${i}`, orderId: 1, type: 2, answer: '{}' }, T0);
  }
  // The id is noted before its row is deleted. A counter set from MAX(id) of the remaining rows
  // would hand this id out a second time.
  deletedNotice = (await source.get<{ id: number }>('SELECT MAX(id) AS id FROM notices'))!.id;
  await source.run('DELETE FROM notices WHERE id = ?', deletedNotice);
}, 60_000);

afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('db:copy', () => {
  it('copies every row of every table, and the server carries on from there', async () => {
    const target = (await freshDb()) as PostgresDb;
    // pages of a few rows, so that every table is read in several
    const { tables: checked } = await copyDatabase(source, target, { batchRows: 7 });
    // This compares row counts and column sums, which can agree on wrong data: amounts of 100 and
    // 200 swapped between two rows still add up to 300. The row-by-row comparison further down
    // catches that.
    expect(differences(checked)).toEqual([]);

    const tables = await tablesOf(source);
    expect(await tablesOf(target)).toEqual(tables);
    for (const t of [
      'orders',
      'payments',
      'balance_entries',
      'chat_messages',
      'chat_conversations',
      'action_keys',
      'addresses',
    ]) {
      // Two empty tables would compare as equal, so the tables that matter most here must hold
      // rows for the comparison to prove anything.
      expect((await contents(source, t)).length, t).toBeGreaterThan(0);
    }
    for (const t of tables) expect(await contents(target, t), t).toEqual(await contents(source, t));

    // new rows take ids past every one the embedded database handed out, even one whose row is gone
    const notice = await postNotice(target, { kind: 'system', userId: null, title: 't', content: 'c' }, T0);
    expect(notice.id).toBeGreaterThan(deletedNotice);
    // The spread below carries the old seq along with the other columns. The new id and client_key
    // make it a different message, and the server has to number it past the copied ones.
    const last = (await source.get<NewMessage & { seq: number }>('SELECT * FROM chat_messages ORDER BY seq DESC LIMIT 1'))!;
    const message = await new ChatStore(target).insertMessage({ ...last, id: 'm-new', client_key: 'k-new' });
    expect(message!.seq).toBeGreaterThan(last.seq);

    // the ledger's rules hold again: an entry moves the balance, one that does not continue it is refused
    const master = (await target.get<{ id: number; money_fen: number }>(
      "SELECT id, money_fen FROM users WHERE mobile = '13800000001'",
    ))!;
    const moved = await moveBalance(target, { user_id: master.id, amount_fen: 100, kind: 'adjust', title: '调整' }, T0);
    expect(moved).toBe(master.money_fen + 100);
    expect((await target.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', master.id))!.money_fen).toBe(
      moved,
    );
    // Written straight to the table, past moveBalance, so the database itself has to refuse it.
    // After the move above the balance is money_fen + 100, so an entry of 100 should end at
    // money_fen + 200, not at 5.
    await expect(
      target.run(
        "INSERT INTO balance_entries (user_id, amount_fen, balance_after_fen, kind, title, created_at) VALUES (?, 100, 5, 'adjust', '调整', ?)",
        master.id,
        T0,
      ),
    ).rejects.toThrow('a balance entry must continue the balance before it');

    await target.close();
  });

  it.each([
    [
      'a copy already made',
      false,
      async (db: PostgresDb): Promise<void> => void (await copyDatabase(source, db)),
      /already hold rows/,
    ],
    [
      'one city',
      false,
      async (db: PostgresDb): Promise<void> => void (await db.run("INSERT INTO cities (name) VALUES ('郑州市')")),
      /not empty: cities already hold rows/,
    ],
    [
      'another program’s tables',
      true,
      async (db: PostgresDb): Promise<void> =>
        void (await db.script('CREATE TABLE ledger (id INT); INSERT INTO ledger VALUES (1)')),
      /tables \(ledger\) that no Tovrin migration made/,
    ],
  ] as const)('refuses a target holding %s and leaves it as it was', async (_, empty, fill, refusal) => {
    // The second column of the table above is handed to freshDb as its empty option, and fill then
    // puts in the rows that should cause the refusal.
    const target = (await freshDb({ empty })) as PostgresDb;
    await fill(target);
    const before = await counts(target);
    await expect(runCommand(source, ['db:copy', '--to', target.url])).rejects.toThrow(refusal);
    // Tables are compared by name as well as by count, so a refusal that came after creating
    // tables would fail here even if those tables were empty.
    expect(await counts(target)).toEqual(before);
    await target.close();
  });

  it('leaves the target empty when a row fails halfway, and copies once the row is mended', async () => {
    // the embedded database keeps what a column's type does not allow; the server refuses it
    const broken = join(dir, 'broken.db');
    await source.run('VACUUM INTO ?', broken);
    const bad = openDatabase(broken);
    // SQLite keeps text in an integer column when it cannot be converted, so the update succeeds.
    // Picking the highest id puts the bad row at the end of its table, to make the copy fail after
    // other rows have gone over.
    await bad.run("UPDATE order_events SET created_at = 'soon' WHERE id = (SELECT MAX(id) FROM order_events)");
    const target = (await freshDb()) as PostgresDb;
    await expect(copyDatabase(bad, target, { batchRows: 100 })).rejects.toThrow(/bigint/);
    const left = await counts(target);
    // settings is excepted because a fresh target already has rows there.
    expect(Object.entries(left).filter(([t, n]) => n > 0 && t !== 'settings')).toEqual([]);
    const trigger = await target.get<{ on: string }>(
      "SELECT tgenabled AS on FROM pg_trigger WHERE tgname = 'balance_entries_in_line'",
    );
    // Postgres marks an ordinarily enabled trigger with O and a disabled one with D. A failed copy
    // must not leave the ledger's trigger switched off, or later entries would go unchecked.
    expect(trigger!.on).toBe('O');

    await bad.run("UPDATE order_events SET created_at = ? WHERE created_at = 'soon'", T0);
    const { tables } = await copyDatabase(bad, target, { batchRows: 100 });
    expect(differences(tables)).toEqual([]);
    expect(await counts(target)).toEqual(await counts(bad));
    await bad.close();
    await target.close();
  });

  it.each([
    [
      'lacks one the server has',
      'DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)',
      /lacks migrations \d+/,
    ],
    [
      'has one this version does not know',
      "INSERT INTO schema_migrations VALUES (999, '999_later.sql', 0)",
      /migrations 999 that this version/,
    ],
  ])('refuses an embedded database whose history %s', async (_, change, refusal) => {
    // The cases share one directory, and VACUUM INTO fails on a file that already has content, so
    // each run takes a random name.
    const other = join(dir, `history-${Math.random()}.db`);
    await source.run('VACUUM INTO ?', other);
    const db = openDatabase(other);
    await db.run(change);
    const target = (await freshDb()) as PostgresDb;
    await expect(copyDatabase(db, target)).rejects.toThrow(refusal);
    // The two rows are what a fresh target holds before any copy, as counts() skips
    // schema_migrations. A higher sum would mean that rows were written before the histories were
    // compared.
    expect(Object.values(await counts(target)).reduce((a, b) => a + b, 0)).toBe(2);
    await db.close();
    await target.close();
  });

  it('runs from the command line on the embedded file even where the settings name a server', async () => {
    const target = (await freshDb()) as PostgresDb;
    // Both settings lead nowhere: the data directory is never created and the server address is a
    // port where no database is expected. A run that succeeds must therefore have taken its two
    // databases from --from and --to.
    const cli = (args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
        cwd: SERVICE,
        env: { ...process.env, TOVRIN_DATA: join(dir, 'nowhere'), TOVRIN_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      });
    const done = await cli(['db:copy', '--from', file, '--to', target.url]);
    const lines = done.stdout.split('\n');
    expect(lines).toContainEqual(expect.stringMatching(/^the copy matches: \d+ tables, \d+ rows/));
    // the printed figures are both sides' own
    const ledger = (await source.get<{ n: number; a: number; b: number }>(
      'SELECT COUNT(*) AS n, SUM(amount_fen) AS a, SUM(balance_after_fen) AS b FROM balance_entries',
    ))!;
    const figures = `${ledger.n} = ${ledger.n} rows; amount_fen ${ledger.a} = ${ledger.a}; balance_after_fen ${ledger.b} = ${ledger.b}`;
    // The table name and its padding are cut off, so the figures are compared exactly without
    // fixing the column width of the report.
    expect(lines.find((l) => l.trim().startsWith('balance_entries '))?.replace(/^ +balance_entries +/, '')).toBe(figures);
    expect((await target.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n).toBe(
      (await source.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n,
    );
    // execFile rejects on a non-zero exit code; the catch turns that error into a value whose code
    // and stderr can be checked. The first run filled the target, so the second must refuse it.
    const again = await cli(['db:copy', '--from', file, '--to', target.url]).catch((e: { code: number; stderr: string }) => e);
    expect(again).toMatchObject({ code: 1, stderr: expect.stringMatching(/refused: the target database is not empty/) });
    // Without --from the file is looked for as tovrin.db in the data directory given, and a
    // missing one is reported by its full path instead of being created.
    expect(() => copySourceFile(['db:copy', '--to', target.url], join(dir, 'nowhere'))).toThrow(
      `no embedded database at ${join(dir, 'nowhere', 'tovrin.db')}`,
    );
    await target.close();
  }, 60_000);
});

describe('the copy’s check', () => {
  // Both numbers in rows are ordered source first, target second.
  const table = (rows: [number, number], sums: TableCheck['sums'] = []): TableCheck => ({ table: 'payments', rows, sums });
  // The last case keeps null apart from 0. SQL's SUM over no rows gives null, so a target
  // reporting 0 is a difference even though both sides have 0 rows.
  it.each([
    [table([3, 3], [{ column: 'amount_fen', source: 900, target: 900 }]), []],
    [table([3, 2]), ['payments: 3 rows embedded, 2 on the server']],
    [
      table([3, 3], [{ column: 'amount_fen', source: 900, target: 899 }]),
      ['payments.amount_fen: 900 embedded, 899 on the server'],
    ],
    [
      table([0, 0], [{ column: 'amount_fen', source: null, target: 0 }]),
      ['payments.amount_fen: nothing embedded, 0 on the server'],
    ],
  ])('finds every difference of %j', (t, found) => {
    expect(differences([t])).toEqual(found);
    // The ≠ sign has to appear in the table's line exactly when differences() found something, so
    // the printed report and the check cannot disagree.
    expect(reportLines([t])[0].includes('≠')).toBe(found.length > 0);
  });
});
