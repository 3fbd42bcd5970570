import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// The service as `npm start` ships it, and the console build it serves; each rebuilt when stale.
export default async function globalSetup(): Promise<void> {
  const lib = (await import(pathToFileURL(join(root, 'scripts', 'lib.mjs')).href)) as {
    buildConsoleIfNeeded: () => void;
    buildAppIfNeeded: () => void;
  };
  lib.buildConsoleIfNeeded();
  // the phone app beside it, where a test follows a decision to the person it concerns
  lib.buildAppIfNeeded();
  const service = (await import(pathToFileURL(join(root, 'scripts', 'build-service.mjs')).href)) as {
    buildService: () => Promise<void>;
    serviceBuildStale: () => boolean;
  };
  if (service.serviceBuildStale()) await service.buildService();
}
