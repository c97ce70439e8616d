/*
 * Drives a real server and phone pages in Chromium to check that a plain member sees her own
 * savings, fine and share-out estimate, and is told when an officer reverses one of her savings.
 * The setup builds the state through the HTTP API: a first cycle closed and shared out, then a
 * running one whose first meeting holds two savings and an unpaid fine. The single test moves
 * between two signed-in pages, the member's and the officer's, and compares the screens with the
 * API's figures and the server's SMS output. Its steps build on one another, since the reversal
 * turns 25 shares into 20.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessibleLightAndDark, expectFitsNarrowAndZoomed } from './support/a11y';
import { setPhoneActiveMeeting } from './support/activeMeeting';
import { launchChromium } from './support/chromium';
import { landedOn, screenshotBoth, signedInPhone } from './support/journey';
import { bar } from './support/moneyJourney';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

/* eslint-disable @typescript-eslint/no-explicit-any -- the server's JSON, read as the checks need it */

let server: RealServer;
let browser: Browser;
let group: OnboardedGroup;
let token: string;
let meetingId: number;
const MEMBER = { name: 'Apio Sarah', phone: '+256701777002', pin: '135790' };

/**
 * The default for `as` is read at call time, so calls made after the setup's first sign-in act as
 * the leader, while passing another token acts as that person. An answer of 300 or above throws
 * with its method, path and body, so a failed setup step stops at its cause instead of showing up
 * later as missing text on a screen.
 */
const api = async (method: string, path: string, body?: unknown, as = token) => {
  const answer = await server.request(method, path, body, as);
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json as any;
};

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({ name: 'Kisenyi Savers', leaderName: 'Nakato Grace', leaderPhone: '+256701777001', leaderPin: '246810' });
  token = await server.signIn(group.leaderPhone, group.leaderPin);
  const added = (await api('POST', `/api/v1/groups/${group.groupId}/members`, { name: MEMBER.name, phone: MEMBER.phone, pin: '123456' }))
    .data;
  // The PIN an officer gives is temporary: she chooses her own first.
  const first = await server.signIn(MEMBER.phone, '123456');
  await api('PUT', `/api/v1/groups/${group.groupId}/members/${added.id}/pin`, { current_pin: '123456', new_pin: MEMBER.pin }, first);

  // The journey runs in the group's second cycle, where a member's id and her place in the cycle differ.
  const today = new Date().toISOString().slice(0, 10);
  // Nothing is saved in this first cycle, so the figures checked later come from the second one
  // alone. It has to be closed before its share-out, and both happen before the next cycle is
  // created.
  const old = (await api('POST', '/api/v1/cycles', { name: '2025 Cycle', start_date: '2025-01-06', end_date: '2025-12-29' })).data;
  await api('POST', `/api/v1/cycles/${old.id}/close`);
  await api('POST', `/api/v1/cycles/${old.id}/shareout`);
  // The end lies 200 days of 86,400,000 ms ahead of the clock, so the cycle is a current one on
  // whatever day the test runs.
  const end = new Date(Date.now() + 200 * 86_400_000).toISOString().slice(0, 10);
  const cycle = (
    await api('POST', '/api/v1/cycles', {
      name: '2026 Cycle',
      start_date: today,
      end_date: end,
      constitution: {
        late_fine: 500,
        interest_rate: 10,
        interest_type: 'flat',
        meeting_frequency: 'weekly',
        meeting_count: 12,
        share_value: 1000,
        max_shares_per_meeting: 50,
      },
    })
  ).data;
  meetingId = (await api('GET', `/api/v1/cycles/${cycle.id}/meetings`)).data[0].id;
  await api('POST', `/api/v1/cycles/${cycle.id}/meetings/${meetingId}/open`);
  // Savings and fines are booked under the cycle member id, not under `added.id`, so it is looked
  // up once the new cycle exists.
  const place = (await api('GET', `/api/v1/groups/${group.groupId}/members`)).data.find((m: any) => m.name === MEMBER.name).cycle_member_id;
  // Two entries instead of one: 20,000 + 5,000 = 25,000 gives 25 shares at 1,000, and the smaller
  // can be reversed later to leave 20.
  await api('POST', `/api/v1/meetings/${meetingId}/savings`, { member_id: place, amount: 20000 });
  await api('POST', `/api/v1/meetings/${meetingId}/savings`, { member_id: place, amount: 5000 });
  // Left unpaid on purpose: the 500 appears in the estimate both as profit and as a debt.
  await api('POST', `/api/v1/meetings/${meetingId}/fines/assign`, { member_id: place, fine_type_key: 'late', is_paid: false });
  browser = await launchChromium();
});
afterAll(async () => {
  // If the setup fails before the launch, `browser` is still undefined; the optional call keeps
  // the cleanup from adding an error of its own.
  await browser?.close();
  await server?.stop();
});

