// Builds the writes harness page with Vite, as the app's build bundles the same modules.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const appSrc = resolve(here, '../../../src');
// The app's texts as its tests have them: the harness needs the client, not the catalogs' build.
const catalogs = resolve(here, '../../../test/catalogsForTests.ts');

/** The built harness folder (the caller removes it). */
export async function buildWritesHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'writes-harness-'));
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    resolve: { alias: { '@': appSrc, 'virtual:catalogs': catalogs } },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, minify: false, chunkSizeWarningLimit: 10_000, rollupOptions: { input: join(here, 'index.html') } },
  });
  return outDir;
}
