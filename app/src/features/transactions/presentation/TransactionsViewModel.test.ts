/*
 * Checks that TransactionsViewModel keeps only the listing asked for last, by making a fake server
 * answer out of order. The handler parks chosen requests in `held`, and the test releases each
 * after a newer load has finished. Row ids show whose answer reached the list: 90 and 91 come
 * late, 2 and 3 must stay.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { TransactionsApiRepository } from '../data/api/TransactionsApiRepository';
import { TransactionsRepository } from '../data/TransactionsRepository';
import { TransactionsViewModel } from './TransactionsViewModel';

const server = fakeServer();
let core: CoreHarness;
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
});
afterEach(() => server.resetHandlers());

const row = (id: number, type = 'saving') => ({
  id,
  type,
  amount: 1000 * id,
  member: { name: 'Apio Sarah' },
  description: null,
  created_at: '2026-05-01T09:00:00Z',
});

it('shows only the answer asked last: a slow first page of the previous cycle, and a next page of another kind, are dropped', async () => {
  const held: (() => void)[] = [];
  server.use(
    http.get(`${API}/api/v1/cycles/:cycleId/transactions`, async ({ request, params }) => {
      const query = new URL(request.url).searchParams;
      // Route params arrive as strings, hence '1'. First pages of cycle 2 skip the wait, so a
      // later load can overtake a parked one.
      if (params.cycleId === '1' || query.get('cursor') !== null) await new Promise<void>((resolve) => held.push(resolve));
      if (params.cycleId === '1') return HttpResponse.json({ data: [row(90)], meta: { total: 1 } });
      if (query.get('cursor') !== null) return HttpResponse.json({ data: [row(91)], meta: { total: 2 } });
      const type = query.get('type');
      return HttpResponse.json({ data: [row(type ? 3 : 2, type ?? 'saving')], meta: { total: 2, next_cursor: type ? null : 'after-2' } });
    }),
  );
  const vm = new TransactionsViewModel(new TransactionsRepository(new TransactionsApiRepository(core.api.client)));
  const old = vm.load(1);
  await vi.waitFor(() => expect(held).toHaveLength(1));
  await vm.load(2);
  // Removed as well as called: the next wait for a length of 1 must count only the parked next
  // page.
  held.shift()!();
  await old;
  expect([vm.transactions.map((r) => r.id), vm.busy, vm.pages.hasMore]).toEqual([[2], false, true]);

  const more = vm.loadMore();
  await vi.waitFor(() => expect(held).toHaveLength(1));
  // Raises `asked` from 2 to 3 while the next page is parked. Row 91 is then swapped for an empty
  // page carrying the current cursor, here null, so hasMore stays false.
  await vm.load(2, 'fine');
  held.shift()!();
  await more;
  expect([vm.transactions.map((r) => r.id), vm.filter, vm.pages.hasMore]).toEqual([[3], 'fine', false]);
});
