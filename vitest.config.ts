import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
// the client's modules resolve and compile as the client build has them
import { RESOLVE, VUE_OPTIONS } from './app/build/common.js';

/**
 * Vite's notice that a package's sourcemap names source files the package does not ship (Ionic's
 * do) is left out: nothing to act on, and it reads like a fault in a passing run.
 */
const quietSourcemaps: Plugin = {
  name: 'ovelo:quiet-sourcemaps',
  configResolved({ logger }) {
    const warnOnce = logger.warnOnce.bind(logger);
    logger.warnOnce = (msg, options) => {
      if (!/^Sourcemap for .* points to missing source files/.test(msg)) warnOnce(msg, options);
    };
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [quietSourcemaps, vue(VUE_OPTIONS)],
        resolve: RESOLVE,
        test: {
          name: 'app',
          root: './app',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          // limits that only end a test that hangs, long enough for a loaded machine
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // the S3 client's notice that later versions of it will need a newer Node
          env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
        },
      },
      {
        // Browser journeys: Chromium against the real server (started once by the global setup).
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['journeys/**/*.e2e.ts'],
          globalSetup: ['./globalSetup.ts'],
          setupFiles: ['./setupFile.ts'],
          // limits that only end a journey that hangs, long enough for a loaded machine
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // Screens animate in and out; a poll waits for a state, not for a time.
          expect: { poll: { timeout: 20_000, interval: 50 } },
          // One server, one browser per file: files run one after another.
          fileParallelism: false,
        },
      },
    ],
  },
});
