import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // every file builds its own app on a fresh in-memory database
    pool: 'forks',
    testTimeout: 20_000,
  },
});
