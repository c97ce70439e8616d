/*
 * Checks the ledger, balances, statements, reports, share-out and notifications screens against
 * the answers of a real server. The setup scripts a cycle through the API, and the tests mostly
 * read the expected figures from the same server instead of fixing them here. They share that one
 * cycle and run in order: the first four read it while it is open, the fifth closes it and pays it
 * out, and the sixth opens the next cycle from what remains. Small helpers format amounts, parse
 * CSV, read row titles and inspect a page's look and accessibility.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { loadAxe, settled, shot, signedInPhone } from './support/journey';
import { screenshot } from './support/screenshots';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

/* eslint-disable @typescript-eslint/no-explicit-any -- the server's answers are read as the JSON they are */

let server: RealServer;
let browser: Browser;
let group: OnboardedGroup;
let token: string;
/**
 * Set by the scripted cycle and left unchanged afterwards, even when a later test opens the next
 * cycle, so it keeps pointing at the first one.
 */
let cycleId: number;
/** Cycle member ids by name, and the members' own ids. */
const place: Record<string, number> = {};
/**
 * Statements and page addresses use these ids, while savings, fines and loans in the script use
 * those in `place`. The two must not be swapped.
 */
const memberId: Record<string, number> = {};

/**
 * Sends a request as the group's leader and returns the whole JSON body, so callers take `.data`
 * themselves where the answer has it. An answer of 300 or above throws, which stops the script at
 * the step that failed.
 */
