/*
 * Checks that a phone which has signed in once can be opened without a connection and still show
 * its user and last figures, then read the server again. It is one continuous run against a real
 * server: sign in, let the figures and the service worker settle, cut the connection, reopen,
 * restore it and reload. The online part must finish first, because the offline part shows what
 * that part left on the phone.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from './support/chromium';
import { logIn } from './support/journey';
import { screenshot } from './support/screenshots';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

let server: RealServer;
let browser: Browser;
let group: OnboardedGroup;

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({ name: 'Kireka Savers', leaderName: 'Akello Ruth', leaderPhone: '+256701777001', leaderPin: '246810' });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a signed-in phone without a connection, against the real server', () => {
  it('reopens on "/home" with the cached user and the figures as last fetched, marked so, and reads them again once the server is back', async () => {
    const context = await phoneContext(browser, { dark: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await logIn(page, server.origin, group.leaderPhone, group.leaderPin);
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByText(group.leaderName, { exact: true }).waitFor();
    // The figure has no name of its own, so it is found as the element right after its label.
    const members = page.getByText('Total Members', { exact: true }).locator('xpath=following-sibling::*[1]');
    // The group has just its leader, so the count is 1. Waiting for it here makes sure an answer
    // has arrived that can be kept for later.
    await expect.poll(() => members.innerText()).toBe('1');
    // Without an active worker the offline load below would have nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.goto(server.origin + '/');
    await page.waitForURL((url) => url.pathname === '/home');
    // The name comes from the phone's own cache, the figures from the answers it kept: the server cannot be asked.
    await page.getByText(group.leaderName, { exact: true }).waitFor();
    const notice = page.getByText(/^Offline: shown as fetched /);
    await notice.waitFor({ timeout: 15_000 });
    await expect.poll(() => members.innerText(), { timeout: 15_000 }).toBe('1');
    // Kept figures are not treated as a failed load, so there is no retry button beside the
    // notice.
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    await screenshot(page, 'core-offline-home-dark');

    await context.setOffline(false);
    await page.reload();
    await page.getByText(group.leaderName, { exact: true }).waitFor();
    await expect.poll(() => members.innerText()).toBe('1');
    // The count is 1 both offline and online and cannot tell the two apart; the notice going away
    // shows that the server has answered.
    await notice.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
