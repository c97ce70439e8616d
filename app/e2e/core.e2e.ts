/*
 * Runs the built app from a static server in Chromium and checks what surrounds the screens: where
 * a signed-in or signed-out user lands, how the token is stored, the message bar, installing,
 * opening offline and failures at start-up. No real API takes part; the routes set up for each
 * phone answer in its place. The tests share the static server and the browser but open their own
 * phone, so they do not depend on one another. Those that need a session load the app once, plant
 * a token and load it again.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppOnce } from './support/buildApp';
import { launchChromium, phoneContext } from './support/chromium';
import { screenshot } from './support/screenshots';
import { plantToken } from './support/secureToken';
import { startStaticServer, type StaticServer } from './support/staticServer';

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await startStaticServer(await buildAppOnce());
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A fresh phone whose API answers are canned, recording every address the page asks for. */
async function phone(
  options: { dark?: boolean; dashboard?: { status: number; json: object } } = {},
): Promise<{ context: BrowserContext; page: Page; requests: string[]; errors: string[] }> {
  // The same options object goes to the context, which takes the colour scheme from it, and to the
  // dashboard route below.
  const context = await phoneContext(browser, options);
  const requests: string[] = [];
  const errors: string[] = [];
  // Listens on the context and not on one page, so requests from a second window of the same phone
  // are recorded as well.
  context.on('request', (request) => requests.push(request.url()));
  await context.route('**/api/v1/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    // Without a given answer the dashboard replies 200 with bare ids, enough for the tests that
    // are not about its figures.
    if (path === '/api/v1/dashboard') return route.fulfill(options.dashboard ?? { json: { group_id: 1, cycle_id: 1 } });
    // Other API paths get a plain 404, so a screen asking for more receives a prompt answer and
    // does not wait for a server.
    return route.fulfill({ status: 404, json: { message: 'Not here' } });
  });
  const page = await context.newPage();
  // Collects exceptions the page did not catch. It is bound to this page, so a window opened later
  // by a test is not covered.
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, requests, errors };
}

/** The address is `path` and the screen there has drawn its heading. */
async function landedOn(page: Page, path: string): Promise<void> {
  // Compares the path alone, so a query string does not matter. The redirect is made by the app
  // once it has started, hence a wait and not a single look.
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
  await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 15_000 });
}

describe('the built app in Chromium', () => {
  it('opens at "/" and sends a signed-out user to "/login", asking nothing of other origins', async () => {
    const { context, page, requests, errors } = await phone();
    await page.goto(server.origin + '/');
    await landedOn(page, '/login');
    expect(await page.title()).toBe('Telvira VSLA');
    await screenshot(page, 'core-login-light');
    // Requests made before the redirect count too, because recording began before the page was
    // opened.
    expect(requests.filter((url) => !url.startsWith(server.origin))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a stored token lands on "/home", and "/login" sends it back home', async () => {
    const { context, page, errors } = await phone({ dark: true });
    // Browser storage belongs to an origin, so the app has to be open before a token can be
    // planted for it.
    await page.goto(server.origin + '/');
    await landedOn(page, '/login');
    await plantToken(page, 'stored-token');
    // Loads the app afresh so that start-up finds the planted token; the page already open had
    // started without one.
    await page.goto(server.origin + '/');
    await landedOn(page, '/home');
    await page.getByRole('heading').first().waitFor();
    await screenshot(page, 'core-home-dark');
    // Nothing the page can read holds the token as text: it sits encrypted under a key that cannot be exported.
    const inTheClear = await page.evaluate(async () => {
      const seen: string[] = [JSON.stringify(localStorage), JSON.stringify(sessionStorage)];
      // Goes through every record of every store of every database, so the check does not depend
      // on knowing where the token is kept.
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => resolve(r.result);
          });
          for (const item of all) {
            const v = item as { data?: ArrayBuffer };
            // JSON.stringify turns an ArrayBuffer into "{}", which would hide a token stored as
            // raw bytes, so such data is decoded as text before the search.
            seen.push(v?.data instanceof ArrayBuffer ? new TextDecoder().decode(v.data) : JSON.stringify(item));
          }
        }
        db.close();
      }
      // Only a yes or no leaves the page, so a failure does not print the stored contents.
      return seen.some((text) => text.includes('stored-token'));
    });
    expect(inTheClear).toBe(false);
    await page.goto(server.origin + '/login');
    await landedOn(page, '/home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a refused request shows the server's message in one floating bar", async () => {
    const { context, page } = await phone({ dashboard: { status: 403, json: { message: 'Your group is suspended' } } });
    await page.goto(server.origin + '/');
    await landedOn(page, '/login');
    await plantToken(page, 'stored-token');
    await page.goto(server.origin + '/home');
    const bar = page.getByRole('alert').filter({ hasText: 'Your group is suspended' });
    await bar.waitFor();
    const box = await bar.boundingBox();
    // Floating: clear of the screen's edges.
    expect(box && box.x > 0 && box.y + box.height < 844).toBe(true);
    await screenshot(page, 'core-message-bar');
    await context.close();
  });

  it('installs: the manifest names the app and its icons load', async () => {
    const { context, page } = await phone();
    await page.goto(server.origin + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the server's origin, as the icon
    // addresses are below.
    const manifest = (await (await page.request.get(new URL(href ?? '', server.origin).href)).json()) as {
      name: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Telvira VSLA', display: 'standalone' });
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, server.origin).href);
      // The size stands on both sides, so it cannot fail by itself; it is there to tell which icon
      // a failed comparison is about.
      expect([icon.sizes, answer.status(), answer.headers()['content-type']]).toEqual([icon.sizes, 200, 'image/png']);
    }
    await context.close();
  });

  it('opens with no connection once its shell is cached, and never serves the API from that cache', async () => {
    const { context, page } = await phone();
    await page.goto(server.origin + '/');
    await landedOn(page, '/login');
    // Resolves once a worker is active. Going offline earlier could leave the shell not yet
    // stored.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit installs the worker; it controls the page from the next load on.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Canned answers would stand in for the network; without them nothing answers the API.
    await context.unrouteAll();
    await context.setOffline(true);
    // With the connection cut, this load can succeed only from what the worker has cached.
    await page.goto(server.origin + '/');
    await landedOn(page, '/login');
    // A fetch that gets any response yields a status, even an error status, and one with no
    // response rejects. "no answer" therefore rules out a cached reply of any kind.
    const apiFromCache = await page.evaluate(async () => {
      try {
        return (await fetch('/api/v1/dashboard')).status;
      } catch {
        return 'no answer';
      }
    });
    expect(apiFromCache).toBe('no answer');
    await context.close();
  });

  it('says what failed when start-up cannot run', async () => {
    const { context, page } = await phone();
    // An init script runs before the page's own scripts, so start-up already finds the encryption
    // interface missing. It has to be registered before the page is opened.
    await page.addInitScript(() => Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined }));
    await page.goto(server.origin + '/');
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').innerText()).toContain('Could not open secure storage');
    await context.close();
  });

  it('a second window of the app says the first one holds the phone storage', async () => {
    const { context, page } = await phone();
    await page.goto(server.origin + '/');
    await landedOn(page, '/login');
    // A page of the same context shares storage with the first one, which stays open throughout; a
    // new phone would have storage of its own and meet no conflict.
    const second = await context.newPage();
    await second.goto(server.origin + '/');
    await second.getByRole('alert').waitFor();
    expect(await second.getByRole('alert').innerText()).toContain('already open in another tab or window');
    await screenshot(second, 'core-second-window');
    await context.close();
  });
});
