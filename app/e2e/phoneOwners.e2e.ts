/*
 * Checks that a change recorded offline on a shared phone stays with the member who made it. Two
 * leaders of different groups use one browser context, so they share its storage as they would on
 * one phone. The first queues a new phone number offline and signs out, the second signs in and
 * must see and send nothing of it, and the first then returns and her change goes out. The test
 * asks the server directly between these steps, because a screen alone could not show what was or
 * was not sent.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from './support/chromium';
import { landedOn, logIn } from './support/journey';
import { screenshot } from './support/screenshots';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

let server: RealServer;
let browser: Browser;
let amina: OnboardedGroup;
let brian: OnboardedGroup;
/**
 * The same number in two forms: `national` is typed into the form and searched for in the page,
 * `full` is what the server is asked about.
 */
const newPhone = { national: '772999203', full: '+256772999203' };

beforeAll(async () => {
  server = await startRealServer();
  amina = server.createGroup({ name: 'Kireka Savers', leaderName: 'Amina Nakato', leaderPhone: '+256701999201', leaderPin: '246810' });
  brian = server.createGroup({ name: 'Mukono Weavers', leaderName: 'Brian Ouma', leaderPhone: '+256701999202', leaderPin: '135790' });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Signs in on the page and gives the session's token, as the server answered it. */
async function signInFor(page: Page, who: OnboardedGroup): Promise<string> {
  // The wait is set up before the login is submitted; started afterwards, it could miss a fast
  // answer.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/v1/members/login'));
  await logIn(page, server.origin, who.leaderPhone, who.leaderPin);
  const token = ((await (await answer).json()) as { token: string }).token;
  await landedOn(page, '/home');
  await page.getByText(who.leaderName, { exact: true }).waitFor();
  return token;
}

/**
 * Checks up to 100 times with 100 ms between, so it gives up after roughly ten seconds plus the
 * time the checks take. `what` completes the sentence of the error.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting until ${what}`);
}

/**
 * The caller names the question the dialog must ask, so a sign-out with nothing waiting can be
 * told from one with unsent entries.
 */
async function signOutFrom(page: Page, question: string | RegExp): Promise<void> {
  await page.goto(server.origin + '/member-profile');
  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await dialog.getByText(question).waitFor();
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await landedOn(page, '/login');
}

describe('one phone, two members of different groups, a write made offline by the first', () => {
  it('keeps it for her alone, asks before her sign-out, and tells the server of that sign-out once it is back', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const aminaToken = await signInFor(page, amina);
    // Waits for an active service worker before the test goes on to cut the connection.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.goto(server.origin + '/member-profile');
    await page.getByRole('heading', { name: 'More Settings' }).waitFor();

    // A number the sign-in screen would refuse is refused here too, before anything is sent.
    const changes: string[] = [];
    // Listening starts before the bad number is typed, so a request sent while typing would be
    // recorded too.
    page.on('request', (request) => {
      if (request.method() === 'PUT') changes.push(request.url());
    });
    await page.getByLabel('New Phone Number').fill('7001');
    await page.getByText('Invalid Mobile Number').waitFor();
    await page.getByRole('button', { name: 'Update Phone Number' }).click();
    // The absence of a request has no event to wait for, so a short fixed pause gives a wrong one
    // time to appear.
    await page.waitForTimeout(300);
    expect(changes).toEqual([]);

    // Offline, her new phone number is kept on the phone.
    await context.setOffline(true);
    await page.getByLabel('New Phone Number').fill(newPhone.national);
    await page.getByRole('button', { name: 'Update Phone Number' }).click();
    await page.getByText('Saved on this phone. It will be sent when the connection returns.').waitFor({ timeout: 15_000 });

    // Signing out asks first, and keeps the entry.
    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Logout' });
    await dialog
      .getByText(
        '1 entry recorded on this phone has not reached the server yet. They stay on this phone and are sent when you sign in again.',
      )
      .waitFor();
    await screenshot(page, 'phone-owners-sign-out-question');
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await landedOn(page, '/login');
    // `server.request` runs from the test, outside the offline browser context. The 200 proves
    // that the token outlived the sign-out on the phone.
    expect((await server.request('GET', '/api/v1/dashboard', undefined, aminaToken)).status).toBe(200);

    // The connection returns: the sign-out the server missed reaches it by itself.
    await context.setOffline(false);
    // The same token now answers 401, with no action on the page in between.
    await until(async () => (await server.request('GET', '/api/v1/dashboard', undefined, aminaToken)).status === 401, 'her session ends');

    // Another group's member signs in on the same phone: nothing of hers is shown or sent.
    await signInFor(page, brian);
    await page.getByText('Total Members', { exact: true }).waitFor();
    expect(await page.getByText(/could not be recorded/).count()).toBe(0);
    await page.goto(server.origin + '/member-profile');
    await page.getByRole('heading', { name: 'More Settings' }).waitFor();
    await screenshot(page, 'phone-owners-other-member');
    expect(await page.content()).not.toContain(newPhone.national);
    // The old number still signs in, so the queued change was not sent during the other member's
    // session.
    expect(await server.signIn(amina.leaderPhone, amina.leaderPin)).toBeTruthy();
    await signOutFrom(page, 'Are you sure you want to logout?');

    // She signs in again with the number she had: her change goes out now, and is hers.
    await signInFor(page, amina);
    // Logging in with the new number is the proof that the change arrived. `slice(1)` drops the
    // leading plus sign from the number sent.
    await until(
      async () =>
        (await server.request('POST', '/api/v1/members/login', { phone: newPhone.full.slice(1), pin: amina.leaderPin })).status === 200,
      'her new phone is recorded',
    );
    expect(await page.getByText(/could not be recorded/).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
