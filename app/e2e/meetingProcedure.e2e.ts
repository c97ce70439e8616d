/*
 * Takes one phone through a complete savings-group meeting on a running server, then through the
 * screens used between meetings. Setup creates three members and a cycle whose constitution fixes
 * the share price, fine and guarantor rule, opens the first meeting and signs the leader in. The
 * amounts in the first test build on one another: shares and a loan decide what the box should
 * hold at closing, and the server's records are compared with those sums. The second test closes
 * that same meeting and reads the fines and shares left by the first, so the order matters.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPhoneActiveMeeting } from './support/activeMeeting';
import { launchChromium, phoneContext } from './support/chromium';
import { logIn } from './support/journey';
import { bar, lookAt, pickMember, pickOption } from './support/moneyJourney';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

/* eslint-disable @typescript-eslint/no-explicit-any -- the server's JSON, read as the checks need it */

let server: RealServer;
let browser: Browser;
let group: OnboardedGroup;
let token: string;
let cycleId: number;
let meetingId: number;
let phone: BrowserContext;
let page: Page;
/**
 * Filled by the page listener set up below and not emptied between tests, so an error during the
 * first test also fails the second.
 */
const errors: string[] = [];

const api = async (method: string, path: string, body?: unknown) => {
  const answer = await server.request(method, path, body, token);
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json as any;
};
/**
 * A function, because `page` has no value until setup has run.
 */
const dialog = () => page.getByRole('dialog');

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({ name: 'Kireka Savers', leaderName: 'Nakato Grace', leaderPhone: '+256701777001', leaderPin: '246810' });
  token = await server.signIn(group.leaderPhone, group.leaderPin);
  // With the leader these two make three members, the number "All present" must report.
  for (const [name, phoneNo] of [
    ['Okello Peter', '+256701777002'],
    ['Apio Sarah', '+256701777003'],
  ]) {
    await api('POST', `/api/v1/groups/${group.groupId}/members`, { name, phone: phoneNo, pin: '123456' });
  }
  // The figures in the tests follow from these rules: 4 shares at 1,000 are 4,000, an absence
  // costs 2,000, and the loan form asks for at least 1 guarantor.
  const cycle = (
    await api('POST', '/api/v1/cycles', {
      name: '2026 Cycle',
      start_date: new Date().toISOString().slice(0, 10),
      constitution: {
        share_value: 1000,
        max_shares_per_meeting: 5,
        welfare_amount: 1000,
        absent_fine: 2000,
        interest_rate: 10,
        interest_type: 'flat',
        min_guarantors: 1,
        meeting_frequency: 'weekly',
        meeting_count: 4,
      },
    })
  ).data;
  cycleId = cycle.id;
  meetingId = (await api('GET', `/api/v1/cycles/${cycleId}/meetings`)).data[0].id;
  // Opened through the API, so the phone finds a meeting already under way.
  await api('POST', `/api/v1/cycles/${cycleId}/meetings/${meetingId}/open`);

  browser = await launchChromium();
  phone = await phoneContext(browser);
  page = await phone.newPage();
  // Attached before the sign-in so that errors during it are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await logIn(page, server.origin, group.leaderPhone, group.leaderPin);
  await page.waitForURL((url) => url.pathname === '/home');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first test starts without navigating, so the phone must be left on the opening count here.
  await setPhoneActiveMeeting(page, server.origin, meetingId, `/cash-count?moment=opening&meetingId=${meetingId}`);
});
afterAll(async () => {
  // `?.` lets the server be stopped even when setup failed before the browser was launched.
  await browser?.close();
  await server?.stop();
});

