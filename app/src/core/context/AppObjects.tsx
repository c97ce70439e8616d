import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { UserSession } from '@/core/session/UserSession';
import { useObservable } from '@/core/ui/useObservable';
import { CurrentContext } from './CurrentContext';

/**
 * Asks the server again which meeting is open whenever the phone comes back to the app or to a
 * connection: another officer's phone may have started or ended one meanwhile, and every screen
 * must record on the meeting the server names.
 */
function watchPage(context: CurrentContext): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const again = () => {
    if (document.visibilityState !== 'visible' || !context.ready) return;
    context.reload().catch((error: unknown) => console.warn('Could not refresh the current context:', String(error)));
  };
  document.addEventListener('visibilitychange', again);
  window.addEventListener('online', again);
  return () => {
    document.removeEventListener('visibilitychange', again);
    window.removeEventListener('online', again);
  };
}

/** The application's shared observable objects: each made on first use, disposed of with the root. */
export class AppObjects {
  private session: UserSession | null = null;
  private context: CurrentContext | null = null;
  private stopWatchingPage: (() => void) | null = null;

  get userSession(): UserSession {
    if (!this.session) {
      this.session = new UserSession();
      this.session.loadFromCache().catch((error: unknown) => console.error('Could not read the cached user', error));
    }
    return this.session;
  }

  get currentContext(): CurrentContext {
    if (!this.context) {
      const context = new CurrentContext();
      this.context = context;
      context.refresh().catch((error: unknown) => console.error('Could not refresh the current context:', String(error)));
      this.stopWatchingPage = watchPage(context);
    }
    return this.context;
  }

  dispose(): void {
    this.stopWatchingPage?.();
    this.stopWatchingPage = null;
    this.session?.dispose();
    this.context?.dispose();
    this.session = null;
    this.context = null;
  }
}

const AppObjectsContext = createContext<AppObjects | null>(null);
const pendingDispose = new WeakMap<AppObjects, ReturnType<typeof setTimeout>>();

export function AppObjectsProvider({ children, objects }: { children: ReactNode; objects?: AppObjects }) {
  const [value] = useState(() => objects ?? new AppObjects());
  useEffect(() => {
    // A development double mount tears down and sets up again at once: dispose only for good.
    clearTimeout(pendingDispose.get(value));
    return () => {
      pendingDispose.set(
        value,
        setTimeout(() => value.dispose()),
      );
    };
  }, [value]);
  return <AppObjectsContext.Provider value={value}>{children}</AppObjectsContext.Provider>;
}

export function useAppObjects(): AppObjects {
  const objects = useContext(AppObjectsContext);
  if (!objects) throw new Error('Shared objects need the application root');
  return objects;
}

/** The signed-in user; the caller re-renders when it changes. */
export function useUserSession(): UserSession {
  return useObservable(useAppObjects().userSession);
}

/** Group, cycle and meeting in use; the caller re-renders when they change. */
export function useCurrentContext(): CurrentContext {
  return useObservable(useAppObjects().currentContext);
}