describe("a member's own passbook and the corrections told to her", () => {
  it('shows a plain member her passbook first, and the correction an officer made of her saving', async () => {
    const member = await signedInPhone(browser, server.origin, MEMBER.phone, MEMBER.pin);
    const card = member.page.getByRole('region', { name: 'My Passbook' });
    await card.getByText('25 shares of UGX 1,000').waitFor();
    await card.getByText('Fines owed', { exact: true }).waitFor();
    await card.getByText('Share-out if the cycle closed today').waitFor();
    // The share-out as the server would execute it now: her savings and the fine's profit back, less the fine she owes.
    const shareout = (await api('GET', '/api/v1/me/passbook', undefined, await server.signIn(MEMBER.phone, MEMBER.pin))).data.shareout;
    expect(shareout).toMatchObject({ estimate: true, saved: 25000, total_payout: 25500, fine_deduction: 500, net_payout: 25000 });
    await card.getByText('UGX 25,500 less UGX 500 of debts settled').waitFor();
    // Saved and net payout are the same figure here, as 25,500 - 500 = 25,000, so two exact
    // matches are expected.
    expect(await card.getByText('UGX 25,000', { exact: true }).count()).toBe(2);
    // None of the group's screens are hers to work.
    expect(await member.page.getByText('Cycle Progress').count()).toBe(0);
    expect(await member.page.getByRole('button', { name: 'Savings' }).count()).toBe(0);
    await screenshotBoth(member.page, 'passbook-member-home');
    await expectAccessibleLightAndDark(member.page, "the member's home");
    await expectFitsNarrowAndZoomed(member.page, "the member's home");

    await card.getByRole('button', { name: 'Open my statement' }).click();
    await landedOn(member.page, '/transactions');
    await member.page.getByText(`Savings: UGX 25,000`).waitFor();

    // An officer finds the 5,000 was typed for another member's money and reverses it.
    const officer = await signedInPhone(browser, server.origin, group.leaderPhone, group.leaderPin);
    // Her own passbook is one tap from the group's home.
    await officer.page.getByRole('button', { name: 'My Passbook' }).click();
    await landedOn(officer.page, '/passbook');
    await officer.page.getByRole('region', { name: 'My Passbook' }).getByText('0 shares of UGX 1,000').waitFor();
    await screenshotBoth(officer.page, 'passbook-officer');
    await expectAccessibleLightAndDark(officer.page, "the officer's passbook");
    await setPhoneActiveMeeting(officer.page, server.origin, meetingId, '/savings');
    await officer.page.getByText('Total Savings Balance').waitFor();
    // Marks where the server's output ends now, so the wait below cannot match an SMS sent during
    // the setup.
    const before = server.output().length;
    await officer.page.getByRole('button', { name: 'Reverse + UGX 5,000' }).click();
    const dialog = officer.page.getByRole('dialog');
    await dialog.getByLabel('Reason').fill('Belongs to Okello');
    await dialog.getByRole('button', { name: 'Reverse' }).click();
    await bar(officer.page, 'Entry reversed.');
    const sms = await server.waitForOutput(/SMS to \+256701777002: (.*)/, { since: before });
    expect(sms[1]).toMatch(
      /^Kisenyi Savers: Your saving of UGX 5,000 \(Meeting 1, .+\) was reversed by Nakato Grace\. Reason: Belongs to Okello$/,
    );

    // `card` is a locator, looked up afresh on the newly loaded page: 25,000 - 5,000 leaves 20
    // shares.
    await member.page.goto(server.origin + '/home');
    await card.getByText('20 shares of UGX 1,000').waitFor();
    await member.page.getByRole('button', { name: 'Notifications' }).click();
    await landedOn(member.page, '/notifications');
    await member.page.getByText('An entry of yours was corrected').waitFor();
    await member.page
      .getByText(/Your saving of UGX 5,000 \(Meeting 1, .+\) was reversed by Nakato Grace\. Reason: Belongs to Okello/)
      .waitFor();
    await screenshotBoth(member.page, 'passbook-member-correction');
    expect([...member.errors, ...officer.errors]).toEqual([]);
    await member.context.close();
    await officer.context.close();
  });
});