async function ok(method: string, path: string, body?: unknown): Promise<any> {
  const answer = await server.request(method, path, body, token);
  if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.json)}`);
  return answer.json;
}

/**
 * A cycle of two meetings: savings, social fund, a paid fine, a loan of which one installment is
 * repaid, and an owed fine, so that at its end Okello owes on a loan and a fine.
 */
async function scriptCycle() {
  const cycle = (
    await ok('POST', '/api/v1/cycles', {
      group_id: group.groupId,
      name: 'Cycle 2026',
      start_date: '2026-12-01',
      end_date: '2027-06-30',
      constitution: {
        meeting_frequency: 'weekly',
        meeting_day: 'tuesday',
        meeting_count: 3,
        interest_rate: 10,
        interest_type: 'flat',
        late_fine: 1000,
        absent_fine: 2500,
        welfare_amount: 2000,
        share_value: 1000,
        max_shares_per_meeting: 20,
      },
    })
  ).data;
  cycleId = cycle.id;
  // The members are listed after the cycle is created, because their cycle member ids belong to
  // that cycle.
  const listed: any[] = (await ok('GET', `/api/v1/groups/${group.groupId}/members`)).data;
  for (const member of listed) {
    place[member.name] = member.cycle_member_id;
    memberId[member.name] = member.id;
  }
  // The first two meetings are used; the script relies on the list giving them in order.
  const [first, second] = (await ok('GET', `/api/v1/cycles/${cycleId}/meetings`)).data.map((m: any) => m.id);
  // Opening and closing a meeting share this path and differ in the last word. Each meeting is
  // opened before its entries are booked and closed after them.
  const meeting = (id: number, action: string, body?: unknown) => ok('POST', `/api/v1/cycles/${cycleId}/meetings/${id}/${action}`, body);

  await meeting(first, 'open');
  // These savings come to 20,000 + 15,000 + 10,000 = 45,000. The largest is exactly 20 shares of
  // 1,000, the limit the constitution above sets for a meeting. The social fund receives 3 × 2,000
  // = 6,000.
  for (const [name, amount] of [
    [group.leaderName, 20_000],
    ['Okello Peter', 15_000],
    ['Apio Sarah', 10_000],
  ] as const) {
    await ok('POST', `/api/v1/meetings/${first}/savings`, { member_id: place[name], amount });
    await ok('POST', `/api/v1/meetings/${first}/welfare/contribute`, { member_id: place[name], amount: 2000 });
  }
  await ok('POST', `/api/v1/meetings/${first}/fines/assign`, { member_id: place['Apio Sarah'], fine_type_key: 'absent' });
  // This answer is kept because the second meeting needs the loan's id and its schedule.
  const loan = await ok('POST', `/api/v1/meetings/${first}/loans/apply`, {
    member_id: place['Okello Peter'],
    amount: 30_000,
    duration_weeks: 4,
    interest_rate: 10,
    interest_type: 'flat',
    purpose: 'Stock for the shop',
  });
  await meeting(first, 'close', { closing_notes: 'First meeting' });

  await meeting(second, 'open');
  await ok('POST', `/api/v1/meetings/${second}/savings`, { member_id: place[group.leaderName], amount: 5000 });
  // Repays exactly the first installment as the server scheduled it, so no interest is worked out
  // here and the rest of the loan stays owed.
  await ok('POST', `/api/v1/meetings/${second}/loans/${loan.id}/repay`, { amount: loan.schedule[0].total });
  // Explicitly unpaid, so this fine stays a debt of the member who also has the loan.
  await ok('POST', `/api/v1/meetings/${second}/fines/assign`, { member_id: place['Okello Peter'], fine_type_key: 'late', is_paid: false });
  // A saving typed twice, corrected.
  const twice = (await ok('POST', `/api/v1/meetings/${second}/savings`, { member_id: place['Apio Sarah'], amount: 3000 })).data;
  // The reversal names the ledger transaction, not the saving itself. The pair cancels out in the
  // totals but leaves two rows for the ledger test to find.
  await ok('POST', `/api/v1/transactions/${twice.transaction_id}/reverse`, { reason: 'Entered twice' });
  await meeting(second, 'close', { closing_notes: 'Second meeting' });
}

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({ name: 'Kireka Savers', leaderName: 'Nabirye Ruth', leaderPhone: '+256701666100', leaderPin: '135790' });
  token = await server.signIn(group.leaderPhone, group.leaderPin);
  for (const [name, phone] of [
    ['Okello Peter', '+256701666101'],
    ['Apio Sarah', '+256701666102'],
  ]) {
    // Both members are added before the cycle is scripted, because the script looks them up by
    // name.
    await ok('POST', `/api/v1/groups/${group.groupId}/members`, { name, phone, pin: '123456' });
  }
  await scriptCycle();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Each test gets a new signed-in page of its own, and closes that context at its end.
 */
const signedIn = () => signedInPhone(browser, server.origin, group.leaderPhone, group.leaderPin);

/** Screenshots light and dark, and no serious or critical accessibility fault in either. */
async function lookAt(page: Page, name: string, options: { overPage?: boolean } = {}) {
  // Colours differ between the schemes, so the accessibility check runs once in each of them.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    // A page over a screen fills the window; the screen's full length beneath it is not what a person sees.
    await shot(page, `${name}-${scheme}`, options.overPage);
    // The checker is loaded into the page on both passes, just before it is used.
    await loadAxe(page);
    // A page opened over a screen sits in the page layer's unnamed dialog, which is the core's to name.
    const skip = options.overPage ? ['aria-dialog-name'] : [];
    // The function runs inside the page and cannot see variables of the test, so the rules to
    // switch off are passed in as `off`.
    const faults: string[] = await page.evaluate(async (off) => {
      // For example, `['aria-dialog-name']` becomes `{ 'aria-dialog-name': { enabled: false } }`;
      // an empty list gives an empty object and switches nothing off.
      const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
      const result = await (window as any).axe.run(document, { resultTypes: ['violations'], rules });
      return result.violations
        .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
        .map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`);
    }, skip);
    expect(faults, `${name} ${scheme}`).toEqual([]);
    if (!options.overPage) expect(await page.locator('main').count()).toBe(1);
    // Nothing wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  }
  // Back to light, since the caller goes on using this page after the check.
  await page.emulateMedia({ colorScheme: 'light' });
  // The narrowest phones: nothing may stick out sideways.
  await page.setViewportSize({ width: 320, height: 844 });
  await settled(page);
  expect(await page.evaluate(() => document.documentElement.scrollWidth), `${name} at 320 px`).toBeLessThanOrEqual(320);
  // The usual width is restored for the same reason: 390 is also the limit tested above, and a
  // later call on this page would measure against it.
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
}

/** Rows of a CSV text, quotes and doubled quotes understood. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes, commas and line breaks belong to the field. A doubled quote adds one quote
    // and skips its second half, while a single one ends the quoted part.
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // CRLF counts as one line break; without the skip, the line feed would add an empty row
      // after each line.
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  // Keeps a last row that has no line break after it. When the text ends in a line break both
  // parts are empty here, so no blank row is added.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

/**
 * Formats as the screens do, so 25000 becomes "UGX 25,000". Fractions are rounded away.
 */
const ugx = (amount: number) => `UGX ${new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(amount)}`;

