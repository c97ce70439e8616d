/*
 * Runs the shared file system and box store contracts against a real browser's origin private file
 * system, then checks that a box outlives a reload and stays locked to one tab. The tests share
 * one server, browser context and page, with fs forwarding Node's calls into that page. The
 * contracts are registered first because the last test reloads and finally closes the page fs runs
 * on.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeBoxStoreContract } from '../../test/storage/boxStoreContract';
import { describeFileSystemContract } from '../../test/storage/fileSystemContract';
import { launchChromium } from './harness/browser';
import { PageFileSystem } from './harness/PageFileSystem';
import { startHarness, type Harness } from './harness/serve';

let harness: Harness;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let fs: PageFileSystem;
let n = 0;

async function openHarness(ctx: BrowserContext): Promise<Page> {
  const p = await ctx.newPage();
  await p.goto(harness.url);
  await p.waitForFunction(() => document.title === 'box harness ready');
  return p;
}

beforeAll(async () => {
  harness = await startHarness();
  browser = await launchChromium();
  context = await browser.newContext();
  page = await openHarness(context);
  fs = await PageFileSystem.create(page);
});

afterAll(async () => {
  // The browser goes first, since closing the server waits for its connections. The ?. covers a
  // beforeAll that failed partway.
  await browser?.close();
  await harness?.close();
});

// Node drives the store; every file operation runs in the page's Worker on the real origin private file system.
const setup = async () => ({ fs, dir: `/case${n++}` });
// Registration happens before beforeAll has set fs, so setup is passed as a function that reads it
// when called. Each call also gets its own folder, /case0, then /case1.
describeFileSystemContract('origin private', setup);
describeBoxStoreContract('origin private', setup);

describe('boxes in the browser', () => {
  it('survive a reload, reopen at once after it, and keep a second tab out while open', async () => {
    const id = await page.evaluate(() => window.boxHarness.newFileSystem());
    const put = await page.evaluate((fsId) => window.boxHarness.storePut('app', fsId, 'meetingStatusBox', 'activeMeeting', 42), id);
    expect(put).toEqual({ ok: true, value: undefined });

    // Same context, so both tabs see the same stored files and compete for the same lock.
    const other = await openHarness(context);
    const otherId = await other.evaluate(() => window.boxHarness.newFileSystem());
    // Each attempt takes a new store name, as the page would otherwise reuse the LocalStore cached
    // from the last one.
    const tryOther = (storeName: string) =>
      other.evaluate((a) => window.boxHarness.storeGet(a.storeName, a.otherId, 'meetingstatusbox', 'activeMeeting'), {
        storeName,
        otherId,
      });
    expect(await tryOther('tab2')).toMatchObject({ ok: false, name: 'LockHeldError' });

    // The reloaded page's new Worker gets the lock as soon as the old document is gone.
    await page.reload();
    await page.waitForFunction(() => document.title === 'box harness ready');
    // The reload emptied the page's list of file systems, so the old index no longer points at
    // anything.
    fs = await PageFileSystem.create(page);
    const reopened = await page.evaluate(async () => {
      const fsId = window.boxHarness.newFileSystem();
      return window.boxHarness.storeGet('app', fsId, 'MEETINGSTATUSBOX', 'activeMeeting');
    });
    expect(reopened).toEqual({ ok: true, value: 42 });
    expect(await tryOther('tab2b')).toMatchObject({ ok: false, name: 'LockHeldError' });

    // Closing the holder's page ends its Worker, and with it the Web Lock, a moment later.
    await page.close();
    await expect.poll(() => tryOther('tab2c'), { timeout: 10000 }).toEqual({ ok: true, value: 42 });
    // Leaves the shared variable on a page that is still open.
    page = other;
  });
});
