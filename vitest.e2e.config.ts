import { defineConfig } from 'vitest/config';

// End-to-end journeys: the built client and the reference backend in a real Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    globalSetup: ['e2e/support/global-setup.ts'],
  },
});
