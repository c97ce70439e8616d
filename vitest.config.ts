import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { reactAliases, reactDependents, testAliases } from './app/reactAliases';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));
const esBuilds = ['module', 'browser', 'development'];
// The build makes the catalogs' modules; the tests make the same from the catalogs themselves.
const catalogsForTests = fileURLToPath(new URL('./app/test/catalogsForTests.ts', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        // The packages' ES builds, as in the app's build: their CommonJS builds load React itself.
        resolve: {
          alias: [
            { find: '@', replacement: appSrc },
            { find: 'virtual:catalogs', replacement: catalogsForTests },
            ...testAliases,
            ...reactAliases,
          ],
          conditions: esBuilds,
          mainFields: ['module', 'main'],
        },
        ssr: { resolve: { conditions: esBuilds, mainFields: ['module', 'main'] } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['test/setupLanguage.ts'],
          // A few tests start child processes, which take seconds on a busy machine; fake timers keep the rest fast.
          testTimeout: 20000,
          // Files that drive the app's router load its screens' code first (loadScreens), which on a
          // busy machine takes far longer than Vitest's default ten seconds for a hook.
          hookTimeout: 60000,
          // Its ESM files import siblings without ".js", which only a bundler resolves.
          server: { deps: { inline: reactDependents } },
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
        resolve: { alias: { '@': appSrc, 'virtual:catalogs': catalogsForTests } },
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
