import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium';
import { startFlakyProxy, type FlakyProxy } from '../support/flakyProxy';
import { startRealServer, type OnboardedGroup, type RealServer } from '../support/server';
import { buildWritesHarness } from './harness/build';
import { openMeetingOf, type OpenMeeting } from './openMeeting';

let server: RealServer;
let proxy: FlakyProxy;
let browser: Browser;
let harnessDir: string;
let group: OnboardedGroup;
let meeting: OpenMeeting;

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({ name: 'Nakawa Savers', leaderName: 'Namusoke Joy', leaderPhone: '+256701888001', leaderPin: '135790' });
  meeting = await openMeetingOf(server, group);
  harnessDir = await buildWritesHarness();
  proxy = await startFlakyProxy({ target: server.origin, staticDir: harnessDir });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

/** Opens the harness; a page closed a moment ago may still hold the box lock, so it tries again until it starts. */
async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await expect
    .poll(
      async () => {
        await page.goto(proxy.url + '/');
        await page.waitForFunction(() => document.title.startsWith('writes harness '));
        return page.title();
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe('writes harness ready');
  return page;
}

describe("the app's write path in Chromium against the real server", () => {
  it('a write whose answer was lost and a write made with the server stopped survive closing the page, and reach the books once each when the server is back', async () => {
    const context = await browser.newContext();
    let page = await openHarness(context);
    await page.evaluate((g) => window.writesHarness.signIn(g.phone, g.pin), { phone: group.leaderPhone, pin: group.leaderPin });
    const save = (amount: number) => page.evaluate((a) => window.writesHarness.post(a.path, { member_id: a.member, amount: a.amount }), { path: meeting.savingsPath, member: meeting.cycleMemberId, amount });

    // The request reaches the server every time, the answer never comes back.
    proxy.mode = 'lose-answers';
    proxy.forwarded.length = 0;
    expect(await save(1100)).toEqual({ status: 202, queued: true });
    expect(proxy.forwarded.filter((r) => r.startsWith('POST')).length).toBeGreaterThanOrEqual(4);

    // No server at all.
    proxy.mode = 'pass';
    await server.stop({ keepData: true });
    expect(await save(1200)).toEqual({ status: 202, queued: true });
    const queued = await page.evaluate(() => window.writesHarness.queued());
    expect(queued.map((q) => q.data)).toEqual([
      { member_id: meeting.cycleMemberId, amount: 1100 },
      { member_id: meeting.cycleMemberId, amount: 1200 },
    ]);
    await page.close();

    // The phone is opened again later, and the server is back (on another port, behind the same address).
    server = await startRealServer({ dataDir: server.dataDir });
    proxy.target = server.origin;
    page = await openHarness(context);
    expect(await page.evaluate(() => window.writesHarness.queued())).toEqual(queued);
    expect(await page.evaluate(() => window.writesHarness.ping())).toBe(200);
    expect(await page.evaluate(() => window.writesHarness.queued())).toEqual([]);
    expect(await page.evaluate(() => window.writesHarness.setAside())).toEqual([]);

    const token = await server.signIn(group.leaderPhone, group.leaderPin);
    const listing = await server.request('GET', `/api/v1/meetings/${meeting.meetingId}/savings`, undefined, token);
    expect(listing.status).toBe(200);
    const amounts = (listing.json.data as { amount: number }[]).map((s) => s.amount).sort();
    expect(amounts).toEqual([1100, 1200]);
    await context.close();
  });
});
