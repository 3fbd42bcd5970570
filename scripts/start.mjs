// Builds the app when needed, then runs the service (which serves the app) with the embedded database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildAppIfNeeded, root } from './lib.mjs';

buildAppIfNeeded();
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { TOVRIN_APP_DIST: join(root, 'app', 'dist'), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
