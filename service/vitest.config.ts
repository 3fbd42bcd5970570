import { configDefaults, defineConfig } from 'vitest/config';

/**
 * The service suite, on the embedded database or (TOVRIN_TEST_DB=postgres, the second service step of
 * `npm test`) on a throwaway PostgreSQL cluster. `*.pg.test.ts` files are PostgreSQL's own.
 */
const postgres = process.env.TOVRIN_TEST_DB === 'postgres';

export default defineConfig({
  test: {
    name: postgres ? 'service on PostgreSQL' : undefined,
    include: ['test/**/*.test.ts'],
    exclude: [...configDefaults.exclude, ...(postgres ? [] : ['test/**/*.pg.test.ts'])],
    environment: 'node',
    // every file builds its own app on a fresh database
    pool: 'forks',
    testTimeout: 20_000,
    ...(postgres ? { globalSetup: ['test/postgres-setup.ts'], setupFiles: ['test/postgres-file.ts'] } : {}),
  },
});
