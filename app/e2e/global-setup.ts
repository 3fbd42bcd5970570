import type { FullConfig } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startPostgres } from '../../scripts/pg-throwaway.mjs';
import { CLUSTER_ENV } from './databases';

// The browser tests run the service as `npm start` ships it: the compiled bundle, rebuilt when stale. A run that
// covers PostgreSQL starts one throwaway cluster for all its services (a database each) and stops it at the end.
export default async function globalSetup(config: FullConfig): Promise<(() => Promise<void>) | undefined> {
  const script = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'build-service.mjs');
  const { buildService, serviceBuildStale } = (await import(pathToFileURL(script).href)) as {
    buildService: () => Promise<void>;
    serviceBuildStale: () => boolean;
  };
  if (serviceBuildStale()) await buildService();

  const onPostgres = config.projects.some((p) => (p.use as { database?: string }).database === 'postgres');
  if (!onPostgres) return undefined;
  // six workers' services and their operator commands, each a pool of its own
  const cluster = await startPostgres({ database: 'e2e', maxConnections: 400 });
  process.env[CLUSTER_ENV] = cluster.url;
  return async () => cluster.stop();
}
