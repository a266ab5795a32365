import { defineConfig } from 'vitest/config';

// Unit and contract tests run in Node (a file picks jsdom or happy-dom with a
// `@vitest-environment` comment); end-to-end tests drive the real Chromium against dist/ui.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{common,main,bridge,ui,test,scripts}/**/*.test.{ts,tsx}'],
          environment: 'node',
          testTimeout: 30_000,
          // A few tests drive real renderers and a real model; one more try keeps a busy machine's stall from failing the run.
          retry: 1,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Real Chromium under load now and then misses a wait; a fault that is really there fails every try.
          retry: 2,
        },
      },
    ],
  },
});
