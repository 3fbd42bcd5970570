import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// The service as `npm start` ships it, and the console's build it serves; each rebuilt when stale.
export default async function globalSetup(): Promise<void> {
  const lib = (await import(pathToFileURL(join(root, 'scripts', 'lib.mjs')).href)) as { newest: (p: string) => number };
  const built = join(root, 'console', 'dist', 'index.html');
  const sources = Math.max(
    ...['console/src', 'console/index.html', 'console/vite.config.ts', 'contract/src', 'package-lock.json'].map((p) =>
      lib.newest(join(root, p)),
    ),
  );
  if (!existsSync(built) || statSync(built).mtimeMs < sources) {
    const r = spawnSync('npm', ['run', 'build', '--silent', '-w', 'console', '--', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('the console build failed');
  }
  const service = (await import(pathToFileURL(join(root, 'scripts', 'build-service.mjs')).href)) as {
    buildService: () => Promise<void>;
    serviceBuildStale: () => boolean;
  };
  if (service.serviceBuildStale()) await service.buildService();
}
