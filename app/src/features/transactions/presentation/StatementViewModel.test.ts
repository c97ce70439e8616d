/*
 * Runs the statement view model with its real repository against a faked server. One case follows
 * the cursor from the first page to the second, the other lets two loads overlap and checks that
 * the later one wins. Both judge the view model's public state and what its methods return.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { StatementApiRepository } from '../data/api/StatementApiRepository';
import { StatementViewModel } from './StatementViewModel';

const server = fakeServer();
let core: CoreHarness;
// A request without a handler is an error, so a wrong address cannot pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
});
// Both tests answer the same address, so the handlers of one must be gone before the next.
afterEach(() => server.resetHandlers());

const meeting = { id: 3, name: 'Meeting 3' };
/**
 * The amount doubles as the transaction id, which keeps entries of different amounts apart.
 */
const entry = (amount: number, savings: number) => ({
  date: '2026-05-01T09:00:00Z',
  meeting,
  kind: 'saving',
  amount,
  direction: 'in',
  is_reversal: false,
  reversed: false,
  transaction_id: amount,
  description: null,
  recorded_by: null,
  savings_balance: savings,
  owed_balance: 0,
});

it("pages the statement 20 entries at a time, keeping the server's balances for the whole of it", async () => {
  const asked: string[] = [];
  server.use(
    http.get(`${API}/api/v1/groups/4/members/2/statement`, ({ request }) => {
      const query = new URL(request.url).searchParams;
      asked.push(query.toString());
      // The first page is recognised by having no cursor at all.
      const first = query.get('cursor') === null;
      return HttpResponse.json({
        data: first ? [entry(1000, 1000)] : [entry(2000, 3000)],
        member: { id: 2, name: 'Okello Peter' },
        cycle_id: 1,
        savings_balance: 9000,
        owed_balance: 0,
        meta: { total: 5, next_cursor: first ? 'place-1' : null },
      });
    }),
  );
  const vm = new StatementViewModel(new StatementApiRepository(core.api.client));
  await vm.load(4, 2, 1);
  expect([vm.statement?.entries.length, vm.statement?.savingsBalance, vm.statement?.nextCursor]).toEqual([1, 9000, 'place-1']);
  await vm.loadMore();
  expect(vm.statement?.entries.map((e) => e.savingsBalance)).toEqual([1000, 3000]);
  // The top balance stays 9000 although the loaded entries reach just 3000: it is taken from the
  // server and not summed up from what is shown.
  expect([vm.statement?.savingsBalance, vm.statement?.nextCursor]).toEqual([9000, null]);
  // One meeting across two pages is still one run of entries.
  expect(vm.groups.map((g) => g.entries.length)).toEqual([2]);
  // The second request repeats the cycle and the limit and adds the cursor of the first answer.
  expect(asked).toEqual(['cycle_id=1&limit=20', 'cycle_id=1&limit=20&cursor=place-1']);
});

it('shows only the statement asked last: a slow one of the previous cycle is dropped', async () => {
  let releaseOld: (() => void) | null = null;
  server.use(
    http.get(`${API}/api/v1/groups/4/members/2/statement`, async ({ request }) => {
      const cycle = Number(new URL(request.url).searchParams.get('cycle_id'));
      // The answer for cycle 1 hangs until the test lets it go, while cycle 2 is answered at once.
      if (cycle === 1) await new Promise<void>((resolve) => (releaseOld = resolve));
      return HttpResponse.json({
        data: [entry(1000 * cycle, 1000 * cycle)],
        member: { id: 2, name: 'Okello Peter' },
        cycle_id: cycle,
        savings_balance: 1000 * cycle,
        owed_balance: 0,
        meta: { total: 1 },
      });
    }),
  );
  const vm = new StatementViewModel(new StatementApiRepository(core.api.client));
  const old = vm.load(4, 2, 1);
  // Waits until the first request has reached the handler. Before that `releaseOld` is still null
  // and could not be called.
  await vi.waitFor(() => expect(releaseOld).not.toBeNull());
  expect(await vm.load(4, 2, 2)).toBe(true);
  releaseOld!();
  // The first load carries number 1 while the counter stands at 2, so it returns false and leaves
  // the statement and the busy flag alone.
  expect(await old).toBe(false);
  expect([vm.statement?.cycleId, vm.statement?.savingsBalance, vm.busy]).toEqual([2, 2000, false]);
});
