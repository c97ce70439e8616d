/*
 * Sends real client calls to a fake server and checks what happens to them on the way: headers,
 * logging, retries, the offline queue and message bars. Handlers wrapped in `recorded` add to
 * `seen` as requests arrive, so that list proves both the order and the number of attempts. The
 * suites about retries and timeouts install fake timers, then move time through `settle` or by
 * hand. Outcomes are read from the settled promise, the queue, the log lines and the recorded
 * bars, on a core made anew for each test.
 */
import { delay, http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { QueuedRequest } from '@/core/offline/QueuedRequest';
import { NavigationService } from '@/core/navigation/NavigationService';
import { SessionManager } from '@/core/session/SessionManager';
import { API, fakeServer, freshCore, recordingNavigator, type CoreHarness } from '../../../test/setupCore';
import type { AxiosResponse } from 'axios';
import { ApiException } from './ApiException';
import { isOfflineFileWrite } from './fileWrites';
import { isQueuedResponse, writeOutcome } from './writeOutcome';

const server = fakeServer();
let core: CoreHarness;
/** Requests the fake server saw, as "METHOD path body". */
let seen: string[];

// With `error`, a request that no handler covers fails instead of going out to the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  core = await freshCore();
  seen = [];
});
// Handlers added by `server.use` would otherwise answer in the next test too, and fake timers
// would stall it. Clearing the navigator key leaves no root mounted until a test sets up its own.
afterEach(() => {
  server.resetHandlers();
  vi.useRealTimers();
  NavigationService.rootNavigatorKey.current = null;
});

type Answer = (info: { request: Request }) => Response | Promise<Response>;

/** Records each request the fake server takes before it answers, so the order is the server's. */
function recorded(answer: Answer): Answer {
  return async ({ request }) => {
    // A body can be read only once, so a clone is read here and the handler still gets an unread
    // request.
    const body = request.method === 'GET' ? '' : await request.clone().text();
    // Only the path is kept, without host or query, and a write with no body leaves no trailing
    // space.
    seen.push(`${request.method} ${new URL(request.url).pathname}${body ? ' ' + body : ''}`);
    return answer({ request });
  };
}
/**
 * Builds a new response for each request, because a response body cannot be sent twice.
 */
const ok = (body: unknown = { ok: true }) => recorded(() => HttpResponse.json(body as object));
/**
 * A network failure, not an HTTP status. The attempt is still recorded, so tries without a
 * connection can be counted.
 */
const offline = recorded(() => HttpResponse.error());

/** Runs `promise` to its end while fake timers jump over the retry waits. */
async function settle<T>(promise: Promise<T>): Promise<PromiseSettledResult<T>> {
  // Attached before time moves, so that a rejection during the timer run is already handled and
  // comes back as a value.
  const result = Promise.allSettled([promise]).then(([r]) => r);
  await vi.runAllTimersAsync();
  return result;
}

describe('request hook', () => {
  // The sign-in path gets no header even with a token stored, and an empty token counts as none.
  it.each([
    ['/api/v1/members/login', 'tok', null],
    ['/api/v1/dashboard', 'tok', 'Bearer tok'],
    ['/api/v1/dashboard', '', null],
    ['/api/v1/dashboard', null, null],
  ])('%s with token %j sends Authorization %j', async (path, token, expected) => {
    if (token !== null) await core.storage.write('auth_token', token);
    // Starts as a text that no row expects: null then means the request came without the header,
    // not that the handler never ran.
    let header: string | null = 'unset';
    server.use(http.all(`${API}${path}`, ({ request }) => ((header = request.headers.get('authorization')), HttpResponse.json({}))));
    await core.api.client.post(path, {});
    expect(header).toBe(expected);
  });

  it('sends JSON with Accept on every request', async () => {
    let headers: Headers | undefined;
    server.use(http.post(`${API}/api/v1/savings`, ({ request }) => ((headers = request.headers), HttpResponse.json({}))));
    await core.api.client.post('/api/v1/savings', { amount: 5 });
    expect(headers?.get('accept')).toContain('application/json');
    expect(headers?.get('content-type')).toContain('application/json');
  });
});

