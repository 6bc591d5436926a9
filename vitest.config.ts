/*
 * Splits the unit tests into two Vitest projects run together: browser-side tests under src, in
 * happy-dom with Vue and Vant components compiled, and server tests in plain Node. Both report
 * through one shared reporter list.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import SlowestFiles from './scripts/slowest-files.ts';

/**
 * Resolved from this file's URL, so it holds whatever the working directory. Each project sets it
 * itself, since inline projects inherit root options only with extends.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

/**
 * Inlining vant sends it through Vite's transforms, which handle style imports Node cannot load.
 */
export default defineConfig({
  test: {
    reporters: ['default', new SlowestFiles()],
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20000,
          // TEST_ENGINE=postgres: the same suite on a throwaway PostgreSQL cluster.
          globalSetup: ['server/testing/pg-global-setup.ts'],
          // Password hashes at a test cost (password.test.ts proves the production one).
          env: { PASSWORD_HASH_COST: '10' },
        },
      },
    ],
  },
});
