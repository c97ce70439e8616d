/*
 * Checks what TransactionsApiRepository.list sends and how it deals with refusals, using a fake
 * server that records each query. A 429 is retried once after a wait, other failures end the call
 * at once, and a malformed body is not asked for again. The waits run on a fake clock, so they are
 * measured to the millisecond without slowing the tests.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/network/ApiException';
import { API, fakeServer, freshCore, type CoreHarness } from '../../../../../test/setupCore';
import { TransactionsApiRepository } from './TransactionsApiRepository';

const server = fakeServer();
let core: CoreHarness;
const PATH = `${API}/api/v1/cycles/7/transactions`;
const OK = { data: [], meta: { total: 0 } };

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
});
afterEach(() => {
  server.resetHandlers();
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

/** Answers the statuses in turn (200 for the rest), recording each request's query. */
function answers(statuses: number[]) {
  const asked: string[] = [];
  server.use(
    http.get(PATH, ({ request }) => {
      asked.push(new URL(request.url).search);
      // The current request is already in `asked`, hence the minus one; past the end of `statuses`
      // the lookup is undefined and becomes 200.
      const status = statuses[asked.length - 1] ?? 200;
      return status === 200 ? HttpResponse.json(OK) : HttpResponse.json({ message: 'Slow down' }, { status });
    }),
  );
  return asked;
}

describe('TransactionsApiRepository.list', () => {
  // Columns: statuses answered, requests expected, milliseconds waited, error text. Two 429s still
  // mean two requests but 1000 ms, as the second is also followed by a 500 ms wait before the call
  // gives up.
  it.each([
    ['one 429 then success', [429], 2, 500, null],
    ['two 429 in a row', [429, 429], 2, 1000, 'ApiException(429): Rate limit exceeded. Please try again shortly.'],
    ['a 403', [403], 1, 0, 'ApiException(403): Failed to load transactions'],
    ['429 then 404', [429, 404], 2, 500, 'ApiException(404): Failed to load transactions'],
  ])('%s', async (_name, statuses, requests, waitedMs, failure) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const asked = answers(statuses);
    const repository = new TransactionsApiRepository(core.api.client);
    const started = Date.now();
    // Turns both outcomes into a value, so a rejection that comes while the clock is being
    // advanced is already handled.
    const settled = repository.list(7, 'fine_payment').then(
      () => null,
      (error: unknown) => String(error as ApiException),
    );
    let done = false;
    void settled.finally(() => (done = true));
    if (waitedMs > 0) {
      // Stops one millisecond short, at 499 of 500 for example, to prove the call is still
      // waiting.
      await vi.advanceTimersByTimeAsync(waitedMs - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await settled).toBe(failure);
    // The retry must repeat the same filter.
    expect(asked).toEqual(Array(requests).fill('?type=fine_payment'));
    expect(Date.now() - started).toBe(waitedMs);
  });

  it('sends no "type" without a filter, and fails on a malformed body without retrying', async () => {
    const asked: string[] = [];
    server.use(
      http.get(PATH, ({ request }) => (asked.push(new URL(request.url).search), HttpResponse.json({ data: [{ id: 'x' }], meta: {} }))),
    );
    // The row has a text id and no `created_at`, so reading it throws a TypeError, which reaches
    // the caller as it is and not as an ApiException.
    await expect(new TransactionsApiRepository(core.api.client).list(7)).rejects.toThrow(TypeError);
    expect(asked).toEqual(['']);
  });

  it("asks a page of 20, then the one after the answer's cursor, of the same kind", async () => {
    const asked: string[] = [];
    server.use(
      http.get(PATH, ({ request }) => {
        const query = new URL(request.url).searchParams;
        asked.push(query.toString());
        return HttpResponse.json({ data: [], meta: { total: 40, next_cursor: query.get('cursor') === null ? 'after-20' : null } });
      }),
    );
    const repository = new TransactionsApiRepository(core.api.client);
    // Passing a cursor option, even null, is what adds `limit=20`; the calls above leave it out
    // and send no limit.
    const first = await repository.list(7, 'fine_payment', { cursor: null });
    const second = await repository.list(7, 'fine_payment', { cursor: first.nextCursor });
    expect([first.nextCursor, second.nextCursor]).toEqual(['after-20', null]);
    expect(asked).toEqual(['type=fine_payment&limit=20', 'type=fine_payment&limit=20&cursor=after-20']);
  });
});
