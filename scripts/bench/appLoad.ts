// Loads of the built app as a phone sees them: Lighthouse's mobile run, and the offline start.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, phoneContext } from '../../app/e2e/support/chromium';
import { landedOn, logIn } from '../../app/e2e/support/journey';

// tsx keeps function names with a helper that pages lack; functions handed to a page need it there.
const NAME_HELPER = 'globalThis.__name ??= (fn) => fn;';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface LoadFigures {
  jsBytes: number;
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

interface NetworkRow {
  resourceType?: string;
  transferSize?: number;
  sessionTargetType?: string;
  url: string;
}

/** A Chromium that Lighthouse can drive through its debugging port, with a profile of its own. */
export async function lighthouseBrowser(): Promise<{ context: BrowserContext; port: number; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'],
  });
  await context.addInitScript({ content: NAME_HELPER });
  const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  return {
    context,
    port,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A member who signs in before a signed-in load. */
export interface SignIn {
  phone: string;
  pin: string;
}

/**
 * Signs in through the form, as a member does once, and waits until home has shown the server's
 * figures: the phone then keeps what a signed-in start reads (the token, the member's record, the
 * last figures), not a token alone.
 */
async function signInThroughForm(page: Page, origin: string, signIn: SignIn): Promise<void> {
  await logIn(page, origin, signIn.phone, signIn.pin);
  await landedOn(page, '/home');
  await page.getByText('Total Members').first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
}

/**
 * Forgets everything of `origin`, then (with `signIn`) signs in; and forgets the HTTP cache, the
 * service worker and its caches, so each run is a first visit of the page's files.
 */
async function resetOrigin(context: BrowserContext, origin: string, signIn: SignIn | null): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  if (signIn) {
    await signInThroughForm(page, origin, signIn);
    // The sign-in installed the service worker: it goes, or it would answer the run's requests.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await page.goto(origin + '/icon.svg');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  }
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/** One Lighthouse mobile run (its defaults: simulated slow 4G and a 4x slower CPU). */
export async function lighthouseRun(
  browser: { context: BrowserContext; port: number },
  origin: string,
  path: string,
  signIn: SignIn | null,
): Promise<LoadFigures> {
  await resetOrigin(browser.context, origin, signIn);
  const result = await lighthouse(origin + path, {
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The reset above keeps the planted sign-in, which Lighthouse's own would wipe.
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
  const lhr = result.lhr;
  // With BENCH_APP_REPORTS set to a folder, each run's whole report is kept there, to see what its figures are made of.
  const reports = process.env.BENCH_APP_REPORTS;
  if (reports) {
    mkdirSync(reports, { recursive: true });
    writeFileSync(join(reports, `lighthouse${path.replace(/\//g, '-')}-${Date.now()}.json`), JSON.stringify(lhr));
  }
  const finalPath = new URL(lhr.finalDisplayedUrl).pathname;
  if (finalPath !== path) throw new Error(`Lighthouse ended on ${finalPath}, not ${path}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const rows = (lhr.audits['network-requests']?.details as { items?: NetworkRow[] } | undefined)?.items ?? [];
  const jsBytes = rows
    .filter((row) => row.resourceType === 'Script' && (row.sessionTargetType ?? 'page') === 'page')
    .reduce((sum, row) => sum + (row.transferSize ?? 0), 0);
  return {
    jsBytes,
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

export interface OfflineFigures {
  /** The browser's first contentful paint, in ms from the start of the navigation. */
  firstPaint: number;
  /** When the screen's own content (`marker`) is in the page. */
  screenShown: number;
}

/**
 * Starts the installed app with no connection and a 4x slower CPU: the page and its scripts come
 * from the service worker's cache. Gives the median of `runs` starts.
 */
export async function offlineStarts(
  origin: string,
  path: string,
  marker: string,
  signIn: SignIn | null,
  runs = 3,
): Promise<OfflineFigures> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await phoneContext(browser);
    await context.addInitScript({ content: NAME_HELPER });
    const page = await context.newPage();
    if (signIn) await signInThroughForm(page, origin, signIn);
    await page.goto(origin + path);
    await page.getByText(marker).first().waitFor({ timeout: 30_000 });
    await waitForOfflineReady(page);
    await context.setOffline(true);
    await context.addInitScript((text) => {
      const seen = () => {
        if (document.body?.innerText.includes(text)) {
          (window as unknown as { __shownAt: number }).__shownAt = performance.now();
          return true;
        }
        return false;
      };
      const watch = new MutationObserver(() => {
        if (seen()) watch.disconnect();
      });
      watch.observe(document, { childList: true, subtree: true, characterData: true });
    }, marker);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const paints: number[] = [];
    const shown: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.goto(origin + path);
      await page.getByText(marker).first().waitFor({ timeout: 30_000 });
      const figures = await page.evaluate(() => ({
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        shown: (window as unknown as { __shownAt?: number }).__shownAt ?? NaN,
      }));
      if (new URL(page.url()).pathname !== path) throw new Error(`The offline start ended on ${page.url()}, not ${path}`);
      paints.push(figures.paint);
      shown.push(figures.shown);
    }
    return { firstPaint: median(paints), screenShown: median(shown) };
  } finally {
    await browser.close();
  }
}

/** Waits until the service worker is active, which it becomes once it holds everything it precaches. */
async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
  });
}
