import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { UserSession } from '@/core/session/UserSession';
import { useObservable } from '@/core/ui/useObservable';
import { CurrentContext } from './CurrentContext';

/** The application's shared observable objects: each made on first use, disposed of with the root. */
export class AppObjects {
  private session: UserSession | null = null;
  private context: CurrentContext | null = null;

  get userSession(): UserSession {
    if (!this.session) {
      this.session = new UserSession();
      this.session.loadFromCache().catch((error: unknown) => console.error('Could not read the cached user', error));
    }
    return this.session;
  }

  get currentContext(): CurrentContext {
    if (!this.context) {
      this.context = new CurrentContext();
      this.context.refresh().catch((error: unknown) => console.error('Could not refresh the current context:', String(error)));
    }
    return this.context;
  }

  dispose(): void {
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
