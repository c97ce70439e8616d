import { t, type MessageKey } from '@/core/i18n/i18n';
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
    readonly step: MessageKey,
    readonly cause: unknown,
  ) {
    // No text yet: a step may fail before the language's texts are in, and the text is read when shown.
    super();
    this.name = 'StartupError';
  }

  override get message(): string {
    return describeFailure(this.step, this.cause);
  }
}

function describeFailure(step: MessageKey, cause: unknown): string {
  if (cause instanceof LockHeldError) return t('core.startOpenElsewhere');
  return t('core.startStepFailed', { step: t(step), cause: cause instanceof Error ? cause.message : String(cause) });
}

async function step<T>(name: MessageKey, run: () => T | Promise<T>): Promise<T> {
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
  await step('core.startPrepareStorage', () => LocalStore.instance.init(platform.homeFolder, platform.files()));
  const storage = await step('core.startOpenSecure', async () => {
    const s = platform.storage();
    await s.open?.();
    setSecureStorage(s);
    return s;
  });
  const token = await step('core.startReadSignIn', () => storage.read(TOKEN_KEY));
  SessionManager.instance.setAuthenticated(token !== null && token !== '');
  // The first box opened: a phone storage that cannot open its files shows up here.
  await step('core.startOpenStorage', () => OfflineQueueService.instance.init());
  // Signed out, though the app stopped before it put the waiting writes away: nobody's are shown.
  if (!SessionManager.instance.isAuthenticated) await step('core.startOpenStorage', () => OfflineQueueService.instance.signedOut());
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
