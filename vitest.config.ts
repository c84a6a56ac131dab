import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { isIonicElement } from './app/src/lib/ionicElements.js';

/** ionicons' drawings one file each, as the client build resolves them (app/vite.config.ts). */
const IONICONS_SVG = join(dirname(createRequire(import.meta.url).resolve('ionicons/dist/ionicons.json')), 'svg');

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { compilerOptions: { isCustomElement: isIonicElement } } })],
        resolve: { alias: [{ find: /^ionicons\/dist\/svg\/(.*)$/, replacement: `${IONICONS_SVG}/$1` }] },
        test: {
          name: 'app',
          root: './app',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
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
          testTimeout: 60000,
          hookTimeout: 90000,
          // Screens animate in and out; a poll waits for a state, not for a time.
          expect: { poll: { timeout: 10000, interval: 50 } },
          // One server, one browser per file: files run one after another.
          fileParallelism: false,
        },
      },
    ],
  },
});
