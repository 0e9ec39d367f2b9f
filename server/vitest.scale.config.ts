import { defineConfig } from 'vitest/config';

// The scale-out test: its own run, since it needs PostgreSQL, Redis and nginx (see .ci/run).
export default defineConfig({
  test: {
    include: ['scale/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
