import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// A young generation of at most 2 × 4 MB keeps the service's memory bounded under load at a few
// percent of throughput; source maps (about 8 MB resident) are left to NODE_OPTIONS=--enable-source-maps
// when debugging.
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=4'];

export function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** Builds the app when its output is missing or older than its sources. */
export function buildAppIfNeeded({ force = false } = {}) {
  const app = join(root, 'app');
  const out = join(app, 'dist', 'index.html');
  const sources = Math.max(
    newest(join(app, 'src')),
    newest(join(app, 'index.html')),
    newest(join(app, 'vite.config.ts')),
    newest(join(root, 'contract', 'src')),
    newest(join(root, 'package-lock.json')),
  );
  if (!force && existsSync(out) && statSync(out).mtimeMs >= sources) return;
  console.log('Building the app…');
  // warnings and errors only: the list of some 500 built files is for `npm run build`
  const r = spawnSync('npm', ['run', 'build', '--silent', '-w', 'app', '--', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Builds the operator console when its output is missing or older than its sources. */
export function buildConsoleIfNeeded() {
  const con = join(root, 'console');
  const out = join(con, 'dist', 'index.html');
  const sources = Math.max(
    newest(join(con, 'src')),
    newest(join(con, 'index.html')),
    newest(join(con, 'vite.config.ts')),
    newest(join(root, 'contract', 'src')),
    newest(join(root, 'package-lock.json')),
  );
  if (existsSync(out) && statSync(out).mtimeMs >= sources) return;
  console.log('Building the console…');
  const r = spawnSync('npm', ['run', 'build', '--silent', '-w', 'console', '--', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