it('a write without a body carries no content type, which the server would refuse as an unknown body', async () => {
  // Both calls use the same path, so only the presence of a body can explain the different content
  // type.
  const types: (string | null)[] = [];
  server.use(
    http.post(`${API}/api/v1/cycles/1/close`, ({ request }) => (types.push(request.headers.get('content-type')), HttpResponse.json({}))),
  );
  await core.api.client.post('/api/v1/cycles/1/close');
  await core.api.client.post('/api/v1/cycles/1/close', { notes: 'x' });
  expect(types).toEqual([null, 'application/json']);
});

describe('the road of a request', () => {
  it('replays the queue before the answer reaches the caller, oldest first, each once', async () => {
    // Filled directly, without a failed write first, so the test covers the replay alone.
    await OfflineQueueService.instance.add(new QueuedRequest('POST', '/api/v1/meetings/3/savings', { member_id: 1, amount: 500 }));
    await OfflineQueueService.instance.add(new QueuedRequest('DELETE', '/api/v1/groups/1/members/9'));
    server.use(
      http.post(`${API}/api/v1/meetings/3/savings`, ok()),
      http.delete(`${API}/api/v1/groups/1/members/9`, ok()),
      http.get(`${API}/api/v1/dashboard`, ok({ group_id: 1 })),
    );
    const answer = await core.api.client.get('/api/v1/dashboard');
    // By the time the caller holds its answer, both replays are done and gone from the queue.
    expect(answer.data).toEqual({ group_id: 1 });
    // The GET comes first because its answer is what sets off the replay; the writes follow in the
    // order they were added.
    expect(seen).toEqual([
      'GET /api/v1/dashboard',
      'POST /api/v1/meetings/3/savings {"member_id":1,"amount":500}',
      'DELETE /api/v1/groups/1/members/9',
    ]);
    expect(OfflineQueueService.instance.items).toEqual([]);
    // The logging stage sits nearest the network: each answer is logged as it arrives, before the hooks replay.
    const answers = core.logLines.filter((line) => line.startsWith('<--')).map((line) => line.replace(/ \(\d+ ms\)$/, ''));
    expect(answers).toEqual([
      `<-- 200 GET ${API}/api/v1/dashboard`,
      `<-- 200 POST ${API}/api/v1/meetings/3/savings`,
      `<-- 200 DELETE ${API}/api/v1/groups/1/members/9`,
    ]);
  });

  it('overlapping answers never send the head twice', async () => {
    await OfflineQueueService.instance.add(new QueuedRequest('POST', '/api/v1/fines', { a: 1 }));
    server.use(http.post(`${API}/api/v1/fines`, ok()), http.get(`${API}/api/v1/*`, ok()));
    // Three answers arrive close together and each could start a replay. A second sending of the
    // head would show as another POST in `seen`.
    await Promise.all([core.api.client.get('/api/v1/a'), core.api.client.get('/api/v1/b'), core.api.client.get('/api/v1/c')]);
    expect(seen.filter((s) => s.startsWith('POST'))).toEqual(['POST /api/v1/fines {"a":1}']);
  });

  it("a sign-in's answer replays nothing: the queue waits for the request after it, made with the new token", async () => {
    await OfflineQueueService.instance.add(new QueuedRequest('POST', '/api/v1/meetings/3/savings', { member_id: 1, amount: 500 }));
    const tokens: (string | null)[] = [];
    server.use(
      http.post(`${API}/api/v1/members/login`, ok({ token: 'new' })),
      http.post(
        `${API}/api/v1/meetings/3/savings`,
        recorded(({ request }) => (tokens.push(request.headers.get('authorization')), HttpResponse.json({}))),
      ),
      http.get(`${API}/api/v1/dashboard`, ok()),
    );
    await core.api.client.post('/api/v1/members/login', { phone: '256700000001', pin: '123456' });
    // Still one item after the sign-in's answer. A replay at that point would have gone out before
    // `setToken` stored the new token.
    expect(OfflineQueueService.instance.items).toHaveLength(1);
    await core.api.setToken('new');
    await core.api.client.get('/api/v1/dashboard');
    // One element proves two things: the write was sent once, and it carried the new token.
    expect(tokens).toEqual(['Bearer new']);
    expect(OfflineQueueService.instance.items).toEqual([]);
  });

  it('an answer still reaches the caller when the replay fails, and the write stays at the head', async () => {
    await OfflineQueueService.instance.add(new QueuedRequest('PUT', '/api/v1/x', { v: 1 }));
    server.use(
      http.put(`${API}/api/v1/x`, () => HttpResponse.json({ message: 'later' }, { status: 429 })),
      http.get(`${API}/api/v1/y`, ok()),
    );
    await expect(core.api.client.get('/api/v1/y')).resolves.toMatchObject({ status: 200 });
    // The refused write must keep its place, or a later write could reach the server before it.
    expect(OfflineQueueService.instance.items.map((r) => r.path)).toEqual(['/api/v1/x']);
  });
});

