/*
 * Plays one meeting of a savings group on a phone against a running server: savings, a loan, fines
 * and the social fund, then the same screens with the connection failing. The tests share one
 * group, cycle, meeting and browser context, and each builds on the balances left by those before
 * it, so they must run in the order written. Most steps act on the screen, wait for the message or
 * figure it should show, and then read the server's books through the API. The last test ends the
 * meeting and closes the phone, so nothing that needs them can follow it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queuedMessage } from '@/core/network/writeOutcome';
import { localDateTime } from '@/core/records/jsonFields';
import { shortDate } from '@/core/ui/money';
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
/**
 * Kept for the loan dialog, which names the last day of the cycle.
 */
let cycleEnd: string;
/** Cycle member ids by name: in this second cycle they differ from the member ids. */
const places = new Map<string, number>();
/**
 * One context for the whole journey. The session, the stored meeting and the queued writes belong
 * to it, so they outlast a page that is closed and opened again.
 */
let phone: BrowserContext;
/**
 * Replaced in the offline test, so helpers must read it at the time of the call.
 */
let page: Page;
/**
 * Errors of each page opened through openPhone end up here and are asserted once, at the end of
 * the last test.
 */
const errors: string[] = [];

/**
 * Talks to the server from the test process, not through the phone, so it still works while the
 * phone is offline. A status of 300 or more throws.
 */
const api = async (method: string, path: string, body?: unknown) => {
  const answer = await server.request(method, path, body, token);
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json as any;
};
const ugx = (n: number) => `UGX ${n.toLocaleString('en-US')}`;
const today = () => new Date().toISOString().slice(0, 10);

beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({
    name: 'Bukoto Market Savers',
    leaderName: 'Nakato Grace',
    leaderPhone: '+256701888001',
    leaderPin: '246810',
  });
  token = await server.signIn(group.leaderPhone, group.leaderPin);
  for (const [name, phoneNo] of [
    ['Okello Peter', '+256701888002'],
    ['Apio Sarah', '+256701888003'],
    ['Namata Joy', '+256701888004'],
  ]) {
    await api('POST', `/api/v1/groups/${group.groupId}/members`, { name, phone: phoneNo, pin: '123456' });
  }
  // The group's first cycle, shared out and closed: the journey runs in its second.
  const first = (await api('POST', '/api/v1/cycles', { name: '2025 Cycle', start_date: '2025-01-06', end_date: '2025-12-29' })).data;
  // The first cycle is closed and then shared out before the second one is created.
  await api('POST', `/api/v1/cycles/${first.id}/close`);
  await api('POST', `/api/v1/cycles/${first.id}/shareout`);
  const end = new Date(Date.now() + 200 * 86_400_000).toISOString().slice(0, 10);
  cycleEnd = end;
  // The later tests rely on these terms: the two fines are offered by amount, 10 percent flat
  // interest makes 30,000 into 33,000, and the multiple of 3 sets how much a member may borrow
  // against savings.
  const second = (
    await api('POST', '/api/v1/cycles', {
      name: '2026 Cycle',
      start_date: today(),
      end_date: end,
      constitution: {
        late_fine: 500,
        absent_fine: 2000,
        interest_rate: 10,
        interest_type: 'flat',
        max_loan_multiple: 3,
        meeting_frequency: 'weekly',
        meeting_day: 'monday',
        meeting_count: 12,
      },
    })
  ).data;
  cycleId = second.id;
  const meetings = (await api('GET', `/api/v1/cycles/${cycleId}/meetings`)).data;
  meetingId = meetings[0].id;
  // Savings, loans, fines and repayments below are recorded at this one meeting.
  await api('POST', `/api/v1/cycles/${cycleId}/meetings/${meetingId}/open`);
  for (const member of (await api('GET', `/api/v1/groups/${group.groupId}/members`)).data) {
    // A mix-up of the two ids would show here: they differ in a second cycle.
    expect(member.cycle_member_id).not.toBe(member.id);
    // Keyed by name, so the names in the group must stay distinct.
    places.set(member.name, member.cycle_member_id);
  }

  browser = await launchChromium();
  phone = await phoneContext(browser);
  // openPhone uses the context, so the context has to be there first.
  page = await openPhone();
  await logIn(page, server.origin, group.leaderPhone, group.leaderPin);
  await page.waitForURL((url) => url.pathname === '/home');
  // A later test loads the app while the server is down, which works only if the service worker is
  // already in place.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The meetings screen keeps the meeting it started as the phone's active meeting.
  await setPhoneActiveMeeting(page, server.origin, meetingId, '/savings');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function openPhone(): Promise<Page> {
  const opened = await phone.newPage();
  // Attached before the page goes anywhere, so errors from its first load are caught too.
  opened.on('pageerror', (error) => errors.push(error.message));
  return opened;
}

