/*
 * Runs the savings view model with its real repositories against a mocked server, so parsing,
 * paging and write results are tested together. Two builders make a valid saving and a valid
 * listing, and a test overrides just the field it is about. The tests set their handlers first,
 * then call the view model, and check its public state and what the server was asked.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { answerWritesAsQueued } from '../../../../test/queuedWrites';
import { SavingsApiRepository } from '../data/api/SavingsApiRepository';
import { SavingsRepository } from '../data/SavingsRepository';
import { SavingsViewModel } from './SavingsViewModel';

const server = fakeServer();
/**
 * Replaced before each test, so it must be read inside a test and not when the file loads.
 */
let core: CoreHarness;
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
});
afterEach(() => server.resetHandlers());

/**
 * A function, because the client belongs to the core of the current test.
 */
const vmOf = () => new SavingsViewModel(new SavingsRepository(new SavingsApiRepository(core.api.client)));

/**
 * The overrides are spread last and win. One set to undefined vanishes when the body becomes JSON,
 * which is how the tests make a field go missing. The spaces around the name are deliberate: the
 * expected row has it trimmed.
 */
const saving = (over: Record<string, unknown> = {}) => ({
  id: 7,
  amount: 5000,
  group_id: 1,
  meeting_id: 3,
  cycle_id: 2,
  member: { id: 11, name: ' Apio Sarah ' },
  notes: null,
  created_at: '2026-03-02T10:00:00.000Z',
  transaction_id: 40,
  reversed: false,
  ...over,
});
/**
 * The cycle listing gives its cycle id as text, '2', while the summary is expected to hold the
 * number 2.
 */
const listing = (over: Record<string, unknown> = {}) => ({
  data: [saving()],
  total_savings_balance: 5000,
  group_id: 1,
  cycle_id: '2',
  meta: { total: 1 },
  ...over,
});

describe('reading the savings listings', () => {
  // A null cycle id becomes 0, and a fraction is cut off and not rounded: 1500.9 gives 1500.
  it.each([
    ['the cycle id as text', listing(), { cycleId: 2, balance: 5000 }],
    ['no cycle id', listing({ cycle_id: null }), { cycleId: 0, balance: 5000 }],
    ['a fractional balance', listing({ total_savings_balance: 1500.9 }), { cycleId: 2, balance: 1500 }],
  ])('takes %s', async (_name, body, summary) => {
    server.use(http.get(`${API}/api/v1/savings`, () => HttpResponse.json(body)));
    const vm = vmOf();
    await vm.loadAll(2);
    expect(vm.summary).toEqual(summary);
    expect(vm.transactions).toEqual([
      {
        id: 7,
        amount: 5000,
        shares: null,
        memberName: 'Apio Sarah',
        createdAt: new Date('2026-03-02T10:00:00.000Z'),
        transactionId: 40,
        reversed: false,
      },
    ]);
  });

  // One bad field rejects the whole answer, so a partly read listing is never shown. In these rows
  // the listing is otherwise valid, which ties the failure to that field.
  it.each([
    ['a balance that is no number', listing({ total_savings_balance: '5000' })],
    ['a cycle id that is a number', listing({ cycle_id: 2 })],
    ['a saving without its time', listing({ data: [saving({ created_at: undefined })] })],
    ['notes that are no text', listing({ data: [saving({ notes: 4 })] })],
    ['an amount given as text', listing({ data: [saving({ amount: '5000' })] })],
    ['no data list', listing({ data: undefined })],
  ])('fails the whole load on %s and keeps what was shown', async (_name, body) => {
    const vm = vmOf();
    server.use(http.get(`${API}/api/v1/savings`, () => HttpResponse.json(listing())));
    await vm.loadAll(2);
    // Handlers added later take precedence, so the first load gets the good listing and the second
    // the bad one.
    server.use(http.get(`${API}/api/v1/savings`, () => HttpResponse.json(body)));
    await vm.loadAll(2);
    expect(vm.error).toBe('Failed to load savings');
    // The row from the first load is still there: the view model replaces its rows after the new
    // answer has been read in full.
    expect(vm.transactions).toHaveLength(1);
    expect(vm.busy).toBe(false);
  });

  it('reads the meeting listing with its cycle id as a number and sets the filter; the cycle listing goes without a cycle when given none', async () => {
    // Starts as text because the expected value is null. A null at the end therefore proves that
    // the request arrived and carried no cycle_id.
    let query: string | null = 'unset';
    server.use(
      http.get(`${API}/api/v1/meetings/3/savings`, () => HttpResponse.json(listing({ cycle_id: 2, meeting_id: 3 }))),
      http.get(`${API}/api/v1/savings`, ({ request }) => {
        query = new URL(request.url).searchParams.get('cycle_id');
        return HttpResponse.json(listing());
      }),
    );
    const vm = vmOf();
    await vm.loadForMeeting(3);
    // The same field that must be text in the cycle listing is a number here, and both are
    // accepted from their own endpoint.
    expect([vm.meetingFilter, vm.summary?.cycleId]).toEqual([3, 2]);
    await vm.loadAll();
    expect([vm.meetingFilter, query]).toEqual([null, null]);
  });
});

