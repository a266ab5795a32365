import { defineConfig } from 'vitest/config';

// Benchmarks: each measures a subject against its yardstick in the same run (scripts/bench.mjs).
export default defineConfig({
  test: {
    name: 'bench',
    include: ['scripts/bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 600_000,
    hookTimeout: 600_000,
    fileParallelism: false,
  },
});
