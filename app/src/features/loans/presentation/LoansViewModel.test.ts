/*
 * Runs LoansViewModel with its real repositories against HTTP answers faked by msw, so the mapping
 * between server JSON and model is tested along with the logic. The cases cover repayments,
 * applications, member names, terms and limits, the questions about duplicates, waiting writes and
 * overlapping loads. The builders near the top produce server-style JSON, and each test registers
 * the routes it needs. Handlers are reset after each test and the core is rebuilt before it, so
 * nothing carries over.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { QueuedRequest } from '@/core/offline/QueuedRequest';
import { waitingWrites } from '@/core/offline/waitingWrites';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { answerWritesAsQueued } from '../../../../test/queuedWrites';
import { LoansApiRepository } from '../data/api/LoansApiRepository';
import { LoanRepository } from '../data/LoanRepository';
import { duplicateLoanQuestion, duplicateRepaymentQuestion, LoansViewModel, waitingLoans, waitingRepayments } from './LoansViewModel';

const server = fakeServer();
let core: CoreHarness;
// A request without a handler is an error, so a call the test did not foresee does not slip
// through to a real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
});
afterEach(() => server.resetHandlers());

/**
 * Reads the client when called, not when the file loads, because each test gets a new core.
 */
const vmOf = () => {
  const client = core.api.client;
  return new LoansViewModel(new LoanRepository(new LoansApiRepository(client), new MembersApiRepository(client)));
};
/**
 * Amounts add up, 25,000 and 1,000 making 26,000, and the due date follows the number: installment
 * 1 falls on 2026-03-11. Keep n at 21 or below, or the date leaves March.
 */
const installment = (n: number) => ({
  installment: n,
  principal: 25000,
  interest: 1000,
  total: 26000,
  is_paid: false,
  due_date: `2026-03-${10 + n}`,
});
/**
 * The number of installments is independent of duration_weeks, which stays 4. Passing null gives a
 * loan without a member, because a default parameter replaces only undefined.
 */
const loan = (
  id: number,
  installments: number,
  member: Record<string, unknown> | null = { id: 12, name: 'Okello Peter', phone: '+256701555124' },
) => ({
  id,
  member,
  amount: 100000,
  interest_rate: 4,
  interest_type: 'flat',
  purpose: 'Business',
  duration_weeks: 4,
  status: 'active',
  schedule: Array.from({ length: installments }, (_, i) => installment(i + 1)),
});

it('marks the next installment paid after each recorded repayment, nothing after a queued one, and nothing past the last', async () => {
  // Collects the bodies that reach the server, which shows at the end that the queued attempt did
  // not.
  const repaid: unknown[] = [];
  server.use(
    http.get(`${API}/api/v1/cycles/2/loans`, () =>
      HttpResponse.json({ data: [loan(5, 2), loan(6, 1)], total_outstanding_balance: 78000, meta: { total: 2 } }),
    ),
    http.post(`${API}/api/v1/meetings/3/loans/5/repay`, async ({ request }) => {
      repaid.push(await request.json());
      return HttpResponse.json({ message: 'Installment repaid.', data: {}, transaction_id: 1 });
    }),
  );
  const vm = vmOf();
  await vm.load(2);
  const paid = () => vm.loans[0].schedule.map((i) => i.isPaid);

  // Until stop is called, writes are answered as queued. The schedule must then stay unpaid, since
  // the server has not recorded anything.
  const stop = answerWritesAsQueued(core.api.client);
  expect(await vm.repayLoan(26000, 5, 3)).toBe('queued');
  stop();
  expect(paid()).toEqual([false, false]);

  expect(await vm.repayLoan(26000, 5, 3)).toBe('saved');
  expect(paid()).toEqual([true, false]);
  expect(await vm.repayLoan(26000, 5, 3)).toBe('saved');
  expect(paid()).toEqual([true, true]);
  // Both installments are paid by now, so a further saved repayment has nothing left to mark and
  // must not disturb the list.
  expect(await vm.repayLoan(26000, 5, 3)).toBe('saved');
  expect(paid()).toEqual([true, true]);
  // Loan 6 shares the list and has an unpaid installment of its own, so this catches marking by
  // position instead of by loan id.
  expect(vm.loans[1].schedule.map((i) => i.isPaid)).toEqual([false]);
  expect(repaid).toEqual([{ amount: 26000 }, { amount: 26000 }, { amount: 26000 }]);
});

