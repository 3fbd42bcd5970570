import { configDefaults, defineConfig } from 'vitest/config';

/**
 * The files that pass on PostgreSQL, run by the second service step of `npm test` (TOVRIN_TEST_DB=postgres); a
 * file joins once its area has moved to the asynchronous interface. `*.pg.test.ts` files are PostgreSQL's own.
 * To try a file that is not listed: TOVRIN_TEST_DB=postgres TOVRIN_TEST_UNLISTED=1 npx vitest run test/<file>.
 */
export const ON_POSTGRES = [
  'test/sql-driver.test.ts',
  'test/schema.test.ts',
  'test/master-totals.test.ts',
  'test/**/*.pg.test.ts',
];

const postgres = process.env.TOVRIN_TEST_DB === 'postgres';

export default defineConfig({
  test: {
    name: postgres ? 'service on PostgreSQL' : undefined,
    include: postgres && !process.env.TOVRIN_TEST_UNLISTED ? ON_POSTGRES : ['test/**/*.test.ts'],
    exclude: [...configDefaults.exclude, ...(postgres ? [] : ['test/**/*.pg.test.ts'])],
    environment: 'node',
    // every file builds its own app on a fresh database
    pool: 'forks',
    testTimeout: 20_000,
    ...(postgres ? { globalSetup: ['test/postgres-setup.ts'], setupFiles: ['test/postgres-file.ts'] } : {}),
  },
});
