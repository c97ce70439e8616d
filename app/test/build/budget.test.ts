import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildAppOnce } from '../../e2e/support/buildApp';
import { kb, lazyRouteModules, readManifest, scriptsBeforeFirstPaint } from './firstScreens';

/**
 * The most JavaScript, gzip, a first screen may need before it paints on a cheap phone. Preact's
 * compat layer renders in place of React, a router of our own over the History API stands in for
 * React Router, and the build leaves out axios's fetch adapter and MUI's CSS-variables theme; with
 * the screen's English texts and the catalog runtime, /login needs about 108 KB and /home 114 KB,
 * most of it MUI's core with emotion, axios and our own client (offline queue, idempotency keys,
 * set-aside writes).
 */
const FIRST_SCREEN_BUDGET_BYTES = 120 * 1024;
/** Over HTTP/1.1 a slow line pays a round trip for every few files: the first screens come in few. */
const FIRST_SCREEN_MAX_FILES = 12;
/** Each first screen with the catalog area of its texts. */
const FIRST_SCREENS: [string, string][] = [
  ['/login', 'auth'],
  ['/home', 'home'],
];

let dist: string;
beforeAll(async () => {
  dist = await buildAppOnce();
}, 180_000);

const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? files(join(dir, name)) : [join(dir, name)]));
const text = (file: string) => readFileSync(join(dist, file), 'utf8');

describe('the built app', () => {
  it.each(FIRST_SCREENS)('keeps the JavaScript %s needs before it paints within the budget', (path, area) => {
    const manifest = readManifest(dist);
    const routeModule = lazyRouteModules(readFileSync(new URL('../../src/routes.tsx', import.meta.url), 'utf8')).get(path);
    expect(routeModule, `${path} loads lazily`).toBeDefined();
    const chunks = scriptsBeforeFirstPaint(dist, manifest, routeModule!, [area]);
    const total = chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
    const listed = chunks.map((chunk) => `${chunk.file} ${kb(chunk.gzipBytes)}`).join(', ');
    expect(
      total,
      `${path} needs ${kb(total)} gzip before its first paint, over ${kb(FIRST_SCREEN_BUDGET_BYTES)}; the largest chunk is ${chunks[0].file} (${kb(chunks[0].gzipBytes)}); all: ${listed}`,
    ).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
    expect(chunks.length, `${path} needs ${chunks.length} script files before its first paint: ${listed}`).toBeLessThanOrEqual(
      FIRST_SCREEN_MAX_FILES,
    );
  });

  it('gives home.html every script /home needs before it paints, asked for at once', () => {
    const routeModule = lazyRouteModules(readFileSync(new URL('../../src/routes.tsx', import.meta.url), 'utf8')).get('/home')!;
    const html = text('home.html');
    const missing = scriptsBeforeFirstPaint(dist, readManifest(dist), routeModule, ['home'])
      .map((chunk) => chunk.file)
      .filter((file) => !html.includes(`/${file}"`));
    expect(missing).toEqual([]);
  });

  it('carries the phone-number metadata once, in a chunk no first screen waits for', () => {
    const manifest = readManifest(dist);
    const scripts = files(join(dist, 'assets'))
      .map((f) => relative(dist, f))
      .filter((f) => f.endsWith('.js'));
    const withMetadata = scripts.filter((file) => /country_calling_codes/.test(text(file)));
    expect(withMetadata).toHaveLength(1);
    for (const module of lazyRouteModules(readFileSync(new URL('../../src/routes.tsx', import.meta.url), 'utf8')).values()) {
      expect(scriptsBeforeFirstPaint(dist, manifest, module).map((c) => c.file)).not.toContain(withMetadata[0]);
    }
  });

  it('has a brotli and a gzip copy of every text file, each smaller than the file', () => {
    const texts = files(dist)
      .map((f) => relative(dist, f))
      .filter((f) => /\.(js|css|html|svg|webmanifest)$/.test(f) && statSync(join(dist, f)).size > 1024);
    expect(texts.length).toBeGreaterThan(5);
    const smaller = (f: string, ext: string) =>
      (statSync(join(dist, f + ext), { throwIfNoEntry: false })?.size ?? Infinity) < statSync(join(dist, f)).size;
    const missing = texts.filter((f) => !smaller(f, '.br') || !smaller(f, '.gz'));
    expect(missing).toEqual([]);
  });

  it('paints without a script, registers the service worker later, preloads one font and precaches only the woff2 fonts', () => {
    const html = text('index.html');
    const head = html.slice(0, html.indexOf('</head>'));
    // Module scripts wait for the page to be parsed; any other script in the head would hold up the paint.
    expect([...head.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]).filter((tag) => !/type="module"/.test(tag))).toEqual([]);
    expect(html).not.toMatch(/registerSW|serviceWorker/);
    expect(html).toMatch(/<main class="start">/);
    // The fonts' faces are written into each page: a linked stylesheet would hold the first paint back.
    for (const page of ['index.html', 'login.html', 'home.html']) {
      expect(text(page)).not.toMatch(/<link rel="stylesheet"/);
      expect(text(page)).toMatch(/<style>@font-face\{font-family:Red Hat Display Variable/);
    }
    const preloads = [...html.matchAll(/<link rel="preload" href="\/([^"]+)" as="font"/g)].map((m) => m[1]);
    expect(preloads).toEqual([expect.stringMatching(/^assets\/red-hat-display-latin-wght-normal-.*\.woff2$/)]);
    expect(statSync(join(dist, preloads[0])).isFile()).toBe(true);
    const precached = [...text('sw.js').matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]);
    const fonts = precached.filter((url) => /\.(woff2?|ttf|otf)$/.test(url));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((url) => !/red-hat-display-latin(-ext)?-wght-normal-.*\.woff2$/.test(url))).toEqual([]);
  });
});
