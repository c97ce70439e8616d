/*
 * Drives SocialViewModel through the real repositories and API client against a fake HTTP server,
 * so the assertions on its state also cover the JSON reading and the request sent. The tests that
 * go over HTTP register their own handlers, build a view model on the core made fresh before them,
 * call it and read its public state. The listing below is the shared answer, and several tests
 * override parts of it. The cases cover the totals, paging, malformed bodies, the three outcomes
 * of a write, the duplicate question and overlapping loads.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { answerWritesAsQueued } from '../../../../test/queuedWrites';
import { WelfareApiRepository } from '../data/api/WelfareApiRepository';
import { SocialRepository } from '../data/SocialRepository';
import { welfareListFromJson } from '../data/WelfareContributionDto';
import { duplicateContributionQuestion, meetingTotal, SocialViewModel } from './SocialViewModel';
import { QueuedRequest } from '@/core/offline/QueuedRequest';

const server = fakeServer();
let core: CoreHarness;
// A request that no handler matches fails its test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
});
afterEach(() => server.resetHandlers());

/**
 * Built on call, not once for the file: `core` is assigned only in beforeEach, and a new view
 * model starts with no rows, error or filter.
 */
const vmOf = () => new SocialViewModel(new SocialRepository(new WelfareApiRepository(core.api.client)));
/**
 * `over` is spread last, so a test can replace any default, even with null or a wrongly typed
 * value.
 */
const entry = (id: number, meetingId: number, amount: number, over: Record<string, unknown> = {}) => ({
  id,
  meeting_id: meetingId,
  amount,
  member: { id: 12, first_name: 'Apio', last_name: 'Sarah' },
  created_at: '2026-03-02T10:00:00Z',
  transaction_id: id * 10,
  ...over,
});
/**
 * The figures agree once amounts are cut to whole numbers and the reversed 1500 is left out: 2000
 * + 5000 + 1000 = 8000, less 3000 paid out, is 5000. There is no `meeting_total`, so a meeting's
 * sum has to be worked out from its rows.
 */
const listing = {
  data: [entry(1, 3, 2000.9), entry(2, 4, 5000), entry(3, 3, 1500, { reversed: true }), entry(4, 3, 1000)],
  total_contributions: 8000,
  total_disbursements: 3000,
  balance: 5000,
  cycle_id: 2,
  meta: { total: 4 },
};

describe('the fund card', () => {
  it("shows the fund's balance for the whole cycle: money in less money out", async () => {
    server.use(http.get(`${API}/api/v1/cycles/2/welfare`, () => HttpResponse.json(listing)));
    const vm = vmOf();
    await vm.loadAll(2);
    expect(vm.balance).toEqual({ cycleId: 2, total: 5000, contributions: 8000, paidOut: 3000 });
    // 2000.9 is cut to 2000, not rounded to 2001, and the reversed entry 3 stays in the list
    // although the totals leave it out.
    expect(vm.contributions.map((c) => [c.id, c.amount, c.memberName])).toEqual([
      [1, 2000, 'Apio Sarah'],
      [2, 5000, 'Apio Sarah'],
      [3, 1500, 'Apio Sarah'],
      [4, 1000, 'Apio Sarah'],
    ]);
    expect(vm.meetingFilter).toBeNull();
  });

  // For meeting 3, entries 1, 3 and 4 are listed but the sum is 2000 + 1000 = 3000, as entry 3 is
  // reversed. No rows add up to 0, not null.
  it.each([
    ['meeting 3', 3, [1, 3, 4], 3000],
    ['meeting 4', 4, [2], 5000],
    ['a meeting with no contributions', 9, [], 0],
  ])("adds up %s's truncated amounts on the phone, leaving out the reversed ones", async (_name, meetingId, ids, total) => {
    // This handler ignores `meeting_id` and returns all four rows, so the view model's own filter
    // has to narrow them. The answer's cycle 77 differs from the cycle asked for, and the balance
    // must carry the 2 that was asked.
    server.use(http.get(`${API}/api/v1/cycles/2/welfare`, () => HttpResponse.json({ ...listing, cycle_id: 77 })));
    const vm = vmOf();
    await vm.loadForMeeting(2, meetingId);
    expect(vm.contributions.map((c) => c.id)).toEqual(ids);
    expect(vm.balance).toEqual({ cycleId: 2, total, contributions: null, paidOut: null });
    expect(meetingTotal(vm.contributions)).toBe(total);
    expect(vm.meetingFilter).toBe(meetingId);
  });
});

