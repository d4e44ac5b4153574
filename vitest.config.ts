import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'packaging/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
    pool: 'forks',
    globalSetup: ['scripts/testTeardown.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A loaded machine may take seconds over what an idle one does in milliseconds.
    expect: { poll: { timeout: 10_000 } },
  },
});
