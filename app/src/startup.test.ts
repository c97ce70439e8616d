/*
 * Runs startUp on in-memory files and secure storage, once through to a signed-in session and
 * twice into a failing step. LocalStore, SessionManager and OfflineQueueService are singletons
 * shared by the tests, so boxes are closed after each test and the other two are reset before each
 * start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { MemorySecureStorage } from '@/core/platform/SecureStorage';
import { SessionManager } from '@/core/session/SessionManager';
import { LocalStore } from '@/core/storage/LocalStore';
import { MemoryFileSystem } from '@/core/storage/MemoryFileSystem';
import { textList } from '@/core/storage/values';
import { startUp } from './startup';

afterEach(async () => {
  await LocalStore.instance.closeAll();
  vi.restoreAllMocks();
});

function fresh() {
  SessionManager.resetForTests();
  OfflineQueueService.resetForTests();
}

describe('start-up', () => {
  it('signs in from a stored token and starts despite a damaged queue element, keeping the good ones', async () => {
    const files = new MemoryFileSystem();
    LocalStore.instance.init('/docs', files);
    // Seeds the queue with one element that is not valid JSON and one good POST; only the second
    // may come back.
    await (
      await LocalStore.instance.open('offline_queue')
    ).put('items', textList(['{oops', '{"method":"POST","path":"/api/v1/a","data":null}']));
    // Closed and reset over the same `files`, so that startUp has to read the queue back as after
    // a restart.
    await LocalStore.instance.closeAll();
    fresh();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new MemorySecureStorage();
    // The queue check depends on this token too: without one, startUp would go on to call
    // signedOut() on the queue.
    await storage.write('auth_token', 'tok');
    await startUp({ homeFolder: '/docs', files: () => files, storage: () => storage });
    expect(SessionManager.instance.isAuthenticated).toBe(true);
    expect(OfflineQueueService.instance.items.map((r) => r.path)).toEqual(['/api/v1/a']);
  });

  it('tells the user when another window holds the phone storage', async () => {
    fresh();
    const files = new MemoryFileSystem();
    // A second store on the same files plays the other window, and its open box makes startUp fail
    // when it first opens the queue. That case has its own text, without a step name.
    const other = new LocalStore();
    other.init('/docs', files);
    await other.open('offline_queue');
    await expect(startUp({ homeFolder: '/docs', files: () => files, storage: () => new MemorySecureStorage() })).rejects.toThrow(
      'already open in another tab or window',
    );
    await other.closeAll();
  });

  it('names the step that failed', async () => {
    fresh();
    const storage = new MemorySecureStorage();
    // The message joins the step's text and the cause's, so both halves are checked.
    storage.read = () => Promise.reject(new Error('keystore locked'));
    await expect(startUp({ homeFolder: '/docs', files: () => new MemoryFileSystem(), storage: () => storage })).rejects.toThrow(
      'Could not read the saved sign-in: keystore locked',
    );
  });
});
