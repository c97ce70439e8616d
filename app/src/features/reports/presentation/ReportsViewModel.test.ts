/*
 * Runs ReportsViewModel with its API repositories against a fake HTTP server, so a test covers the
 * path from a JSON answer through parsing to the fields a screen reads. `report`, `line` and
 * `shareout` build valid bodies, and a test overrides just what it is about. `serve` registers
 * them for cycle 3 as functions called on every request, so a variable changed between two loads
 * is seen by the second. The core is made anew before each test and added handlers are dropped
 * after it, so view models have to be built inside the tests.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { OfficerApiRepository } from '../data/api/OfficerApiRepository';
import { ReportsApiRepository } from '../data/api/ReportsApiRepository';
import { ShareoutApiRepository } from '../data/api/ShareoutApiRepository';
import { cycleIsClosing, NOT_CLOSING_TEXT, ReportsViewModel } from './ReportsViewModel';

const server = fakeServer();
/**
 * Unset until `beforeEach` has run: code in a `describe` body or an `it.each` table must not touch
 * it.
 */
let core: CoreHarness;

/**
 * `extra` is spread last and replaces whole top-level values: `{ metrics: {} }` removes all the
 * figures instead of merging. A key given as undefined disappears when the body is turned into
 * JSON, which is how the tests leave a field out.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  cycle: { id: 3, name: 'Cycle 2026', status: 'closing', is_closing: true },
  metrics: {
    total_savings: 1234567.6,
    outstanding_loans: 20000,
    fines_collected: 3000,
    social_funds_total: 9000,
    social_funds_disbursed: 2000,
    social_fund_balance: 144000,
    total_interest_paid: 1500,
  },
  profit_and_loss: {},
  generated_at: '2026-06-01T10:00:00Z',
  ...extra,
});
/**
 * The amounts agree with each other: 60000 saved + 3000 profit = 63000, less the 10000 loan and
 * 2000 fine = 51000 net. Keep that when changing one of them.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  cycle_member_id: 11,
  member: { name: 'Apio Sarah' },
  total_saved: 60000,
  shares: 60,
  savings_percentage: 60,
  profit_share: 3000,
  total_payout: 63000,
  loan_deduction: 10000,
  fine_deduction: 2000,
  net_payout: 51000,
  ...extra,
});
/**
 * The totals fit the two lines: savings 60000 + 40000 = 100000, profit 3000 + 2000 = 5000 (also
 * 1500 interest + 3500 fines), fund 63000 + 42000 = 105000, and 105000 / 100000 = 1.05 a share.
 * The second line has null for its member and shares, to cover both being unknown.
 */
const shareout = (extra: Record<string, unknown> = {}) => ({
  cycle_id: 3,
  total_savings: 100000,
  total_interest: 1500,
  total_fines: 3500,
  total_profit: 5000,
  share_price: 1.05,
  executed_at: null,
  fund_total: 105000,
  payouts: [
    line(),
    line({
      cycle_member_id: 12,
      member: null,
      total_saved: 40000,
      shares: null,
      savings_percentage: 40,
      profit_share: 2000,
      total_payout: 42000,
      loan_deduction: 0,
      fine_deduction: 0,
      net_payout: 42000,
    }),
  ],
  ...extra,
});

/**
 * Returns the live `posts` array, which gains an entry with each execution request, so a test can
 * count them afterwards.
 */
function serve(body: () => unknown, shareoutBody: () => unknown = () => shareout()) {
  const posts: number[] = [];
  server.use(
    http.get(`${API}/api/v1/cycles/3/reports/summary`, () => HttpResponse.json(body() as object)),
    http.get(`${API}/api/v1/cycles/3/shareout`, () => {
      // The number 404 is a signal to answer with that status; any other value is sent as the JSON
      // body.
      const answer = shareoutBody();
      return answer === 404 ? HttpResponse.json({ message: 'No share-out' }, { status: 404 }) : HttpResponse.json(answer as object);
    }),
    http.post(`${API}/api/v1/cycles/3/shareout`, () => (posts.push(1), HttpResponse.json({ shareout_id: 8 }, { status: 201 }))),
  );
  return posts;
}

/**
 * Leaves out the officers repository, which is optional; the `checkOfficer` tests build their own
 * view model for that reason.
 */
const make = () => new ReportsViewModel(new ReportsApiRepository(core.api.client), new ShareoutApiRepository(core.api.client));

// A request no handler matches becomes an error, so a call to an unexpected path shows up instead
// of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
});
// Drops what a test added with `server.use`; otherwise its answers would still be served to the
// next test.
afterEach(() => server.resetHandlers());

