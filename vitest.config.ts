import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', './scripts/test_setup/summary_reporter.ts'],
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'unit',
          environment: 'happy-dom',
          setupFiles: ['./scripts/test_setup/happy_dom_abort.ts'],
          // The property tests run hundreds of cases; on a loaded machine that takes longer than the 5 s default.
          testTimeout: 20_000,
          include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A browser on a loaded machine takes longer than the 1 s default to show a change.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
