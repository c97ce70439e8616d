import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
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

it('keeps the last summary and the text form of a failed load, and clears the error on the next success', async () => {
  const vm = new HomeViewModel(new DashboardRepository(core.api.client));
  server.use(
    http.get(`${API}/api/v1/dashboard`, () =>
      HttpResponse.json({ meetings: { scheduled: 12, completed: 3 }, attendance_rate_percent: 66.5 }),
    ),
  );
  await vm.load();
  expect([vm.cycleProgressLabel, vm.cycleProgressValue, vm.attendancePercentLabel]).toEqual(['3/12', 0.25, '67%']);

  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ message: 'Gone' }, { status: 404 })));
  await vm.load();
  expect(vm.error).toBe('ApiException(404): Failed to load dashboard');
  expect(vm.cycleProgressLabel).toBe('3/12');

  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ members_total: '3' })));
  await vm.load();
  expect(vm.error).toMatch(/^TypeError: /);

  server.use(http.get(`${API}/api/v1/dashboard`, () => HttpResponse.json({ members_total: 3 })));
  await vm.load();
  expect(vm).toMatchObject({ error: null, busy: false, summary: { membersTotal: 3 } });
});
