/*
 * Starts the whole service in one process: configuration, database, migrations and seeding come
 * first, then the public app, and last the console, which is built from the app's own deps.
 * Seeding needs the migrated tables, so that order must hold. Each step is awaited at top level,
 * so one that rejects keeps the later ones from running.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig, shownDatabaseUrl } from './config';
import { DatabaseUnreachable, migrateDb, openDb } from './db';
import { seed, DEMO_MASTERS } from './seed';
import { buildApp } from './app';
import { buildConsole } from './console';
import { operatorCount, seedConsoleAdmin } from './domain/operators';
import { CLI_ACTOR } from './domain/audit';
import { appFileRoutes } from './routes/app-files';
import { devSmsDriver } from './drivers/sms';
import { diskFileStore } from './drivers/files';

const log = (line: string) => process.stderr.write(line + '\n');

const config = loadConfig(process.env);
/**
 * An unreachable database ends in one readable line and exit code 1; other errors are rethrown
 * with their stack.
 */
const opened = await openDb(config, { log }).catch((e: unknown) => {
  if (!(e instanceof DatabaseUnreachable)) throw e;
  log(e.message);
  process.exit(1);
});
log(
  config.databaseUrl
    ? `database: PostgreSQL at ${shownDatabaseUrl(config.databaseUrl)}`
    : `database: ${join(config.dataDir, 'tovrin.db')}`,
);
const applied = await migrateDb(opened);
if (applied.length) log(`migrations applied: ${applied.join(', ')}`);
const db = opened;
/**
 * Runs on every start; once users exist it adds no demo accounts and returns seeded false.
 */
const seeded = await seed(db, config);
if (seeded.seeded) {
  log(`demo masters seeded: ${DEMO_MASTERS.map((m) => m.mobile).join(', ')}`);
  log(seeded.passwordFile ? `demo password written to ${seeded.passwordFile}` : 'demo password from TOVRIN_DEMO_PASSWORD');
}

const app = await buildApp({
  db,
  config,
  clock: { now: () => Date.now() },
  sms: devSmsDriver(),
  files: diskFileStore(join(config.dataDir, 'uploads')),
  log,
});

// statSync throws on a missing path, so existsSync must come first.
if (existsSync(config.appDist) && statSync(config.appDist).isDirectory()) {
  await appFileRoutes(app, config.appDist);
} else {
  log(`app not built (${config.appDist} missing): serving the API only`);
}

if (config.consoleAdminPassword && (await seedConsoleAdmin(db, CLI_ACTOR, config.consoleAdminPassword, Date.now()))) {
  log('console operator "admin" seeded with the password in TOVRIN_CONSOLE_ADMIN_PASSWORD');
}
if ((await operatorCount(db)) === 0) {
  log('no console operator yet; add one with: npm run cli -- operator:add --name <name> --role admin');
}
const consoleApp = await buildConsole(app.deps);

/**
 * The database closes last, because requests still finishing may need it.
 */
const close = async () => {
  await consoleApp.close();
  await app.close();
  await db.close();
  process.exit(0);
};
// With once, a repeat of the same signal meets Node's default and kills a stuck shutdown.
process.once('SIGINT', () => void close());
process.once('SIGTERM', () => void close());

await app.listen({ port: config.port, host: config.host });
log(`Tovrin service listening on http://${config.host}:${config.port} (public ${config.publicUrl})`);
await consoleApp.listen({ port: config.consolePort, host: config.consoleHost });
const consoleAt = consoleApp.server.address();
/**
 * With a configured port of 0 the system picks one, so the bound port is logged.
 */
const consolePort = typeof consoleAt === 'object' && consoleAt ? consoleAt.port : config.consolePort;
log(`Tovrin console listening on http://${config.consoleHost}:${consolePort}`);
if (!existsSync(config.consoleDist)) log(`console not built (${config.consoleDist} missing): serving its API only`);
