/*
 * Checks that a long list of savings is shown in pages while its balance still covers the whole
 * cycle. Setup books 23 savings through the API, one after another, then signs a phone in and
 * gives it the open meeting. The test compares the balance on screen with the server's total
 * before and after the remaining rows are loaded.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setPhoneActiveMeeting } from './support/activeMeeting';
import { launchChromium, phoneContext } from './support/chromium';
import { logIn } from './support/journey';
import { lookAt } from './support/moneyJourney';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

/* eslint-disable @typescript-eslint/no-explicit-any -- the server's JSON, read as the checks need it */

const SAVINGS = 23;
let server: RealServer;
let browser: Browser;
let group: OnboardedGroup;
let token: string;
let cycleId: number;
let page: Page;

const api = async (method: string, path: string, body?: unknown) => {
  const answer = await server.request(method, path, body, token);
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json as any;
};
/**
 * The locale is fixed, so the grouping does not depend on the machine: 23000 gives "UGX 23,000".
 */
const ugx = (n: number) => `UGX ${n.toLocaleString('en-US')}`;

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({ name: 'Ntinda Savers', leaderName: 'Akello Ruth', leaderPhone: '+256701889001', leaderPin: '246810' });
  token = await server.signIn(group.leaderPhone, group.leaderPin);
  await api('POST', `/api/v1/groups/${group.groupId}/members`, { name: 'Opio James', phone: '+256701889002', pin: '123456' });
  const start = new Date().toISOString().slice(0, 10);
  const end = new Date(Date.now() + 200 * 86_400_000).toISOString().slice(0, 10);
  cycleId = (
    await api('POST', '/api/v1/cycles', {
      name: '2026 Cycle',
      start_date: start,
      end_date: end,
      constitution: { meeting_frequency: 'weekly', meeting_day: 'monday', meeting_count: 12 },
    })
  ).data.id;
  const meetingId = (await api('GET', `/api/v1/cycles/${cycleId}/meetings`)).data[0].id;
  await api('POST', `/api/v1/cycles/${cycleId}/meetings/${meetingId}/open`);
  // Read after the cycle was created, because savings are booked on the member's place in the
  // cycle, not on the member id.
  const member = (await api('GET', `/api/v1/groups/${group.groupId}/members`)).data.find((m: any) => m.name === 'Opio James');
  // Each request is awaited, so the order of booking is known: 1,000 first and 23,000 last,
  // 276,000 together.
  for (let i = 1; i <= SAVINGS; i += 1) {
    await api('POST', `/api/v1/meetings/${meetingId}/savings`, { member_id: member.cycle_member_id, amount: 1000 * i });
  }

  browser = await launchChromium();
  page = await (await phoneContext(browser)).newPage();
  await logIn(page, server.origin, group.leaderPhone, group.leaderPin);
  await page.waitForURL((url) => url.pathname === '/home');
  await setPhoneActiveMeeting(page, server.origin, meetingId, '/savings');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('lists savings 20 at a time, the balance the server\'s for the whole cycle, and the rest after "Load more"', async () => {
  await page.goto(server.origin + '/savings');
  const rows = page.getByRole('list', { name: 'Savings' }).getByRole('listitem');
  const whole = await api('GET', `/api/v1/savings?cycle_id=${cycleId}`);
  // Only 20 rows are loaded here. Newest first they add up to 270,000, so a balance summed from
  // the rows on screen would miss the expected 276,000.
  await page.getByTestId('savings-balance').getByText(ugx(whole.total_savings_balance)).waitFor();
  // The button appears with the first page; waiting for it keeps the count below from running on
  // an empty list.
  await page.getByRole('button', { name: 'Load more' }).waitFor();
  expect(await rows.count()).toBe(20);
  await lookAt(page, 'savings-paged');
  await page.getByRole('button', { name: 'Load more' }).click();
  // Counting from zero, this is the 23rd row, which exists only once the second page is in.
  await rows.nth(SAVINGS - 1).waitFor();
  expect(await rows.count()).toBe(SAVINGS);
  // With nothing left to load the button has to be gone.
  expect(await page.getByRole('button', { name: 'Load more' }).count()).toBe(0);
  // Newest first, the first saving last, each once.
  await rows
    .last()
    .getByText(`+ ${ugx(1000)}`)
    .waitFor();
  await page.getByTestId('savings-balance').getByText(ugx(whole.total_savings_balance)).waitFor();
});
