// The app's build says nothing but what someone must act on: the first `npm start` of a clone shows
// its warnings and errors only, so each one printed there should be a real one.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { root } from './lib.mjs';

describe('the app build', () => {
  it('prints no warning', () => {
    const out = join(root, '.tmp', `app-build-${process.pid}`);
    try {
      const r = spawnSync(
        process.execPath,
        [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'],
        // no VITE_* settings from the caller: the build as a fresh clone makes it
        {
          cwd: join(root, 'app'),
          encoding: 'utf8',
          env: Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_'))),
        },
      );
      assert.equal(r.status, 0, r.stderr);
      assert.equal((r.stdout + r.stderr).trim(), '');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
