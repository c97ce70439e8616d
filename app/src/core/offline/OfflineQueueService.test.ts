/*
 * Drives the offline queue through ApiClient while msw plays the server, and checks three places
 * against each other: what was sent, what the service holds in memory and what the box on disk
 * holds. Each test starts with freshCore, which gives it new singletons; calling it again with the
 * same files stands for a restart of the phone. Handlers built by record write to the shared seen
 * list, so its order is the order in which requests arrived. A replay is set off by a successful
 * GET, by a direct flush, or by the online event and the timer. Tests that wait out failed
 * connections use fake timers, which must be run before the pending call is awaited.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/ApiClient';
import { LocalStore } from '@/core/storage/LocalStore';
import { MemoryFileSystem } from '@/core/storage/MemoryFileSystem';
import { textList } from '@/core/storage/values';
import { notKeptMessage } from '@/core/network/appHooks';
import { NavigationService } from '@/core/navigation/NavigationService';
import type { FileSystem } from '@/core/storage/FileSystem';
import { API, diskFolder, fakeServer, freshCore, recordingNavigator } from '../../../test/setupCore';
import { notSentTooOld, OfflineQueueService } from './OfflineQueueService';
import { HOLD_DAYS, HOLD_MS } from './owner';
import { sessionEndedWaiting } from './waitingText';
import { QueuedRequest } from './QueuedRequest';
import { SetAsideWrites } from './SetAsideWrites';

const server = fakeServer();
/**
 * Removers of the disk folders made by tests, run in afterEach so that a folder also goes when its
 * test fails halfway.
 */
const folders: (() => void)[] = [];
let seen: string[] = [];

// A request that no handler matches is an error instead of going out to the network, so a test
// must register each path it expects to reach.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// Real timers come back here because a test that fails midway may leave the fake ones on. Boxes
// are closed before the folders holding their files are removed, and splice(0) empties the list as
// it hands the removers over, so none runs twice.
afterEach(async () => {
  server.resetHandlers();
  vi.useRealTimers();
  await LocalStore.instance.closeAll();
  folders.splice(0).forEach((remove) => remove());
  seen = [];
});

/**
 * Builds a handler that logs one line per request, such as 'POST /api/v1/a {"k":1}'. A request
 * without a body gets no trailing space, and the query string is left out. The log holds the raw
 * body text, so the order of keys in the JSON matters to the comparisons.
 */
function record(status = 200) {
  return async ({ request }: { request: Request }) => {
    const body = await request.text();
    seen.push(`${request.method} ${new URL(request.url).pathname}${body ? ' ' + body : ''}`);
    return HttpResponse.json({ message: status === 200 ? 'ok' : 'refused' }, { status });
  };
}

/**
 * A set-aside entry without an owner; tests spread it and add ownerId, and an older date where
 * they need one. Its amount, 25000, is later searched for in the raw box text to prove that the
 * body is gone.
 */
const refused = {
  method: 'POST',
  path: '/api/v1/meetings/7/savings',
  data: { member_id: 3, amount: 25000 },
  idempotencyKey: 'k-r',
  status: 409,
  message: 'The meeting is closed.',
  at: new Date().toISOString(),
};

/**
 * Reads the list from the box and not from the service, so a test can tell what would outlive a
 * restart from what is only in memory.
 */
async function storedItems(): Promise<unknown> {
  return (await LocalStore.instance.open('offline_queue')).get('items');
}

