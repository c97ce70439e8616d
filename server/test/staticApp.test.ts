/*
 * Checks how the server delivers the built front end next to the API: which file answers a path,
 * in which encoding, and with which caching and security headers. A small build is written to a
 * temporary folder, with compressed copies beside the text files, and one app instance serves it
 * to all the tests. The tests only read, so they can share that app and its database.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { createDatabase, migrateToLatest, type DatabaseHandle } from '../src/db/index.js';
import { createTestDatabase, type TestDatabase } from './helpers/index.js';

/**
 * The three pages share a title but differ in their body, so comparing the text shows which of
 * them was served.
 */
const SHELL = '<!doctype html><title>shell</title>' + '<p>start screen</p>'.repeat(40);
const LOGIN = '<!doctype html><title>shell</title>' + '<h1>the sign-in frame</h1>'.repeat(40);
const HOME = '<!doctype html><title>shell</title>' + '<link rel="modulepreload" href="/assets/home.js">'.repeat(40);
const SCRIPT = 'console.log("a hashed bundle");'.repeat(40);
const WORKER = 'self.addEventListener("fetch", () => {});'.repeat(40);

/** A build as the app's build writes it: each text file with its .br and .gz copies. */
function writeBuild(dist: string, files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." to the file's path gives its folder, which is created first; a folder that
    // already exists is no error.
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), text);
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(Buffer.from(text)));
    writeFileSync(join(dist, `${path}.gz`), gzipSync(Buffer.from(text)));
  }
}

/**
 * Undoes the encoding named by the response header. Without one the bytes are taken as they are.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('the built app served beside the API [sqlite]', () => {
  let testDb: TestDatabase;
  let database: DatabaseHandle;
  let app: App;
  let dist: string;

  beforeAll(async () => {
    testDb = await createTestDatabase('sqlite');
    database = createDatabase(testDb.config);
    await migrateToLatest(database.db);
    // The build has to be on disk before buildApp is given its folder, and the tables in place
    // before the app starts.
    dist = mkdtempSync(join(tmpdir(), 'vsla-dist-'));
    writeBuild(dist, { 'index.html': SHELL, 'login.html': LOGIN, 'home.html': HOME, 'assets/index-abc123.js': SCRIPT, 'sw.js': WORKER });
    // A file the build left uncompressed (already compressed, like an image).
    writeFileSync(join(dist, 'assets', 'icon-def456.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    app = await buildApp({ config: testDb.config, database, logger: false, appDist: dist });
  });
  afterAll(async () => {
    // The app closes before its database connection, and the test database is dropped only once
    // nothing uses it.
    await app.close();
    await database.destroy();
    await testDb.drop();
    rmSync(dist, { recursive: true, force: true });
  });

  // Names with a hash in them change with their content, so they may be cached for a year; pages
  // and the worker keep their names and must be checked again each time. Brotli wins when both
  // encodings are accepted, wherever it stands in the list. Only the exact paths /login and /home
  // have pages of their own, with any query ignored; /login/more and /members/17 fall back to the
  // shell.
  it.each([
    ['/assets/index-abc123.js', 'br, gzip', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'gzip, deflate', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'identity', undefined, SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'br', SHELL, 'no-cache'],
    ['/members/17', 'br', 'br', SHELL, 'no-cache'],
    ['/members/17', 'gzip', 'gzip', SHELL, 'no-cache'],
    ['/login', 'br', 'br', LOGIN, 'no-cache'],
    ['/login?next=1', 'gzip', 'gzip', LOGIN, 'no-cache'],
    ['/login/more', 'br', 'br', SHELL, 'no-cache'],
    ['/home', 'br', 'br', HOME, 'no-cache'],
    ['/home/more', 'gzip', 'gzip', SHELL, 'no-cache'],
    ['/sw.js', 'br', 'br', WORKER, 'no-cache'],
    ['/sw.js', '', undefined, WORKER, 'no-cache'],
  ])('GET %s accepting "%s" answers %s encoded, cached as %s', async (url, accept, encoding, text, cache) => {
    const answer = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(decode(encoding, answer.rawPayload)).toBe(text);
    if (!['/members/17', '/login', '/login?next=1', '/login/more', '/home', '/home/more'].includes(url))
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    // Routes without a file extension must still be labelled as HTML, or the browser would not
    // show them as pages.
    expect(String(answer.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
  });

  it("sends the app's pages its full policy, with no inline or outside script", async () => {
    const page = await app.inject({ url: '/members/17' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The pattern stops at the semicolon, so it looks at the script rule alone and not at what
    // other directives allow.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // A missing file under /assets gets the same short set of headers as one that exists.
  it.each([
    ['/assets/index-abc123.js', 'a script'],
    ['/assets/icon-def456.png', 'an image'],
    ['/assets/index-old.js', 'a missing file'],
  ])('sends %s (%s) only the headers a file needs', async (url) => {
    const answer = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
    });
    // These headers govern documents, so they are expected to be absent here; the second argument
    // names the header when a check fails.
    for (const pageOnly of [
      'content-security-policy',
      'x-frame-options',
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-xss-protection',
    ])
      expect(answer.headers[pageOnly], pageOnly).toBeUndefined();
  });

  // The worker is a script, yet it belongs with the pages: a service worker runs under the policy
  // sent with its own file.
  it.each(['/', '/login', '/members/17', '/sw.js'])('sends %s, a page or the worker, the full policy', async (url) => {
    const answer = await app.inject({ url });
    expect(String(answer.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  it('sends a file the build left uncompressed as it is, and still 404s a missing bundle', async () => {
    // The image has no .br or .gz copy, so it goes out unencoded even though the request accepts
    // both.
    const png = await app.inject({ url: '/assets/icon-def456.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers['content-type']).toBe('image/png');
    const missing = await app.inject({ url: '/assets/index-old.js', headers: { 'accept-encoding': 'br' } });
    // Unlike an unknown page path, a missing bundle must not be answered with the shell, or the
    // browser would get HTML where it expects a script.
    expect(missing.statusCode).toBe(404);
  });
});
