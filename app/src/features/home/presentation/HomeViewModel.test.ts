/*
 * Tests how the home view model moves between kept figures, the server's answer and an error. Each
 * test builds the model on a real repository over a fake server, so parsing and error texts are
 * covered as well. The kept answer is handed to the repository as a small reader, which lets a
 * test choose what the phone remembers.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../test/setupCore';
import { DashboardRepository } from '../data/api/DashboardRepository';
import { HomeViewModel } from './HomeViewModel';

const server = fakeServer();
let core: CoreHarness;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
});
afterEach(() => server.resetHandlers());

// Four loads run on one view model, and their order matters: each starts from the state the one
// before left behind.
it('keeps the last summary and the text form of a failed load, and clears the error on the next success', async () => {
  const vm = new HomeViewModel(new DashboardRepository(core.api.client));
  server.use(
    http.get(`${API}/api/v1/dashboard`, () =>
      HttpResponse.json({ meetings: { scheduled: 12, completed: 3 }, attendance_rate_percent: 66.5 }),
    ),
  );
  // 3 of 12 meetings is 0.25, and an attendance of 66.5 rounds up to 67%.
  await vm.load();
  expect([vm.cycleProgressLabel, vm.cycleProgressValue, vm.attendancePercentLabel]).toEqual(['3/12', 0.25, '67%']);

  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ message: 'Gone' }, { status: 404 })));
  await vm.load();
  expect(vm.error).toBe('ApiException(404): Failed to load dashboard');
  expect(vm.cycleProgressLabel).toBe('3/12');

  // A count sent as a string is refused while parsing, so an answer with status 200 can still end
  // as an error.
  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ members_total: '3' })));
  await vm.load();
  expect(vm.error).toMatch(/^TypeError: /);

  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ members_total: 3 })));
  await vm.load();
  expect(vm).toMatchObject({ error: null, busy: false, summary: { membersTotal: 3 } });
});

/** A phone that keeps `body` as its last dashboard answer. */
const keptAs = (body: unknown) => () => ({ read: async () => ({ at: '2026-12-01T10:00:00.000Z', body }) });

it('shows the figures kept on the phone at once, busy, until the server answers; a failed answer takes them away', async () => {
  // Set by the handler when a request arrives; calling it lets that request go on. This holds the
  // server's answer back so the state in between can be checked.
  let answer!: (members: number | null) => void;
  server.use(
    http.get(`${API}/api/v1/dashboard`, async () => {
      const members = await new Promise<number | null>((resolve) => (answer = resolve));
      // Null stands for a refusal with 404, and a number for a summary with that many members.
      return members === null ? HttpResponse.json({ message: 'Gone' }, { status: 404 }) : HttpResponse.json({ members_total: members });
    }),
  );
  const vm = new HomeViewModel(new DashboardRepository(core.api.client, keptAs({ members_total: 7 })));
  const loading = vm.load();
  await vi.waitFor(() => expect(vm.summary?.membersTotal).toBe(7));
  expect(vm.busy).toBe(true);
  answer(9);
  await loading;
  expect(vm).toMatchObject({ busy: false, error: null, summary: { membersTotal: 9 } });

  const failing = new HomeViewModel(new DashboardRepository(core.api.client, keptAs({ members_total: 7 })));
  const failed = failing.load();
  await vi.waitFor(() => expect(failing.summary?.membersTotal).toBe(7));
  answer(null);
  await failed;
  expect(failing).toMatchObject({ busy: false, error: 'ApiException(404): Failed to load dashboard', summary: null });
});

it('leaves out a kept answer that no longer reads as a summary', async () => {
  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ members_total: 4 })));
  const vm = new HomeViewModel(new DashboardRepository(core.api.client, keptAs({ members_total: 'seven' })));
  // Records the member count at every notification, so a wrong value shown only for a moment would
  // be caught too. Nulls are allowed, as nothing is loaded at first.
  const seen: (number | null)[] = [];
  vm.addListener(() => seen.push(vm.summary?.membersTotal ?? null));
  await vm.load();
  expect(vm.summary?.membersTotal).toBe(4);
  expect(seen.filter((n) => n !== null && n !== 4)).toEqual([]);
});