describe('offline queue', () => {
  it('a POST made offline survives a restart and is replayed once, after the next successful answer', async () => {
    const disk = diskFolder();
    folders.push(disk.remove);
    let core = await freshCore({ files: disk.files, home: disk.home });
    // With the clock faked, the waits of the failing call pass at once. The catch is attached
    // before the timers run, so the rejection is handled whenever it comes.
    vi.useFakeTimers();
    server.use(http.post(`${API}/api/v1/meetings/7/savings`, () => HttpResponse.error()));
    const failed = core.api.client.post('/api/v1/meetings/7/savings', { member_id: 3, amount: 2000 }).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    await failed;
    vi.useRealTimers();
    // The test has not called add itself: the failed POST put its write in the queue.
    expect(OfflineQueueService.instance.items).toHaveLength(1);

    // The phone restarts: fresh singletons read the same box file.
    core = await freshCore({ files: disk.files, home: disk.home });
    await OfflineQueueService.instance.init();
    server.use(http.post(`${API}/api/v1/meetings/7/savings`, record()), http.get(`${API}/api/v1/dashboard`, record()));
    await core.api.client.get('/api/v1/dashboard');
    // The second GET shows that the replay happens once: the POST is logged between the two GETs,
    // and nothing follows the second.
    await core.api.client.get('/api/v1/dashboard');
    expect(seen).toEqual([
      'GET /api/v1/dashboard',
      'POST /api/v1/meetings/7/savings {"member_id":3,"amount":2000}',
      'GET /api/v1/dashboard',
    ]);
    // If the sent write stayed in the box, the next restart would load it and send it again.
    expect([...((await storedItems()) as string[])]).toEqual([]);
  });

  // The second of three writes gets the status under test. With 422, isRefusal holds: "two" moves
  // to the set-aside list and the loop goes on to "three". With 401, 408 or 429 the replay throws
  // at "two", so "three" is not tried and both keep their order.
  it.each([
    // status of the second replay, what is sent, what stays queued, what is set aside
    [422, ['one', 'two', 'three'], [], ['two']],
    [404, ['one', 'two', 'three'], [], ['two']],
    [409, ['one', 'two', 'three'], [], ['two']],
    [401, ['one', 'two'], ['two', 'three'], []],
    [408, ['one', 'two'], ['two', 'three'], []],
    [429, ['one', 'two'], ['two', 'three'], []],
  ])('a replay answered %i: sent %j, still queued %j, set aside %j', async (status, sent, queued, setAside) => {
    const core = await freshCore();
    const queue = OfflineQueueService.instance;
    await queue.add(new QueuedRequest('POST', '/api/v1/one', { n: 1 }, 'k-1'));
    await queue.add(new QueuedRequest('PUT', '/api/v1/two', { n: 2 }, 'k-2'));
    await queue.add(new QueuedRequest('DELETE', '/api/v1/three', null, 'k-3'));
    const keys: (string | null)[] = [];
    // Notes the idempotency key of each replay before passing the request to record, so the keys
    // can be compared with the ones given to add.
    const answer = (code: number) => async (info: { request: Request }) => {
      keys.push(info.request.headers.get('idempotency-key'));
      return record(code)(info);
    };
    server.use(
      http.post(`${API}/api/v1/one`, answer(200)),
      http.put(`${API}/api/v1/two`, answer(status)),
      http.delete(`${API}/api/v1/three`, answer(200)),
      http.get(`${API}/api/v1/ping`, record()),
    );
    await core.api.client.get('/api/v1/ping');
    // The first line is the ping that set off the replay, so it is cut. A line such as 'PUT
    // /api/v1/two {"n":2}' is split at spaces and its path shortened to "two".
    expect(seen.slice(1).map((line) => line.split(' ')[1].slice('/api/v1/'.length))).toEqual(sent);
    // The expected key comes from the place in the list: "three" has index 2, which gives k-3.
    expect(keys).toEqual(sent.map((name) => `k-${['one', 'two', 'three'].indexOf(name) + 1}`));
    expect(queue.items.map((r) => r.path.slice('/api/v1/'.length))).toEqual(queued);
    // What stays queued is in the box as it is in memory.
    expect([...((await storedItems()) as string[])]).toEqual(queue.items.map((r) => JSON.stringify(r.toJson())));
    const kept = SetAsideWrites.instance.entries;
    expect(kept.map((e) => e.path.slice('/api/v1/'.length))).toEqual(setAside);
    if (setAside.length > 0) {
      // The message "refused" comes from the answer's body, and the write's own body and key are
      // kept beside it.
      expect(kept[0]).toMatchObject({ method: 'PUT', data: { n: 2 }, status, message: 'refused', idempotencyKey: 'k-2' });
      expect(Date.parse(kept[0].at)).not.toBeNaN();
      // It survives a restart in a box of its own.
      await freshCore({ files: core.files });
      await SetAsideWrites.instance.init();
      expect(SetAsideWrites.instance.entries.map((e) => e.path)).toEqual(['/api/v1/two']);
    }
  });

  // A failed connection gives an error without a response, so isRefusal is false and the replay
  // stops with the head still queued. The ping itself still succeeds, as a failed replay does not
  // fail the request that set it off.
  it('a replay that finds no server keeps its place, with its key, for the next answer', async () => {
    const core = await freshCore();
    vi.useFakeTimers();
    await OfflineQueueService.instance.add(new QueuedRequest('POST', '/api/v1/one', { n: 1 }, 'k-1'));
    server.use(
      http.post(`${API}/api/v1/one`, () => HttpResponse.error()),
      http.get(`${API}/api/v1/ping`, record()),
    );
    const done = core.api.client.get('/api/v1/ping');
    await vi.runAllTimersAsync();
    await done;
    // The owner is null because no member signed in. The key must stay k-1, so that a later try is
    // recognisable as the same write.
    expect(OfflineQueueService.instance.items.map((r) => r.toJson())).toEqual([
      { method: 'POST', path: '/api/v1/one', data: { n: 1 }, idempotency_key: 'k-1', owner_member_id: null, queued_at: expect.any(String) },
    ]);
    expect(SetAsideWrites.instance.entries).toEqual([]);
  });

  // The send method has no case for GET, so it returns without a request and the replay removes
  // the entry as if it had gone out. Otherwise it would stay at the head and block the writes
  // behind it.
  it('drops a request of another method without sending it', async () => {
    const core = await freshCore();
    await OfflineQueueService.instance.add(new QueuedRequest('GET', '/api/v1/odd'));
    server.use(http.get(`${API}/api/v1/ping`, record()));
    await core.api.client.get('/api/v1/ping');
    expect(seen).toEqual(['GET /api/v1/ping']);
    expect(OfflineQueueService.instance.items).toEqual([]);
  });

  it('skips damaged elements of a stored queue and keeps every good one', async () => {
    const files = new MemoryFileSystem();
    await freshCore({ files });
    const good = '{"method":"POST","path":"/api/v1/a","data":{"x":1}}';
    const keyed = '{"method":"PUT","path":"/api/v1/b","data":null,"idempotency_key":"k-b"}';
    const box = await LocalStore.instance.open('offline_queue');
    // Four of the six elements are damaged: text that is not JSON, an object without a path, one
    // whose method is a number, and an array. Each must cost one warning and leave its neighbours
    // alone.
    await box.put('items', textList(['not json', good, '{"method":"POST"}', '{"path":"/p","method":5}', '[1]', keyed]));
    await freshCore({ files });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await OfflineQueueService.instance.init();
    const items = OfflineQueueService.instance.items;
    expect(items.map((r) => [r.method, r.path, r.data])).toEqual([
      ['POST', '/api/v1/a', { x: 1 }],
      ['PUT', '/api/v1/b', null],
    ]);
    expect(warn).toHaveBeenCalledTimes(4);
    // The element stored without a key got one on load, kept at once so a restart cannot make another.
    expect(items[0].idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(items[1].idempotencyKey).toBe('k-b');
    // Making the missing key rewrites the whole list, so the damaged elements are gone from the
    // box as well.
    expect([...((await storedItems()) as string[])]).toEqual(items.map((r) => JSON.stringify(r.toJson())));
    warn.mockRestore();
  });

  // Writes of all members share one queue and one box; items shows only those whose ownerId equals
  // the current owner, and the replay takes its head from items.
  it("holds a member's writes for her alone: another member's sign-in neither shows nor sends them", async () => {
    const disk = diskFolder();
    folders.push(disk.remove);
    await freshCore({ files: disk.files, home: disk.home });
    const queue = OfflineQueueService.instance;
    await queue.signedIn(5);
    // The request names no owner, so add gives it the signed-in member, 5.
    await queue.add(new QueuedRequest('PUT', '/api/v1/groups/1/members/5', { phone: '+256772123456' }, 'k-a'));
    await SetAsideWrites.instance.add({ ...refused, ownerId: 5 });
    await queue.signedOut();
    expect([queue.items, SetAsideWrites.instance.entries]).toEqual([[], []]);

    await queue.signedIn(6);
    // The handler is there so that a wrongly sent write would show up in seen.
    server.use(http.put(`${API}/api/v1/groups/1/members/5`, record()));
    await queue.flush(ApiClient.instance.client);
    expect(seen).toEqual([]);
    expect([queue.items, SetAsideWrites.instance.entries]).toEqual([[], []]);
    await queue.add(new QueuedRequest('POST', '/api/v1/six', null, 'k-6'));
    expect(queue.items.map((r) => [r.path, r.ownerId])).toEqual([['/api/v1/six', 6]]);

    // After a restart her writes are still hers, and go out once she signs in again.
    await freshCore({ files: disk.files, home: disk.home });
    const again = OfflineQueueService.instance;
    // The box also keeps who was signed in, so after the restart the owner is 6 again before any
    // new sign-in.
    await again.init();
    expect(again.items.map((r) => r.path)).toEqual(['/api/v1/six']);
    await again.signedIn(5);
    expect(again.items.map((r) => r.path)).toEqual(['/api/v1/groups/1/members/5']);
    expect(SetAsideWrites.instance.entries.map((e) => e.path)).toEqual([refused.path]);
    server.use(http.put(`${API}/api/v1/groups/1/members/5`, record()));
    await again.flush(ApiClient.instance.client);
    expect(seen).toEqual(['PUT /api/v1/groups/1/members/5 {"phone":"+256772123456"}']);
  });

  it(`drops writes left ${HOLD_DAYS} days by their maker at another's sign-in, body and all, and tells her at her next`, async () => {
    await freshCore();
    const queue = OfflineQueueService.instance;
    // One minute past the holding time, so the entry is clearly older than the limit that signedIn
    // works out a little later.
    const old = new Date(Date.now() - HOLD_MS - 60_000).toISOString();
    // The owner is given here although nobody is signed in; add fills in an owner only when there
    // is none.
    await queue.add(new QueuedRequest('PUT', '/api/v1/groups/1/members/5', { phone: '+256772123456' }, 'k-old', 5, old));
    await queue.add(new QueuedRequest('POST', '/api/v1/fresh', { n: 1 }, 'k-new', 5));
    await SetAsideWrites.instance.add({ ...refused, ownerId: 5, at: old });
    await queue.add(new QueuedRequest('POST', '/api/v1/six', { n: 6 }, 'k-6', 6, old));
    // This sign-in sorts the three queued writes: k-old belongs to 5 and is too old, so it is
    // dropped; k-new belongs to 5 but is recent, so it waits; k-6 is as old as k-old but belongs
    // to 6, so it stays.
    await queue.signedIn(6);
    // Her own, however old, she still sends.
    expect(queue.items.map((r) => r.path)).toEqual(['/api/v1/six']);
    // Searches the raw stored text, since items would hide member 5's writes even if the phone
    // number were still on disk.
    const stored = JSON.stringify([...((await storedItems()) as string[])]);
    expect(stored).not.toContain('+256772123456');
    expect(stored).toContain('/api/v1/fresh');
    const kept = JSON.stringify([...((await LocalStore.instance.open('set_aside_writes')).get('items') as string[])]);
    expect(kept).not.toContain('25000');
    expect(SetAsideWrites.instance.entries).toEqual([]);

    await queue.signedOut();
    // Now k-6 is another member's old write, so this sign-in drops it in turn.
    await queue.signedIn(5);
    expect(queue.items.map((r) => r.path)).toEqual(['/api/v1/fresh']);
    // The refused entry keeps the server's words and loses only its body. The dropped write
    // follows it, as it was added later, with the too-old notice as its message.
    expect(SetAsideWrites.instance.entries.map((e) => [e.path, e.message, e.data])).toEqual([
      [refused.path, refused.message, null],
      ['/api/v1/groups/1/members/5', notSentTooOld(), null],
    ]);
  });

  it('gives writes stored before they carried an owner to the member the queue was kept for', async () => {
    const files = new MemoryFileSystem();
    await freshCore({ files });
    const box = await LocalStore.instance.open('offline_queue');
    // The stored owner is read before the list, so elements without an owner can be given to
    // member 5 while they load.
    await box.put('member_id', 5);
    await box.put('items', textList([JSON.stringify({ method: 'POST', path: '/api/v1/a', data: null, idempotency_key: 'k-a' })]));
    await freshCore({ files });
    await OfflineQueueService.instance.init();
    expect(OfflineQueueService.instance.items.map((r) => [r.path, r.ownerId])).toEqual([['/api/v1/a', 5]]);
    await OfflineQueueService.instance.signedIn(6);
    expect(OfflineQueueService.instance.items).toEqual([]);
  });

  it('clear empties the queue in memory and in the box', async () => {
    await freshCore();
    await OfflineQueueService.instance.add(new QueuedRequest('POST', '/api/v1/a', null));
    await OfflineQueueService.instance.clear();
    expect(OfflineQueueService.instance.items).toEqual([]);
    // An empty items could also mean that the writes belong to someone else, so the box is checked
    // too.
    expect([...((await storedItems()) as string[])]).toEqual([]);
  });

  it('a flush started while one runs sends nothing twice', async () => {
    await freshCore();
    const queue = OfflineQueueService.instance;
    await queue.add(new QueuedRequest('POST', '/api/v1/a', { k: 1 }));
    server.use(http.post(`${API}/api/v1/a`, record()));
    const client = ApiClient.instance.client;
    // Both calls are made before either can finish, so the second gets the promise of the first
    // and one replay serves both.
    await Promise.all([queue.flush(client), queue.flush(client)]);
    expect(seen).toEqual(['POST /api/v1/a {"k":1}']);
  });

  it('a write the phone cannot keep (storage full) is said so, is not in memory or on disk, and is never sent later', async () => {
    const memory = new MemoryFileSystem();
    let full = false;
    // A documents folder whose writes fail once the phone's storage is full.
    const files: FileSystem = {
      ...memory,
      // Spreading an instance copies only its own properties, not methods from its class, so each
      // method is forwarded by hand and runs on the original object.
      mkdirs: (path) => memory.mkdirs(path),
      exists: (path) => memory.exists(path),
      remove: (path) => memory.remove(path),
      rename: (from, to) => memory.rename(from, to),
      lock: (path) => memory.lock(path),
      open: async (path, options) => {
        const handle = await memory.open(path, options);
        return {
          ...handle,
          size: () => handle.size(),
          read: (position, length) => handle.read(position, length),
          truncate: (length) => handle.truncate(length),
          sync: () => handle.sync(),
          close: () => handle.close(),
          // While full is set only writing fails; opening, reading and truncating still work, as
          // on a phone whose storage has run out.
          write: (data, position) =>
            full ? Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError')) : handle.write(data, position),
        };
      },
    };
    const core = await freshCore({ files });
    const navigator = recordingNavigator();
    NavigationService.rootNavigatorKey.current = navigator;
    // Kept while there is still room, this write shows that a later failure does not take earlier
    // entries with it.
    await OfflineQueueService.instance.add(new QueuedRequest('POST', '/api/v1/kept', { n: 1 }, 'k-kept'));
    vi.useFakeTimers();
    server.use(http.post(`${API}/api/v1/meetings/7/savings`, () => HttpResponse.error()));
    full = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failed = core.api.client.post('/api/v1/meetings/7/savings', { member_id: 3, amount: 5000 }).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await failed).toBeInstanceOf(Error);
    vi.useRealTimers();
    warn.mockRestore();
    // The one message shown says the write was not kept, so the user is not left thinking it waits
    // to be sent.
    expect(navigator.bars).toEqual([notKeptMessage()]);
    // When the box refuses the longer list, add takes the new request out of memory again and
    // tries to put the shorter list back, ignoring a failure of that second attempt.
    expect(OfflineQueueService.instance.items.map((r) => r.path)).toEqual(['/api/v1/kept']);
    full = false;

    // Restarted, the phone holds only what it said it kept; the connection back sends only that.
    await freshCore({ files });
    await OfflineQueueService.instance.init();
    expect(OfflineQueueService.instance.items.map((r) => r.path)).toEqual(['/api/v1/kept']);
    // The savings path has a handler too, so a write wrongly kept would appear in seen.
    server.use(http.post(`${API}/api/v1/kept`, record()), http.post(`${API}/api/v1/meetings/7/savings`, record()));
    await OfflineQueueService.instance.flush(ApiClient.instance.client);
    expect(seen).toEqual(['POST /api/v1/kept {"n":1}']);
    NavigationService.rootNavigatorKey.current = null;
  });

  it('is sent when the browser says it is online, and by a timer while entries wait, then tells it drained', async () => {
    await freshCore();
    vi.useFakeTimers();
    const queue = OfflineQueueService.instance;
    const window = new EventTarget();
    let up = false;
    // Only requests that arrive while up is true are logged, so failed tries leave no line in
    // seen.
    server.use(http.post(`${API}/api/v1/a`, (info) => (up ? record()(info) : HttpResponse.error())));
    const drained = vi.fn();
    queue.onDrained(drained);
    // The queue is still empty, so this only sets the client and the listener; the add below
    // starts the first timer.
    queue.sendWhenOnline(() => ApiClient.instance.client, window);
    await queue.add(new QueuedRequest('POST', '/api/v1/a', { k: 1 }));
    // The first timed try finds no server: it keeps its place and tries again later.
    await vi.advanceTimersByTimeAsync(5_000);
    // Runs only the timers waiting now. Each failed try plans another, so running all timers would
    // not come to an end while the server is down.
    await vi.runOnlyPendingTimersAsync();
    expect(queue.items).toHaveLength(1);
    // A replay that fails throws before it reaches the drained listeners.
    expect(drained).not.toHaveBeenCalled();

    up = true;
    window.dispatchEvent(new Event('online'));
    // A try still waiting out its own retries is joined, not doubled.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(queue.items).toHaveLength(0);
    expect(seen).toEqual(['POST /api/v1/a {"k":1}']);
    expect(drained).toHaveBeenCalledTimes(1);

    // Nothing waits: no timer sends anything more.
    await vi.advanceTimersByTimeAsync(120_000);
    // Two minutes is twice the longest wait between tries, so a leftover timer would have fired by
    // now.
    expect(seen).toHaveLength(1);

    // Back online, the next entry goes at once, long before its timer.
    await queue.add(new QueuedRequest('POST', '/api/v1/a', { k: 2 }));
    window.dispatchEvent(new Event('online'));
    // The first timer wait is 5 seconds, so a write sent within 100 ms can only have been started
    // by the online event.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['POST /api/v1/a {"k":1}', 'POST /api/v1/a {"k":2}']);
    // Removes the listener and clears the timer and the client, so nothing of this queue runs on
    // into the next test.
    queue.stopSending();
  });

  it('a session that ends while entries wait says so, and keeps them for the same member', async () => {
    const core = await freshCore();
    const navigator = recordingNavigator();
    NavigationService.rootNavigatorKey.current = navigator;
    await OfflineQueueService.instance.add(new QueuedRequest('POST', '/api/v1/a', { k: 1 }, 'k-a'));
    await OfflineQueueService.instance.add(new QueuedRequest('POST', '/api/v1/b', { k: 2 }, 'k-b'));
    server.use(http.get(`${API}/api/v1/ping`, () => HttpResponse.json({ message: 'Session expired' }, { status: 401 })));
    await core.api.client.get('/api/v1/ping').catch(() => undefined);
    expect(navigator.moves).toContain('go /login');
    // The number in the message is the count of waiting writes, here 2.
    expect(navigator.bars).toEqual([sessionEndedWaiting(2)]);
    // No member signed in, so both writes have a null owner and items lists them while no owner is
    // set. Their keys are unchanged, ready for a replay after the next sign-in.
    expect(OfflineQueueService.instance.items.map((r) => r.idempotencyKey)).toEqual(['k-a', 'k-b']);
    NavigationService.rootNavigatorKey.current = null;
  });
});