/** The kind label each ledger type lists under. */
const LABELS: Record<string, string> = {
  saving: 'Savings',
  loan_disbursement: 'Loan Disbursement',
  loan_repayment: 'Loan Repayment',
  fine: 'Fine',
  welfare_contribution: 'Social Fund',
  welfare_disbursement: 'Social Fund',
  shareout_payout: 'Share-out Payout',
};

/**
 * Reads the first paragraph of each direct item of the list. When the read fails it gives an empty
 * list instead of an error, so a poll around it tries again.
 */
const rowTitles = (page: Page) =>
  page
    .getByRole('list', { name: 'Transactions' })
    .evaluate((list) => Array.from(list.querySelectorAll(':scope > li'), (li) => li.querySelector('p')?.textContent ?? ''))
    .catch(() => []);

describe('records and reports against the real server', () => {
  it('lists the ledger and filters it by each kind', async () => {
    const { context, page, errors } = await signedIn();
    await page.goto(server.origin + '/transactions');
    const ledger: any[] = (await ok('GET', `/api/v1/cycles/${cycleId}/transactions`)).data;
    // A reversal is titled as such whatever its ledger type, so it has to be recognised before the
    // label is looked up.
    const title = (row: any) => `UGX ${row.amount.toLocaleString('en-US')} • ${row.is_reversal ? 'Reversal' : LABELS[row.type]}`;
    const all = ledger.map(title);
    // The mistaken saving and its reversal, the two rows the script left behind.
    expect(ledger.filter((row) => row.reversed || row.is_reversal)).toHaveLength(2);
    await expect.poll(() => rowTitles(page)).toEqual(all);
    await lookAt(page, 'transactions');

    for (const [chip, types] of [
      ['Savings', ['saving']],
      ['Loan Disbursement', ['loan_disbursement']],
      ['Loan Repayment', ['loan_repayment']],
      ['Fine', ['fine']],
      ['Social Fund', ['welfare_contribution']],
    ] as const) {
      await page.getByRole('button', { name: chip, exact: true }).click();
      // Filters by ledger type and not by title, so the reversal, which is listed under Savings,
      // is expected there too.
      const expected = ledger.filter((row) => (types as readonly string[]).includes(row.type)).map(title);
      // Without this, a kind missing from the ledger would pass by comparing two empty lists.
      expect(expected.length, chip).toBeGreaterThan(0);
      await expect.poll(() => rowTitles(page), { message: chip }).toEqual(expected);
      expect(await page.getByRole('button', { name: chip, exact: true }).getAttribute('aria-pressed')).toBe('true');
    }
    // The saving typed twice: still listed, marked, and its correction beside it with the reason.
    await page.getByRole('button', { name: 'Savings', exact: true }).click();
    const list = page.getByRole('list', { name: 'Transactions' });
    await list.locator('li').filter({ hasText: 'UGX 3,000 • Savings' }).getByText('Reversed').waitFor();
    await list.locator('li').filter({ hasText: 'UGX 3,000 • Reversal' }).getByText('Reason: Entered twice').waitFor();
    await page.getByRole('button', { name: 'Clear filter' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(all);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the group's balances from the server's books", async () => {
    const { context, page, errors } = await signedIn();
    await page.goto(server.origin + '/accounts');
    const { metrics } = await ok('GET', `/api/v1/cycles/${cycleId}/reports/summary`);
    // Goes from the label to its parent and takes the element following that parent, which holds
    // the amount.
    const balance = (name: string) => page.locator('main').getByText(name, { exact: true }).locator('xpath=../following-sibling::*[1]');
    // The first figure is polled until the page has loaded its data; the others can then be read
    // at once.
    await expect.poll(() => balance('Cash in the Box').textContent()).toBe(`UGX ${metrics.cash_at_hand.toLocaleString('en-US')}`);
    expect(await balance('Social Fund').textContent()).toBe(`UGX ${metrics.social_fund_balance.toLocaleString('en-US')}`);
    expect(await balance('Fines Collected').textContent()).toBe(`UGX ${metrics.fines_collected.toLocaleString('en-US')}`);
    // Guards against a screen and a server that agree on zero.
    expect(metrics.cash_at_hand).toBeGreaterThan(0);
    await lookAt(page, 'accounts');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows a member's statement entry by entry, as the server keeps it", async () => {
    const { context, page, errors } = await signedIn();
    const statement = await ok('GET', `/api/v1/groups/${group.groupId}/members/${memberId['Okello Peter']}/statement?cycle_id=${cycleId}`);
    await page.goto(`${server.origin}/transactions?member=${memberId['Okello Peter']}`);
    await page.getByRole('heading', { name: 'Statement' }).waitFor();
    await page.getByRole('heading', { name: 'Okello Peter' }).waitFor();
    await page.getByText(`Savings: ${ugx(statement.savings_balance)}`).waitFor();
    await page.getByText(`Owed: ${ugx(statement.owed_balance)}`).waitFor();
    expect(statement.owed_balance).toBeGreaterThan(0);
    // Takes the last paragraph of each entry and cuts what stands before "Saved", so the running
    // balances remain to be compared with the server's.
    const shown = await page
      .locator('main section li')
      .evaluateAll((rows) =>
        rows.map((row) => row.querySelector(':scope > p:last-child')?.textContent?.replace(/^.* · Saved /, 'Saved ') ?? ''),
      );
    expect(shown).toEqual(statement.data.map((entry: any) => `Saved ${ugx(entry.savings_balance)} · Owes ${ugx(entry.owed_balance)}`));
    const meetings = await page.locator('main section h3').allTextContents();
    // A Set keeps the order of first appearance, so one heading is expected per meeting, in the
    // order of the entries. Entries without a meeting share one heading.
    expect(meetings).toEqual([...new Set(statement.data.map((entry: any) => entry.meeting?.name ?? 'Outside a meeting'))]);
    await lookAt(page, 'statement');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('downloads the ledger as a CSV file holding every row', async () => {
    const { context, page, errors } = await signedIn();
    await page.goto(server.origin + '/reports');
    const ledger: any[] = (await ok('GET', `/api/v1/cycles/${cycleId}/transactions`)).data;
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download ledger (CSV)' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`ledger-cycle-${cycleId}.csv`);
    const rows = parseCsv(readFileSync((await download.path())!, 'utf8'));
    const [header, ...body] = rows;
    expect(header.slice(0, 5)).toEqual(['id', 'created_at', 'type', 'direction', 'amount']);
    // Sorted on both sides, so the file may list its rows in another order. The comparison is
    // numeric because the default sort would put 10 before 9.
    expect(body.map((row) => Number(row[0])).sort((a, b) => a - b)).toEqual(ledger.map((row) => row.id).sort((a, b) => a - b));
    // Rows are matched by id and the amount is read from column 4, counted from zero, as the
    // header check above fixed it.
    for (const row of ledger) expect(body.find((line) => Number(line[0]) === row.id)?.[4]).toBe(String(row.amount));
    await page.getByText(`Saved ledger-cycle-${cycleId}.csv`).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  // The cycle is closed and paid out here for good, so this test has to follow those that read it
  // as open and come before the one that opens the next cycle.
  it("shows the server's report, executes the share-out once after asking, and its lines add up to the fund", async () => {
    const { context, page, errors } = await signedIn();
    await page.goto(server.origin + '/reports');
    const report = await ok('GET', `/api/v1/cycles/${cycleId}/reports/summary`);
    // Here the amount directly follows its label. `within` narrows the search to one region;
    // without it the whole main area is searched.
    const figure = (label: string, within = page.locator('main')) =>
      within.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
    const key = page.getByRole('region', { name: 'Key Summaries' });
    await expect.poll(() => figure('Total Savings', key).textContent()).toBe(ugx(report.metrics.total_savings));
    expect(await figure('Outstanding Loans', key).textContent()).toBe(ugx(report.metrics.outstanding_loans));
    expect(await figure('Fines Collected', key).textContent()).toBe(ugx(report.metrics.fines_collected));
    // The fund's balance, with what came in and went out of it beside it.
    expect(await figure('Social Fund Balance', key).textContent()).toBe(ugx(report.metrics.social_fund_balance));
    expect(await figure('Social Fund Contributions', key).textContent()).toBe(ugx(report.metrics.social_funds_total));
    expect(await figure('Social Fund Payouts', key).textContent()).toBe(ugx(report.metrics.social_funds_disbursed));
    expect(await figure('Interest Received', page.getByRole('region', { name: 'Interest Summaries' })).textContent()).toBe(
      ugx(report.metrics.total_interest_paid),
    );
    expect(report.metrics.outstanding_loans).toBeGreaterThan(0);
    await page.getByText('You can only execute shareout when closing the cycle.').waitFor();
    expect(await page.getByRole('button', { name: 'Execute Shareout' }).count()).toBe(0);

    // Closing is the cycles screen's; here it is done through the server.
    await ok('POST', `/api/v1/cycles/${cycleId}/close`);
    const posts: string[] = [];
    // Counts the share-out requests the page sends, to prove that cancelling sends none and
    // confirming sends exactly one.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(`/cycles/${cycleId}/shareout`)) posts.push(request.url());
    });
    // The cycle was closed outside the page, so the page has to load its state again before it
    // offers the button.
    await page.getByRole('button', { name: 'Refresh' }).click();
    const execute = page.getByRole('button', { name: 'Execute Shareout' });
    await execute.waitFor();
    await lookAt(page, 'reports-closing');

    await execute.click();
    const dialog = page.getByRole('dialog', { name: 'Execute Shareout?' });
    await dialog.getByText('Every member is paid out and the cycle closes for good. This cannot be undone.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the dialog has left the page, so the next click on the button is not caught by
    // the old one.
    await dialog.waitFor({ state: 'detached' });
    expect(posts).toEqual([]);
    await execute.click();
    await page.getByRole('dialog', { name: 'Execute Shareout?' }).getByRole('button', { name: 'Execute' }).click();
    await page.getByText('Shareout executed').waitFor();
    await page.getByText(/^Executed at: /).waitFor();
    expect(posts).toHaveLength(1);
    expect(await page.getByRole('button', { name: 'Execute Shareout' }).count()).toBe(0);

    const shareout = await ok('GET', `/api/v1/cycles/${cycleId}/shareout`);
    expect(shareout.executed_at).toEqual(expect.any(String));
    // Adds up the payouts before debts are taken off. The net payouts would fall short of the
    // fund, since at least one member has a loan deducted.
    const total = shareout.payouts.reduce((sum: number, line: any) => sum + line.total_payout, 0);
    // The addition binds tighter than `??`, so savings plus profit is used as a whole when the
    // server gives no fund total.
    const fund = shareout.fund_total ?? shareout.total_savings + shareout.total_profit;
    expect(total).toBe(fund);
    expect(await figure('Payouts total').textContent()).toBe(ugx(total));
    expect(await figure('Fund shared').textContent()).toBe(ugx(fund));
    // Net amounts are compared member by member, each within the card that bears her name.
    for (const line of shareout.payouts) {
      const card = page.getByRole('listitem', { name: line.member.name, exact: true });
      expect(await card.getByText('Net payout').locator('xpath=following-sibling::*[1]').textContent()).toBe(ugx(line.net_payout));
    }
    const okello = shareout.payouts.find((line: any) => line.member.name === 'Okello Peter');
    expect(okello.loan_deduction).toBeGreaterThan(0);
    await page.getByRole('listitem', { name: 'Okello Peter', exact: true }).getByText('Less loans owed').waitFor();
    await lookAt(page, 'reports-executed');

    await page.getByRole('button', { name: 'Printable share-out' }).click();
    await page.getByRole('heading', { name: 'Share-out of Cycle 2026' }).first().waitFor();
    // Under print media the app itself must vanish and leave the printable copy, whose table has
    // one row more than there are payouts.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('#root').isVisible()).toBe(false);
    expect(await page.locator('.vsla-print-copy table tbody tr').count()).toBe(shareout.payouts.length + 1);
    await screenshot(page, 'shareout-printed');
    // Screen media is restored before the look is checked, as that check is about the page on the
    // phone.
    await page.emulateMedia({ media: 'screen' });
    await lookAt(page, 'shareout-print', { overPage: true });
    await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
    await page.getByText(/^Executed at: /).waitFor();

    // Each payout is booked under a kind of its own, not as savings.
    await page.goto(server.origin + '/transactions');
    await page.getByRole('button', { name: 'Share-out Payout', exact: true }).click();
    // Members with nothing to pay out are left out, because no such row is expected in the ledger.
    const paid = shareout.payouts
      .filter((line: any) => line.total_payout > 0)
      .map((line: any) => `UGX ${line.total_payout.toLocaleString('en-US')} • Share-out Payout`);
    // Both sides are sorted, since the order of the payouts is not what is checked.
    await expect.poll(async () => (await rowTitles(page)).sort()).toEqual([...paid].sort());
    expect(errors).toEqual([]);
    await context.close();
  });

  // Needs the share-out of the test before it, and compares the old cycle's closing figures with
  // the new cycle's opening ones.
  it('opens the next cycle with the social fund carried over', async () => {
    const before = await ok('GET', `/api/v1/cycles/${cycleId}/reports/summary`);
    const next = (
      await ok('POST', '/api/v1/cycles', { group_id: group.groupId, name: 'Cycle 2027', start_date: '2027-07-05', end_date: '2027-12-27' })
    ).data;
    // Asked for the new cycle's id, while `before` came from the old one; the fund's balance must
    // be the same in both.
    const opened = await ok('GET', `/api/v1/cycles/${next.id}/reports/summary`);
    expect(opened.opening_balances.social_fund).toBe(before.metrics.social_fund_balance);
    const { context, page, errors } = await signedIn();
    await page.goto(server.origin + '/accounts');
    const balance = (name: string) => page.locator('main').getByText(name, { exact: true }).locator('xpath=../following-sibling::*[1]');
    await expect.poll(() => balance('Social Fund').textContent()).toBe(`UGX ${before.metrics.social_fund_balance.toLocaleString('en-US')}`);
    expect(before.metrics.social_fund_balance).toBeGreaterThan(0);
    // Okello's debt the share-out could not cover opens the new cycle as owed.
    await page.goto(`${server.origin}/transactions?member=${memberId['Okello Peter']}`);
    const statement = await ok('GET', `/api/v1/groups/${group.groupId}/members/${memberId['Okello Peter']}/statement?cycle_id=${next.id}`);
    await page.getByText(`Owed: ${ugx(statement.owed_balance)}`).waitFor();
    expect(statement.owed_balance).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('marks one notification read and dismisses another, and both stay so after a reload', async () => {
    const { context, page, errors } = await signedIn();
    await page.goto(server.origin + '/notifications');
    const listed: any[] = (await ok('GET', `/api/v1/groups/${group.groupId}/notifications`)).data;
    expect(listed.length).toBeGreaterThanOrEqual(2);
    const cards = page.getByRole('list', { name: 'Notifications' }).locator('> li');
    await expect.poll(() => cards.count()).toBe(listed.length);
    await lookAt(page, 'notifications');

    // The first two notifications are used. The swipes below address the second by its position,
    // index 1, so marking the first as read must not move it.
    const [toRead, toDismiss] = listed;
    await cards.filter({ hasText: toRead.title }).first().getByRole('button').click();
    await cards.filter({ hasText: toRead.title }).first().getByLabel('Read', { exact: true }).waitFor();

    // Drags a card to the left by mouse from 10 px inside its right edge, in ten moves of 8% of
    // its width. On a card 350 px wide that makes 280 px in all.
    const swipe = async (index: number) => {
      const box = (await cards.nth(index).boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 10, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 10 - step * box.width * 0.08, y);
      await page.mouse.up();
    };

    // Refused: the card comes back in its place and the server's words are shown, never "dismissed".
    await page.route('**/notifications/*/dismiss', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ message: 'Dismissing is closed for now.' }) }),
    );
    await swipe(1);
    await page.getByText('Dismissing is closed for now.').first().waitFor();
    await expect.poll(() => cards.count()).toBe(listed.length);
    expect(await cards.nth(1).textContent()).toContain(toDismiss.title);
    expect(await page.getByText('Notification dismissed').count()).toBe(0);
    // The made-up answer has to go before the second swipe, which must reach the real server.
    await page.unroute('**/notifications/*/dismiss');

    await swipe(1);
    await page.getByText('Notification dismissed').waitFor();
    await expect.poll(() => cards.count()).toBe(listed.length - 1);

    await page.reload();
    await expect.poll(() => cards.count()).toBe(listed.length - 1);
    await cards.filter({ hasText: toRead.title }).first().getByLabel('Read', { exact: true }).waitFor();
    await lookAt(page, 'notifications-after');
    // Several notifications may carry the same title, so one fewer is expected rather than none.
    expect(await page.getByText(toDismiss.title, { exact: true }).count()).toBe(
      listed.filter((n) => n.title === toDismiss.title).length - 1,
    );
    // Finally the server is asked itself: the first one carries a time of reading and the
    // dismissed one is gone from its list.
    const after: any[] = (await ok('GET', `/api/v1/groups/${group.groupId}/notifications`)).data;
    expect(after.find((n) => n.id === toRead.id)?.read_at).toEqual(expect.any(String));
    expect(after.some((n) => n.id === toDismiss.id)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
