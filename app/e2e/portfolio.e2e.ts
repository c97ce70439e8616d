/*
 * Follows a field officer through her portfolio: finding and opening an assigned group, exporting
 * indicators, and changing her PIN. The setup creates three groups and assigns her two, so the
 * third serves as the one that must not appear on her screen or in her file. The tests share one
 * server and one account, each signing in within a context of its own. The PIN test comes last
 * because it replaces the PIN the other two sign in with.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessibleLightAndDark, expectFitsNarrowAndZoomed } from './support/a11y';
import { launchChromium } from './support/chromium';
import { landedOn, screenshotBoth, signedInPhone } from './support/journey';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

let server: RealServer;
let browser: Browser;
let nakawa: OnboardedGroup;
/**
 * Kept at file level because the export test checks that its name is absent; it is not assigned to
 * the officer.
 */
let outside: OnboardedGroup;
const OFFICER = { name: 'Auma Field', phone: '+256772900100', pin: '357913' };

beforeAll(async () => {
  server = await startRealServer();
  nakawa = server.createGroup({ name: 'Nakawa Savers', leaderName: 'Namata Joy', leaderPhone: '+256772900101', leaderPin: '246810' });
  const busia = server.createGroup({ name: 'Busia Traders', leaderName: 'Wafula Ann', leaderPhone: '+256772900102', leaderPin: '246810' });
  outside = server.createGroup({ name: 'Outside Group', leaderName: 'Other Leader', leaderPhone: '+256772900103', leaderPin: '246810' });
  const token = await server.signIn(nakawa.leaderPhone, nakawa.leaderPin);
  // This extra member gives the first group one more than the second, which makes sorting by
  // members differ from the order by name.
  const added = await server.request(
    'POST',
    `/api/v1/groups/${nakawa.groupId}/members`,
    { name: 'Okello Peter', phone: '+256772900104', pin: '123456' },
    token,
  );
  expect(added.status).toBe(201);
  // The cycle gives the opened group's home screen a name to show, which the first test waits for.
  const cycle = await server.request(
    'POST',
    '/api/v1/cycles',
    { name: '2026 Cycle', start_date: '2026-01-05', end_date: '2026-12-28' },
    token,
  );
  expect(cycle.status).toBe(201);
  // The officer is created before the loop, since the assignments refer to her by phone number.
  server.admin(['create-field-officer', '--name', OFFICER.name, '--phone', OFFICER.phone, '--pin', OFFICER.pin]);
  for (const group of [nakawa, busia])
    server.admin(['assign-field-officer', '--phone', OFFICER.phone, '--group-id', String(group.groupId)]);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a field officer on her phone', () => {
  it('lands on her groups, searches and sorts them, opens one read-only and comes back', async () => {
    const { context, page, errors } = await signedInPhone(browser, server.origin, OFFICER.phone, OFFICER.pin, { lands: '/portfolio' });
    await page.getByRole('heading', { name: 'My groups' }).waitFor();
    // A locator rather than a fixed list: it reads the headings again on each use, so it serves
    // before and after sorting and searching.
    const cards = page.getByRole('list', { name: 'Groups' }).getByRole('heading', { level: 2 });
    await page.getByRole('button', { name: /^Nakawa Savers/ }).waitFor();
    // By name at first, although the setup created them the other way round.
    expect(await cards.allTextContents()).toEqual(['Busia Traders', 'Nakawa Savers']);
    expect(await page.getByText('Outside Group').count()).toBe(0);
    await screenshotBoth(page, 'portfolio');
    await expectAccessibleLightAndDark(page, 'the portfolio');
    await expectFitsNarrowAndZoomed(page, 'the portfolio');

    await page.getByRole('combobox', { name: 'Sort by' }).click();
    await page.getByRole('option', { name: 'Members' }).click();
    // The list redraws some time after the click, so the comparison is repeated until it holds or
    // times out.
    await expect.poll(() => cards.allTextContents()).toEqual(['Nakawa Savers', 'Busia Traders']);
    await page.getByLabel('Search groups').fill('busia');
    await expect.poll(() => cards.allTextContents()).toEqual(['Busia Traders']);
    await page.getByLabel('Search groups').fill('');
    // Emptying the search brings both groups back in the order by members, so the chosen sort has
    // survived the search.
    await expect.poll(() => cards.allTextContents()).toEqual(['Nakawa Savers', 'Busia Traders']);

    await page.getByRole('button', { name: /^Nakawa Savers/ }).click();
    await landedOn(page, '/home');
    await page.getByText('Group: Nakawa Savers').waitFor();
    await page.getByText("You are reading this group's books; only its officers record in them.").waitFor();
    await page.getByText('2026 Cycle').waitFor();
    await screenshotBoth(page, 'portfolio-group-home');
    await page.goto(`${server.origin}/members`);
    await page.getByText('Okello Peter').waitFor();

    await page.goto(`${server.origin}/home`);
    await page.getByRole('button', { name: 'My groups' }).click();
    await landedOn(page, '/portfolio');
    await page.getByRole('button', { name: /^Nakawa Savers/ }).waitFor();
    // Back on her portfolio she reads no group: the home screen sends her back here.
    await page.goto(`${server.origin}/home`);
    await landedOn(page, '/portfolio');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('downloads the indicators as CSV for a period she picks', async () => {
    const { context, page } = await signedInPhone(browser, server.origin, OFFICER.phone, OFFICER.pin, { lands: '/portfolio' });
    await page.getByRole('button', { name: 'Export indicators' }).click();
    await page.getByRole('dialog', { name: 'Export indicators' }).waitFor();
    await screenshotBoth(page, 'portfolio-export', { onTop: true });
    // The wait for the download starts together with the click, so a quick download is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download' }).click()]);
    const text = readFileSync((await download.path())!, 'utf8');
    // Lines end in CRLF. Trimming the end first keeps a final line break from becoming an empty
    // last row.
    const rows = text.trimEnd().split('\r\n');
    expect(rows[0]!.startsWith('group_id,name,region,district,officer,from,to,')).toBe(true);
    // One row for each assigned group, then a row named Portfolio.
    expect(rows.slice(1).map((row) => row.split(',')[1])).toEqual(['Busia Traders', 'Nakawa Savers', 'Portfolio']);
    // Row 0 is the header and row 1 the other group. Region and district are empty for this group,
    // hence the three commas in a row.
    expect(rows[2]).toContain(`${nakawa.groupId},Nakawa Savers,,,${OFFICER.name},`);
    expect(text).not.toContain(outside.name);
    await context.close();
  });

  it('changes her own PIN: a slip is told in the dialog, a wrong current PIN by the server, and the new one signs in', async () => {
    const { context, page, errors } = await signedInPhone(browser, server.origin, OFFICER.phone, OFFICER.pin, { lands: '/portfolio' });
    await page.getByRole('button', { name: 'Change PIN' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change PIN' });
    // Fills in the three fields and submits. `exact` is needed for the middle one, as "New PIN" is
    // also part of the label "Confirm New PIN".
    const fill = async (current: string, next: string, again: string) => {
      await dialog.getByLabel('Current PIN').fill(current);
      await dialog.getByLabel('New PIN', { exact: true }).fill(next);
      await dialog.getByLabel('Confirm New PIN').fill(again);
      await dialog.getByRole('button', { name: 'Update PIN' }).click();
    };
    // The new PIN and its repeat differ in the last digit, which must be told inside the dialog.
    await fill(OFFICER.pin, '864200', '864201');
    await dialog.getByText('PINs do not match.').waitFor();
    // Here the two new entries agree, so the wrong current PIN is the one thing left to refuse.
    await fill('111111', '864200', '864200');
    await page.locator('[role="alert"]').filter({ hasText: 'The current PIN is not correct.' }).first().waitFor();
    // The dialog must still be open after the refusal, because the next attempt is typed into it.
    await dialog.waitFor();
    await screenshotBoth(page, 'portfolio-pin', { onTop: true });
    await fill(OFFICER.pin, '864200', '864200');
    await page.getByRole('alert').filter({ hasText: 'PIN changed. Your other phones are signed out.' }).waitFor();
    expect(await dialog.count()).toBe(0);
    // Still signed in on this phone; the old PIN no longer opens the account, the new one does.
    await page.reload();
    await page.getByRole('heading', { name: 'My groups' }).waitFor();
    // Asked of the server directly, so the session open on this page cannot affect the answer.
    expect((await server.request('POST', '/api/v1/members/login', { phone: OFFICER.phone, pin: OFFICER.pin })).status).toBe(401);
    expect((await server.request('POST', '/api/v1/members/login', { phone: OFFICER.phone, pin: '864200' })).status).toBe(200);
    expect(errors).toEqual([]);
    await context.close();
  });
});