describe('writes without a connection', () => {
  // Each failing call waits 3.5 s in all between its attempts; fake timers make that instant.
  beforeEach(() => vi.useFakeTimers());

  it('a POST is tried four times with one key, logged per attempt, queued once with that key, and answered as queued with one bar', async () => {
    const nav = recordingNavigator();
    const keys: (string | null)[] = [];
    server.use(
      http.post(
        `${API}/api/v1/meetings/3/savings`,
        recorded(({ request }) => (keys.push(request.headers.get('idempotency-key')), HttpResponse.error())),
      ),
    );
    const result = await settle(core.api.client.post('/api/v1/meetings/3/savings', { member_id: 2, amount: 1500 }));
    expect(result.status).toBe('fulfilled');
    const answer = (result as PromiseFulfilledResult<AxiosResponse>).value;
    expect(isQueuedResponse(answer)).toBe(true);
    // The reader passed here would give "read"; a queued answer has no server data, and the
    // outcome shows only the queued status.
    expect(writeOutcome(answer, () => 'read')).toEqual({ status: 'queued' });
    // Four is the first attempt plus three retries.
    expect(keys).toHaveLength(4);
    // One key for all four attempts lets a server recognise a repeat of the same write, even when
    // an earlier attempt arrived and only its answer was lost.
    expect(new Set(keys).size).toBe(1);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The queued entry must hold the key already sent; with a new one, the later replay would look
    // like a different write.
    expect(OfflineQueueService.instance.items.map((r) => r.toJson())).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/v1/meetings/3/savings',
        data: { member_id: 2, amount: 1500 },
        idempotency_key: keys[0],
      }),
    ]);
    expect(core.logLines.filter((line) => line.startsWith('<-- FAILED'))).toHaveLength(4);
    // Kept on the phone is not a failure: the screen says so itself, no "Request failed" bar.
    expect(nav.bars).toEqual([]);
  });

  it('two user actions carry two keys; a write that fails with an answer shows one bar after its retries', async () => {
    const nav = recordingNavigator();
    const keys: (string | null)[] = [];
    server.use(
      http.post(
        `${API}/api/v1/a`,
        recorded(
          ({ request }) => (keys.push(request.headers.get('idempotency-key')), HttpResponse.json({ message: 'Down' }, { status: 503 })),
        ),
      ),
    );
    const first = await settle(core.api.client.post('/api/v1/a', { n: 1 }));
    vi.advanceTimersByTime(1000);
    await settle(core.api.client.post('/api/v1/a', { n: 2 }));
    expect(first.status).toBe('rejected');
    // Two actions of four attempts each: the first four keys belong to one action, the last four
    // to the other.
    expect(keys).toHaveLength(8);
    expect(new Set(keys.slice(0, 4)).size).toBe(1);
    expect(new Set(keys.slice(4)).size).toBe(1);
    expect(keys[0]).not.toBe(keys[4]);
    // 3.5 s of retries per action, yet one bar each: the hook sees only the last attempt.
    expect(nav.bars).toEqual(['Down', 'Down']);
    // A 503 is an answer from the server, so the write is reported as failed and not kept for
    // later.
    expect(OfflineQueueService.instance.items).toEqual([]);
  });

  it('a write whose retry succeeds is not queued', async () => {
    let calls = 0;
    server.use(
      http.put(
        `${API}/api/v1/cycles/1`,
        recorded(() => (++calls < 3 ? HttpResponse.error() : HttpResponse.json({}))),
      ),
    );
    const result = await settle(core.api.client.put('/api/v1/cycles/1', { name: 'x' }));
    expect(result.status).toBe('fulfilled');
    expect(OfflineQueueService.instance.items).toEqual([]);
    // Each attempt logged once, as it ended.
    expect(core.logLines.filter((line) => line.startsWith('<--')).map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      '<-- FAILED',
      '<-- FAILED',
      '<-- 200',
    ]);
  });

  it.each([
    ['GET', '/api/v1/savings'],
    ['POST', '/api/v1/members/logout'],
    ['POST', '/api/v1/members/login'],
    ['PUT', '/api/v1/groups/1/members/2/pin'],
  ])('%s %s is never queued', async (method, path) => {
    server.use(http.all(`${API}${path}`, offline));
    // The outcome is left unread: these rows only prove that the queue stays empty, also for
    // requests that carry a PIN.
    await settle(core.api.client.request({ method, url: path, data: method === 'GET' ? undefined : { pin: '123456' } }));
    expect(OfflineQueueService.instance.items).toEqual([]);
  });

  it.each([
    ['a text', 'plain words'],
    ['a list', [1, 2]],
  ])('a write whose body is %s is not queued without it: its caller hears the failure', async (_case, body) => {
    server.use(http.post(`${API}/api/v1/odd`, offline));
    const result = await settle(core.api.client.post('/api/v1/odd', body));
    // The rejection matters as much as the empty queue: an answer of "queued" would promise the
    // caller a write whose body was not kept.
    expect(result.status).toBe('rejected');
    expect(OfflineQueueService.instance.items).toEqual([]);
  });

  it('a form with a file is neither retried nor queued: its caller hears it was not saved; a text-only form is retried, never queued', async () => {
    server.use(http.post(`${API}/api/v1/groups/1/members`, offline));
    const withFile = new FormData();
    withFile.append('name', 'Amina');
    withFile.append('photo', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'p.jpg');
    const result = await settle(core.api.client.post('/api/v1/groups/1/members', withFile));
    // One attempt only, although the same network failure gives the text-only form below four.
    expect(seen).toHaveLength(1);
    expect(result.status).toBe('rejected');
    expect(isOfflineFileWrite((result as PromiseRejectedResult).reason)).toBe(true);
    expect(OfflineQueueService.instance.items).toEqual([]);

    // Emptied so that the count below covers the second form alone.
    seen = [];
    const textOnly = new FormData();
    textOnly.append('name', 'Amina');
    const second = await settle(core.api.client.post('/api/v1/groups/1/members', textOnly));
    expect(seen).toHaveLength(4);
    // Looks at every attempt, as a retry that lost the form's fields would still count towards the
    // four.
    expect(seen.every((s) => s.includes('Amina'))).toBe(true);
    expect(second.status).toBe('rejected');
    // Both forms are rejected, but only the one with a file is marked as an offline file write, so
    // callers can tell the two apart.
    expect(isOfflineFileWrite((second as PromiseRejectedResult).reason)).toBe(false);
    expect(OfflineQueueService.instance.items).toEqual([]);
  });
});

