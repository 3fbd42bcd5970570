// A PostgreSQL cluster of its own for tests and benches: made in a temporary folder, on a free port on the
// loopback, and gone once stopped. initdb refuses to run as root, so as root the cluster belongs to the
// `postgres` user that Debian's package creates.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and pg_ctl: the newest Debian cluster version, else whatever PATH has. */
export function postgresBin() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : null;
}

const asRoot = () => process.getuid?.() === 0;

function run(bin, args, opts = {}) {
  const [cmd, argv] = asRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...opts });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Clusters of this process not stopped yet: stopped when it exits, however it ends its run. */
const running = new Set();
let hooked = false;

/**
 * Starts a cluster with one empty database `tovrin`; resolves with its address and a stop function. A cluster
 * for tests only: it gives up durability against a machine's crash (fsync off) for speed, but a commit is
 * written out before it is acknowledged, so stopping the server at once (pause) keeps what was committed.
 */
export async function startPostgres({ database = 'tovrin', maxConnections = 200 } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  if (!/^[a-z_][a-z0-9_]*$/.test(database)) throw new Error(`not a plain database name: ${database}`);
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-pg-'));
  chmodSync(dir, 0o777);
  if (asRoot()) execFileSync('chown', ['postgres:', dir]);
  const data = join(dir, 'data');
  const port = await freePort();
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-p ${port}`,
    `-k ${dir}`,
    '-c fsync=off',
    '-c full_page_writes=off',
    `-c max_connections=${Number(maxConnections)}`,
  ].join(' ');
  try {
    run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    run(join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
    const psql = existsSync(join(bin, 'psql')) ? join(bin, 'psql') : 'psql';
    execFileSync(psql, [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'postgres',
      '-d',
      'postgres',
      '-qtAc',
      `CREATE DATABASE ${database}`,
    ]);
  } catch (e) {
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // it never started
    }
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const url = `postgres://postgres@127.0.0.1:${port}/${database}`;
  let stopped = false;
  const pgctl = (...args) => run(join(bin, 'pg_ctl'), ['-D', data, ...args]);
  const cluster = {
    url,
    port,
    dir,
    /** stops the server, keeping its files, as a lost database server would be */
    pause: () => pgctl('-m', 'immediate', '-w', 'stop'),
    /** starts it again on the same port */
    resume: () => pgctl('-o', settings, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'),
    stop() {
      if (stopped) return;
      stopped = true;
      running.delete(cluster);
      try {
        pgctl('-m', 'immediate', '-w', 'stop');
      } catch {
        // already down
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  running.add(cluster);
  if (!hooked) {
    hooked = true;
    process.once('exit', () => [...running].forEach((c) => c.stop()));
  }
  return cluster;
}