it('puts a new loan first, sends the rate in whole percent, and keeps the list on a refused application', async () => {
  const sent: unknown[] = [];
  server.use(
    http.get(`${API}/api/v1/cycles/2/loans`, () =>
      HttpResponse.json({ data: [loan(5, 1)], total_outstanding_balance: 26000, meta: { total: 1 } }),
    ),
    http.post(`${API}/api/v1/meetings/3/loans/apply`, async ({ request }) => {
      sent.push(await request.json());
      // The first application is accepted and later ones are refused with 422, which lets one
      // handler serve both halves of the test.
      if (sent.length > 1)
        return HttpResponse.json({ message: 'The box holds UGX 120,000 for loans; a loan cannot be more than that.' }, { status: 422 });
      // The answer's member carries a name but no id. The 14 expected below must therefore come
      // from the application that was sent.
      return HttpResponse.json({ ...loan(9, 4), member: { name: 'Apio Sarah' } }, { status: 201 });
    }),
  );
  const vm = vmOf();
  await vm.load(2);
  // Two values change on the way out: 12.5 becomes 12, cut and not rounded up, and 'reducing'
  // becomes the server's 'reducing_balance'.
  expect(await vm.applyLoan(50000, 'reducing', 3, 14, 'School fees', 12.5, 8)).toBe('saved');
  expect(sent[0]).toEqual({
    member_id: 14,
    amount: 50000,
    duration_weeks: 8,
    interest_rate: 12,
    interest_type: 'reducing_balance',
    purpose: 'School fees',
  });
  expect(vm.loans.map((l) => [l.id, l.memberId])).toEqual([
    [9, 14],
    [5, 12],
  ]);
  // After the refusal the list still holds both loans, and the error is the model's own sentence
  // rather than the text in the answer.
  expect(await vm.applyLoan(500000, 'flat', 3, 14, 'Rent', 4, 4)).toBe('failed');
  expect(vm.error).toBe('Failed to apply for loan');
  expect(vm.loans).toHaveLength(2);
});

it("fills a missing name or phone from the group's listing, never from anywhere else", async () => {
  server.use(
    http.get(`${API}/api/v1/cycles/2/loans`, () =>
      HttpResponse.json({
        data: [loan(1, 1, { id: 12, name: 'Okello Peter', phone: null }), loan(2, 1, { id: 99, name: 'Gone Member' }), loan(3, 1, null)],
        total_outstanding_balance: 0,
        meta: {},
      }),
    ),
    http.get(`${API}/api/v1/groups/4/members`, () =>
      HttpResponse.json({ data: [{ id: 3, cycle_member_id: 12, name: 'Okello P.', phone: '+256701555124' }] }),
    ),
  );
  const vm = vmOf();
  await vm.load(2);
  await vm.loadMembers(4);
  // The match runs over cycle_member_id 12, not the listing's id 3. When a match exists its name
  // is used even though the loan carried one, hence 'Okello P.'. Member 99 has no match and keeps
  // the loan's name with '-' as phone.
  expect(vm.loans.map((l) => vm.memberOf(l))).toEqual([
    { name: 'Okello P.', phone: '+256701555124' },
    { name: 'Gone Member', phone: '-' },
    { name: 'Unknown', phone: '-' },
  ]);
});

it('empties the list and says so when the listing fails', async () => {
  server.use(
    http.get(`${API}/api/v1/cycles/2/loans`, () => HttpResponse.json({ data: [loan(5, 1)], total_outstanding_balance: 0, meta: {} })),
  );
  const vm = vmOf();
  await vm.load(2);
  // Handlers added later take precedence, so the second load gets this answer. It is a 200 without
  // the total and meta of the first one, and the model treats it as a failed listing.
  server.use(http.get(`${API}/api/v1/cycles/2/loans`, () => HttpResponse.json({ data: [] })));
  await vm.load(2);
  // The loan from the first load must be gone, and busy must be false again, or the screen would
  // keep its spinner.
  expect([vm.loans, vm.error, vm.busy]).toEqual([[], 'Failed to load loans', false]);
});