describe('timeouts', () => {
  beforeEach(() => vi.useFakeTimers());

  it('a write whose answer does not begin within 30 s fails as a receive timeout: one bar, no retry, not queued', async () => {
    const nav = recordingNavigator();
    server.use(
      http.post(
        `${API}/api/v1/meetings/3/savings`,
        recorded(async () => {
          await delay(60_000);
          return HttpResponse.json({});
        }),
      ),
    );
    // The `catch` is attached at once: the failure comes while the timers are being advanced,
    // before `sent` is awaited.
    const sent = core.api.client.post('/api/v1/meetings/3/savings', { amount: 1 }).catch((e: unknown) => e);
    // The two steps stand on either side of the 30 s limit: nothing has failed at 29 s, and at 31
    // s the request has timed out.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(nav.bars).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    const failure = (await sent) as { config: { vsla: { timedOut: boolean } } };
    expect(failure.config.vsla.timedOut).toBe(true);
    // Runs what is left, the server's 60 s delay included, so that a retry would have had time to
    // show in `seen`.
    await vi.runAllTimersAsync();
    expect(seen).toHaveLength(1);
    expect(nav.bars).toEqual(['Request failed']);
    expect(OfflineQueueService.instance.items).toEqual([]);
  });

  it('an answer that keeps coming in parts is not cut, however long it takes in all', async () => {
    server.use(
      http.get(`${API}/api/v1/reports/summary`, () => {
        const encoder = new TextEncoder();
        // Cut in the middle of the JSON, so the data is right only if all three parts arrive.
        const parts = ['{"rows":', '[1,2,', '3]}'];
        const stream = new ReadableStream<Uint8Array>({
          async start(controller) {
            for (const part of parts) {
              // Three waits of 20 s make 60 s in all, twice the limit, yet no single silence
              // reaches 30 s.
              await delay(20_000);
              controller.enqueue(encoder.encode(part));
            }
            controller.close();
          },
        });
        return new HttpResponse(stream, { headers: { 'content-type': 'application/json' } });
      }),
    );
    const answer = core.api.client.get('/api/v1/reports/summary');
    await vi.advanceTimersByTimeAsync(70_000);
    await expect(answer).resolves.toMatchObject({ data: { rows: [1, 2, 3] } });
  });

  it('a request the caller cancels is neither retried nor queued', async () => {
    server.use(
      http.put(
        `${API}/api/v1/cycles/2`,
        recorded(async () => {
          await delay(5_000);
          return HttpResponse.json({});
        }),
      ),
    );
    const controller = new AbortController();
    const sent = core.api.client.put('/api/v1/cycles/2', { name: 'x' }, { signal: controller.signal }).catch((e: unknown) => e);
    // Gives the request time to reach the server, which takes 5 s to answer. The abort then meets
    // a request under way, and `seen` holds one entry.
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    // Lets any retry wait run out before the counts are checked.
    await vi.runAllTimersAsync();
    expect(String(await sent)).toMatch(/cancel/i);
    expect(seen).toHaveLength(1);
    expect(OfflineQueueService.instance.items).toEqual([]);
  });
});

