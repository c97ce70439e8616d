import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Re-renders the calling component whenever `target` notifies; gives `target` back. */
export function useObservable<T extends Observable>(target: T): T {
  const subscribe = useCallback((onChange: () => void) => target.addListener(onChange), [target]);
  const snapshot = useCallback(() => target.changeCount, [target]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return target;
}
