import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/ApiClient';
import { LocalStore } from '@/core/storage/LocalStore';
import { MemoryFileSystem } from '@/core/storage/MemoryFileSystem';
import { textList } from '@/core/storage/values';
import { API, diskFolder, fakeServer, freshCore } from '../../../test/setupCore';
import { OfflineQueueService } from './OfflineQueueService';
import { QueuedRequest } from './QueuedRequest';

const server = fakeServer();
const folders: (() => void)[] = [];
let seen: string[] = [];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(async () => {
  server.resetHandlers();
  vi.useRealTimers();
  await LocalStore.instance.closeAll();
  folders.splice(0).forEach((remove) => remove());
  seen = [];
});

function record(status = 200) {
  return async ({ request }: { request: Request }) => {
    const body = await request.text();
    seen.push(`${request.method} ${new URL(request.url).pathname}${body ? ' ' + body : ''}`);
    return HttpResponse.json({ message: status === 200 ? 'ok' : 'refused' }, { status });
  };
}

async function storedItems(): Promise<unknown> {
  return (await LocalStore.instance.open('offline_queue')).get('items');
}

describe('offline queue', () => {
  it('a POST made offline survives a restart and is replayed once, after the next successful answer', async () => {
    const disk = diskFolder();
    folders.push(disk.remove);
    let core = await freshCore({ files: disk.files, home: disk.home });
    vi.useFakeTimers();
    server.use(http.post(`${API}/api/v1/meetings/7/savings`, () => HttpResponse.error()));
    const failed = core.api.client.post('/api/v1/meetings/7/savings', { member_id: 3, amount: 2000 }).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    await failed;
    vi.useRealTimers();
    expect(OfflineQueueService.instance.items).toHaveLength(1);

    // The phone restarts: fresh singletons read the same box file.
    core = await freshCore({ files: disk.files, home: disk.home });
    await OfflineQueueService.instance.init();
    server.use(http.post(`${API}/api/v1/meetings/7/savings`, record()), http.get(`${API}/api/v1/dashboard`, record()));
    await core.api.client.get('/api/v1/dashboard');
    await core.api.client.get('/api/v1/dashboard');
    expect(seen).toEqual(['GET /api/v1/dashboard', 'POST /api/v1/meetings/7/savings {"member_id":3,"amount":2000}', 'GET /api/v1/dashboard']);
    expect([...((await storedItems()) as string[])]).toEqual([]);
  });

  it('replays in order and stops at a failing replay, which stays at the head', async () => {
    const core = await freshCore();
    const queue = OfflineQueueService.instance;
    await queue.add(new QueuedRequest('POST', '/api/v1/one', { n: 1 }));
    await queue.add(new QueuedRequest('PUT', '/api/v1/two', { n: 2 }));
    await queue.add(new QueuedRequest('DELETE', '/api/v1/three'));
    server.use(
      http.post(`${API}/api/v1/one`, record()),
      http.put(`${API}/api/v1/two`, record(422)),
      http.delete(`${API}/api/v1/three`, record()),
      http.get(`${API}/api/v1/ping`, record()),
    );
    await core.api.client.get('/api/v1/ping');
    expect(seen).toEqual(['GET /api/v1/ping', 'POST /api/v1/one {"n":1}', 'PUT /api/v1/two {"n":2}']);
    expect([...((await storedItems()) as string[])]).toEqual([
      '{"method":"PUT","path":"/api/v1/two","data":{"n":2}}',
      '{"method":"DELETE","path":"/api/v1/three","data":null}',
    ]);
    // The failed replay was not queued a second time.
    expect(queue.items.map((r) => r.path)).toEqual(['/api/v1/two', '/api/v1/three']);
  });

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
    const box = await LocalStore.instance.open('offline_queue');
    await box.put('items', textList(['not json', good, '{"method":"POST"}', '{"path":"/p","method":5}', '[1]']));
    await freshCore({ files });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await OfflineQueueService.instance.init();
    expect(OfflineQueueService.instance.items.map((r) => JSON.stringify(r.toJson()))).toEqual([good]);
    expect(warn).toHaveBeenCalledTimes(4);
    warn.mockRestore();
  });

  it('clear empties the queue in memory and in the box', async () => {
    await freshCore();
    await OfflineQueueService.instance.add(new QueuedRequest('POST', '/api/v1/a', null));
    await OfflineQueueService.instance.clear();
    expect(OfflineQueueService.instance.items).toEqual([]);
    expect([...((await storedItems()) as string[])]).toEqual([]);
  });

  it('a flush started while one runs sends nothing twice', async () => {
    await freshCore();
    const queue = OfflineQueueService.instance;
    await queue.add(new QueuedRequest('POST', '/api/v1/a', { k: 1 }));
    server.use(http.post(`${API}/api/v1/a`, record()));
    const client = ApiClient.instance.client;
    await Promise.all([queue.flush(client), queue.flush(client)]);
    expect(seen).toEqual(['POST /api/v1/a {"k":1}']);
  });
});
