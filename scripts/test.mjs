// The whole test pipeline: lint, the import check, type checks, unit/component/service tests, the service suite
// once more on a throwaway PostgreSQL cluster, then browser tests in Chromium at a phone size against
// the real service.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildService, serviceBuildStale } from './build-service.mjs';
import { buildAppIfNeeded, root } from './lib.mjs';
import { ensureBrowser, ensurePostgres } from './system-deps.mjs';

/**
 * Emptied before each run so the counters cannot read an earlier run's reports. A step that dies
 * before writing its report then adds nothing to the totals.
 */
const out = join(root, '.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Set when a step fails as a whole. Lint, the import check and the type check report no test
 * counts, so the totals alone would not show their failure.
 */
let broken = false;
const failedSteps = [];
const skippedSteps = [];

/**
 * Runs one step to its end and records a failure instead of throwing, so later steps still run and
 * the summary covers them all. A child ended by a signal has a null status, which also counts as
 * failed. env comes after the spread of opts so that a step's variables add to the inherited ones
 * rather than replace them.
 */
function run(title, cmd, args, opts = {}) {
  console.log(`\n=== ${title} ===`);
  const started = performance.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...(opts.env ?? {}) } });
  const took = `${((performance.now() - started) / 1000).toFixed(1)} s`;
  if (r.status !== 0) {
    console.log(`--- ${title}: FAILED (exit ${r.status ?? r.signal}) after ${took}`);
    failedSteps.push(title);
    broken = true;
  } else console.log(`--- ${title}: ${took}`);
  return r.status === 0;
}

function countVitest(file) {
  if (!existsSync(file)) return;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += j.numPassedTests ?? 0;
  totals.failed += j.numFailedTests ?? 0;
  totals.skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
}

/**
 * Reads the summary lines at the end of the TAP report, such as "# pass 12"; a missing line counts
 * as 0. Cancelled tests count as failures, so "# fail 1" with "# cancelled 2" adds 3 to failed.
 */
function countNodeTest(file) {
  if (!existsSync(file)) return;
  const tap = readFileSync(file, 'utf8');
  const n = (key) => Number(tap.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
  totals.passed += n('pass');
  totals.failed += n('fail') + n('cancelled');
  totals.skipped += n('skipped') + n('todo');
}

function countPlaywright(file) {
  if (!existsSync(file)) return;
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  totals.passed += s.expected ?? 0;
  // A flaky test, one that passed only on a retry, counts as failed. It therefore fails the
  // pipeline through the totals even when the Playwright step itself exits with 0.
  totals.failed += (s.unexpected ?? 0) + (s.flaky ?? 0);
  totals.skipped += s.skipped ?? 0;
}

/**
 * Both return an empty string when the program is missing, and the steps below branch on that. A
 * missing PostgreSQL only skips steps, while a missing browser fails the run.
 */
const browser = ensureBrowser();
const postgres = ensurePostgres();

run('lint (eslint, prettier --check)', 'npm', ['run', '--silent', 'lint']);
run('import check (layers and cycles)', 'npm', ['run', '--silent', 'check:layers']);
{
  const tap = join(out, 'scripts.tap');
  // Reporters and destinations pair up in order: spec goes to the terminal, tap to the file
  // counted afterwards.
  run('script tests', process.execPath, [
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...readdirSync(join(root, 'scripts'))
      .filter((f) => f.endsWith('.test.mjs'))
      .map((f) => join('scripts', f)),
  ]);
  countNodeTest(tap);
}
run('type check', 'npm', ['run', 'typecheck']);

/**
 * The name becomes the report's file name, so the two runs of the service suite need different
 * ones.
 */
function vitest(title, ws, name, env = {}) {
  const json = join(out, `${name}.json`);
  run(title, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], {
    cwd: join(root, ws),
    env,
  });
  countVitest(json);
}

vitest('contract tests', 'contract', 'contract');
vitest('service tests', 'service', 'service', { TOVRIN_TEST_DB: 'sqlite' });
// the whole service suite once more, on a PostgreSQL cluster the run starts for itself
if (postgres) vitest('service tests on PostgreSQL', 'service', 'service-postgres', { TOVRIN_TEST_DB: 'postgres' });
else {
  console.log('\n=== service tests on PostgreSQL: SKIPPED, PostgreSQL is not installed (apt-get install postgresql) ===');
  skippedSteps.push('service tests on PostgreSQL (PostgreSQL is not installed)');
}
vitest('app tests', 'app', 'app');
vitest('console tests', 'console', 'console');

if (browser) {
  buildAppIfNeeded();
  // what `npm start` runs, ready for the browser tests' services
  if (serviceBuildStale()) {
    // A failed build is recorded like a failed step, and the browser tests below are still
    // attempted.
    await buildService().catch((e) => {
      console.log(`--- service build: FAILED\n${e.message}`);
      failedSteps.push('service build');
      broken = true;
    });
  }
  const json = join(out, 'e2e.json');
  // one run, a project per database: the tests once on each, the database outage on PostgreSQL only
  if (!postgres) {
    console.log('\n=== browser tests on PostgreSQL: SKIPPED, PostgreSQL is not installed (apt-get install postgresql) ===');
    skippedSteps.push('browser tests on PostgreSQL (PostgreSQL is not installed)');
  }
  run(
    postgres ? 'browser tests (SQLite and PostgreSQL)' : 'browser tests',
    'npx',
    ['playwright', 'test', '-c', 'app/e2e/playwright.config.ts'],
    {
      env: { CHROMIUM_PATH: browser, PLAYWRIGHT_JSON_OUTPUT_NAME: json, TOVRIN_E2E_DB: postgres ? 'both' : 'sqlite' },
    },
  );
  countPlaywright(json);
  // the console at a desktop size, against the same service build
  const consoleJson = join(out, 'console-e2e.json');
  // Writes to a report of its own; reusing the first one's file could count the app's results
  // twice.
  run('console browser tests', 'npx', ['playwright', 'test', '-c', 'console/e2e/playwright.config.ts'], {
    env: { CHROMIUM_PATH: browser, PLAYWRIGHT_JSON_OUTPUT_NAME: consoleJson },
  });
  countPlaywright(consoleJson);
} else {
  broken = true;
}

if (skippedSteps.length) console.log(`\nskipped steps: ${skippedSteps.join('; ')}`);
if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join('; ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// Failed tests are checked besides broken because a step can exit with 0 and still add to the
// failed count.
process.exit(broken || totals.failed > 0 ? 1 : 0);
