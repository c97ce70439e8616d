import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setupServer } from 'msw/node';
import { ApiClient } from '@/core/network/ApiClient';
import type { ScreenRoute } from '@/core/navigation/appRouter';
import { NavigationService, type RootNavigator } from '@/core/navigation/NavigationService';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { KeptAnswers } from '@/core/offline/KeptAnswers';
import { SetAsideWrites } from '@/core/offline/SetAsideWrites';
import { MemorySecureStorage, setSecureStorage } from '@/core/platform/SecureStorage';
import { SessionManager } from '@/core/session/SessionManager';
import type { FileSystem } from '@/core/storage/FileSystem';
import { LocalStore } from '@/core/storage/LocalStore';
import { MemoryFileSystem } from '@/core/storage/MemoryFileSystem';
import { NodeFileSystem } from '@/core/storage/NodeFileSystem';
import { MessageBarController } from '@/core/ui/MessageBars';

/** The fake server's address in unit tests. */
export const API = 'http://api.test';

export function fakeServer(): ReturnType<typeof setupServer> {
  return setupServer();
}

export interface CoreHarness {
  storage: MemorySecureStorage;
  api: ApiClient;
  logLines: string[];
  files: FileSystem;
}

/**
 * Fresh singletons over `files` (a new in-memory folder unless given): calling it again with the
 * same files is a restart of the app on the same phone.
 */
export async function freshCore(
  options: { files?: FileSystem; home?: string; storage?: MemorySecureStorage; baseURL?: string } = {},
): Promise<CoreHarness> {
  await LocalStore.instance.closeAll();
  const files = options.files ?? new MemoryFileSystem();
  LocalStore.instance.init(options.home ?? '/home', files);
  const storage = options.storage ?? new MemorySecureStorage();
  setSecureStorage(storage);
  SessionManager.resetForTests();
  OfflineQueueService.resetForTests();
  SetAsideWrites.resetForTests();
  KeptAnswers.resetForTests();
  const logLines: string[] = [];
  const api = ApiClient.resetForTests({ baseURL: options.baseURL ?? API, storage: () => storage, log: (line) => logLines.push(line) });
  return { storage, api, logLines, files };
}

/** A folder on disk for box files that must outlive a restart; removed by the returned function. */
export function diskFolder(): { files: FileSystem; home: string; remove: () => void } {
  const home = mkdtempSync(join(tmpdir(), 'vsla-core-'));
  return { files: new NodeFileSystem(), home, remove: () => rmSync(home, { recursive: true, force: true }) };
}

/** A root navigator that records moves, with a real message-bar controller. */
export function recordingNavigator(): RootNavigator & { moves: string[]; bars: string[] } {
  const messenger = new MessageBarController();
  const bars: string[] = [];
  const show = messenger.show.bind(messenger);
  messenger.show = (text, opts) => {
    bars.push(text);
    show(text, opts);
  };
  const moves: string[] = [];
  const nav = {
    moves,
    bars,
    messenger,
    go: (path: string) => void moves.push(`go ${path}`),
    push: (path: string) => void moves.push(`push ${path}`),
    back: () => void moves.push('back'),
  };
  NavigationService.rootNavigatorKey.current = nav;
  return nav;
}

/**
 * Loads the code of every screen in `routes` that loads on its first visit; run it in `beforeAll`.
 * A cold first load transforms the screen's whole module tree, which takes seconds on a busy
 * machine and would otherwise be spent inside a test's wait for the screen's first text. Loaded
 * here, under the hook's budget, the waits measure only what the screens do.
 */
export async function loadScreens(routes: ScreenRoute[]): Promise<void> {
  await Promise.all(routes.map((route) => route.lazy?.()));
}