it("reads the constitution's terms, flat at 0 without one, and the member's limits", async () => {
  server.use(
    http.get(`${API}/api/v1/cycles/2/constitution`, () =>
      HttpResponse.json({ data: { interest_type: 'reducing_balance', interest_rate: 12.5 } }),
    ),
    http.get(`${API}/api/v1/cycles/8/constitution`, () => HttpResponse.json({ message: 'No constitution' }, { status: 404 })),
    http.get(`${API}/api/v1/loans/limits`, ({ request }) =>
      HttpResponse.json({
        data: {
          cycle_member_id: Number(new URL(request.url).searchParams.get('cycle_member_id')),
          cycle_id: 2,
          savings: 40000,
          owed_principal: 10000,
          max_loan_multiple: 3,
          savings_limit: 110000,
          cash_available: 90000,
          max_amount: 90000,
          max_duration_weeks: 8,
          cycle_end_date: '2026-06-30',
        },
      }),
    ),
  );
  const vm = vmOf();
  // The rate keeps its fraction here and is only cut when an application is sent. An answer that
  // names no guarantor minimum yields 0.
  expect(await vm.loadTerms(2)).toEqual({ interestType: 'reducing', interestRate: 12.5, minGuarantors: 0 });
  // A 404 for the constitution is not thrown to the caller; it becomes usable terms.
  expect(await vm.loadTerms(8)).toEqual({ interestType: 'flat', interestRate: 0, minGuarantors: 0 });
  // The figures agree with each other: 3 times 40,000 less 10,000 is 110,000, and the smaller
  // 90,000 in cash sets the maximum. The two ids of the answer are not part of the result.
  expect(await vm.limits(12)).toEqual({
    savings: 40000,
    owedPrincipal: 10000,
    maxLoanMultiple: 3,
    savingsLimit: 110000,
    cashAvailable: 90000,
    maxAmount: 90000,
    maxDurationWeeks: 8,
    cycleEndDate: '2026-06-30',
  });
});

describe('the same loan or repayment twice at one meeting', () => {
  // The overrides are spread last, so a case can replace the meeting or the status of a loan that
  // otherwise belongs to meeting 3.
  const booked = (over: Record<string, unknown>) => ({ ...loan(5, 2), meeting_id: 3, ...over });
  // The first of two installments is paid at the given meeting. With null the payment names no
  // meeting, so only the queue can give a reason to ask.
  const paidAt = (meetingId: number | null) => [
    { ...installment(1), is_paid: true, paid_meeting_id: meetingId, transaction_id: 70 },
    installment(2),
  ];
  // Hands the model a queue of its own as a plain object with items, so a test decides exactly
  // what is waiting.
  const vmWith = (items: QueuedRequest[]) => {
    const client = core.api.client;
    return new LoansViewModel(new LoanRepository(new LoansApiRepository(client), new MembersApiRepository(client)), { items });
  };
  const listed = (loans: unknown[]) =>
    server.use(http.get(`${API}/api/v1/cycles/2/loans`, () => HttpResponse.json({ data: loans, total_outstanding_balance: 0, meta: {} })));

  // Each row gives the server's loans, the waiting applications, the amount asked about and
  // whether a question is due. The first row is the baseline, and the next three change one thing
  // each: the meeting, the status or the amount. The last two leave the server's list empty and
  // vary the member in the queue.
  it.each([
    ['paid out at this meeting (on any phone)', [booked({})], [], 100000, true],
    ['paid out at another meeting', [booked({ meeting_id: 1 })], [], 100000, false],
    ['paid out, but reversed', [booked({ status: 'reversed' })], [], 100000, false],
    ['of another amount', [booked({})], [], 50000, false],
    ['waiting on this phone', [], [{ member_id: 12, amount: 100000 }], 100000, true],
    ['waiting for another member', [], [{ member_id: 14, amount: 100000 }], 100000, false],
  ])('a loan %s: asks %s', async (_case, loans, waiting, amount, asks) => {
    listed(loans);
    const vm = vmWith(waiting.map((body) => new QueuedRequest('POST', '/api/v1/meetings/3/loans/apply', body)));
    // The question is asked for cycle 2, meeting 3 and member 12, the same values the matching
    // rows use.
    expect(await vm.loanQuestion(amount, 2, 3, 12, 'Okello Peter')).toBe(asks ? duplicateLoanQuestion('Okello Peter', amount) : null);
  });

  // In the queued rows the body is the same 26,000, so the loan id in the path alone decides: 5
  // matches and 6 does not.
  it.each([
    ['repaid at this meeting (on any phone)', paidAt(3), [], true],
    ['repaid at an earlier meeting', paidAt(1), [], false],
    ['waiting on this phone', paidAt(null), ['/api/v1/meetings/3/loans/5/repay'], true],
    ['waiting on another loan', paidAt(null), ['/api/v1/meetings/3/loans/6/repay'], false],
  ])('a repayment %s: asks %s', async (_case, schedule, waitingPaths, asks) => {
    listed([booked({ schedule })]);
    const vm = vmWith(waitingPaths.map((path) => new QueuedRequest('POST', path, { amount: 26000 })));
    // The load comes first because repaymentQuestion takes a loan from the model's list.
    await vm.load(2);
    expect(await vm.repaymentQuestion(vm.loans[0], 26000, 2, 3)).toBe(asks ? duplicateRepaymentQuestion('Okello Peter', 26000) : null);
  });

  // With the listing failing and the queue empty, the answer is null, so an unreachable list does
  // not hold up an application.
  it('asks nothing when there is nothing to compare with: the server judges', async () => {
    server.use(http.get(`${API}/api/v1/cycles/2/loans`, () => HttpResponse.json({ message: 'Down' }, { status: 500 })));
    expect(await vmWith([]).loanQuestion(100000, 2, 3, 12, 'Okello Peter')).toBeNull();
  });

  it('words the questions as the officer reads them', () => {
    expect([duplicateLoanQuestion('Esther', 100000), duplicateRepaymentQuestion('Esther', 26000)]).toEqual([
      'Esther already has a loan of 100,000 from this meeting. Record another?',
      'Esther already repaid 26,000 on this loan at this meeting. Record another?',
    ]);
  });
});

