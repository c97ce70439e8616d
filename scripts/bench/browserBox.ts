// Chromium figures: box puts through the Worker on the origin private file system against IndexedDB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type {} from '../../app/e2e/storage/harness/page';
import { chromiumVersion, launchChromium, launchChromiumWithProfile } from '../../app/e2e/storage/harness/browser';
import { startHarness } from '../../app/e2e/storage/harness/serve';

/**
 * Times writes in Chromium by driving a harness page from Node: the page does the work and each
 * evaluate call hands back a figure. The entry point starts the harness server, opens either kind
 * of browser and passes a context to one shared measuring routine, which repeats the benchmarks
 * for a number of rounds and reduces them to medians. Server, browser and profile directory are
 * released in finally blocks, so a failed run cleans up too.
 */
export interface BrowserFigures {
  sequential: { box: number; idb: number };
  together: { box: number; idb: number };
  /** one raw small write through the Worker, in ms */
  rawWrite: number;
  version: string;
}

/**
 * Sorts a copy, so the caller's array keeps its run order; for an even count the upper of the two
 * middle values is taken, e.g. index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(context: BrowserContext, url: string, n: number, rounds: number): Promise<BrowserFigures> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'box harness ready');
  const fsId = await page.evaluate(() => window.boxHarness.newFileSystem());
  const runs = { seqBox: [] as number[], seqIdb: [] as number[], togBox: [] as number[], togIdb: [] as number[], raw: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    // The callbacks run in the page and cannot see Node variables, so what they need travels as
    // this serialised argument; r gives each round its own names, such as seq0 and tog0.
    const a = { fsId, n, r };
    runs.seqBox.push(await page.evaluate((x) => window.boxHarness.benchBox(x.fsId, `seq${x.r}`, x.n, false), a));
    runs.seqIdb.push(await page.evaluate((x) => window.boxHarness.benchIdb(`seq${x.r}`, x.n, false), a));
    runs.togBox.push(await page.evaluate((x) => window.boxHarness.benchBox(x.fsId, `tog${x.r}`, x.n, true), a));
    runs.togIdb.push(await page.evaluate((x) => window.boxHarness.benchIdb(`tog${x.r}`, x.n, true), a));
    runs.raw.push((await page.evaluate((x) => window.boxHarness.benchRaw(x.fsId, `raw${x.r}`, 200), a)) / 200);
  }
  await page.close();
  return {
    version: chromiumVersion(),
    sequential: { box: median(runs.seqBox), idb: median(runs.seqIdb) },
    together: { box: median(runs.togBox), idb: median(runs.togIdb) },
    rawWrite: median(runs.raw),
  };
}

/** Runs the figures in a profile on disk (as the installed app) or in a throwaway in-memory one. */
export async function benchBrowser(profile: 'disk' | 'memory', n = 1000, rounds = 3): Promise<BrowserFigures> {
  const harness = await startHarness();
  const userDataDir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  try {
    if (profile === 'disk') {
      const context = await launchChromiumWithProfile(userDataDir);
      try {
        // The await matters: without it the finally block would close the context while the
        // measuring is still running.
        return await measure(context, harness.url, n, rounds);
      } finally {
        await context.close();
      }
    }
    const browser = await launchChromium();
    try {
      return await measure(await browser.newContext(), harness.url, n, rounds);
    } finally {
      await browser.close();
    }
  } finally {
    await harness.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
