import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import SlowestFiles from './scripts/slowest-files.ts';

// End-to-end journeys: the built client and the reference backend in a real Chromium. Files run
// in parallel workers, each journey block with its own backend, data folder and browser;
// E2E_WORKERS sets how many (default: half the cores, at most 8).
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A screen on a loaded machine can take seconds to answer: a wait fails only when it stays wrong.
    expect: { poll: { timeout: 5000 } },
    fileParallelism: workers > 1,
    maxWorkers: workers,
    reporters: ['default', new SlowestFiles()],
    globalSetup: ['e2e/support/global-setup.ts'],
  },
});