describe('recording a saving', () => {
  it('sends the member and amount, and tells a recorded, a queued and a refused write apart', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/api/v1/meetings/3/savings`, async ({ request }) => {
        // Stored before the answer is chosen, so the length already counts this request: the first
        // gets 201, the second 409.
        bodies.push(await request.json());
        return bodies.length === 1
          ? HttpResponse.json({ data: saving(), message: 'Saving recorded.' }, { status: 201 })
          : HttpResponse.json({ message: 'This meeting has ended.' }, { status: 409 });
      }),
    );
    const vm = vmOf();
    expect(await vm.contribute(5000, 3, 11)).toBe('saved');
    // No member name was passed, and the body holds exactly the member id and the amount.
    expect(bodies).toEqual([{ member_id: 11, amount: 5000 }]);
    expect(await vm.contribute(5000, 3, 11)).toBe('failed');
    expect(vm.error).toBe('Failed to contribute');

    // From here writes are answered as queued. The body count stays at 2 below, which shows that
    // the third saving did not reach the server's handler.
    const stop = answerWritesAsQueued(core.api.client);
    expect(await vm.contribute(5000, 3, 11)).toBe('queued');
    stop();
    // A queued saving is no failure: no error text invites a second entry.
    expect([vm.error, vm.busy, bodies.length]).toEqual([null, false, 2]);
  });
});

describe('paging the savings', () => {
  it('asks 20 at a time, adds the next page after its cursor, and keeps the balance the server gives', async () => {
    const asked: string[] = [];
    server.use(
      http.get(`${API}/api/v1/savings`, ({ request }) => {
        const query = new URL(request.url).searchParams;
        asked.push(query.toString());
        // The first page names a next cursor and the second has none, which ends the listing. The
        // balance of 90000 differs from the 10000 the two rows add up to, so a total summed from
        // the rows would fail the test.
        return query.get('cursor') === null
          ? HttpResponse.json(listing({ total_savings_balance: 90000, meta: { total: 2, next_cursor: 'after-7' } }))
          : HttpResponse.json(listing({ data: [saving({ id: 6, transaction_id: 39 })], total_savings_balance: 90000 }));
      }),
    );
    const vm = vmOf();
    await vm.loadAll(2);
    expect([vm.transactions.map((row) => row.id), vm.pages.hasMore]).toEqual([[7], true]);
    await vm.loadMore();
    expect([vm.transactions.map((row) => row.id), vm.pages.hasMore, vm.summary?.balance]).toEqual([[7, 6], false, 90000]);
    // With no further page this must send nothing: `asked` still holds two queries, and the second
    // repeats the cycle and limit beside the cursor.
    await vm.loadMore();
    expect(asked).toEqual(['cycle_id=2&limit=20', 'cycle_id=2&limit=20&cursor=after-7']);
  });
});
