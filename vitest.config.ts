import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));
// The build makes the catalogs' modules; the tests make the same from the catalogs themselves.
const appAliases = { '@': appSrc, 'virtual:catalogs': fileURLToPath(new URL('./app/test/catalogsForTests.ts', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: appAliases },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['test/setupLanguage.ts'],
          // A few tests start child processes, which take seconds on a busy machine; fake timers keep the rest fast.
          testTimeout: 20000,
          // Its ESM files import siblings without ".js", which only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        resolve: { alias: appAliases },
        test: {
          name: 'e2e',
          root: './app',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          // The journeys read the app's own English texts to find what they tap.
          setupFiles: ['test/setupLanguage.ts'],
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
