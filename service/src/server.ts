import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig, shownDatabaseUrl } from './config';
import { DatabaseUnreachable, migrateDb, openDb } from './db';
import { seed, DEMO_MASTERS } from './seed';
import { buildApp } from './app';
import { appFileRoutes } from './routes/app-files';
import { devSmsDriver } from './drivers/sms';
import { diskFileStore } from './drivers/files';

const log = (line: string) => process.stderr.write(line + '\n');

const config = loadConfig(process.env);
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

if (existsSync(config.appDist) && statSync(config.appDist).isDirectory()) {
  await appFileRoutes(app, config.appDist);
} else {
  log(`app not built (${config.appDist} missing): serving the API only`);
}

const close = async () => {
  await app.close();
  await db.close();
  process.exit(0);
};
process.once('SIGINT', () => void close());
process.once('SIGTERM', () => void close());

await app.listen({ port: config.port, host: config.host });
log(`Tovrin service listening on http://${config.host}:${config.port} (public ${config.publicUrl})`);
