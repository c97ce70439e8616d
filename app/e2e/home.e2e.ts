/*
 * Checks the home screen and the group profile in Chromium against a real server, from the first
 * painted frame to the loss of the session. The setup creates a group of three members with a
 * cycle and keeps the server's own dashboard answer, which the tests use as the expected figures.
 * Each test signs in on a new phone, while the group and its database are shared, so a test that
 * changes the group's name has to put it back. Slow and failing answers are made by intercepting
 * the dashboard request in the page, which leaves the server as it was.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatUgx } from '@/features/home/presentation/homeFormat';
import { expectAccessibleLightAndDark, expectFitsNarrowAndZoomed } from './support/a11y';
import { launchChromium, phoneContext } from './support/chromium';
import { landedOn, screenshotBoth, settled, signedInPhone } from './support/journey';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

let server: RealServer;
let browser: Browser;
let group: OnboardedGroup;
/** The dashboard as the server answers it for the leader. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let dashboard: any;

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({ name: 'Nakawa Women Savers', leaderName: 'Namata Joy', leaderPhone: '+256701555123', leaderPin: '246810' });
  const token = await server.signIn(group.leaderPhone, group.leaderPin);
  // The leader is a member already, so these two bring the total to the 3 that the tests expect.
  for (const [name, phone] of [
    ['Okello Peter', '+256701555124'],
    ['Apio Sarah', '+256701555125'],
  ]) {
    const added = await server.request('POST', `/api/v1/groups/${group.groupId}/members`, { name, phone, pin: '123456' }, token);
    expect(added.status).toBe(201);
  }
  expect(
    (
      await server.request(
        'POST',
        '/api/v1/cycles',
        { name: '2026 Savings Cycle', start_date: '2026-01-05', end_date: '2026-12-28' },
        token,
      )
    ).status,
  ).toBe(201);
  // Read last, after the members and the cycle exist, because the tests compare the screen with
  // this one answer.
  dashboard = (await server.request('GET', '/api/v1/dashboard', undefined, token)).json;
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Reads the browser, server and group when called, so it works only once the setup has finished.
 */
const signedIn = () => signedInPhone(browser, server.origin, group.leaderPhone, group.leaderPin);

/** The figure shown under a label of the dashboard card. */
const figure = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

/** Where the top bar and its title lie, and their colours. */
async function barLayout(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector('header');
    const title = bar?.querySelector('h1') ?? null;
    // Rounds to whole pixels, so that fractions in the layout do not make two equal bars differ.
    // The width is left out; a missing element gives null.
    const box = (el: Element | null | undefined) => {
      const r = el?.getBoundingClientRect();
      return r ? [r.x, r.y, r.height].map(Math.round) : null;
    };
    return {
      bar: box(bar),
      barColour: bar ? getComputedStyle(bar).backgroundColor : null,
      title: title?.textContent,
      titleBox: box(title),
      titleFont: title ? [getComputedStyle(title).font, getComputedStyle(title).color] : null,
    };
  });
}

