// The compiled service must start on its own: migrations, seed pictures and the contract all
// found from the bundle, not from the TypeScript sources.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildService } from './build-service.mjs';
import { root } from './lib.mjs';
import { tsImport } from 'tsx/esm/api';

// the service's addresses, from the contract's one list of them
const { BANNERS, VERSION } = await tsImport('../contract/src/http/paths.ts', import.meta.url);

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves once the server has
 * closed, so the port is released before the service is told to use it.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

describe('the compiled service', () => {
  // inside the repository, where the service's packages are found as beside service/dist
  const out = join(root, '.tmp', `service-build-${process.pid}`);
  // A new folder for each run: the migration and seeding tests need a service that starts with no
  // database.
  const data = mkdtempSync(join(tmpdir(), 'tovrin-build-data-'));
  let proc;
  let base;
  // Both output streams end up here. It goes into the startup errors, and the first test reads it.
  let log = '';

  before(async () => {
    await buildService(out);
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // run from elsewhere, so nothing is found through the working folder by luck
    proc = spawn(process.execPath, [join(out, 'server.js')], {
      cwd: tmpdir(),
      env: {
        ...process.env,
        TOVRIN_PORT: String(port),
        TOVRIN_CONSOLE_PORT: '0',
        TOVRIN_DATA: data,
        TOVRIN_DEMO_PASSWORD: 'build-test',
        TOVRIN_APP_DIST: join(data, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout.on('data', (b) => (log += b));
    proc.stderr.on('data', (b) => (log += b));
    const until = Date.now() + 20_000;
    while (Date.now() < until) {
      if (proc.exitCode !== null) throw new Error(`the compiled service exited:\n${log}`);
      try {
        if ((await fetch(`${base}${VERSION}`)).ok) return;
      } catch {
        /* not listening yet */
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`the compiled service did not start:\n${log}`);
  });

  after(async () => {
    if (proc && proc.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit can't be missed. The
      // folders are removed only after it, when the process no longer uses them.
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await exited;
    }
    rmSync(out, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });

  it('migrates and seeds a new data folder', () => {
    // The text was written during startup, which `before` has waited for; nothing is requested
    // here.
    assert.match(log, /migrations applied: /);
    assert.match(log, /demo masters seeded: /);
  });

  it('serves the seeded catalogue with its pictures', async () => {
    const r = await fetch(`${base}/uploads/seed/banner-1.webp`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'image/webp');
    // The size shows that a real picture was sent and not an empty or tiny body under the right
    // type.
    assert.ok((await r.arrayBuffer()).byteLength > 1000);
  });

  it('answers from the seeded database in the envelope', async () => {
    const r = await fetch(`${base}${BANNERS}`, { method: 'POST' });
    const body = await r.json();
    assert.equal(body.code, 1, JSON.stringify(body));
    assert.ok(Array.isArray(body.data) && body.data.length > 0, JSON.stringify(body));
  });
});