describe('retry stage', () => {
  beforeEach(() => vi.useFakeTimers());

  it('waits 500 ms, 1 s and 2 s between attempts, then hands over the answer', async () => {
    const sentAt: number[] = [];
    server.use(
      http.get(
        `${API}/api/v1/report`,
        recorded(() => {
          // The fake clock also drives `Date.now`, so the gaps are exact. The time is stored
          // before the length is tested: attempts 1 to 3 get a 503 and the fourth gets the rows.
          sentAt.push(Date.now());
          return sentAt.length < 4 ? HttpResponse.json({ message: 'busy' }, { status: 503 }) : HttpResponse.json({ rows: 3 });
        }),
      ),
    );
    const result = await settle(core.api.client.get('/api/v1/report'));
    expect(result).toMatchObject({ status: 'fulfilled', value: { data: { rows: 3 } } });
    // Pairs each time with the one before it: attempts at 0, 500, 1500 and 3500 ms give 500, 1000
    // and 2000.
    const gaps = sentAt.slice(1).map((t, i) => t - sentAt[i]);
    expect(gaps).toEqual([500, 1000, 2000]);
  });

  // A 400 or 404 is final at the first answer; a 500 uses up the first attempt and all three
  // retries.
  it.each([
    [400, 1],
    [404, 1],
    [500, 4],
  ])('a %i answer is sent %i time(s)', async (status, times) => {
    server.use(
      http.get(
        `${API}/api/v1/q`,
        recorded(() => HttpResponse.json({}, { status })),
      ),
    );
    await settle(core.api.client.get('/api/v1/q'));
    expect(seen).toHaveLength(times);
  });
});