/**
 * A function, not a constant: a locator stays tied to its page, and the page is replaced later. It
 * matches whichever dialog is open; with two open, Playwright refuses to act on it, so those steps
 * pick one by name or text.
 */
const dialog = () => page.getByRole('dialog');

/**
 * Returns without waiting for an outcome, because that differs: a confirmation when online, the
 * queued message when not. The caller waits for the one it expects.
 */
async function contribute(member: string, amount: string) {
  await page.getByRole('button', { name: 'Contribute', exact: true }).click();
  await pickMember(page, member);
  await dialog().getByLabel('Amount (UGX)').fill(amount);
  await dialog().getByRole('button', { name: 'Post' }).click();
}

const savingsRows = () => page.getByRole('list', { name: 'Savings' }).getByRole('listitem');

describe("the money of one meeting, in a group's second cycle, against the real server", () => {
  it('records savings, reverses a mistyped one, and shows what the server holds', async () => {
    await page.getByText('Total Savings Balance').waitFor();
    await page.getByRole('button', { name: 'Contribute', exact: true }).click();
    // Posting the empty form is refused and leaves the dialog open, so the next steps go on in it.
    await dialog().getByRole('button', { name: 'Post' }).click();
    await bar(page, 'Please select a member and enter amount.');
    await pickMember(page, 'Okello Peter');
    // A thousands separator is refused, while the spaces around 20000 further down are accepted
    // and trimmed away.
    await dialog().getByLabel('Amount (UGX)').fill('1,000');
    await dialog().getByRole('button', { name: 'Post' }).click();
    await bar(page, 'Enter valid amount.');
    await lookAt(page, 'savings-dialog');
    await dialog().getByLabel('Amount (UGX)').fill(' 20000 ');
    await dialog().getByRole('button', { name: 'Post' }).click();
    await bar(page, 'Contributed UGX 20,000 for Okello Peter');

    await contribute('Apio Sarah', '50000');
    await bar(page, 'Contributed UGX 50,000 for Apio Sarah');
    await contribute('Namata Joy', '10000');
    await bar(page, 'Contributed UGX 10,000 for Namata Joy');
    // 20,000 + 50,000 + 10,000.
    await page.getByTestId('savings-balance').getByText(ugx(80000)).waitFor();

    // Apio paid 5,000, not 50,000: the row is reversed with a reason, and stays listed.
    await page.getByRole('button', { name: `Reverse + ${ugx(50000)}` }).click();
    // Tried without a reason first: the dialog must ask for one and stay open.
    await dialog().getByRole('button', { name: 'Reverse' }).click();
    await dialog().getByText('Say why this entry is reversed.').waitFor();
    await dialog().getByLabel('Reason').fill('Typed 50,000 for 5,000');
    await dialog().getByRole('button', { name: 'Reverse' }).click();
    await bar(page, 'Entry reversed.');
    await contribute('Apio Sarah', '5000');
    await bar(page, 'Contributed UGX 5,000 for Apio Sarah');

    const books = await api('GET', `/api/v1/savings?cycle_id=${cycleId}`);
    // The reversed 50,000 no longer counts: 20,000 + 10,000 + 5,000 = 35,000.
    expect(books.total_savings_balance).toBe(35000);
    // Newest first. The reversed entry keeps its amount and its place, and only its flag tells it
    // from the others.
    expect(books.data.map((s: any) => [s.member.name, s.amount, s.reversed])).toEqual([
      ['Apio Sarah', 5000, false],
      ['Namata Joy', 10000, false],
      ['Apio Sarah', 50000, true],
      ['Okello Peter', 20000, false],
    ]);
    // The member in a saving carries the id of the place in the cycle, which setup showed to
    // differ from the member id.
    expect(books.data.every((s: any) => s.member.id === places.get(s.member.name))).toBe(true);
    await page.getByTestId('savings-balance').getByText(ugx(35000)).waitFor();
    // Runs of line breaks depend on the layout, so they are reduced to one before the texts are
    // compared.
    const rows = (await savingsRows().allInnerTexts()).map((text) => text.replace(/\n+/g, '\n'));
    // The expected rows are built from the server's answer in its own order, so this checks
    // wording, order and local time together.
    expect(rows).toEqual(
      books.data.map(
        (s: any) =>
          `+ ${ugx(s.amount)}\nCustomer: ${s.member.name}\n${localDateTime(new Date(s.created_at))}${s.reversed ? '\nReversed' : ''}`,
      ),
    );
    // The third row is Apio's 50,000, as in the books above.
    await savingsRows().nth(2).getByText('Reversed').waitFor();
    expect(await page.getByText('Cycle #').innerText()).toBe(`Cycle #${cycleId}`);

    await page.getByRole('button', { name: 'This meeting' }).click();
    await page.getByRole('button', { name: 'Clear filter' }).waitFor();
    // The filtered list must be as long as the server's list for this meeting alone.
    expect(await savingsRows().count()).toBe((await api('GET', `/api/v1/meetings/${meetingId}/savings`)).data.length);
    await lookAt(page, 'savings', { zoomed: true });
  });

  it('applies for a loan within the limits the server gives, and repays two installments', async () => {
    await page.goto(server.origin + '/loans');
    await page.getByText('No loans found yet.').waitFor();
    await lookAt(page, 'loans-empty');
    await page.getByRole('button', { name: 'Apply for Loan' }).click();
    // The rate is filled in from the constitution and may arrive after the dialog opens, so the
    // value is polled.
    await expect.poll(() => dialog().getByLabel('Interest Rate (% per 4 weeks, from constitution)').inputValue()).toBe('10.0');
    await pickMember(page, 'Okello Peter');
    // The box holds the 35,000 saved; Okello may borrow three times his 20,000.
    await dialog()
      .getByText(`Up to ${ugx(35000)}`)
      .waitFor();
    await dialog()
      .getByText(`3 × savings of ${ugx(20000)}: ${ugx(60000)}`)
      .waitFor();
    await dialog()
      .getByText(`Cash in the box: ${ugx(35000)}`)
      .waitFor();
    // The cycle's last day as the group reads dates, not the server's midnight time stamp.
    await dialog()
      .getByText(new RegExp(`\\(the cycle ends ${shortDate(cycleEnd)}\\)$`))
      .waitFor();
    await lookAt(page, 'loans-apply');
    // Chosen between the two limits: 40,000 is within three times the savings (60,000) but above
    // the cash in the box (35,000), so only the box can refuse it.
    await dialog().getByLabel('Amount (UGX)').fill('40000');
    await pickOption(page, 'Purpose', 'Business');
    await dialog().getByLabel('Term (weeks)').fill('4');
    await dialog().getByRole('button', { name: 'Apply' }).click();
    await bar(page, 'The box holds UGX 35,000 for loans; a loan cannot be more than that.');
    // The refusal must leave no loan behind.
    expect((await api('GET', `/api/v1/cycles/${cycleId}/loans`)).data).toEqual([]);

    // 3,000 typed for 30,000: the loan paid out is reversed while nothing is repaid on it.
    const sheet = page.getByRole('dialog', { name: 'Repayment Schedule' });
    await page.getByRole('button', { name: 'Apply for Loan' }).click();
    // The sheet named above is picked by its title because the reversal opens a dialog too, and a
    // search by role alone could match both.
    await pickMember(page, 'Okello Peter');
    await dialog().getByLabel('Amount (UGX)').fill('3000');
    await pickOption(page, 'Purpose', 'Business');
    await dialog().getByLabel('Term (weeks)').fill('4');
    await dialog().getByRole('button', { name: 'Apply' }).click();
    await bar(page, 'Loan application submitted for Okello Peter');
    // The newest loan comes first. A locator is looked up again at each use, so this one means the
    // 3,000 loan only until the next loan is made.
    const mistaken = page.getByRole('list', { name: 'Loans' }).getByRole('listitem').first();
    // 3,000 and 10 percent flat interest for the four weeks: 3,300.
    await mistaken.getByText(`0/4 paid • Outstanding: ${ugx(3300)}`).waitFor();
    await mistaken.click();
    await sheet.getByRole('button', { name: 'Reverse loan' }).click();
    const reversal = dialog().filter({ hasText: 'Reverse entry' });
    await reversal.getByText(`Loan of ${ugx(3000)} paid out to Okello Peter`).waitFor();
    await reversal.getByLabel('Reason').fill('Typed 3,000 for 30,000');
    await reversal.getByRole('button', { name: 'Reverse' }).click();
    await bar(page, 'Entry reversed.');
    await mistaken.getByText('Term: 4 weeks • flat 10.0% • reversed').waitFor();
    // Reversing clears the debt without counting an installment as paid, so it still reads 0 of 4.
    await mistaken.getByText(`0/4 paid • Outstanding: ${ugx(0)}`).waitFor();
    expect((await api('GET', `/api/v1/cycles/${cycleId}/loans`)).data[0]).toMatchObject({
      amount: 3000,
      reversed: true,
      reversal_reason: 'Typed 3,000 for 30,000',
      remaining_balance: 0,
    });
    await mistaken.click();
    await sheet.getByRole('button', { name: 'Reversed' }).waitFor();
    // A loan can be reversed once; opened again it offers no reversal, neither of the loan nor of
    // a repayment.
    expect(await sheet.getByRole('button', { name: /^Reverse (loan|repayment)/ }).count()).toBe(0);
    await lookAt(page, 'loans-reversed');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the buttons behind it are used.
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Apply for Loan' }).click();
    await pickMember(page, 'Okello Peter');
    await dialog().getByLabel('Amount (UGX)').fill('30000');
    await pickOption(page, 'Purpose', 'Business');
    await dialog().getByLabel('Term (weeks)').fill('4');
    await dialog().getByRole('button', { name: 'Apply' }).click();
    await bar(page, 'Loan application submitted for Okello Peter');
    const card = page.getByRole('list', { name: 'Loans' }).getByRole('listitem').first();
    // 30,000 + 3,000 interest = 33,000, in four installments of 8,250, each 7,500 principal and
    // 750 interest.
    await card.getByText(`0/4 paid • Outstanding: ${ugx(33000)}`).waitFor();
    await card.getByText('Okello Peter (+256701888002)').waitFor();
    await card.getByText('Term: 4 weeks • flat 10.0% • active').waitFor();

    // The first loan in the answer is the new one; the reversed loan comes after it.
    const loan = (await api('GET', `/api/v1/cycles/${cycleId}/loans`)).data[0];
    await card.click();
    for (const item of loan.schedule) {
      // The time is added to make this local midnight. A bare date is read as UTC and would show
      // the day before on a machine west of Greenwich.
      const due = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(
        new Date(`${item.due_date}T00:00:00`),
      );
      await sheet.getByText(`Due: ${due} • Principal: ${ugx(item.principal)} Interest: ${ugx(item.interest)}`).waitFor();
    }
    await lookAt(page, 'loans-schedule');
    await sheet.getByRole('button', { name: `Repay ${ugx(8250)}` }).click();
    await bar(page, `Repayment of ${ugx(8250)} recorded.`);
    // 33,000 - 8,250 = 24,750.
    await card.getByText(`1/4 paid • Outstanding: ${ugx(24750)}`).waitFor();
    // The schedule is opened again from the card for each repayment.
    await card.click();
    await sheet.getByRole('button', { name: `Repay ${ugx(8250)}` }).click();
    // The same repayment on the same loan at one meeting asks first: paying ahead is the officer's call.
    const again = page.getByRole('dialog', { name: 'Record again?' });
    await again.getByText(`Okello Peter already repaid 8,250 on this loan at this meeting. Record another?`).waitFor();
    await again.getByRole('button', { name: 'Record another' }).click();
    await bar(page, `Repayment of ${ugx(8250)} recorded.`);
    await card.getByText(`2/4 paid • Outstanding: ${ugx(16500)}`).waitFor();

    // The second repayment was entered for the wrong loan: reversed, the installment is owed again.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await card.click();
    // The number in the button's name counts repayments on this loan, so this is the second.
    await sheet.getByRole('button', { name: 'Reverse repayment 2' }).click();
    await dialog().filter({ hasText: 'Reverse entry' }).getByLabel('Reason').fill('Paid for the wrong loan');
    await dialog().filter({ hasText: 'Reverse entry' }).getByRole('button', { name: 'Reverse' }).click();
    await bar(page, 'Entry reversed.');
    await card.getByText(`1/4 paid • Outstanding: ${ugx(24750)}`).waitFor();
    // Only the second installment goes back to unpaid; the first repayment stands.
    expect((await api('GET', `/api/v1/cycles/${cycleId}/loans`)).data[0].schedule.map((i: any) => i.is_paid)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    await card.click();
    await sheet.getByRole('button', { name: `Repay ${ugx(8250)}` }).click();
    // Asked again, since the first repayment of 8,250 at this meeting still counts even though the
    // second was reversed.
    await again.getByRole('button', { name: 'Record another' }).click();
    await bar(page, `Repayment of ${ugx(8250)} recorded.`);
    await card.getByText(`2/4 paid • Outstanding: ${ugx(16500)}`).waitFor();

    const after = (await api('GET', `/api/v1/cycles/${cycleId}/loans`)).data[0];
    expect(after.schedule.map((i: any) => i.is_paid)).toEqual([true, true, false, false]);
    expect(after.remaining_balance).toBe(16500);
    // The figure has to hold after the list is fetched anew, not only right after the repayment.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await card.getByText(`2/4 paid • Outstanding: ${ugx(16500)}`).waitFor();
    await lookAt(page, 'loans');
  });

  it('fines a member, leaves the fine owed, and takes its payment', async () => {
    await page.goto(server.origin + '/fines');
    // These amounts are the constitution's late and absent fines from setup.
    await page.getByText('Late arrival • UGX 500').waitFor();
    await page.getByText('Absence • UGX 2,000').waitFor();
    await page.getByText('No fines recorded for this meeting yet.').waitFor();
    await page.getByRole('button', { name: 'Assign Fine' }).click();
    await dialog()
      .getByText(`Date: ${new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date())}`)
      .waitFor();
    await pickMember(page, 'Apio Sarah');
    await pickOption(page, 'Fine Type', 'Late arrival • UGX 500');
    // With the box left ticked the fine would be taken as paid at once, and there would be nothing
    // owed to pay below.
    await dialog().getByLabel('Paid now').uncheck();
    await lookAt(page, 'fines-assign');
    await dialog().getByRole('button', { name: 'Assign' }).click();
    await bar(page, 'Fine assigned.');
    const fines = page.getByRole('list', { name: 'Fines of this meeting' });
    await fines.getByText('UGX 500 • Owed').waitFor();
    let books = (await api('GET', `/api/v1/meetings/${meetingId}/fines`)).data;
    // Comparing the whole list also shows that exactly one fine was booked.
    expect(books.map((f: any) => [f.type, f.amount, f.is_paid, f.member.name])).toEqual([['Late arrival', 500, false, 'Apio Sarah']]);
    await lookAt(page, 'fines-owed');

    await fines.getByRole('button', { name: 'Pay UGX 500' }).click();
    await bar(page, 'Fine paid.');
    await fines.getByText('UGX 500 • Paid').waitFor();
    books = (await api('GET', `/api/v1/meetings/${meetingId}/fines`)).data;
    // Paying changes the fine already there and does not add another. The numeric transaction id
    // shows that the money was booked as well.
    expect(books.map((f: any) => [f.is_paid, typeof f.transaction_id])).toEqual([[true, 'number']]);
    await lookAt(page, 'fines');

    // The same fine for the same member again at this meeting: asked first, and nothing is booked on No.
    await page.getByRole('button', { name: 'Assign Fine' }).click();
    await pickMember(page, 'Apio Sarah');
    await pickOption(page, 'Fine Type', 'Late arrival • UGX 500');
    await dialog().getByRole('button', { name: 'Assign' }).click();
    const again = page.getByRole('dialog', { name: 'Record again?' });
    // The question names member, amount and kind of fine, though the first fine is already paid: a
    // settled one still counts as a repeat.
    await again.getByText('Apio Sarah already has a fine of UGX 500 (Late arrival) at this meeting. Record another?').waitFor();
    await lookAt(page, 'fines-again');
    await again.getByRole('button', { name: 'Cancel' }).click();
    await again.waitFor({ state: 'detached' });
    // Cancelling the question leaves the fine's own dialog open beneath it, so each is closed by
    // name in turn.
    await page.getByRole('dialog', { name: 'Assign Fine' }).getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect((await api('GET', `/api/v1/meetings/${meetingId}/fines`)).data).toHaveLength(1);
  });

  it("records a social fund contribution and shows the fund's balance", async () => {
    await page.goto(server.origin + '/social');
    await page.getByText('Social Fund Balance').waitFor();
    await page.getByRole('button', { name: 'Contribute' }).click();
    await pickMember(page, 'Namata Joy');
    await dialog().getByLabel('Amount (UGX)').fill('2000');
    await lookAt(page, 'social-dialog', { zoomed: true });
    await dialog().getByRole('button', { name: 'Post' }).click();
    await bar(page, 'Contribution added.');
    const fund = await api('GET', `/api/v1/cycles/${cycleId}/welfare`);
    // Balance, member, amount and date are compared in one go. The date is expected to be today's,
    // though the form was not given one.
    expect([fund.balance, fund.data.map((c: any) => [c.member.name, c.amount, c.contribution_date])]).toEqual([
      2000,
      [['Namata Joy', 2000, today()]],
    ]);
    await page.getByTestId('social-total').getByText(ugx(fund.balance)).waitFor();
    await page.getByRole('button', { name: 'This meeting' }).click();
    // The filter changes the label of the total as well; waiting for the label shows the filter is
    // on before the amount is read.
    await page.getByText('Contributed at this meeting').waitFor();
    await page.getByTestId('social-total').getByText(ugx(2000)).waitFor();
    await lookAt(page, 'social', { zoomed: true });
  });
});

describe('the offline road on these screens', () => {
  it('keeps a saving made while the server is down, and books it once when it is back', async () => {
    await page.goto(server.origin + '/savings');
    // Still the 35,000 from the first test: the loan, the fine and the social fund leave the
    // savings balance alone.
    await page.getByTestId('savings-balance').getByText(ugx(35000)).waitFor();
    // The officer has the member list from earlier in the meeting when the connection drops.
    await page.getByRole('button', { name: 'Contribute', exact: true }).click();
    await dialog().getByRole('combobox', { name: 'Select Member' }).waitFor();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
    // Stops the server itself, so the test's own API calls would fail too until it resumes.
    await server.halt();
    await contribute('Namata Joy', '3000');
    // The longer wait leaves time for the request to fail before the entry is queued.
    await bar(page, queuedMessage(), 30_000);
    await lookAt(page, 'savings-queued');
    // An entry kept for later must not also be reported as a failure.
    expect(await page.getByText(/Failed to/).count()).toBe(0);

    // Closed and opened again: the queue lives on the phone.
    await page.close();
    page = await openPhone();
    // The server is still down, so the page comes from what the phone has stored.
    await page.goto(server.origin + '/savings');
    await page.getByText('Total Savings Balance').waitFor({ timeout: 30_000 });
    // Opened again without a connection, the phone still knows its meeting: recording goes on.
    await page.getByRole('button', { name: 'Contribute', exact: true }).waitFor();
    expect(await page.getByText('No active meeting. Start a meeting to record savings.').count()).toBe(0);
    await server.resume();
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Polled because the queue is sent in the background after the connection returns.
    await expect
      .poll(async () => (await api('GET', `/api/v1/meetings/${meetingId}/savings`)).data.filter((s: any) => s.amount === 3000).length, {
        timeout: 30_000,
      })
      .toBe(1);
    await page.getByRole('button', { name: 'Refresh' }).click();
    // 35,000 + 3,000 = 38,000. It is read again after a reload, when the page has to build the
    // figure afresh.
    await page.getByTestId('savings-balance').getByText(ugx(38000)).waitFor();
    await page.reload();
    await page.getByTestId('savings-balance').getByText(ugx(38000)).waitFor();
    // Counted once more at the end, so a second booking arriving after the poll had succeeded
    // would show.
    expect((await api('GET', `/api/v1/meetings/${meetingId}/savings`)).data.filter((s: any) => s.amount === 3000)).toHaveLength(1);
  });

  it('books a repayment once when its answer is lost after the server took it', async () => {
    await page.goto(server.origin + '/loans');
    const card = page.getByRole('list', { name: 'Loans' }).getByRole('listitem').first();
    await card.getByText(`2/4 paid • Outstanding: ${ugx(16500)}`).waitFor();
    // Counts the answers withheld, and makes sure that only the first one is.
    let lost = 0;
    await page.route('**/api/v1/meetings/*/loans/*/repay', async (route) => {
      if (lost > 0) return route.continue();
      lost++;
      // The request really reaches the server and is booked there; only then is the connection cut
      // towards the page, which cannot tell this from a request that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await card.click();
    await page
      .getByRole('dialog', { name: 'Repayment Schedule' })
      .getByRole('button', { name: `Repay ${ugx(8250)}` })
      .click();
    // Two installments of 8,250 were repaid at this meeting already: the officer means a third.
    await page.getByRole('dialog', { name: 'Record again?' }).getByRole('button', { name: 'Record another' }).click();
    // The person sees the ordinary confirmation, not the queued message or an error, once the
    // phone has tried again.
    await bar(page, `Repayment of ${ugx(8250)} recorded.`, 30_000);
    await page.unroute('**/api/v1/meetings/*/loans/*/repay');
    // Without this the test could pass with no answer lost at all.
    expect(lost).toBe(1);
    const loan = (await api('GET', `/api/v1/cycles/${cycleId}/loans`)).data[0];
    // One more installment than before: a repayment booked twice would have settled the fourth
    // too.
    expect(loan.schedule.map((i: any) => i.is_paid)).toEqual([true, true, true, false]);
    const repayments = (await api('GET', `/api/v1/cycles/${cycleId}/transactions?type=loan_repayment`)).data;
    // Three that count, besides the one reversed earlier and its reversal.
    expect(repayments.filter((t: any) => !t.reversed && !t.is_reversal)).toHaveLength(3);
    // First installment, second installment, its reversal, the second paid again, and the third.
    expect(repayments).toHaveLength(5);
    await card.getByText(`3/4 paid • Outstanding: ${ugx(8250)}`).waitFor();
  });

  it('sets aside a queued saving for a meeting ended meanwhile on another phone, and records the writes after it', async () => {
    await page.goto(server.origin + '/savings');
    await contribute('Okello Peter', '7000');
    await bar(page, 'Contributed UGX 7,000 for Okello Peter');
    // Cuts off the phone only. The server keeps running, so the meeting can be ended from the test
    // as if by another phone.
    await phone.setOffline(true);
    await contribute('Okello Peter', '4000');
    await bar(page, queuedMessage(), 30_000);
    // The 7,000 was mistyped too: its reversal is queued behind the saving.
    await page.getByRole('button', { name: `Reverse + ${ugx(7000)}` }).click();
    await dialog().getByLabel('Reason').fill('Okello saved 4,000');
    await dialog().getByRole('button', { name: 'Reverse' }).click();
    await bar(page, queuedMessage(), 30_000);

    // Ended while the phone still holds two queued writes for it, the saving of 4,000 and the
    // reversal of 7,000.
    await api('POST', `/api/v1/cycles/${cycleId}/meetings/${meetingId}/close`, { closing_notes: "Ended on the treasurer's phone" });
    // Sends the same saving directly to learn the server's wording of the refusal, which the phone
    // has to show further down.
    const refusal = await server.request(
      'POST',
      `/api/v1/meetings/${meetingId}/savings`,
      { member_id: places.get('Okello Peter'), amount: 4000 },
      token,
    );
    expect(refusal.status).toBe(409);

    await phone.setOffline(false);
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The reversal stands behind the refused saving in the queue, so it can succeed only if the
    // refusal does not block what follows. Until the row is found the value is undefined, and the
    // poll goes on.
    await expect
      .poll(async () => (await api('GET', `/api/v1/meetings/${meetingId}/savings`)).data.find((s: any) => s.amount === 7000)?.reversed, {
        timeout: 30_000,
      })
      .toBe(true);
    const books = await api('GET', `/api/v1/meetings/${meetingId}/savings`);
    // The refused saving must not be in the books in any form, not even as a reversed entry.
    expect(books.data.filter((s: any) => s.amount === 4000)).toEqual([]);
    // Back to the 38,000 from before: the 7,000 was added and then reversed.
    expect(books.total_savings_balance).toBe(38000);

    await page.goto(server.origin + '/home');
    // The count is one because only the saving was set aside; the reversal went through.
    await page.getByText('1 entry could not be recorded').click();
    await page.getByRole('dialog').getByText(refusal.json.message).waitFor();
    await lookAt(page, 'set-aside');
    // Covers the page closed in the offline test as well as the present one, since both report
    // into the same array.
    expect(errors).toEqual([]);
    // Closing the phone fails the journey if a page broke the server's Content-Security-Policy.
    await phone.close();
  });
});
