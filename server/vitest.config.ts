import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    environment: 'node',
    // argon2 hashing and real databases make single requests slower than a unit test's.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