describe("home's first frame", () => {
  it.each([false, true])('paints the top bar from the page before any script, where the screen then draws it (dark %s)', async (dark) => {
    const context = await phoneContext(browser, { dark });
    const bare = await context.newPage();
    // Must be in place before the page is opened. With the scripts refused, what gets painted
    // comes from the HTML and its styles alone.
    await bare.route(/\.js$/, (route) => route.abort());
    await bare.goto(server.origin + '/home');
    // A fallback font could change the title's box, so both pages are measured after their fonts
    // have loaded.
    await bare.evaluate(() => document.fonts.ready);
    const painted = await barLayout(bare);
    await context.close();

    const app = await signedIn();
    // The sign-in helper is given no colour scheme, so it is set here to match the bare page.
    await app.page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await app.page.getByText(`Group: ${group.name}`).waitFor();
    await app.page.evaluate(() => document.fonts.ready);
    // Checked by itself first: if both pages lacked a bar, the two layouts would be equal with
    // nothing but empty values in them.
    expect(painted.title).toBe('Home');
    expect(painted).toEqual(await barLayout(app.page));
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('asks the server for the dashboard twice on a start: for its figures and for the open meeting', async () => {
    const { context, page, errors } = await signedIn();
    // Lets the first load show its answer before counting begins, so that the requests counted are
    // those of the reload.
    await page.getByText(dashboard.cycle_name).waitFor();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/dashboard') asked.push(request.url());
    });
    await page.reload();
    await page.getByText(dashboard.cycle_name).waitFor();
    // The figures can be on screen before the second request goes out, so the count waits until
    // the page has settled; a third request would show up as well.
    await settled(page);
    expect(asked).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the figures kept on the phone at once on a slow line, then the server's", async () => {
    const { context, page, errors } = await signedIn();
    await page.getByText(dashboard.cycle_name).waitFor();
    let release!: () => void;
    // The function given to a Promise runs at once, so release is set before the route below can
    // need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the dashboard request until release is called and then lets it go to the real server,
    // so the late answer is a genuine one.
    await page.route('**/api/v1/dashboard', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByText(dashboard.cycle_name).waitFor();
    // The server's answer is still held back, so this 3 can only come from what the phone kept
    // before the reload.
    expect(await figure(page, 'Total Members').textContent()).toBe('3');
    // Still asking the server: the bar of progress turns, and no notice says the figures are old.
    expect(await page.getByRole('progressbar', { name: 'Cycle Progress' }).getAttribute('aria-valuenow')).toBeNull();
    release();
    // The progress bar gains a value once loading is over. That is the sign to wait for, since the
    // member count is 3 before and after.
    await page.waitForFunction(() =>
      document.querySelector('[role="progressbar"][aria-label="Cycle Progress"]')?.hasAttribute('aria-valuenow'),
    );
    expect(await figure(page, 'Total Members').textContent()).toBe('3');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('home and group profile against the real server', () => {
  it("shows the server's figures on the home screen, and its group on the profile screen", async () => {
    const { context, page, errors } = await signedIn();
    await page.getByText(`Group: ${group.name}`).waitFor();
    await page.getByText(dashboard.cycle_name).waitFor();
    expect(dashboard.members_total).toBe(3);
    expect(await figure(page, 'Total Members').textContent()).toBe('3');
    // The expected text is made from the server's number with the screen's own formatter, so the
    // check is about the right figure arriving and not about how money is written.
    expect(await figure(page, 'Total Savings').textContent()).toBe(formatUgx(dashboard.total_savings));
    expect(await figure(page, 'Loan Outstanding').textContent()).toBe(formatUgx(dashboard.total_outstanding_loan));
    // The screen shows whole percents, so a rate of 66.7 would be expected as "67%".
    expect(await figure(page, 'Attendance Rate').textContent()).toBe(`${Math.round(dashboard.attendance_rate_percent)}%`);
    expect(await page.getByText(`${dashboard.meetings.completed}/${dashboard.meetings.scheduled}`, { exact: true }).count()).toBe(1);
    await screenshotBoth(page, 'home');
    await expectAccessibleLightAndDark(page, 'the home screen');
    await expectFitsNarrowAndZoomed(page, 'the home screen');

    // "Home" is where we are: selecting it moves nowhere.
    await page.getByRole('button', { name: 'Home' }).click();
    expect(new URL(page.url()).pathname).toBe('/home');

    // The group line opens the group profile.
    await page.getByRole('button', { name: `Group: ${group.name}` }).click();
    await landedOn(page, '/group');
    await page.getByText('Group Profile').waitFor();
    await page.getByRole('heading', { name: group.name }).waitFor();
    await page.getByText('Members: 3').waitFor();
    await page.getByText(`Total Savings: ${formatUgx(dashboard.total_savings)}`).waitFor();
    await page.getByText('Outstanding Loans: UGX 0').waitFor();
    await screenshotBoth(page, 'group');
    await expectAccessibleLightAndDark(page, 'the group profile');
    await expectFitsNarrowAndZoomed(page, 'the group profile');

    // A rename is the server's: an empty name changes nothing, a new one survives a refresh.
    await page.getByRole('button', { name: 'Rename' }).click();
    // Spaces alone count as an empty name, so saving them must leave the heading as it was.
    await page.getByRole('dialog').getByLabel('Name').fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: group.name }).waitFor();
    // Renames the group and then back again. The steps below and the later tests find the group by
    // its first name, so the second round is needed.
    for (const name of ['Nakawa Savers', group.name]) {
      await page.getByRole('button', { name: 'Rename' }).click();
      // The spaces around the name must be gone by the time it is stored, as the check against the
      // server expects the bare name.
      await page.getByRole('dialog').getByLabel('Name').fill(`  ${name}  `);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // Reads the profile again, so the heading checked next is the server's name and not just
      // what was typed.
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByRole('heading', { name, exact: true }).waitFor();
      expect(
        (
          await server.request(
            'GET',
            `/api/v1/groups/${group.groupId}/profile`,
            undefined,
            await server.signIn(group.leaderPhone, group.leaderPin),
          )
        ).json.data.name,
      ).toBe(name);
    }
    // The money chips lead to where money is recorded; they change no figure.
    await page.getByRole('button', { name: 'Savings' }).click();
    await landedOn(page, '/savings');
    // Opens the profile by its address, which makes the app start again with the stored session.
    await page.goto(server.origin + '/group');
    await page.getByRole('heading', { name: group.name }).waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await landedOn(page, '/home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the message bar of a failed dashboard above the navigation bar, and "Retry" brings the figures', async () => {
    const { context, page, errors } = await signedIn();
    await page.getByText(`Group: ${group.name}`).waitFor();
    // Takes effect for this page alone. The first load has already succeeded, so the reload is the
    // one that meets the refusal.
    await page.route('**/api/v1/dashboard', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ message: 'Dashboard closed for now' }) }),
    );
    await page.reload();
    await page.getByText('Failed to load dashboard. Tap to retry.').waitFor();
    await page.getByText('Dashboard closed for now').waitFor();
    // Positions are measured next, and a bar still sliding in would give a wrong one.
    await settled(page);
    const barBox = (await page.getByRole('alert').filter({ hasText: 'Dashboard closed for now' }).boundingBox())!;
    const navBox = (await page.locator('nav').boundingBox())!;
    // The page's vertical axis points down: the bar's lower edge may touch the top of the
    // navigation but not pass it.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(navBox.y);
    // After a refusal the figure is a dash, although this phone loaded figures earlier; kept
    // figures are not shown in place of an answer the server refused.
    expect(await figure(page, 'Total Members').textContent()).toBe('—');

    // The interception has to go before Retry is pressed, otherwise the retry would get the same
    // 403.
    await page.unroute('**/api/v1/dashboard');
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Failed to load dashboard. Tap to retry.').waitFor({ state: 'detached' });
    // The error row goes as the reload starts; the figures come with its answer.
    await expect.poll(() => figure(page, 'Total Members').textContent()).toBe('3');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends the next request answered 401 to "/login" once the server has revoked the token', async () => {
    const { context, page } = await signedIn();
    await page.getByText(`Group: ${group.name}`).waitFor();
    await page.goto(server.origin + '/group');
    await page.getByRole('heading', { name: group.name }).waitFor();

    // Opens the server's own database file from the test, so the change does not pass through the
    // running server.
    const db = new Database(join(server.dataDir, 'vsla.sqlite'));
    try {
      // Ends the leader's sessions that are still open, this phone's among them, and leaves rows
      // that were revoked before with their first time.
      db.prepare('update auth_tokens set revoked_at = ? where member_id = ? and revoked_at is null').run(
        new Date().toISOString(),
        group.memberId,
      );
    } finally {
      // Closed even when the update throws, so the test does not keep a connection to the server's
      // file.
      db.close();
    }
    // Ended outside this server, as by another instance: it is believed for at most the session
    // check's 5 seconds more.
    await page.waitForTimeout(5_100);

    // Refresh sends a request with the revoked token, and the 401 it gets is what moves the phone
    // to the login screen.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await landedOn(page, '/login');
    // Opening home by its address leads to login again, so the phone no longer counts as signed in
    // after the 401; it was not just moved to another screen once.
    await page.goto(server.origin + '/home');
    await landedOn(page, '/login');
    await context.close();
  });
});