describe('error hook', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    [500, 1],
    [900, 2],
  ])('two failures %i ms apart give %i message bar(s)', async (gap, bars) => {
    const nav = recordingNavigator();
    // A 400 is not retried, so no retry wait lengthens the gap between the two failures.
    server.use(http.get(`${API}/api/v1/q`, () => HttpResponse.json({ message: 'Nope' }, { status: 400 })));
    await settle(core.api.client.get('/api/v1/q'));
    vi.advanceTimersByTime(gap);
    await settle(core.api.client.get('/api/v1/q'));
    // Both failures carry the same text, so only the number of bars shows whether the second was
    // held back.
    expect(nav.bars).toEqual(Array(bars).fill('Nope'));
  });

  // A `message` that is not text is ignored in favour of the status. Text bodies are trimmed, so
  // one made of spaces counts as empty; without any answer there is no status to name.
  it.each([
    ['a map with a text "message"', 'Member not found', () => HttpResponse.json({ message: 'Member not found' }, { status: 400 })],
    ['a map without a text "message"', 'Request failed (HTTP 400)', () => HttpResponse.json({ message: 7 }, { status: 400 })],
    ['a text body', 'Bad gateway', () => new HttpResponse('  Bad gateway  ', { status: 400 })],
    ['an empty text body', 'Request failed (HTTP 409)', () => new HttpResponse('   ', { status: 409 })],
    ['no answer', 'Request failed', () => HttpResponse.error()],
  ])('the bar for %s says %j', async (_name, text, answer) => {
    const nav = recordingNavigator();
    server.use(http.get(`${API}/api/v1/q`, answer));
    await settle(core.api.client.get('/api/v1/q'));
    expect(nav.bars[0]).toBe(text);
  });

  it('shows no bar and records no time while the root is not mounted', async () => {
    server.use(http.get(`${API}/api/v1/q`, () => HttpResponse.json({ message: 'x' }, { status: 400 })));
    await settle(core.api.client.get('/api/v1/q'));
    // A time stored without a visible bar could hold back the next message, although the user had
    // seen none.
    expect(core.api.state.lastErrorBarAt).toBeNull();
  });

  it('a 401 deletes the token, signs out and goes to "/login" without a bar; the caller gets the failure', async () => {
    const nav = recordingNavigator();
    await core.storage.write('auth_token', 'tok');
    SessionManager.instance.setAuthenticated(true);
    await Promise.resolve();
    server.use(
      http.get(
        `${API}/api/v1/savings`,
        recorded(() => HttpResponse.json({ message: 'Unauthenticated' }, { status: 401 })),
      ),
    );
    const result = await settle(core.api.client.get('/api/v1/savings'));
    expect(result.status).toBe('rejected');
    // The 401 is not retried: a single request is enough to end the session.
    expect(seen).toHaveLength(1);
    expect(await core.storage.read('auth_token')).toBeNull();
    expect(SessionManager.instance.isAuthenticated).toBe(false);
    // Exactly one move, so the failure does not send the user to the sign-in screen twice.
    expect(nav.moves).toEqual(['go /login']);
    expect(nav.bars).toEqual([]);
  });
});

describe('logging stage', () => {
  it('masks the Authorization value and every PIN field, and wraps at 90 characters', async () => {
    await core.storage.write('auth_token', 'secret-token-value');
    server.use(http.put(`${API}/api/v1/groups/1/members/2/pin`, ok()));
    // The 120-character note pushes the body past the 90-character limit, so the wrap is really
    // exercised.
    await core.api.client.put('/api/v1/groups/1/members/2/pin', { current_pin: '111111', new_pin: '222222', note: 'n'.repeat(120) });
    // Read across the wrapped lines, as a mask split by the wrap would still leak nothing.
    const log = core.logLines.join('');
    expect(log).not.toMatch(/secret-token-value|111111|222222/);
    expect(log).toContain('"Authorization":"***"');
    expect(log).toContain('"current_pin":"***"');
    expect(log).toMatch(/<-- 200 PUT http:\/\/api\.test\/api\/v1\/groups\/1\/members\/2\/pin \(\d+ ms\)/);
    expect(core.logLines.every((line) => line.length <= 90)).toBe(true);
  });

  it('masks the PIN of a sign-in', async () => {
    server.use(http.post(`${API}/api/v1/members/login`, ok({ token: 't' })));
    // Here the field is called plain `pin`, unlike the two longer names in the test above.
    await core.api.client.post('/api/v1/members/login', { phone: '256700000000', pin: '654321' });
    expect(core.logLines.join('\n')).not.toContain('654321');
  });
});

describe('ApiException', () => {
  // A missing status is printed as the word "null", so the text keeps the same form with or
  // without an HTTP answer.
  it.each([
    [new ApiException('Failed to load dashboard', 500), 'ApiException(500): Failed to load dashboard'],
    [new ApiException('Login failed', null), 'ApiException(null): Login failed'],
  ])('%s', (error, text) => expect(String(error)).toBe(text));
});
