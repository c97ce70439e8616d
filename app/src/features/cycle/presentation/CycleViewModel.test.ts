/*
 * Runs the cycle view model with its real repository against a faked server, so the requests, the
 * parsing and the list changes are checked together. Each test starts from a closed cycle 1 and an
 * open cycle 2, and overrides single endpoints where it needs a failure. A counter stands in for
 * the shared context and shows whether a write made it reload.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/core/storage/LocalStore';
import { API, fakeServer, freshCore } from '../../../../test/setupCore';
import { CyclesApiRepository } from '../data/api/CyclesApiRepository';
import { CycleViewModel } from './CycleViewModel';

const server = fakeServer();
let vm: CycleViewModel;
let reloads: number;
let created: unknown[];

/**
 * The two flags follow the status: "open" is current, "closing" is closing, and "closed" is
 * neither.
 */
const cycle = (id: number, status: string) => ({
  id,
  group_id: 1,
  name: `Cycle ${id}`,
  start_date: '2026-01-05T08:00:00.000',
  end_date: '2027-01-05T00:00:00.000',
  status,
  is_current: status === 'open',
  is_closing: status === 'closing',
});

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  const core = await freshCore();
  reloads = 0;
  created = [];
  server.use(
    http.get(`${API}/api/v1/cycles`, () => HttpResponse.json({ data: [cycle(1, 'closed'), cycle(2, 'open')] })),
    http.get(`${API}/api/v1/cycles/2`, () => HttpResponse.json({ data: cycle(2, 'closing') })),
    http.post(`${API}/api/v1/cycles/2/close`, () => HttpResponse.json({ data: cycle(2, 'closing') })),
    http.post(`${API}/api/v1/cycles`, async ({ request }) => {
      created.push(await request.json());
      return HttpResponse.json({ data: cycle(3, 'open') }, { status: 201 });
    }),
  );
  // The counter goes up as soon as `reload` is called, so the tests can check it although the view
  // model does not await the reload.
  vm = new CycleViewModel(new CyclesApiRepository(core.api.client), { reload: async () => void reloads++ });
});
afterEach(async () => {
  // Drops the handlers added by `server.use`, so one test's failing endpoint does not reach the
  // next.
  server.resetHandlers();
  await LocalStore.instance.closeAll();
});

describe('CycleViewModel', () => {
  it('closes the current cycle, shows it closing, and tells the context', async () => {
    await vm.load();
    expect(await vm.closeCycle(2)).toBe('saved');
    expect(vm.cycles.map((c) => [c.id, c.isCurrent, c.isClosing])).toEqual([
      [1, false, false],
      [2, false, true],
    ]);
    expect(reloads).toBe(1);
  });

  it('creates a cycle with the dates given, appends it and tells the context', async () => {
    await vm.load();
    expect(await vm.createCycle(1, ' Cycle 3 ', '2026-12-20T10:00:00.000', '2027-12-20T00:00:00.000')).toBe('saved');
    expect(created).toEqual([
      {
        group_id: 1,
        name: ' Cycle 3 ',
        start_date: '2026-12-20T10:00:00.000',
        end_date: '2027-12-20T00:00:00.000',
        description: 'New cycle created via FAB',
        is_current: true,
      },
    ]);
    // The list endpoint still answers with 1 and 2 only, so 3 can only come from the create's own
    // answer.
    expect(vm.cycles.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(reloads).toBe(1);
  });

  it('a refused create adds nothing and keeps the text form; the next close starts with no error', async () => {
    // JSON leaves out an undefined key, so cycle 2 arrives without a status. That one bad record
    // fails the whole load and the list stays empty.
    server.use(
      http.get(`${API}/api/v1/cycles`, () => HttpResponse.json({ data: [cycle(1, 'open'), { ...cycle(2, 'open'), status: undefined }] })),
    );
    await vm.load();
    expect(vm.error).toBe('TypeError: Cycle: "status" is missing or not a text');
    server.use(
      http.post(`${API}/api/v1/cycles`, () =>
        HttpResponse.json({ message: 'This group already has a current cycle; close it before starting a new one.' }, { status: 409 }),
      ),
    );
    expect(await vm.createCycle(1, 'Again', '2026-12-20T10:00:00.000', '2027-12-20T00:00:00.000')).toBe('failed');
    // The text is the repository's own with the status code, not the server's message, and it
    // replaces the load error.
    expect(vm.error).toBe('ApiException(409): Failed to create cycle');
    expect([vm.cycles, reloads]).toEqual([[], 0]);
    // Cycle 2 is not in the empty list, so the re-read record replaces nothing and the close still
    // counts as saved.
    expect(await vm.closeCycle(2)).toBe('saved');
    expect(vm.error).toBeNull();
  });

  it('a close whose re-read fails says so, and the context still follows the close', async () => {
    await vm.load();
    server.use(http.get(`${API}/api/v1/cycles/2`, () => HttpResponse.json({ message: 'gone' }, { status: 404 })));
    expect(await vm.closeCycle(2)).toBe('failed');
    expect(vm.error).toBe('ApiException(404): Failed to load cycle');
    expect(vm.cycles[1].isCurrent).toBe(true);
    // The reload is called between the close and the re-read, so it is counted even though the
    // result is "failed" and cycle 2 still shows as current.
    expect(reloads).toBe(1);
  });
});
