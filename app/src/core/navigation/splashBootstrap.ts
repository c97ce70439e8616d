import { TOKEN_KEY } from '@/core/network/appHooks';
import type { SecureStorage } from '@/core/platform/SecureStorage';
import { PROGRAMME_ROLE_KEY, programmeRoleOf, SessionManager } from '@/core/session/SessionManager';
import { USER_DATA_BOX } from '@/core/context/CurrentContext';
import { LocalStore } from '@/core/storage/LocalStore';

/** The start screen's decision: "/home" with a stored token, else "/login". */
export async function runSplashBootstrap(deps: {
  storage: SecureStorage;
  isShown: () => boolean;
  go: (path: string) => void;
}): Promise<void> {
  const token = await deps.storage.read(TOKEN_KEY);
  if (!deps.isShown()) return;
  if (token) {
    await deps.storage.write(TOKEN_KEY, token);
    // A field officer's phone opens on her portfolio, which the guard reads from the role kept at sign-in.
    try {
      const box = await LocalStore.instance.open(USER_DATA_BOX);
      SessionManager.instance.setProgrammeRole(programmeRoleOf(box.get(PROGRAMME_ROLE_KEY)));
    } catch {
      // Unreadable: she starts as a member would, and the server refuses what is not hers.
    }
    SessionManager.instance.setAuthenticated(true);
    deps.go('/home');
  } else {
    SessionManager.instance.setAuthenticated(false);
    deps.go('/login');
  }
}
