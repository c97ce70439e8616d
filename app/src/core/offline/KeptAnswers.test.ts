/*
 * Runs the real client against a fake server to check which answers are kept, for whom, and when
 * they are given back. A test first lets the server answer, then swaps the handler for a network
 * error and asks again through `offlineGet`. The box store and the `KeptAnswers` and
 * `SessionManager` singletons are shared state, so the boxes are closed after each test and each
 * client test starts from `freshCore`.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { API, fakeServer, freshCore } from '../../../test/setupCore';
import { answerAddress, isKeptPath, KEPT_BOX, KeptAnswers } from './KeptAnswers';

const server = fakeServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(async () => {
  server.resetHandlers();
  vi.useRealTimers();
  await LocalStore.instance.closeAll();
});

const members = { data: [{ id: 3, name: 'Esther' }] };

/** Asks `path` with the server gone, letting the retries run out. */
async function offlineGet(client: import('axios').AxiosInstance, path: string, params?: Record<string, unknown>) {
  // The retry stage waits 500, 1000 and 2000 ms between attempts; fake timers let those 3.5 s pass
  // at once.
  vi.useFakeTimers();
  // Both outcomes become plain values before the timers run, so a rejection in the meantime is
  // already handled and the tests can inspect it as `error`.
  const answer = client.get(path, { params }).then(
    (response) => ({ data: response.data as unknown, keptAt: response.config.vsla?.keptAt }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  return answer;
}

describe('answers kept for a start without a connection', () => {
  it("gives the signed-in member's last answer when the server cannot be reached, marked with when it was fetched, and never another member's", async () => {
    const core = await freshCore();
    SessionManager.instance.setMemberId(5);
    SessionManager.instance.setgroup_id(2);
    server.use(http.get(`${API}/api/v1/groups/2/members`, () => HttpResponse.json(members)));
    await core.api.client.get('/api/v1/groups/2/members');
    // Polls, because the get may resolve before the answer has landed in the box. The key is the
    // member id, a space and the address.
    await vi.waitFor(async () => expect((await LocalStore.instance.open(KEPT_BOX)).containsKey('5 /api/v1/groups/2/members')).toBe(true));

    // A network error, not an error status: a 503 would count as an answer from the server.
    server.use(http.get(`${API}/api/v1/groups/2/members`, () => HttpResponse.error()));
    const offline = await offlineGet(core.api.client, '/api/v1/groups/2/members');
    expect(offline).toMatchObject({ data: members });
    const at = (offline as { keptAt: string }).keptAt;
    expect(Date.parse(at)).not.toBeNaN();
    expect(KeptAnswers.instance.shownSince).toBe(at);

    // Another member signed in on this phone gets nothing of hers.
    SessionManager.instance.setMemberId(6);
    // The key now starts with 6, so the entry stored under 5 is not found.
    expect(await offlineGet(core.api.client, '/api/v1/groups/2/members')).toHaveProperty('error');

    // The server answers again: the screens no longer say they show kept answers.
    server.use(http.get(`${API}/api/v1/groups/2/members`, () => HttpResponse.json(members)));
    await core.api.client.get('/api/v1/groups/2/members');
    expect(KeptAnswers.instance.shownSince).toBeNull();
  });

  it('keeps nothing for a refusal, a question a meeting does not need, or an answer the server gave with an error', async () => {
    const core = await freshCore();
    SessionManager.instance.setMemberId(5);
    server.use(
      http.get(`${API}/api/v1/cycles/4/reports/summary`, () => HttpResponse.json({ data: {} })),
      http.get(`${API}/api/v1/cycles/4/loans`, () => HttpResponse.json({ message: 'no' }, { status: 403 })),
    );
    await core.api.client.get('/api/v1/cycles/4/reports/summary');
    // A 403 is an answer below 500, so it is not retried and needs no fake timers.
    await core.api.client.get('/api/v1/cycles/4/loans').catch(() => undefined);
    server.use(http.get(`${API}/api/v1/cycles/4/loans`, () => HttpResponse.error()));
    expect(await offlineGet(core.api.client, '/api/v1/cycles/4/loans')).toHaveProperty('error');
    expect((await LocalStore.instance.open(KEPT_BOX)).keys).toHaveLength(0);
  });

  // The second row's query comes inside the url, the third drops an undefined parameter, and the
  // last has a path outside the kept list.
  it.each([
    ['/api/v1/savings', { cycle_id: 4 }, '/api/v1/savings?cycle_id=4', true],
    ['/api/v1/cycles/4/fines?owed=true', undefined, '/api/v1/cycles/4/fines?owed=true', true],
    ['/api/v1/loans/limits', { cycle_member_id: 9, x: undefined }, '/api/v1/loans/limits?cycle_member_id=9', true],
    ['/api/v1/cycles/4/reports/summary', undefined, '/api/v1/cycles/4/reports/summary', false],
  ])('%s with %j is asked as %s (kept: %s)', (url, params, address, keptPath) => {
    expect(answerAddress(url, params)).toBe(address);
    expect(isKeptPath(address)).toBe(keptPath);
  });
});
