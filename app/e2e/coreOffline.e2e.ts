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
  it('reopens on "/home" with the cached user, says the request failed, and loads once the server is back', async () => {
    const context = await phoneContext(browser, { dark: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await logIn(page, server.origin, group.leaderPhone, group.leaderPin);
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByText(group.leaderName, { exact: true }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.goto(server.origin + '/');
    await page.waitForURL((url) => url.pathname === '/home');
    // The name comes from the phone's own cache: the server cannot be asked.
    await page.getByText(group.leaderName, { exact: true }).waitFor();
    // Three retries (3.5 s of waits) come before the failure reaches the screen.
    const bar = page.getByRole('alert').filter({ hasText: 'Request failed' }).first();
    await bar.waitFor({ timeout: 15_000 });
    // The bar floats clear of the home screen's navigation bar.
    const [barBox, navBox] = await Promise.all([bar.boundingBox(), page.locator('nav').last().boundingBox()]);
    expect(barBox!.y + barBox!.height).toBeLessThan(navBox!.y);
    await page.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'core-offline-home-dark');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('button', { name: 'Retry' }).waitFor({ state: 'detached' });
    const members = page.getByText('Total Members', { exact: true }).locator('xpath=following-sibling::*[1]');
    expect(await members.innerText()).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});
