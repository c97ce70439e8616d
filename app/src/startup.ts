import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { ApiClient } from '@/core/network/ApiClient';
import { TOKEN_KEY } from '@/core/network/appHooks';
import { setSecureStorage, type SecureStorage } from '@/core/platform/SecureStorage';
import { programmeRoleOf, SessionManager, VIEWED_GROUP_KEY } from '@/core/session/SessionManager';
import { wholeId } from '@/core/session/memberIds';
import { USER_DATA } from '@/core/session/signOut';
import { PIN_CHANGE_KEY } from '@/core/session/UserDto';
import { CURRENT_USER_KEY, USER_BOX } from '@/core/session/UserSession';
import { LocalStore } from '@/core/storage/LocalStore';
import { asRecord } from '@/core/storage/values';
import { LockHeldError, type FileSystem } from '@/core/storage/FileSystem';

/** A start-up step that failed, named for the page that reports it. */
export class StartupError extends Error {
  constructor(
    readonly step: string,
    readonly cause: unknown,
  ) {
    super(
      cause instanceof LockHeldError
        ? 'Telvira VSLA is already open in another tab or window: close it, then reload this page.'
        : `${step}: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'StartupError';
  }
}

async function step<T>(name: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupError(name, error);
  }
}

/** Everything that must be ready before the application root shows, each step after the one before. */
export async function startUp(platform: {
  files: () => FileSystem;
  homeFolder: string;
  storage: () => SecureStorage & { open?: () => Promise<void> };
}): Promise<void> {
  await step('Could not prepare the phone storage', () => LocalStore.instance.init(platform.homeFolder, platform.files()));
  const storage = await step('Could not open secure storage', async () => {
    const s = platform.storage();
    await s.open?.();
    setSecureStorage(s);
    return s;
  });
  const token = await step('Could not read the saved sign-in', () => storage.read(TOKEN_KEY));
  SessionManager.instance.setAuthenticated(token !== null && token !== '');
  // The first box opened: a phone storage that cannot open its files shows up here.
  await step('Could not open the phone storage', () => OfflineQueueService.instance.init());
  // Signed out, though the app stopped before it put the waiting writes away: nobody's are shown.
  if (!SessionManager.instance.isAuthenticated)
    await step('Could not open the phone storage', () => OfflineQueueService.instance.signedOut());
  // Sign-outs made without a connection reach the server when it returns (or now, if it is back).
  if (typeof window !== 'undefined') window.addEventListener('online', () => void ApiClient.instance.sendPendingSignOuts());
  void ApiClient.instance.sendPendingSignOuts();
  if (SessionManager.instance.isAuthenticated) {
    // A PIN change still owed survives a restart: the server refuses everything else until it is made.
    const cached = asRecord((await LocalStore.instance.open(USER_BOX)).get(CURRENT_USER_KEY));
    SessionManager.instance.setPinChangeRequired(cached?.[PIN_CHANGE_KEY] === true);
    // A field officer comes back to her portfolio, or to the group she had open.
    const role = programmeRoleOf(cached?.role);
    SessionManager.instance.setProgrammeRole(role);
    const viewed = role ? wholeId((await LocalStore.instance.open(USER_DATA)).get(VIEWED_GROUP_KEY)) : null;
    if (viewed !== null && viewed > 0) SessionManager.instance.setViewedGroup(viewed);
  }
}
