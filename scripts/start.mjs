// Builds the app and the service when needed, then runs the compiled service (which serves the
// app) with the embedded database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildService, defaultOut, serviceBuildStale } from './build-service.mjs';
import { buildAppIfNeeded, buildConsoleIfNeeded, root, SERVICE_NODE_FLAGS } from './lib.mjs';

buildAppIfNeeded();
buildConsoleIfNeeded();
if (serviceBuildStale()) {
  console.log('Building the service…');
  await buildService();
}
const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, join(defaultOut, 'server.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { TOVRIN_APP_DIST: join(root, 'app', 'dist'), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
