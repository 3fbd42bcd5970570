// Builds the app and the service when needed, then runs the compiled service (which serves the
// app) with the embedded database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildService, defaultOut, serviceBuildStale } from './build-service.mjs';
import { buildAppIfNeeded, root } from './lib.mjs';

buildAppIfNeeded();
if (serviceBuildStale()) {
  console.log('Building the service…');
  await buildService();
}
// A small young generation keeps the idle service near 90 MB instead of 110 at a few percent of
// throughput; source maps (about 8 MB resident) are left to NODE_OPTIONS=--enable-source-maps when debugging.
const child = spawn(process.execPath, ['--max-semi-space-size=4', join(defaultOut, 'server.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { TOVRIN_APP_DIST: join(root, 'app', 'dist'), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
