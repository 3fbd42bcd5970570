// The operator's command line: `npm run cli -- <command> [--option value …]`; the commands live in cli/.
import { loadConfig } from './config';
import { DatabaseUnreachable, migrateDb, openDatabase, openDb, type Database } from './db';
import { paymentProvider } from './domain/payments';
import { CliError, copySourceFile, runCommand } from './cli/index';

export { CliError, COMMANDS, OPERATOR, parseFlags, runCommand, type CliOptions } from './cli/index';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const argv = process.argv.slice(2);
  let db: Database | undefined;
  try {
    // db:copy reads an embedded file, whatever database the settings name; the rest work on the settings' one
    const source = copySourceFile(argv, config.dataDir);
    db = source ? openDatabase(source) : await openDb(config);
    await migrateDb(db);
    const provider = paymentProvider(config);
    for (const line of await runCommand(db, argv, Date.now(), { provider })) process.stdout.write(line + '\n');
  } catch (e) {
    if (!(e instanceof CliError || e instanceof DatabaseUnreachable)) throw e;
    process.stderr.write(e.message + '\n');
    process.exitCode = 1;
  } finally {
    await db?.close();
  }
}

// True only when this module is the script that was started. Importing it gives access to
// `runCommand` and `parseFlags` without opening a database.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  await main();
}
