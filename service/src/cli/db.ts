import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { shownDatabaseUrl } from '../config';
import { DatabaseUnreachable, openDb, PostgresDb, SqliteDb } from '../db';
import { copyDatabase, CopyMismatch, CopyRefused, reportLines } from '../db/copy';
import { CliError, need, parseFlags, UsageError, type Command } from './command';

const COPY = 'db:copy';
const COPY_OPTIONS = [
  ['to', '<postgres://…>'],
  ['from', '<file.db>', 'optional'],
] as const;

/**
 * The embedded file `db:copy` reads: its `--from`, else the data folder's; null for any other command (and for
 * a copy written wrongly, whose usage the command itself answers). The entry opens it in place of the
 * configured database, which may be the very server the copy fills.
 */
export function copySourceFile(argv: string[], dataDir: string): string | null {
  if (argv[0] !== COPY) return null;
  let from: string | undefined;
  try {
    from = parseFlags(
      argv.slice(1),
      COPY_OPTIONS.map(([n]) => n),
    ).from?.trim();
  } catch {
    return null;
  }
  const file = resolve(from || join(dataDir, 'tovrin.db'));
  // opened, a missing file would be made: an empty database copied in place of the one meant
  if (!existsSync(file)) throw new CliError(`no embedded database at ${file}`);
  return file;
}

/** Moving the data between the two databases. */
export const DB_COMMANDS: readonly Command[] = [
  {
    name: COPY,
    options: COPY_OPTIONS,
    run: async ({ db, flags }) => {
      const url = need(flags, 'to');
      let protocol = '';
      try {
        protocol = new URL(url).protocol;
      } catch {
        // refused below
      }
      if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new UsageError('--to must be a postgres:// address');
      if (!(db instanceof SqliteDb)) throw new CliError(`${COPY} copies an embedded database`);
      let target: PostgresDb;
      try {
        target = (await openDb({ dataDir: '', databaseUrl: url })) as PostgresDb;
      } catch (e) {
        if (e instanceof DatabaseUnreachable) throw new CliError(e.message);
        throw e;
      }
      const shown = shownDatabaseUrl(url);
      try {
        const { tables } = await copyDatabase(db, target);
        const rows = tables.reduce((n, t) => n + t.rows[1], 0);
        return [
          `copied to ${shown}; embedded = server:`,
          ...reportLines(tables).map((l) => '  ' + l),
          `the copy matches: ${tables.length} tables, ${rows} rows, every money sum equal (uploads stay in the data folder)`,
        ];
      } catch (e) {
        if (e instanceof CopyMismatch) {
          throw new CliError(
            [...reportLines(e.tables).map((l) => '  ' + l), `refused: ${e.message}`, `nothing was written to ${shown}`].join(
              '\n',
            ),
          );
        }
        if (e instanceof CopyRefused) throw new CliError(`refused: ${e.message}; nothing was written to ${shown}`);
        throw e;
      } finally {
        await target.close();
      }
    },
  },
];
