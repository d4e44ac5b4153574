import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { wasmText } from './scripts/wasmText.mjs';

const productTests = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'packaging/**/*.test.ts', 'scripts/**/*.test.ts'];

export default defineConfig({
  // The page's WebAssembly text modules, assembled as the page's own build assembles them.
  plugins: [wasmText()],
  test: {
    pool: 'forks',
    globalSetup: ['scripts/testTeardown.ts'],
    // A loaded machine takes several times as long over a real media or browser test as an idle one, and
    // seconds over what an idle one polls for in milliseconds.
    testTimeout: 90_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 10_000 } },
    projects: [
      { extends: true, test: { name: 'unit', include: productTests } },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          // Each browser test runs the back end, a headless browser and its software GPU at once: run after the
          // unit tests, and at most one per two cores, so that a test's timing is the app's and not the queue's.
          sequence: { groupOrder: 1 },
          maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
        },
      },
    ],
  },
});
