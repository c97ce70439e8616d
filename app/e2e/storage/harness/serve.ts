// Builds the harness page with Vite (so the Worker is bundled as the app's build bundles it) and serves it.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const appSrc = resolve(here, '../../../src');

/**
 * Browsers refuse to run a module script that is not served with a JavaScript type, so the .js
 * entry is required for the page to start.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

export interface Harness {
  url: string;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const outDir = mkdtempSync(join(tmpdir(), 'box-harness-'));
  // With configFile off, no Vite config is loaded, so the "@" alias has to be given here for the
  // page's imports to resolve.
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    resolve: { alias: { '@': appSrc } },
    build: { outDir, emptyOutDir: true, minify: false, rollupOptions: { input: join(here, 'index.html') } },
  });
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    // With throwIfNoEntry off, a missing file gives undefined and ends in the 404, as a folder
    // does, instead of throwing.
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port; the real number can be read from address() once
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      // Waits for open connections to end, and the folder goes only after that, as requests read
      // from it.
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
