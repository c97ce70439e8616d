/*
 * Turns the stored token into a session state and a first move. The session is set before `go`, so
 * a guard reading it sees the new state; a start screen already left changes nothing.
 */
import { TOKEN_KEY } from '@/core/network/appHooks';
import type { SecureStorage } from '@/core/platform/SecureStorage';
import { SessionManager } from '@/core/session/SessionManager';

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
    SessionManager.instance.setAuthenticated(true);
    deps.go('/home');
  } else {
    SessionManager.instance.setAuthenticated(false);
    deps.go('/login');
  }
}