describe('one whole meeting in the order groups keep it, against the real server', () => {
  it('counts the box, calls the roll, takes the social fund, shares, a guaranteed loan, and counts the box again', async () => {
    // The box is opened and counted: nothing in it yet, as the books say.
    await page.getByRole('heading', { name: 'Count the Box' }).waitFor();
    // No money has been recorded yet, so zero in both funds agrees with the expected amounts.
    await page.getByLabel('Loan fund counted (UGX)').fill('0');
    await page.getByLabel('Social fund counted (UGX)').fill('0');
    await page.getByText('Matches the books').first().waitFor();
    await page.getByRole('button', { name: 'Save opening count' }).click();
    await bar(page, 'Opening count saved.');
    await lookAt(page, 'cash-count-opening');

    // The roll: everyone present, then Okello marked absent; his fine is offered at the end.
    // The members arrive after the marks, as on a slow line: "All present" must wait for the whole roll.
    await page.route(
      /\/api\/v1\/groups\/\d+\/members$/,
      async (route) => {
        // Holds back the member list by 1.5 seconds. `times: 1` limits this to the first matching
        // request, so later loads run at normal speed.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      },
      { times: 1 },
    );
    // The delay has to be registered before this navigation, which triggers the request.
    await page.goto(`${server.origin}/attendance?meetingId=${meetingId}`);
    await page.getByRole('button', { name: 'All present' }).click();
    // A count below 3 would mean the button acted before the whole roll had arrived.
    await bar(page, 'Marked 3 present.');
    // Narrowed to Okello's card so that the click marks him and not another member.
    const okello = page.locator('main .MuiCard-root').filter({ hasText: 'Okello Peter' });
    await okello.getByRole('button', { name: 'Mark Absent' }).click();
    await bar(page, 'Marked Absent: Okello Peter');
    await lookAt(page, 'attendance-marks');
    await page.getByRole('button', { name: 'Complete Attendance' }).click();
    const fines = page.getByRole('dialog', { name: 'Give the attendance fines?' });
    // The 2,000 is the constitution's `absent_fine`.
    await fines.getByText('Okello Peter: Absence, UGX 2,000').waitFor();
    // Given as owed, the fine brings no cash, so it must not appear in the amounts expected at
    // closing.
    await fines.getByRole('button', { name: 'Give as owed' }).click();
    await bar(page, '1 fine given, owed.');

    // The social fund, then shares: 1 to 5 of 1,000 each.
    await page.goto(`${server.origin}/social`);
    // Two contributions of 1,000 make the 2,000 counted in the social fund at closing.
    for (const name of ['Apio Sarah', 'Okello Peter']) {
      await page.getByRole('button', { name: 'Contribute' }).click();
      await pickMember(page, name);
      await dialog().getByLabel('Amount (UGX)').fill('1000');
      await dialog().getByRole('button', { name: 'Post' }).click();
      await bar(page, 'Contribution added.');
    }
    await page.goto(`${server.origin}/savings`);
    for (const [name, shares] of [
      ['Apio Sarah', '4 shares'],
      ['Okello Peter', '5 shares'],
    ] as const) {
      await page.getByRole('button', { name: 'Contribute', exact: true }).click();
      await pickMember(page, name);
      // Shares are chosen by number, not by amount; the server's records are checked below for the
      // resulting 4,000 and 5,000.
      await dialog().getByRole('button', { name: shares }).click();
      await dialog().getByRole('button', { name: 'Post' }).click();
      // The name in the message differs on each pass, so the previous member's message cannot
      // satisfy this wait.
      await bar(page, `for ${name}`);
    }
    await lookAt(page, 'savings-shares');

    // A loan from the cash now in the box, with the guarantor the constitution asks for.
    await page.goto(`${server.origin}/loans`);
    await page.getByRole('button', { name: 'Apply for Loan' }).click();
    await pickMember(page, 'Apio Sarah');
    // The loan fund holds 4,000 + 5,000 = 9,000 from shares, so 6,000 can be lent and 3,000 should
    // remain.
    await dialog().getByLabel('Amount (UGX)').fill('6000');
    await pickOption(page, 'Purpose', 'Business');
    await dialog().getByLabel('Term (weeks)').fill('2');
    // The number in the label comes from `min_guarantors`.
    await dialog().getByRole('combobox', { name: 'Guarantors (at least 1)' }).click();
    await page.getByRole('option', { name: 'Okello Peter', exact: true }).click();
    // Closes the list of options before "Apply" is clicked.
    await page.keyboard.press('Escape');
    await dialog().getByRole('button', { name: 'Apply' }).click();
    await bar(page, 'Loan application submitted for Apio Sarah');

    // The close: what came in and went out, the balances read out, and the box counted short.
    await page.goto(`${server.origin}/cash-count?moment=closing&meetingId=${meetingId}`);
    await page.getByRole('heading', { name: 'Closing balances to read out' }).waitFor();
    await page.getByText('In: Shares bought').waitFor();
    await page.getByText('Out: Loans paid out').waitFor();
    // Deliberately short: the books expect 9,000 − 6,000 = 3,000, so counting 2,500 gives the
    // difference of −500 shown below.
    await page.getByLabel('Loan fund counted (UGX)').fill('2500');
    await page.getByLabel('Social fund counted (UGX)').fill('2000');
    // The sign is a true minus character, not a hyphen; typing a hyphen here would not match.
    await page.getByText('Difference −UGX 500').waitFor();
    await page.getByLabel('Why does the count differ?').fill('500 missing: recounted twice');
    await lookAt(page, 'cash-count-closing');
    await page.getByRole('button', { name: 'Save closing count' }).click();
    await bar(page, 'Closing count saved.');

    const counts = await api('GET', `/api/v1/meetings/${meetingId}/cash-counts`);
    // The social fund difference stays 0 because 2,000 was both paid in and counted; only the loan
    // fund is short.
    expect(counts.data.map((c: any) => [c.moment, c.loan_fund_expected, c.loan_fund_difference, c.social_fund_difference])).toEqual([
      ['opening', 0, 0, 0],
      ['closing', 3000, -500, 0],
    ]);
    const savings = (await api('GET', `/api/v1/savings?cycle_id=${cycleId}`)).data;
    // Sorted by member name, since the order of the server's list is not what is being checked.
    expect(savings.map((s: any) => [s.member.name, s.shares, s.amount]).sort()).toEqual([
      ['Apio Sarah', 4, 4000],
      ['Okello Peter', 5, 5000],
    ]);
    // This is the one loan made in the cycle, so the first entry is the one applied for above.
    const loan = (await api('GET', `/api/v1/cycles/${cycleId}/loans`)).data[0];
    expect(loan.guarantors.map((g: any) => g.name)).toEqual(['Okello Peter']);
    const owed = (await api('GET', `/api/v1/cycles/${cycleId}/fines?owed=true`)).data;
    // Confirms that the fine was stored as unpaid, with the amount from the constitution.
    expect(owed.map((f: any) => [f.member.name, f.fine_type_key, f.amount])).toEqual([['Okello Peter', 'absent', 2000]]);
    expect(errors).toEqual([]);
  });

  it("between meetings lists the fines still owed, to be read, and tells the shares on a statement and on the share-out's lines", async () => {
    // With the meeting closed the phone is between meetings, the state in which the fines are
    // listed for reading.
    await api('POST', `/api/v1/cycles/${cycleId}/meetings/${meetingId}/close`, { closing_notes: 'Done' });
    await page.goto(`${server.origin}/fines`);
    const owed = page.getByRole('list', { name: 'Fines still owed' });
    await owed.getByText('UGX 2,000 • Owed').waitFor();
    await owed.getByText(/^Okello Peter • /).waitFor();
    // Paid at a meeting, never from here.
    expect(await owed.getByRole('button').count()).toBe(0);
    await lookAt(page, 'fines-between-meetings');

    // The statement's address takes the member's id, which is looked up by name because setup did
    // not keep it.
    const apio = (await api('GET', `/api/v1/groups/${group.groupId}/members`)).data.find((m: any) => m.name === 'Apio Sarah');
    await page.goto(`${server.origin}/transactions?member=${apio.id}`);
    // The 4 shares bought in the first test, here next to the savings line.
    await page.getByText('Savings (4 shares)').waitFor();
    await lookAt(page, 'statement-shares');

    await page.goto(`${server.origin}/reports`);
    // Each member's line is found by name, so swapped share counts would fail.
    await page.getByRole('listitem', { name: 'Apio Sarah' }).getByText('4 shares').waitFor();
    await page.getByRole('listitem', { name: 'Okello Peter' }).getByText('5 shares').waitFor();
    await lookAt(page, 'shareout-shares');
    expect(errors).toEqual([]);
  });
});