describe('isCycleClosing', () => {
  // The status is looked at first, in any letter case and anywhere in the text. "closed" does not
  // contain "closing", so those rows fall through to `is_closing`, where true or a non-zero number
  // counts and a text such as "yes" does not.
  it.each([
    [null, false],
    [{ status: 'Closing' }, true],
    [{ status: 'closing_out' }, true],
    [{ status: 'pre-closing' }, true],
    [{ status: 'closed' }, false],
    [{ status: 'closed', is_closing: true }, true],
    [{ status: 'closed', is_closing: 2 }, true],
    [{ status: 'open', is_closing: 0 }, false],
    [{ status: 'open', is_closing: 'yes' }, false],
    [{}, false],
  ])('%j gives %s', (cycle, closing) => {
    expect(cycleIsClosing(cycle)).toBe(closing);
  });
});

describe('ReportsViewModel.load', () => {
  it('reads the summaries, the interest line and the share-out with its payout lines', async () => {
    serve(() => report());
    const vm = make();
    await vm.load(3);
    expect(vm.error).toBeNull();
    // The order is part of the expectation: it is the order on the screen, and a later test reads
    // the first entry by its index.
    expect(vm.summaries.map((s) => [s.label, s.amount])).toEqual([
      ['Total Savings', 1234567.6],
      ['Outstanding Loans', 20000],
      ['Fines Collected', 3000],
      ['Social Fund Balance', 144000],
      ['Social Fund Contributions', 9000],
      ['Social Fund Payouts', 2000],
    ]);
    expect(vm.interestSummaries).toEqual([{ label: 'Interest Received', amount: 1500 }]);
    expect(vm.messages).toBeNull();
    // A null member is still listed, named by its `cycle_member_id`, and null shares stay null
    // instead of becoming 0.
    expect(vm.shareout?.payouts.map((p) => [p.memberName, p.netPayout, p.shares])).toEqual([
      ['Apio Sarah', 51000, 60],
      ['Member #12', 42000, null],
    ]);
    // This is the total before deductions, 63000 + 42000; the net payouts would give 51000 + 42000
    // = 93000.
    expect(vm.shareout?.payoutsTotal).toBe(105000);
    expect(vm.canExecuteShareout).toBe(true);
  });

  it("reads the cycle's text messages by what became of them", async () => {
    serve(() => report({ messages: { sent: 12, failed: 1, pending: 2 } }));
    const vm = make();
    await vm.load(3);
    expect(vm.messages).toEqual({ sent: 12, failed: 1, pending: 2 });
  });

  it.each([
    ['"messages" without a count', () => report({ messages: { sent: 1 } }), /TypeError: .*"failed"/],
    ['"total_savings" as text', () => report({ metrics: { total_savings: '100' } }), /TypeError: .*"total_savings"/],
    ['no "generated_at"', () => report({ generated_at: undefined }), /TypeError: .*"generated_at"/],
    ['"profit_and_loss" as a list', () => report({ profit_and_loss: [] }), /TypeError: .*"profit_and_loss"/],
    ['no "cycle"', () => report({ cycle: undefined }), /TypeError: .*"cycle"/],
  ])('%s fails the whole report and keeps what was shown', async (_name, body, error) => {
    // The first load must succeed so that there is something to keep; `answer` is then swapped for
    // the broken body. Reading the report throws before anything is applied, so neither the
    // figures nor the share-out are touched.
    let answer = () => report();
    serve(() => answer());
    const vm = make();
    await vm.load(3);
    answer = body;
    await vm.load(3);
    expect(vm.error).toMatch(error);
    expect(vm.summaries[0]).toEqual({ label: 'Total Savings', amount: 1234567.6 });
    expect(vm.shareout).not.toBeNull();
    expect(vm.busy).toBe(false);
  });

  it('gives the figures a report leaves out as 0, interest included', async () => {
    serve(() => report({ metrics: {} }));
    const vm = make();
    await vm.load(3);
    // Six summaries and the one interest line make the seven zeros.
    expect([...vm.summaries, ...vm.interestSummaries].map((s) => s.amount)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it("a failed report answer is the report's error, with its status", async () => {
    // No share-out handler is needed, because `load` returns after a failed report without asking
    // for the share-out.
    server.use(http.get(`${API}/api/v1/cycles/3/reports/summary`, () => HttpResponse.json({ message: 'No' }, { status: 404 })));
    const vm = make();
    await vm.load(3);
    expect(vm.error).toBe('ApiException(404): Failed to load report');
  });

  // One bad line rejects the whole share-out, not just that line. A line must also carry "member":
  // null is accepted, as in the default body, but a missing key is not.
  it.each([
    ['no "payouts"', () => shareout({ payouts: undefined })],
    ['one line with a text payout', () => shareout({ payouts: [line(), line({ total_payout: '1' })] })],
    ['a line without "member"', () => shareout({ payouts: [line({ member: undefined })] })],
    ['no share-out on the server', () => 404],
  ])('a share-out with %s is unavailable, and the report still stands', async (_name, body) => {
    serve(() => report(), body);
    const vm = make();
    await vm.load(3);
    expect(vm.error).toBeNull();
    expect(vm.summaries).toHaveLength(6);
    expect(vm.shareout).toBeNull();
    expect(vm.shareoutError).not.toBeNull();
  });
});

describe('ReportsViewModel.executeShareout', () => {
  it('refuses without asking the server while the cycle is not closing, or once executed', async () => {
    let cycle = { id: 3, status: 'open', is_closing: false };
    let current = shareout();
    const posts = serve(
      () => report({ cycle }),
      () => current,
    );
    const vm = make();
    await vm.load(3);
    expect(await vm.executeShareout(3)).toBe('failed');
    expect(vm.shareoutError).toBe(NOT_CLOSING_TEXT);

    cycle = { id: 3, status: 'closing', is_closing: true };
    // Now the cycle is closing, so `executed_at` alone must cause the refusal.
    current = shareout({ executed_at: '2026-06-01T10:00:00Z' });
    await vm.load(3);
    expect(await vm.executeShareout(3)).toBe('failed');
    // Covers both attempts: the check in `executeShareout` comes before any request.
    expect(posts).toEqual([]);
  });

  it('executes once and reads the cycle and the share-out again', async () => {
    let cycle: Record<string, unknown> = { id: 3, status: 'closing', is_closing: true };
    let current = shareout();
    const posts = serve(
      () => report({ cycle }),
      () => current,
    );
    const vm = make();
    await vm.load(3);
    // Changed after the load but before executing: the check still passes on the closing cycle
    // loaded earlier, and the reading done after the POST gets the closed one.
    cycle = { id: 3, status: 'closed', is_closing: false };
    current = shareout({ executed_at: '2026-06-01 10:00:00' });
    expect(await vm.executeShareout(3)).toBe('executed');
    expect(posts).toHaveLength(1);
    expect([vm.executingShareout, vm.isCycleClosing, vm.canExecuteShareout, vm.shareout?.executedAt]).toEqual([
      false,
      false,
      false,
      '2026-06-01 10:00:00',
    ]);
  });

  it('a refused execution keeps the share-out unexecuted and tells why in the share-out error', async () => {
    serve(() => report());
    // Handlers added later are tried first, so this 409 wins over the 201 that `serve` registered.
    server.use(http.post(`${API}/api/v1/cycles/3/shareout`, () => HttpResponse.json({ message: 'Already executed' }, { status: 409 })));
    const vm = make();
    await vm.load(3);
    expect(await vm.executeShareout(3)).toBe('failed');
    // Nothing is read again after a refusal, so the loaded share-out stays and may be tried once
    // more.
    expect([vm.shareoutError, vm.executingShareout, vm.canExecuteShareout]).toEqual([
      'ApiException(409): Failed to execute shareout',
      false,
      true,
    ]);
  });
});

describe('ReportsViewModel.checkOfficer', () => {
  // Null means not known and differs from false: an empty member record or a failed request gives
  // null, while a plain role without the flag gives false.
  it.each([
    [{ member: { role: 'treasurer', is_officer: true } }, 200, true],
    [{ member: { role: 'member', is_officer: false } }, 200, false],
    [{ member: { role: 'member' } }, 200, false],
    [{ member: {} }, 200, null],
    [{ message: 'Gone' }, 404, null],
  ])('%j (%i) makes the member an officer: %s', async (body, status, officer) => {
    // The path also checks the argument order, group 4 first and then member 7.
    server.use(http.get(`${API}/api/v1/groups/4/members/7`, () => HttpResponse.json(body, { status })));
    const vm = new ReportsViewModel(
      new ReportsApiRepository(core.api.client),
      new ShareoutApiRepository(core.api.client),
      new OfficerApiRepository(core.api.client),
    );
    await vm.checkOfficer(4, 7);
    expect(vm.officer).toBe(officer);
  });
});

it('shows only the answers asked last: a slow report of the previous cycle, and its share-out, are dropped', async () => {
  serve(() => report());
  // Set by the handler below once the old request arrives; calling it lets that answer go.
  let releaseOld: (() => void) | null = null;
  server.use(
    http.get(`${API}/api/v1/cycles/2/reports/summary`, async () => {
      await new Promise<void>((resolve) => (releaseOld = resolve));
      return HttpResponse.json(report({ cycle: { id: 2, name: 'Cycle 2025', status: 'closed' } }));
    }),
    http.get(`${API}/api/v1/cycles/2/shareout`, () => HttpResponse.json(shareout({ cycle_id: 2, payouts: [] }))),
  );
  const vm = make();
  const old = vm.load(2);
  // Without this wait `load(3)` could start before the old request reached its handler, and there
  // would be nothing to release.
  await vi.waitFor(() => expect(releaseOld).not.toBeNull());
  await vm.load(3);
  // The old report is answered only after cycle 3 has finished loading. Its load number is 1 while
  // the latest is 2, so it is neither applied nor followed by a share-out request.
  releaseOld!();
  await old;
  // Two payout lines belong to cycle 3; cycle 2 would have given an empty list and another name.
  expect([vm.cycleName, vm.shareout?.payouts.length, vm.busy]).toEqual(['Cycle 2026', 2, false]);
});
