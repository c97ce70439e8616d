/*
 * Drives the app's offline write path in a real Chromium page, through a proxy that can lose
 * answers or cut the line, and checks the outcome in the real server's records. The set-up opens a
 * meeting, builds the harness page and serves it from the proxy, so page and API share one address
 * that outlives a server restart. Each test signs in, makes writes while the line is bad, restores
 * it, and sends one ping to have the queue replayed. The tests share the server, proxy and
 * meeting: the first replaces the server, the second closes the meeting and moves the variable on
 * to the next one.
 */
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { launchChromium, phoneContext } from '../support/chromium';
import { screenshot } from '../support/screenshots';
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

// The order matters: the meeting needs the group's leader to sign in, and the proxy needs both the
// server's origin and the built folder.
beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({ name: 'Nakawa Savers', leaderName: 'Namusoke Joy', leaderPhone: '+256701888001', leaderPin: '135790' });
  meeting = await openMeetingOf(server, group);
  harnessDir = await buildWritesHarness();
  proxy = await startFlakyProxy({ target: server.origin, staticDir: harnessDir });
  browser = await launchChromium();
});
// The optional calls cover a set-up that failed part way, when the later variables are still
// unset; what did start is still stopped.
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

/** Opens the harness; a page closed a moment ago may still hold the box lock, so it tries again until it starts. */
async function openHarness(context: BrowserContext): Promise<Page> {
  // One page serves all the tries, each of which loads the address afresh. The title settles as
  // ready or failed, and a failed one makes the poll load again, for up to 20 seconds.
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
    // The context, not the page, owns the browser storage, so the queue can outlive the page that
    // is closed below.
    const context = await browser.newContext();
    let page = await openHarness(context);
    await page.evaluate((g) => window.writesHarness.signIn(g.phone, g.pin), { phone: group.leaderPhone, pin: group.leaderPin });
    // The values go in as an argument because the callback runs in the browser and cannot see this
    // scope.
    const save = (amount: number) =>
      page.evaluate((a) => window.writesHarness.post(a.path, { member_id: a.member, amount: a.amount }), {
        path: meeting.savingsPath,
        member: meeting.cycleMemberId,
        amount,
      });

    // The request reaches the server every time, the answer never comes back.
    proxy.mode = 'lose-answers';
    // Emptied so that the sign-in's own POST is not counted below.
    proxy.forwarded.length = 0;
    expect(await save(1100)).toEqual({ status: 202, queued: true });
    // The server was sent this one write at least four times, so recording it once depends on the
    // repeats being recognised.
    expect(proxy.forwarded.filter((r) => r.startsWith('POST')).length).toBeGreaterThanOrEqual(4);

    // No server at all.
    proxy.mode = 'pass';
    // The data folder is kept, since the server started below must know the same group, meeting
    // and any saving it already recorded.
    await server.stop({ keepData: true });
    expect(await save(1200)).toEqual({ status: 202, queued: true });
    const queued = await page.evaluate(() => window.writesHarness.queued());
    // The queue holds the writes in the order they were made.
    expect(queued.map((q) => q.data)).toEqual([
      { member_id: meeting.cycleMemberId, amount: 1100 },
      { member_id: meeting.cycleMemberId, amount: 1200 },
    ]);
    await page.close();

    // The phone is opened again later, and the server is back (on another port, behind the same address).
    server = await startRealServer({ dataDir: server.dataDir });
    // The page's address stays the proxy's, so the browser gives the reopened page the same
    // storage.
    proxy.target = server.origin;
    page = await openHarness(context);
    // Compares the whole stored items, not only their amounts: nothing in them may change over the
    // reopening.
    expect(await page.evaluate(() => window.writesHarness.queued())).toEqual(queued);
    expect(await page.evaluate(() => window.writesHarness.ping())).toBe(200);
    // Read once without waiting, so the replay has to be over by the time the ping is answered.
    expect(await page.evaluate(() => window.writesHarness.queued())).toEqual([]);
    expect(await page.evaluate(() => window.writesHarness.setAside())).toEqual([]);

    const token = await server.signIn(group.leaderPhone, group.leaderPin);
    const listing = await server.request('GET', `/api/v1/meetings/${meeting.meetingId}/savings`, undefined, token);
    expect(listing.status).toBe(200);
    // Sorted because the order of the listing is not under test. A write recorded twice would give
    // three amounts, such as 1100, 1100, 1200, and fail.
    const amounts = (listing.json.data as { amount: number }[]).map((s) => s.amount).sort();
    expect(amounts).toEqual([1100, 1200]);
    await context.close();
  });

  it('a replay the server refuses is set aside, the next write is recorded, and the notice lists it until dismissed', async () => {
    const context = await phoneContext(browser);
    const page = await openHarness(context);
    await page.evaluate((g) => window.writesHarness.signIn(g.phone, g.pin), { phone: group.leaderPhone, pin: group.leaderPin });
    const token = await server.signIn(group.leaderPhone, group.leaderPin);
    const meetings = await server.request('GET', `/api/v1/cycles/${meeting.cycleId}/meetings`, undefined, token);
    // The second meeting of the cycle; the set-up opened the first, at index 0.
    const nextMeetingId: number = meetings.json.data[1].id;

    proxy.mode = 'down';
    const post = (path: string, body: Record<string, unknown>) =>
      page.evaluate((a) => window.writesHarness.post(a.path, a.body), { path, body });
    // Two writes wait in this order: a saving for the open meeting, then the opening of the next.
    // Only the first will be refused.
    expect(await post(meeting.savingsPath, { member_id: meeting.cycleMemberId, amount: 1300 })).toEqual({ status: 202, queued: true });
    expect(await post(`/api/v1/cycles/${meeting.cycleId}/meetings/${nextMeetingId}/open`, {})).toEqual({ status: 202, queued: true });
    // Another phone ends the meeting before this one is back.
    expect(
      (
        await server.request(
          'POST',
          `/api/v1/cycles/${meeting.cycleId}/meetings/${meeting.meetingId}/close`,
          { closing_notes: 'Done' },
          token,
        )
      ).status,
    ).toBe(200);

    proxy.mode = 'pass';
    expect(await page.evaluate(() => window.writesHarness.ping())).toBe(200);
    expect(await page.evaluate(() => window.writesHarness.queued())).toEqual([]);
    expect(await page.evaluate(() => window.writesHarness.setAside())).toEqual([
      { path: meeting.savingsPath, status: 409, message: 'This meeting has ended and takes no new records.' },
    ]);
    const after = await server.request('GET', `/api/v1/cycles/${meeting.cycleId}/meetings`, undefined, token);
    // The opening was queued behind the refused saving, so this shows that a refusal does not hold
    // up the writes after it.
    expect(after.json.data[1].status).toBe('open');

    await page.evaluate(() => window.writesHarness.showNotice(false));
    const notice = page.getByRole('button', { name: '1 entry could not be recorded' });
    await notice.waitFor();
    expect((await notice.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'writes-set-aside-notice-light');
    await notice.click();
    const dialog = page.getByRole('dialog', { name: '1 entry could not be recorded' });
    await dialog.getByText('This meeting has ended and takes no new records.').waitFor();
    // The entry is described in words and money: the queued amount 1300 is shown as UGX 1,300.
    await dialog.getByText('Record savings: UGX 1,300').waitFor();
    // The dialog fades in: look at it once it has.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.MuiDialog-container')!).opacity === '1');
    await screenshot(page, 'writes-set-aside-list-light');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The media setting drives the browser's own colour scheme and the argument below picks the
    // app's theme, so both are switched. The dialog is still open from the light run.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.evaluate(() => window.writesHarness.showNotice(true));
    await screenshot(page, 'writes-set-aside-list-dark');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await dialog.getByRole('button', { name: /^Dismiss/ }).click();
    // The count below is read once without retrying, so the dialog has to be gone first.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('could not be recorded').count()).toBe(0);
    expect(await page.evaluate(() => window.writesHarness.setAside())).toEqual([]);
    // The old meeting is closed and would refuse further savings, so the shared record now points
    // at the open one.
    meeting = { ...meeting, meetingId: nextMeetingId, savingsPath: `/api/v1/meetings/${nextMeetingId}/savings` };
    await context.close();
  });
});

/** axe-core's serious and critical findings on the page, by rule. */
async function seriousAxeViolations(page: Page): Promise<string[]> {
  // Loads axe into the page as a script, which puts it on window for the call below.
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (node: Document) => Promise<{ violations: { id: string; impact: string | null }[] }> } }
    ).axe;
    return (await axe.run(document)).violations.map((v) => ({ id: v.id, impact: v.impact }));
  });
  // Minor, moderate and unrated findings are dropped. A rule is named once however many elements
  // break it.
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}