it('lists loans and repayments waiting on this phone: loans newest first, repayments added up by loan', () => {
  // Mixes two meetings, a labelled and an unlabelled loan, and a savings write that belongs to
  // neither result.
  const items = [
    new QueuedRequest('POST', '/api/v1/meetings/3/loans/apply', { member_id: 12, amount: 50000, purpose: 'Rent' }),
    new QueuedRequest('POST', '/api/v1/meetings/3/loans/5/repay', { amount: 26000 }),
    new QueuedRequest('POST', '/api/v1/meetings/4/loans/apply', { member_id: 14, amount: 80000 }),
    new QueuedRequest('POST', '/api/v1/meetings/4/loans/5/repay', { amount: 26000 }),
    new QueuedRequest('POST', '/api/v1/meetings/4/savings', { member_id: 12, amount: 5000 }),
  ];
  items[0].label = 'Okello Peter';
  // The filter lets everything through, so leaving out the savings write is up to waitingLoans and
  // waitingRepayments themselves.
  const waiting = waitingWrites(items, () => true);
  // The queue holds the 50,000 loan first, and the result turns that round. Without a purpose or a
  // label the entry gets an empty text and null.
  expect(waitingLoans(waiting).map((l) => [l.amount, l.purpose, l.memberName])).toEqual([
    [80000, '', null],
    [50000, 'Rent', 'Okello Peter'],
  ]);
  // Loan 5 was repaid at meetings 3 and 4, and both count towards one sum: 26,000 twice makes
  // 52,000.
  expect([...waitingRepayments(waiting)]).toEqual([[5, 52000]]);
});

it('shows only the answer to the load asked last: a slow listing of the previous cycle is dropped', async () => {
  // Filled by the handler for cycle 1 once its request arrives; calling it lets that answer go
  // out.
  let releaseOld: (() => void) | null = null;
  server.use(
    http.get(`${API}/api/v1/cycles/1/loans`, async () => {
      await new Promise<void>((resolve) => (releaseOld = resolve));
      return HttpResponse.json({ data: [loan(1, 1)], total_outstanding_balance: 0, meta: {} });
    }),
    http.get(`${API}/api/v1/cycles/2/loans`, () => HttpResponse.json({ data: [loan(5, 1)], total_outstanding_balance: 0, meta: {} })),
  );
  const vm = vmOf();
  const old = vm.load(1);
  // Waits until the old request is held in its handler. Otherwise releaseOld could still be null
  // when it is called below.
  await vi.waitFor(() => expect(releaseOld).not.toBeNull());
  await vm.load(2);
  // The old answer is released only after the new load has finished, so it arrives last and would
  // overwrite loan 5 if the model accepted it.
  releaseOld!();
  await old;
  expect([vm.loans.map((l) => l.id), vm.busy]).toEqual([[5], false]);
});