describe('paging the fund', () => {
  it("asks a meeting's part 20 at a time, shows the server's meeting total, and adds pages after the cursor", async () => {
    const asked: string[] = [];
    server.use(
      http.get(`${API}/api/v1/cycles/2/welfare`, ({ request }) => {
        const query = new URL(request.url).searchParams;
        asked.push(query.toString());
        const page = query.get('cursor') === null ? [entry(1, 3, 2000)] : [entry(4, 3, 1000)];
        const next = query.get('cursor') === null ? 'after-1' : null;
        // 12000 is far from what the rows add up to (2000, then 3000), so a total summed on the
        // phone could not pass for the server's.
        return HttpResponse.json({ ...listing, data: page, meeting_total: 12000, meta: { total: 2, next_cursor: next } });
      }),
    );
    const vm = vmOf();
    await vm.loadForMeeting(2, 3);
    expect([vm.contributions.map((c) => c.id), vm.balance?.total, vm.pages.hasMore]).toEqual([[1], 12000, true]);
    await vm.loadMore();
    expect([vm.contributions.map((c) => c.id), vm.balance?.total, vm.pages.hasMore]).toEqual([[1, 4], 12000, false]);
    // The second request repeats the meeting filter; without it the next page would come from the
    // whole cycle.
    expect(asked).toEqual(['meeting_id=3&limit=20', 'meeting_id=3&limit=20&cursor=after-1']);
  });
});

describe('reading the listing', () => {
  it('lists a contribution without a time at the time it was read, and works out a balance the server left out', () => {
    // The second argument stands in for the clock, which makes the fallback time exact.
    const read = welfareListFromJson(
      { data: [entry(1, 3, 100, { created_at: null })], total_contributions: 100, total_disbursements: 40, meta: {} },
      () => new Date(2026, 0, 1),
    );
    expect(read.data[0].createdAt).toEqual(new Date(2026, 0, 1));
    expect(read.balance).toBeNull();
  });

  it.each([
    ['no "meta"', { data: [] }],
    ['"links" that are no object', { data: [], meta: {}, links: [] }],
    ['an unparsable time', { data: [entry(1, 3, 100, { created_at: 'soon' })], meta: {} }],
    ['a member id that is no number', { data: [entry(1, 3, 100, { member: { id: '12', name: 'A' } })], meta: {} }],
    ['an amount given as text', { data: [entry(1, 3, '100' as unknown as number)], meta: {} }],
  ])('fails the load on %s and keeps the old state with the error text', async (_name, body) => {
    server.use(http.get(`${API}/api/v1/cycles/2/welfare`, () => HttpResponse.json(listing)));
    const vm = vmOf();
    await vm.loadAll(2);
    // The handler added last answers first, so the second load gets the malformed body after a
    // good one has filled the list.
    server.use(http.get(`${API}/api/v1/cycles/2/welfare`, () => HttpResponse.json(body)));
    await vm.loadAll(2);
    expect(vm.error).toMatch(/^TypeError: /);
    // The four rows survive because a failed read never reaches the step that replaces them.
    expect(vm.contributions).toHaveLength(4);
  });
});

