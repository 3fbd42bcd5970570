// The operator's command line: `npm run cli -- <command> [--option value …]`; the commands live in cli/.
import { join } from 'node:path';
import { loadConfig } from './config';
import { migrate, openDatabase } from './db';
import { paymentProvider } from './domain/payments';
import { CliError, runCommand } from './cli/index';

export { CliError, COMMANDS, OPERATOR, parseFlags, runCommand, type CliOptions } from './cli/index';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const db = openDatabase(join(config.dataDir, 'tovrin.db'));
  try {
    await migrate(db);
    const provider = paymentProvider(config);
    for (const line of await runCommand(db, process.argv.slice(2), Date.now(), { provider })) process.stdout.write(line + '\n');
  } catch (e) {
    if (!(e instanceof CliError)) throw e;
    process.stderr.write(e.message + '\n');
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  await main();
}
