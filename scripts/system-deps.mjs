// Finds Chromium, a CJK font and PostgreSQL; installs Debian's packages when we can (root with apt-get),
// otherwise says exactly what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { postgresBin } from './pg-throwaway.mjs';

/**
 * `command -v` is a shell builtin, so this goes through `sh`. A command that is not found becomes
 * a falsy result the callers can test directly.
 */
function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const c of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = which(c);
    if (p) return p;
  }
  return '';
}

/**
 * Without `fc-list` the fonts cannot be asked for, which counts as having none. An exit of 0 is
 * not enough either: at least one font for Chinese has to be listed.
 */
function hasCjkFont() {
  if (!which('fc-list')) return false;
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

function aptInstall(missing) {
  if (!missing.length) return;
  const root = process.getuid?.() === 0;
  if (root && which('apt-get')) {
    console.log(`Installing ${missing.join(' ')} from Debian's packages…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  }
}

export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-wqy-zenhei');
  aptInstall(missing);
  const browser = findChromium();
  if (!browser || !hasCjkFont()) {
    console.error(
      'Browser tests need Chromium and a CJK font. Install them with:\n' +
        '  sudo apt-get install -y chromium fonts-wqy-zenhei\n' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    return '';
  }
  return browser;
}

/**
 * The folder of PostgreSQL's initdb and pg_ctl, for the service tests' own throwaway cluster (a system cluster
 * the package may have set up is never used); '' with what to install when there is none.
 */
export function ensurePostgres() {
  if (!postgresBin()) aptInstall(['postgresql']);
  const bin = postgresBin();
  if (!bin) {
    console.error(
      'The service tests on PostgreSQL need PostgreSQL 15 (initdb, pg_ctl). Install it with:\n' +
        '  sudo apt-get install -y postgresql',
    );
    return '';
  }
  return bin;
}
