import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The browser tests run the service as `npm start` ships it: the compiled bundle, rebuilt when stale.
export default async function globalSetup(): Promise<void> {
  const script = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'build-service.mjs');
  const { buildService, serviceBuildStale } = (await import(pathToFileURL(script).href)) as {
    buildService: () => Promise<void>;
    serviceBuildStale: () => boolean;
  };
  if (serviceBuildStale()) await buildService();
}