it('sends the picked day alone as "contribution_date", none when nobody picked one, and tells a queued contribution from a failed one', async () => {
  const sent: unknown[] = [];
  server.use(
    http.post(`${API}/api/v1/meetings/3/welfare/contribute`, async ({ request }) => {
      sent.push(await request.json());
      // `sent` already includes the current request, so the first two are accepted and the third
      // gets the 409.
      return sent.length <= 2
        ? HttpResponse.json({ data: entry(9, 3, 2000) }, { status: 201 })
        : HttpResponse.json({ message: 'Ended' }, { status: 409 });
    }),
  );
  const vm = vmOf();
  expect(await vm.addContribution(2000, '2026-03-05', 3, 12)).toBe('saved');
  // No day picked: the server dates it on the meeting's day, never this phone's clock.
  expect(await vm.addContribution(2000, null, 3, 12)).toBe('saved');
  expect(sent).toEqual([
    { member_id: 12, amount: 2000, contribution_date: '2026-03-05' },
    { member_id: 12, amount: 2000 },
  ]);
  expect(await vm.addContribution(2000, '2026-03-05', 3, 12)).toBe('failed');
  expect(vm.error).toBe('Failed to add contribution');
  const stop = answerWritesAsQueued(core.api.client);
  expect(await vm.addContribution(2000, '2026-03-05', 3, 12)).toBe('queued');
  stop();
  // The failure text set above is gone: each write clears the error when it starts, and a queued
  // one sets none.
  expect(vm.error).toBeNull();
});

describe('the same contribution twice at one meeting', () => {
  // The listing holds 5000 only at meeting 4, its 1500 is reversed, and 700 is nowhere in it, so
  // the last case can get its question only from the waiting request.
  it.each([
    ['booked at this meeting (on any phone)', 4, 5000, [], duplicateContributionQuestion('Apio Sarah', 5000)],
    ['booked at another meeting', 3, 5000, [], null],
    ['booked, but reversed', 3, 1500, [], null],
    ['waiting on this phone', 3, 700, [700], duplicateContributionQuestion('Apio Sarah', 700)],
  ])('%s: asks %j', async (_case, meetingId, amount, waitingAmounts, question) => {
    const withIds = { ...listing, data: listing.data.map((c) => ({ ...c, member_id: 12 })) };
    server.use(http.get(`${API}/api/v1/cycles/2/welfare`, () => HttpResponse.json(withIds)));
    // The path, member and amount must all equal those asked about for a waiting request to count
    // as the same contribution.
    const items = waitingAmounts.map(
      (n) => new QueuedRequest('POST', `/api/v1/meetings/${meetingId}/welfare/contribute`, { member_id: 12, amount: n }),
    );
    const vm = new SocialViewModel(new SocialRepository(new WelfareApiRepository(core.api.client)), { items });
    expect(await vm.duplicateQuestion(amount, 2, meetingId, 12, 'Apio Sarah')).toBe(question);
  });
});

it('shows only the answer asked last: a slow listing of the whole cycle is dropped once a meeting was chosen', async () => {
  let releaseOld: (() => void) | null = null;
  server.use(
    http.get(`${API}/api/v1/cycles/2/welfare`, async ({ request }) => {
      // Only the whole-cycle request, which has no `meeting_id`, is held back; the meeting's is
      // answered at once.
      if (new URL(request.url).searchParams.get('meeting_id') === null) await new Promise<void>((resolve) => (releaseOld = resolve));
      return HttpResponse.json(listing);
    }),
  );
  const vm = vmOf();
  const old = vm.loadAll(2);
  // Waits until the first request has reached the handler; before that there is nothing to
  // release.
  await vi.waitFor(() => expect(releaseOld).not.toBeNull());
  await vm.loadForMeeting(2, 4);
  releaseOld!();
  await old;
  // The late answer belongs to load 1 while the counter stands at 2, so it changes neither the
  // rows, the filter nor `busy`.
  expect([vm.meetingFilter, vm.contributions.map((c) => c.id), vm.busy]).toEqual([4, [2], false]);
});
